// Signing out, from any link to the service's sign-out page: while edits made on this phone have not reached the
// service, the scout is asked first and told how many. The edits stay on the phone either way, for the next
// sign-in. In the browser the link then goes on to the page; the native shell signs the device out itself.
import { pendingEdits } from '../queue/edits';
import { NATIVE } from '../service/config';
import { askConfirm } from '../shell/dialogs';
import { countNoun } from '../shell/formats';

export const SIGN_OUT_PATH = '/auth/logout';

/** True to go on signing out: nothing unsent, or the scout said so. */
export function signOutAgreed(): Promise<boolean> {
  const n = pendingEdits().length;
  if (!n) return Promise.resolve(true);
  return askConfirm({
    title: `Sign out with ${countNoun(n, 'edit')} not sent?`,
    message: `${n === 1 ? 'It stays' : 'They stay'} on this phone and ${n === 1 ? 'goes' : 'go'} to the service when you sign in again.`,
    ok: 'Sign out',
  });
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
