import { start } from './app/startup';
// After the shell's imports, so our page rules come after the Vant styles they load.
import './app/theme.css';
import './app/global.css';
// Vant's icon font, declared before any widget shows: a face added later has all text laid out again.
import 'virtual:vant-icon-face.css';

void start();
