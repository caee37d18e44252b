// The quiet install bar of the projects screen, and the "How it works" card for new users.
import { NATIVE } from '../service/config';
import { html, install, type SafeHtml } from '../../shared/html';
import { FLAG_INSTALL, flagGet, flagSet } from './flags';
import { isIosDevice } from '../platform/device';

/** What the browser hands over with its install offer: a prompt to show later, and the user's choice. */
export interface InstallOffer {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

/**
 * Held from the moment the browser makes its offer until the user answers the prompt; null means
 * there is nothing to show, and the bar then falls back to the iOS hint or stays hidden.
 */
let deferredInstall: InstallOffer | null = null;

/**
 * Storing an offer draws nothing by itself: the bar changes only when `refreshInstallUI` runs
 * next.
 */
export function setDeferredInstall(offer: InstallOffer | null): void {
  deferredInstall = offer;
}

export function isStandalone(): boolean {
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // No media queries: fall through to the iOS marker.
  }
  // iOS Safari sets this non-standard property on pages started from the home screen; comparing
  // with true makes an absent property count as "not installed".
  return (navigator as Navigator & { standalone?: unknown }).standalone === true;
}

function hide(bar: HTMLElement): void {
  bar.hidden = true;
  bar.replaceChildren();
}

/**
 * Decides from scratch on each call, so it may be repeated after any change. An installed app or a
 * dismissal outranks everything; then a held offer wins over the iOS hint, and with neither the
 * bar is emptied and hidden.
 */
export function refreshInstallUI(): void {
  const bar = document.getElementById('installbar');
  if (!bar) return;
  if (NATIVE || isStandalone() || flagGet(FLAG_INSTALL)) return hide(bar);
  if (deferredInstall) {
    const desktop = !/android/i.test(navigator.userAgent);
    const text = desktop
      ? 'Install Vistrel as a desktop app — full-screen capture, works offline.'
      : 'Add Vistrel to your home screen — full-screen capture, works offline.';
    install(
      bar,
      html`<span class="ib-text">${text}</span>
        <button type="button" class="btn primary small" id="ib-go">Install app</button>
        <button type="button" class="linkbtn" id="ib-no">Not now</button>`,
    );
    bar.hidden = false;
    document.getElementById('ib-go')?.addEventListener('click', async () => {
      const offer = deferredInstall;
      hide(bar);
      try {
        await offer?.prompt();
        await offer?.userChoice;
      } catch {
        // A failing prompt is ignored; the offer is dropped either way.
      }
      // A browser's install event can be prompted only once, so the used offer must not be drawn
      // again. No flag is set here, unlike "Not now", so a later offer can bring the bar back.
      deferredInstall = null;
    });
    document.getElementById('ib-no')?.addEventListener('click', () => {
      flagSet(FLAG_INSTALL);
      hide(bar);
    });
    return;
  }
  // iOS makes no install offer to a page, so the bar can only explain the manual steps.
  if (isIosDevice()) {
    install(
      bar,
      html`<span class="ib-text">Install: tap Share, then “Add to Home Screen”.</span>
        <button type="button" class="linkbtn" id="ib-ok">Got it</button>`,
    );
    bar.hidden = false;
    document.getElementById('ib-ok')?.addEventListener('click', () => {
      flagSet(FLAG_INSTALL);
      hide(bar);
    });
    return;
  }
  hide(bar);
}

/**
 * Only builds the markup: the close button gets no listener here, and no flag is read.
 */
export function howItWorks(): SafeHtml {
  const step = (lead: string, text: string) => html`<li><b>${lead}</b> ${text}</li>`;
  return html`<aside class="card hiw" id="hiw">
    <button type="button" class="hiw-x" id="hiw-x" aria-label="dismiss">✕</button>
    <div class="eyebrow">How it works</div>
    <ol>
      ${step(
        'Test your device once.',
        'One test photo shows if your camera roll keeps GPS + time. If it does, shoot with your normal camera; if not, shoot inside the app — it stamps location itself.',
      )}
      ${step(
        'Dump it all in.',
        'Drop the whole shoot, hundreds of photos, and they sort by location and time into spots, in the order you walked.',
      )}
      ${step('Deliver a report.', 'Share a link or PDF: the map, every spot, your notes.')}
    </ol>
  </aside>`;
}
