// Every data call to the Scouting service goes through `api`; every service URL is built by `u` or `mu`.
// A lost session is announced (`onSignedOut`); start-up decides that the sign-in screen answers it.
import { getMediaToken, getDeviceToken, ntokSave } from '../session/tokens';
import { kvDelPrefix, kvGet, kvSet } from '../queue/store';
import { createSignal } from '../shell/store';
import { toast } from '../shell/toast';
import { API_BASE, NATIVE } from './config';
import { serviceAnswered, serviceUnreached } from './signal';
import { errorOf } from '../../shared/wire';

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

/** Sends a request to the service, noting whether it answered at all. */
export async function reach(url: string, init: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    if (isNetworkFailure(e)) serviceUnreached();
    throw e;
  }
  serviceAnswered();
  return res;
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
  const res = await reach(u(path), init);
  if (res.status === 401) {
    announceSignedOut();
    throw new ApiError('auth', 401);
  }
  if (res.status < 200 || res.status > 299) {
    // Not JSON: the generic message stands.
    const body: unknown = await res.json().catch(() => undefined);
    throw new ApiError(errorOf(body) ?? 'request failed', res.status);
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

/** The last good copy of a GET's answer kept on this device; none when there is none or it cannot be read. */
export async function cachedCopy<T>(path: string): Promise<T | undefined> {
  try {
    return await kvGet<T>(cacheKey(path));
  } catch {
    return undefined;
  }
}

/** Keeps `answer` as the last good copy of `path`; a failed write changes nothing for the caller. */
export function keepCopy(path: string, answer: unknown): void {
  kvSet(cacheKey(path), answer).catch(() => {});
}

/** Like a GET through `api`, but answers from the last good copy when the network cannot be reached at all. */
export async function apiCached<T = unknown>(path: string): Promise<T> {
  try {
    const answer = await api<T>(path);
    keepCopy(path, answer);
    return answer;
  } catch (e) {
    if (!isNetworkFailure(e)) throw e;
    const stored = await cachedCopy<T>(path);
    if (stored === undefined) throw e;
    offlineNote();
    return stored;
  }
}

/** How long an answer may take before the last good copy stands in for it on screen. */
const COPY_AFTER_MS = 150;

/**
 * The last good copy of `path`'s answer when `answer` has been out for a moment without coming back; none
 * otherwise. A slow answer thus has its copy on screen meanwhile, and a quick one is drawn alone, with no
 * stale screen flashing before it.
 */
export async function copyWhileSlow<T>(path: string, answer: Promise<T>): Promise<T | undefined> {
  let back = false;
  answer.then(
    () => (back = true),
    () => (back = true),
  );
  const [copy] = await Promise.all([
    cachedCopy<T>(path),
    new Promise((resolve) => setTimeout(resolve, COPY_AFTER_MS)),
  ]);
  return back ? undefined : copy;
}
