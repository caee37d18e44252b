// The account's hidden sun container, where sun-camera shots land when no project is open. Its id is asked
// for once and then kept for the life of the page; a failed request leaves it unknown so the next call retries.
import { api } from '../service/client';

let SUNPID: number | null = null;

/** The sun container's id; fails when the service cannot be asked. */
export async function sunPid(): Promise<number> {
  if (SUNPID !== null) return SUNPID;
  const r = await api<{ id?: unknown }>('/api/sun');
  if (typeof r?.id !== 'number' || !Number.isInteger(r.id)) throw new Error('request failed');
  SUNPID = r.id;
  return SUNPID;
}

/** The id if it is already known. */
export const knownSunPid = (): number | null => SUNPID;
