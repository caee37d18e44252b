// Entry point: the styles, the last-resort failure listener, then start-up. The solar unit loads beside
// start-up rather than before it; the sun features look for it when they are opened.
import './styles/app.css';
import { installUnhandledListener } from './shell/errors';
import { init } from './app/start';
import { loadSolar } from './sun/engine';

installUnhandledListener();
void loadSolar();
void init();
