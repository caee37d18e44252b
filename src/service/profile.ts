// The signed-in Account profile (`ME`): loaded once at start, offline from its last good copy.
import { renderLogin } from '../session/login';
import { kvGet, kvSet } from '../queue/store';
import { api, ApiError, cacheKey, offlineNote } from './client';
import { NATIVE } from './config';
import type { Profile } from './wire';

let ME: Profile | null = null;

export function getMe(): Profile | null {
  return ME;
}

export function setMe(p: Profile | null): void {
  ME = p;
}

const ME_PATH = '/api/me';

/** True when a profile is held and the app may route; false when the sign-in screen shows, or nothing can. */
export async function loadMe(): Promise<boolean> {
  let answer: Profile;
  try {
    answer = await api<Profile>(ME_PATH);
  } catch (e) {
    if (e instanceof ApiError && e.message === 'auth') return false;
    let cached: Profile | undefined;
    try {
      cached = await kvGet<Profile>(cacheKey(ME_PATH));
    } catch {
      cached = undefined;
    }
    if (cached && (!NATIVE || cached.email)) {
      ME = cached;
      offlineNote();
      return true;
    }
    if (NATIVE) renderLogin();
    return false;
  }
  // The service answers an anonymous profile, not 401, when the device token is missing, expired or revoked.
  if (NATIVE && !answer.email) {
    renderLogin();
    return false;
  }
  ME = answer;
  kvSet(cacheKey(ME_PATH), answer).catch(() => {});
  return true;
}
