// Wiring to the native shell at start: stored tokens, deep links and resume, links to service pages, and
// the bundle's self-update. None of it runs in a browser.
import { CapPlug } from '../platform/shell';
import { u } from '../service/client';
import { openExt } from './external';
import { nativeAuthReturn, nativeLogout } from './login';
import { ntokLoad } from './tokens';

/** Revision of the bundle built into the installed app. */
export const APP_REV = '43';
const UPDATE_GAP_MS = 600000;
/** When the last update check ran (0: not yet). */
let lastUpdateCheck = 0;

let onResume: () => void = () => {};

/** Start-up hands in what a resume must restart (the upload pump), so this module needs no queue import. */
export function setResumeHandler(fn: () => void): void {
  onResume = fn;
}

function interceptLinks(e: MouseEvent): void {
  const a = (e.target as Element | null)?.closest?.('a[href]');
  if (!a) return;
  const href = a.getAttribute('href') ?? '';
  if (href.startsWith('#')) return;
  if (!href.startsWith('/') && !/^https?:/i.test(href)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (href === '/auth/logout') void nativeLogout();
  else openExt(href);
}

export async function nativeUpdateCheck(): Promise<void> {
  const updater = CapPlug('Updater');
  if (!updater) return;
  const now = Date.now();
  if (lastUpdateCheck && now - lastUpdateCheck < UPDATE_GAP_MS) return;
  lastUpdateCheck = now;
  try {
    const res = await fetch(u('/static/native/latest.json'), { cache: 'no-store' });
    if (!res.ok) return;
    const manifest = (await res.json()) as { version?: unknown; url?: unknown };
    const running = (await updater.current().catch(() => ({}) as { bundle?: { version?: string } })).bundle
      ?.version;
    const current = !running || running === 'builtin' ? APP_REV : running;
    if (manifest.version === undefined || manifest.version === null || String(manifest.version) === current)
      return;
    const bundle = await updater.download({
      url: u(String(manifest.url ?? '')),
      version: String(manifest.version),
    });
    await updater.next({ id: bundle.id });
  } catch {
    // The next check after the damping gap tries again.
  }
}

export async function nativeBoot(): Promise<void> {
  await ntokLoad();
  const appEvents = CapPlug('App');
  try {
    appEvents?.addListener('appUrlOpen', (ev) => {
      if (ev?.url) void nativeAuthReturn(ev.url);
    });
    appEvents?.addListener('resume', () => {
      onResume();
      void nativeUpdateCheck();
    });
  } catch {
    // Without app events there are no deep links or resumes to follow.
  }
  CapPlug('Updater')
    ?.notifyAppReady()
    .catch(() => {});
  document.addEventListener('click', interceptLinks, true);
  void nativeUpdateCheck();
}
