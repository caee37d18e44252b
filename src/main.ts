// Entry point: the styles, the last-resort failure listener, then start-up.
import './styles/app.css';
import { installUnhandledListener } from './shell/errors';
import { init } from './app/start';
import { loadSolar } from './sun/engine';

installUnhandledListener();
void loadSolar().then(init);
