// The offline worker's copies of photos, seen from the app: which covers to keep beside the photos opened, how
// much they take on this phone, and clearing them when they stop being this account's. Only in a browser:
// the native shell has no worker.
import { kvGet, kvSet } from '../queue/store';
import { mu } from './client';
import { NATIVE } from './config';
import { OFFLINE_MEDIA, OFFLINE_MEDIA_PATH } from '../../shared/wire';

const OWNER_KEY = 'media-owner';

const usable = () => !NATIVE && typeof caches !== 'undefined';

/** Asks the worker to keep these pictures (covers) for the times without signal; nothing without a worker. */
export function keepOffline(paths: readonly string[]): void {
  const worker = usable() ? navigator.serviceWorker?.controller : null;
  const kept = paths.map(mu).filter((p) => OFFLINE_MEDIA_PATH.test(p));
  if (worker && kept.length) worker.postMessage({ keepMedia: kept });
}

/** The bytes the copies take on this phone; null where there are none to measure (no worker, or refused). */
export async function offlineMediaBytes(): Promise<number | null> {
  if (!usable()) return null;
  try {
    if (!(await caches.has(OFFLINE_MEDIA.cache))) return 0;
    const cache = await caches.open(OFFLINE_MEDIA.cache);
    let total = 0;
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      total += Number(res?.headers.get('content-length')) || 0;
    }
    return total;
  } catch {
    return null;
  }
}

/** Deletes every copy; the worker forgets what it had counted. */
export async function forgetOfflineMedia(): Promise<void> {
  if (!usable()) return;
  try {
    await caches.delete(OFFLINE_MEDIA.cache);
  } catch {
    // Nothing kept, or storage refused: there is nothing to show either way.
  }
  navigator.serviceWorker?.controller?.postMessage({ mediaCleared: true });
}

/**
 * The copies belong to the account that was signed in when they were made: another account signing in on this
 * browser must not be shown them, so they go.
 */
export async function claimOfflineMedia(account: string): Promise<void> {
  if (!usable()) return;
  let owner: string | undefined;
  try {
    owner = await kvGet<string>(OWNER_KEY);
  } catch {
    owner = undefined;
  }
  if (owner === account) return;
  await forgetOfflineMedia();
  await kvSet(OWNER_KEY, account).catch(() => {});
}
