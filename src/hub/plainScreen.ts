// A titled screen for pages whose own content has not been built yet.
import { appRoot, setBottomNav } from '../shell/dom';
import { html, install } from '../../shared/html';
import { bindHubChrome, hubHeaderHtml } from './chrome';

export function renderPlainScreen(title: string): void {
  setBottomNav(false);
  install(appRoot(), html`${hubHeaderHtml()}<main class="plain"><h1 class="page-title">${title}</h1></main>`);
  bindHubChrome();
}
