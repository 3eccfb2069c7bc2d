import './styles.css';
import { startClientApp } from './shell/startClientApp';

// The Inter font is linked by the page itself (see src/web/page-plugin.ts), not imported here.
startClientApp();
