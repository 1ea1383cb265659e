import { start } from './app/startup';
// After the shell's imports, so our page rules come after the Vant styles they load.
import './app/theme.css';
import './app/global.css';

void start();
