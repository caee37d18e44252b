// The sign-in screen of either setting, and the native shell's sign-in, return and sign-out. A finished
// sign-in is announced (`onSignedIn`); start-up decides what follows it.
import { CapPlug, shellPlatform } from '../platform/shell';
import { kvDel } from '../queue/store';
import { api, cacheKey, u } from '../service/client';
import { NATIVE, PUBLIC_HOST, SITE } from '../service/config';
import { loadMe, setMe } from '../service/profile';
import type { NativeSignIn } from '../../shared/wire';
import { appRoot, setBottomNav } from '../shell/dom';
import { EMPTY, html, install, type SafeHtml } from '../../shared/html';
import { createSignal } from '../shell/store';
import { toast } from '../shell/toast';
import { nativeDeviceLabel, ntokSave } from './tokens';
import { openExt } from './external';

/**
 * Emitted by `finishSignIn` alone, and only once `loadMe` has a profile, so listeners can count on
 * `getMe` holding one.
 */
const signedIn = createSignal();

/** Calls `fn` each time the native shell finishes a sign-in and the profile is loaded. */
export const onSignedIn = signedIn.on;

/** After an account deletion the page starts anew at "/?deleted=1": said once, then taken off the address. */
function accountDeletedNote(): SafeHtml {
  const query = new URLSearchParams(location.search);
  if (query.get('deleted') !== '1') return EMPTY;
  // Only this parameter goes: "/?deleted=1&x=2#a" becomes "/?x=2#a", and "/?deleted=1" becomes
  // "/". Replacing the entry, with its state kept, adds no step to the history, and a reload does
  // not repeat the note.
  query.delete('deleted');
  const rest = query.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  return html`<p class="login-note" role="status">Your account was deleted, with everything it held.</p>`;
}

export function renderLogin(): void {
  // Several requests may find the session gone at once; the sign-in screen is drawn once, so what is typed
  // there and the note said once stay.
  if (appRoot().querySelector(':scope > .login')) return;
  setBottomNav(false);
  // Building the intro has a side effect, as the note takes its parameter off the address; it must
  // therefore stay below the check for a screen already drawn.
  const intro = html`<div class="eyebrow">BRANTOCK</div>
    <h1 class="display">Vistrel<span class="accent">.</span></h1>
    <p class="lede">
      Street scouting, straight from your phone. Shoot, upload, move on — spots map themselves into a
      client-ready report.
    </p>
    ${accountDeletedNote()}`;
  const body = NATIVE
    ? html`<form id="li-form" class="login-form">
          <input
            id="li-email"
            class="input"
            type="email"
            name="username"
            placeholder="Email"
            autocomplete="username"
            required
          />
          <input
            id="li-pw"
            class="input"
            type="password"
            name="password"
            placeholder="Password"
            autocomplete="current-password"
            required
          />
          <button id="li-go" type="submit" class="btn block primary">Sign in</button>
        </form>
        <button id="li-google" type="button" class="btn block white big">Sign in with Google</button>
        <p class="foot">Invite-only — no account yet? Join the waitlist at ${PUBLIC_HOST}</p>`
    : html`<a id="li-google" class="btn block primary big" href="/auth/login">Sign in with Google</a>
        <p class="foot">Sign in to start scouting</p>`;
  install(appRoot(), html`<main class="login">${intro}${body}</main>`);
  // In a browser the sign-in is a plain link, so there is nothing to wire; the lookups below rely
  // on the native form just installed.
  if (!NATIVE) return;
  const form = document.getElementById('li-form') as HTMLFormElement;
  const go = document.getElementById('li-go') as HTMLButtonElement;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Disabled while the request runs, so that a second submit cannot start another; a rejected
    // sign-in enables it again.
    go.disabled = true;
    // Spaces around the email are dropped, but the password is sent exactly as typed, since a
    // space may belong to it.
    const email = (document.getElementById('li-email') as HTMLInputElement).value.trim();
    const pw = (document.getElementById('li-pw') as HTMLInputElement).value;
    nativePwLogin(email, pw).catch((err: unknown) => {
      toast((err instanceof Error && err.message) || 'Sign-in failed');
      go.disabled = false;
    });
  });
  // This path ends outside the app; `nativeAuthReturn` completes it with the code in the return
  // address.
  document
    .getElementById('li-google')
    ?.addEventListener('click', () => openExt(`${SITE}/auth/login?native=1`));
}

/**
 * The device fields come after the spread, so nothing in `extra` can replace them.
 */
function signInBody(extra: Record<string, string>): string {
  return JSON.stringify({ ...extra, device: nativeDeviceLabel(), platform: shellPlatform() });
}

/** Sign-in calls go out directly, not through `api`: no bearer header and no 401 handling. */
async function postSignIn(
  path: string,
  extra: Record<string, string>,
  unreadable: 'empty' | 'fail',
): Promise<{ ok: boolean; body: NativeSignIn }> {
  const res = await fetch(u(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: signInBody(extra),
  });
  let body: NativeSignIn = {};
  try {
    // A body of JSON `null` parses without an error, so it is turned into an empty record that
    // callers can read `token` from.
    body = ((await res.json()) as NativeSignIn) ?? {};
  } catch (e) {
    // With 'empty' the caller sees a record without a token and gives its general message; with
    // 'fail' the parse error reaches the caller's own catch.
    if (unreadable === 'fail') throw e;
  }
  return { ok: res.ok, body };
}

/**
 * Callers have checked that the token is there. It must be saved before `loadMe`, whose request
 * takes its bearer header from the stored token. When no profile can be loaded, nothing is
 * announced here.
 */
async function finishSignIn(answer: NativeSignIn): Promise<void> {
  await ntokSave(answer.token as string, answer.media_token || undefined);
  if (await loadMe()) signedIn.emit();
}

/**
 * Rejects on every failure, and the form's handler shows the message: the service's own sentence
 * if it sent one, else the general one.
 */
export async function nativePwLogin(email: string, password: string): Promise<void> {
  const { ok, body } = await postSignIn('/auth/native/login', { email, password }, 'empty');
  if (!ok || !body.token) throw new Error(body.error || 'sign-in failed');
  await finishSignIn(body);
}

export async function nativeAuthReturn(url: string): Promise<void> {
  CapPlug('Browser')
    ?.close()
    .catch(() => {});
  let code: string | null;
  try {
    // An address that cannot be parsed, or one without a code, ends the return silently: there is
    // nothing to exchange.
    code = new URL(url).searchParams.get('code');
  } catch {
    return;
  }
  if (!code) return;
  try {
    const { ok, body } = await postSignIn('/auth/native/exchange', { code }, 'fail');
    if (!ok || !body.token) {
      toast(body.error || 'Sign-in failed — try again');
      return;
    }
    // Awaited inside the `try`, so a failure while saving the token or loading the profile is also
    // told by the toast below.
    await finishSignIn(body);
  } catch {
    toast('Sign-in failed — check your connection');
  }
}

export async function nativeLogout(): Promise<void> {
  try {
    // Must come before the token is cleared, because the request is authorised by it.
    await api('/auth/native/logout', { method: 'POST' });
  } catch {
    // Offline or already revoked: the local sign-out below still completes.
  }
  await ntokSave(null, null);
  // Without this, `loadMe` could take the old account's stored profile as signed in at a later
  // start without a connection.
  await kvDel(cacheKey('/api/me')).catch(() => {});
  setMe(null);
  // A 401 from the logout call may already have brought up the sign-in screen; drawing it again
  // then does nothing.
  renderLogin();
}
