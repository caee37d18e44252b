// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLAG_INSTALL } from './flags';

/**
 * The install code tests user agents only for "android" and for "iphone", "ipad" or "ipod", so
 * each of these strings needs just the word that steers its case. The desktop one holds none of
 * them.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Safari';

/**
 * Builds one case from scratch. The offer lives in a module variable of `./install`, so the module
 * registry is reset and the module imported anew. Globals and page are set before that import, so
 * anything read while loading already sees this case's values.
 */
async function setup(o: { ua: string; native?: boolean; standalone?: boolean; offer?: boolean }) {
  vi.resetModules();
  localStorage.clear();
  Object.defineProperty(navigator, 'userAgent', { value: o.ua, configurable: true });
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: !!o.standalone && q.includes('standalone') }));
  const g = globalThis as { VistrelShell?: object };
  if (o.native) g.VistrelShell = { platform: 'android', plugins: {} };
  else delete g.VistrelShell;
  document.body.innerHTML = '<div id="installbar" hidden></div>';
  const mod = await import('./install');
  const prompt = vi.fn(async () => {});
  // The offer has to be stored before the refresh, which reads it once to choose what the bar
  // shows.
  if (o.offer) mod.setDeferredInstall({ prompt, userChoice: Promise.resolve({ outcome: 'accepted' }) });
  mod.refreshInstallUI();
  const bar = document.getElementById('installbar') as HTMLElement;
  return { mod, bar, prompt };
}

// Undoes the `matchMedia` stub. The user agent and `VistrelShell` are set or deleted again by the
// next `setup`.
afterEach(() => vi.unstubAllGlobals());

describe('install bar', () => {
  // A null text means the bar must stay hidden and empty. The standalone and native cases carry an
  // offer too, which proves that those checks come before it.
  it.each([
    [
      'desktop with an offer',
      { ua: DESKTOP, offer: true },
      'Install Vistrel as a desktop app — full-screen capture, works offline.',
    ],
    [
      'Android with an offer',
      { ua: ANDROID, offer: true },
      'Add Vistrel to your home screen — full-screen capture, works offline.',
    ],
    ['iPhone', { ua: IPHONE }, 'Install: tap Share, then “Add to Home Screen”.'],
    ['standalone', { ua: DESKTOP, offer: true, standalone: true }, null],
    ['native shell', { ua: ANDROID, offer: true, native: true }, null],
    ['a browser without an offer', { ua: DESKTOP }, null],
  ])('%s', async (_case, o, text) => {
    const { bar } = await setup(o);
    if (text === null) {
      expect(bar.hidden).toBe(true);
      expect(bar.innerHTML).toBe('');
    } else {
      expect(bar.hidden).toBe(false);
      expect(bar.querySelector('.ib-text')?.textContent).toBe(text);
    }
  });

  it('"Got it" on an iPhone hides the bar for good', async () => {
    const { mod, bar } = await setup({ ua: IPHONE });
    (bar.querySelector('#ib-ok') as HTMLButtonElement).click();
    expect(localStorage.getItem(FLAG_INSTALL)).toBe('1');
    // A second refresh shows that the stored flag keeps the bar away, not merely the hiding done
    // by the click.
    mod.refreshInstallUI();
    expect(bar.hidden).toBe(true);
  });

  it('"Install app" shows the browser prompt once and drops the offer without setting the flag', async () => {
    const { mod, bar, prompt } = await setup({ ua: DESKTOP, offer: true });
    (bar.querySelector('#ib-go') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    expect(bar.hidden).toBe(true);
    // Lets the click handler get past its two awaits and drop the offer. Without this turn of the
    // event loop the refresh below could still find the offer and show the bar again.
    await new Promise((r) => setTimeout(r, 0));
    mod.refreshInstallUI();
    expect(bar.hidden).toBe(true);
    expect(localStorage.getItem(FLAG_INSTALL)).toBeNull();
  });
});
