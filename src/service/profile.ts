// The signed-in Account profile (`ME`): loaded once at start, offline from its last good copy.
import { createStore } from '../shell/store';
import { announceSignedOut, api, ApiError, cachedCopy, keepCopy, offlineNote } from './client';
import { NATIVE } from './config';
import type { Profile } from '../../shared/wire';

/** `ME`: the profile for the run once loaded; none after a sign-out. */
const ME = createStore<Profile | null>(null);

export function getMe(): Profile | null {
  return ME.get();
}

export function setMe(p: Profile | null): void {
  ME.set(p);
}

const ME_PATH = '/api/me';

/** Applies a change the service has confirmed to the held profile and its offline copy, without a reload. */
export function patchMe(change: Partial<Profile>): void {
  const me = ME.get();
  if (!me) return;
  const next = { ...me, ...change };
  ME.set(next);
  keepCopy(ME_PATH, next);
}

/** True when a profile is held and the app may route; false when the sign-in screen shows, or nothing can. */
export async function loadMe(): Promise<boolean> {
  let answer: Profile;
  try {
    answer = await api<Profile>(ME_PATH);
  } catch (e) {
    if (e instanceof ApiError && e.message === 'auth') return false;
    const cached = await cachedCopy<Profile>(ME_PATH);
    if (cached && (!NATIVE || cached.email)) {
      setMe(cached);
      offlineNote();
      return true;
    }
    if (NATIVE) announceSignedOut();
    return false;
  }
  // The service answers an anonymous profile, not 401, when the device token is missing, expired or revoked.
  if (NATIVE && !answer.email) {
    announceSignedOut();
    return false;
  }
  setMe(answer);
  keepCopy(ME_PATH, answer);
  return true;
}
