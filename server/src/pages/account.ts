// The service's own account page: who is signed in, the storage the account uses, a new password, sign-out
// (here, or everywhere).
import { formatBytes } from '../units.js';
import { escHtml, pageFrame } from './html.js';

/**
 * What the page shows, filled in by the caller. Without `email` the password form, the team mark
 * and the scout line are all left out, whatever the other fields say.
 */
export interface AccountPage {
  /** Absent for an operator session opened with the access key. */
  email?: string;
  team: boolean;
  listedScout: boolean;
  /** False for an account that signs in without a password of this service. */
  hasPassword: boolean;
  storage: { bytes: number; items: number };
  /**
   * Plain text, not HTML: `notice` and `error` are escaped when the page is built.
   */
  notice?: string;
  error?: string;
}

/**
 * Only exactly 1 takes the singular, so 0 gives "0 photos, videos and memos".
 */
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Empty for an operator session, which has no email to set a password for.
 */
function passwordForm(p: AccountPage): string {
  if (!p.email) return '';
  // An account without a password has no current one to type, and a required field here would keep
  // the browser from sending the form.
  const current = p.hasPassword
    ? `<label>Current password<input name="current" type="password" autocomplete="current-password" required></label>`
    : '';
  // The hidden email field lets a password manager file the new password under the right account.
  // The address sits inside a quoted attribute, so it has to be escaped.
  return `<h2>${p.hasPassword ? 'Change password' : 'Set a password'}</h2>
    <form method="post" action="/account/password">
      <input type="hidden" name="email" value="${escHtml(p.email)}" autocomplete="username">
      ${current}
      <label>New password (at least 8 characters)<input name="password" type="password" autocomplete="new-password" minlength="8" required></label>
      <label>New password again<input name="confirm" type="password" autocomplete="new-password" minlength="8" required></label>
      <p class="note">Every other browser and phone signed in to this account is signed out by the change.</p>
      <button type="submit">Change password</button>
    </form>`;
}

/**
 * Builds the optional pieces first, each an empty string when it does not apply, then sets them
 * into one body for `pageFrame`. The body is raw markup, so a new text field must go through
 * `escHtml` here as the email and both messages do.
 */
export function accountPageHtml(p: AccountPage): string {
  const who = p.email
    ? `Signed in as <strong>${escHtml(p.email)}</strong>${p.team ? ' · team' : ''}`
    : 'Operator session (access key)';
  const scout = p.email
    ? p.listedScout
      ? '<p class="note">You are a listed scout.</p>'
      : '<p class="note">Not a listed scout yet — <a href="/scout-signup">apply to be listed</a>.</p>'
    : '';
  // An empty message gives no paragraph, just like an absent one. The `status` role is announced
  // politely by screen readers, while `alert` below interrupts.
  const notice = p.notice ? `<p class="ok" role="status">${escHtml(p.notice)}</p>` : '';
  const err = p.error ? `<p class="err" role="alert">${escHtml(p.error)}</p>` : '';
  const body = `<div class="eyebrow">BRANTOCK</div><h1>Account<span>.</span></h1>
    ${notice}${err}
    <p>${who}</p>
    <p id="storage">Storage used: <strong>${formatBytes(p.storage.bytes)}</strong> in ${counted(p.storage.items, 'photo, video or memo', 'photos, videos and memos')}.</p>
    ${scout}
    <p class="note">This local service has no billing: there is no plan to choose and nothing to pay.</p>
    ${passwordForm(p)}
    <hr>
    <form method="post" action="/auth/logout"><button type="submit" class="quiet">Sign out</button></form>
    <form method="post" action="/account/sign-out-everywhere">
      <p class="note">Signed in somewhere you don't recognise? This signs the account out of every browser and phone, this one too.</p>
      <button type="submit" class="quiet">Sign out everywhere</button>
    </form>
    <p class="note"><a href="/">Back to Vistrel</a></p>`;
  return pageFrame('Account — Vistrel', body);
}
