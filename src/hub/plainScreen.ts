// A titled screen for pages whose own content has not been built yet.
import { getMe } from '../service/profile';
import { appRoot, setBottomNav } from '../shell/dom';
import { html, install } from '../shell/html';

export function renderPlainScreen(title: string): void {
  setBottomNav(false);
  const email = getMe()?.email;
  install(
    appRoot(),
    html`<header class="hub-head">
        <a class="brand" href="#/">Vistrel<span class="accent">.</span></a>
        ${email ? html`<span class="who">${email} · <a href="/auth/logout">out</a></span>` : ''}
      </header>
      <main class="plain"><h1 class="page-title">${title}</h1></main>`,
  );
}
