import './app/global.css';
import { start } from './app/startup';

void start();
