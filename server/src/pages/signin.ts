// The service's sign-in page: creates the very first account, then signs existing accounts in.
import { escHtml, pageFrame } from './html.js';

export interface SignInPage {
  /**
   * Chooses between creating an account and signing in; the page shows one of those forms, never
   * both.
   */
  firstAccount: boolean;
  native: boolean;
  /** A page of this service to return to after signing in. */
  next?: string;
  /**
   * Only whether to offer the key form; the key itself is typed by the visitor.
   */
  operatorKey: boolean;
  email?: string;
  error?: string;
}

export function signInPageHtml(p: SignInPage): string {
  // Repeated inside each form, since a browser submits only the fields of the form that was sent;
  // without this the operator form would lose native and next. An absent or empty next adds no
  // field.
  const hidden =
    (p.native ? '<input type="hidden" name="native" value="1">' : '') +
    (p.next ? `<input type="hidden" name="next" value="${escHtml(p.next)}">` : '');
  const err = p.error ? `<p class="err" role="alert">${escHtml(p.error)}</p>` : '';
  const head = `<div class="eyebrow">BRANTOCK</div><h1>Vistrel<span>.</span></h1>`;
  // Both variants post to the same address, and the hidden mode field tells them apart. The
  // minimum length and the new-password hint belong to creation only; signing in asks for the
  // current password without a length check.
  const main = p.firstAccount
    ? `<p>No account exists on this service yet. Create the first one; it signs you in at once.</p>${err}
       <form method="post" action="/auth/login">${hidden}<input type="hidden" name="mode" value="create">
         <label>Email<input name="email" type="email" autocomplete="username" required value="${escHtml(p.email)}"></label>
         <label>Password (at least 8 characters)<input name="password" type="password" autocomplete="new-password" minlength="8" required></label>
         <button type="submit">Create account</button>
       </form>`
    : `<p>Sign in to start scouting.</p>${err}
       <form method="post" action="/auth/login">${hidden}<input type="hidden" name="mode" value="signin">
         <label>Email<input name="email" type="email" autocomplete="username" required value="${escHtml(p.email)}"></label>
         <label>Password<input name="password" type="password" autocomplete="current-password" required></label>
         <button type="submit">Sign in</button>
       </form>
       <p class="note">No account yet? Ask whoever runs this service to add one for you.</p>`;
  // A form of its own, so its required key field does not block an email sign-in, nor the email
  // fields a key sign-in.
  const operator = p.operatorKey
    ? `<hr><form method="post" action="/auth/login">${hidden}<input type="hidden" name="mode" value="key">
         <label>Operator access key<input name="key" type="password" autocomplete="off" required></label>
         <button type="submit">Open operator session</button>
       </form>`
    : '';
  return pageFrame('Sign in — Vistrel', head + main + operator);
}
