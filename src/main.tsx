import '@fontsource-variable/inter';
import './styles.css';
import { startClientApp } from './shell/startClientApp';

startClientApp();
