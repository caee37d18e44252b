// Wiring to the native shell at start: stored tokens, deep links and resume, links to service pages, and
// the bundle's self-update. None of it runs in a browser.
import type { UploaderEvent } from '../platform/plugins';
import { CapPlug } from '../platform/shell';
import { u } from '../service/client';
import { openExt } from './external';
import { nativeAuthReturn, nativeLogout } from './login';
import { SIGN_OUT_PATH, signOutAgreed } from './signOut';
import { ntokLoad } from './tokens';

/** Revision of the bundle built into the installed app: the build's own (see scripts/buildRevision.ts). */
export const APP_REV: string = (import.meta.env.APP_REV as string | undefined) ?? 'dev';
const UPDATE_GAP_MS = 600000;
/** When the last update check ran (0: not yet). */
let lastUpdateCheck = 0;

let onResume: () => void = () => {};
let onUploadEvent: (ev: UploaderEvent) => void = () => {};

/** Start-up hands in what a resume must restart (the upload pump), so this module needs no queue import. */
export function setResumeHandler(fn: () => void): void {
  onResume = fn;
}

/** …and who reads the background uploader's reports (the queue's hand-off). */
export function setUploadEventHandler(fn: (ev: UploaderEvent) => void): void {
  onUploadEvent = fn;
}

function interceptLinks(e: MouseEvent): void {
  const a = (e.target as Element | null)?.closest?.('a[href]');
  if (!a) return;
  const href = a.getAttribute('href') ?? '';
  if (href.startsWith('#')) return;
  if (!href.startsWith('/') && !/^https?:/i.test(href)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (href === SIGN_OUT_PATH)
    void signOutAgreed().then((yes) => {
      if (yes) void nativeLogout();
    });
  else openExt(href);
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

interface Manifest {
  version?: unknown;
  url?: unknown;
  sha256?: unknown;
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
    const manifest = (await res.json()) as Manifest;
    const running = (await updater.current().catch(() => ({}) as { bundle?: { version?: string } })).bundle
      ?.version;
    const current = !running || running === 'builtin' ? APP_REV : running;
    if (manifest.version === undefined || manifest.version === null || String(manifest.version) === current)
      return;
    // Downloaded code runs only once the updater has checked it against the checksum the service published.
    const checksum = String(manifest.sha256 ?? '').toLowerCase();
    if (!SHA256_HEX.test(checksum)) return;
    const bundle = await updater.download({
      url: u(String(manifest.url ?? '')),
      version: String(manifest.version),
      checksum,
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
  try {
    CapPlug('BackgroundUploader')?.addListener('events', (ev) => onUploadEvent(ev));
  } catch {
    // Uploads then go from the page.
  }
  CapPlug('Updater')
    ?.notifyAppReady()
    .catch(() => {});
  document.addEventListener('click', interceptLinks, true);
  void nativeUpdateCheck();
}
