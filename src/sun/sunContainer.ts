// The account's hidden sun container, where sun-camera shots land when no project is open. Its id is asked
// for once and then kept for the life of the page; a failed request leaves it unknown so the next call retries.
import { api } from '../service/client';

let SUNPID: number | null = null;
let asking: Promise<number> | null = null;

/** The sun container's id; fails when the service cannot be asked. Quick repeated calls share one request. */
export function sunPid(): Promise<number> {
  if (SUNPID !== null) return Promise.resolve(SUNPID);
  asking ??= api<{ id?: unknown }>('/api/sun')
    .then((r) => {
      if (typeof r?.id !== 'number' || !Number.isInteger(r.id)) throw new Error('request failed');
      SUNPID = r.id;
      return r.id;
    })
    .finally(() => (asking = null));
  return asking;
}
