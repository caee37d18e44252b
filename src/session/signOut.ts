// Signing out, from any link to the service's sign-out page: while edits made on this phone have not reached the
// service, the scout is asked first and told how many. The edits stay on the phone either way, for the next
// sign-in. In the browser the link then goes on to the page; the native shell signs the device out itself.
import { pendingEdits } from '../queue/edits';
import { NATIVE } from '../service/config';
import { askConfirm } from '../shell/dialogs';
import { countNoun } from '../../shared/formats';

export const SIGN_OUT_PATH = '/auth/logout';

/** What becomes of edits not yet sent when this device signs out. */
const staysText = (n: number) =>
  `${n === 1 ? 'It stays' : 'They stay'} on this phone and ${n === 1 ? 'goes' : 'go'} to the service when you sign in again.`;

/** True to go on signing out: nothing unsent, or the scout said so. */
export function signOutAgreed(): Promise<boolean> {
  const n = pendingEdits().length;
  if (!n) return Promise.resolve(true);
  return askConfirm({
    title: `Sign out with ${countNoun(n, 'edit')} not sent?`,
    message: staysText(n),
    ok: 'Sign out',
  });
}

/** For another question that signs this device out too: how many edits are unsent and what becomes of them. */
export function unsentEditsLine(): string {
  const n = pendingEdits().length;
  return n
    ? ` ${countNoun(n, 'edit')} made here ${n === 1 ? 'is' : 'are'} not sent yet. ${staysText(n)}`
    : '';
}

/** Catches the browser's sign-out links before they navigate, so that the question comes first. */
export function bindSignOutLinks(): void {
  if (NATIVE) return;
  document.addEventListener(
    'click',
    (e) => {
      const link = (e.target as Element | null)?.closest?.(`a[href="${SIGN_OUT_PATH}"]`);
      if (!link || !pendingEdits().length) return;
      e.preventDefault();
      void signOutAgreed().then((yes) => {
        if (yes) location.assign(SIGN_OUT_PATH);
      });
    },
    true,
  );
}
