// Every data call to the Scouting service goes through `api`; every service URL is built by `u` or `mu`.
// A lost session is announced (`onSignedOut`); start-up decides that the sign-in screen answers it.
import { getMediaToken, getDeviceToken, ntokSave } from '../session/tokens';
import { kvDelPrefix, kvGet, kvSet } from '../queue/store';
import { createSignal } from '../shell/store';
import { toast } from '../shell/toast';
import { API_BASE, NATIVE } from './config';

export interface ApiOptions extends Omit<RequestInit, 'headers' | 'body'> {
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** A value to send as the JSON body (any value, false and 0 included). */
  json?: unknown;
}

const signedOut = createSignal();

/** Calls `fn` whenever the service says the session is gone (a 401, or a native profile without an account). */
export const onSignedOut = signedOut.on;
export const announceSignedOut = signedOut.emit;

/** A failure whose message the screens show ("auth", the service's sentence, "request failed", …). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The request layer's own failure: no request could be made (no network, name or TLS failure, aborted). */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof TypeError || (e instanceof DOMException && e.name === 'AbortError');
}

export function u(path: string): string {
  return API_BASE + path;
}

export function mu(path: string): string {
  if (!NATIVE) return path;
  return `${API_BASE}${path}${path.includes('?') ? '&' : '?'}at=${encodeURIComponent(getMediaToken() ?? '')}`;
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { json, headers: given, ...rest } = options;
  const headers: Record<string, string> = { ...(given ?? {}) };
  const init: RequestInit = { ...rest, headers };
  if (json !== undefined) {
    init.method = options.method ?? 'POST';
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(json);
  }
  const token = getDeviceToken();
  if (NATIVE && token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(u(path), init);
  if (res.status === 401) {
    announceSignedOut();
    throw new ApiError('auth', 401);
  }
  if (res.status < 200 || res.status > 299) {
    let message = 'request failed';
    try {
      const body = (await res.json()) as { error?: unknown };
      if (body && typeof body.error === 'string' && body.error) message = body.error;
    } catch {
      // Not JSON: the generic message stands.
    }
    throw new ApiError(message, res.status);
  }
  const answer = (await res.json()) as T;
  const mt = (answer as { media_token?: unknown } | null)?.media_token;
  if (NATIVE && typeof mt === 'string' && mt) void ntokSave(getDeviceToken(), mt);
  return answer;
}

const OFFLINE_NOTE_GAP = 15000;
let lastOfflineNote = 0;

export function offlineNote(): void {
  const now = Date.now();
  if (lastOfflineNote && now - lastOfflineNote < OFFLINE_NOTE_GAP) return;
  lastOfflineNote = now;
  toast('Offline — showing your last synced view. New photos queue and upload later.', 4000);
}

export const cacheKey = (path: string) => `c:${path}`;

/** Forgets every offline copy of the service's answers (after the account they belong to is gone). */
export const clearViewCache = () => kvDelPrefix(cacheKey(''));

/** Like a GET through `api`, but answers from the last good copy when the network cannot be reached at all. */
export async function apiCached<T = unknown>(path: string): Promise<T> {
  try {
    const answer = await api<T>(path);
    kvSet(cacheKey(path), answer).catch(() => {});
    return answer;
  } catch (e) {
    if (!isNetworkFailure(e)) throw e;
    let stored: T | undefined;
    try {
      stored = await kvGet<T>(cacheKey(path));
    } catch {
      stored = undefined;
    }
    if (stored === undefined) throw e;
    offlineNote();
    return stored;
  }
}
