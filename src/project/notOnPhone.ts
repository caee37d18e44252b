// The screen for a project this phone has never had: without signal there is no copy to show, only why, the
// way back, and a way to try again once the signal is there.
import { bindHubChrome, hubHeaderHtml } from '../hub/chrome';
import { appRoot, setBottomNav } from '../shell/dom';
import { html, install } from '../../shared/html';

export function showNotOnPhone(retry: () => void): void {
  setBottomNav(false);
  install(
    appRoot(),
    html`${hubHeaderHtml()}
      <main class="plain">
        <h1 class="page-title">This project isn’t on this phone yet</h1>
        <p>
          It has never been opened here, and there is no signal to fetch it now. Open it once with signal and it
          stays on this phone for the times without.
        </p>
        <div class="card-actions">
          <button type="button" class="btn primary" id="nh-retry">Try again</button>
          <a class="btn" href="#/">Back to projects</a>
        </div>
      </main>`,
  );
  bindHubChrome();
  document.getElementById('nh-retry')?.addEventListener('click', retry);
}
