// The Account page: who is signed in, the service's own account page, signing out everywhere, the device
// test, the way back to the site and, for an individual account with an e-mail, deleting the whole account.
import { forgetLedger } from '../queue/ledger';
import { api, ApiError, clearViewCache, isNetworkFailure } from '../service/client';
import { forgetOfflineMedia } from '../service/offlineMedia';
import { NATIVE } from '../service/config';
import { getMe } from '../service/profile';
import { unsentEditsLine } from '../session/signOut';
import { ntokSave } from '../session/tokens';
import { askConfirm, askText } from '../shell/dialogs';
import { appRoot, setBottomNav } from '../shell/dom';
import { EMPTY, html, install } from '../../shared/html';
import { toast } from '../shell/toast';
import { bindHubChrome, hubHeaderHtml, hubNavHtml } from './chrome';
import { openDeviceTest } from './deviceTest';
import { accountCardHtml } from './settings';
import { failureMessage } from '../service/needsService';

export function renderAccount(): void {
  setBottomNav(true);
  const me = getMe();
  const canDelete = !!me?.email && !me.team;
  install(
    appRoot(),
    html`${hubHeaderHtml()}
      <main class="hub-main">
        <h1 class="page-title">Account</h1>
        ${accountCardHtml(me)}
        ${
          me?.email
            ? html`<section class="card">
                <h2 class="card-title">Sessions</h2>
                <p class="muted">
                  Signed in somewhere you don't recognise? This signs the account out of every browser and phone,
                  this one too.
                </p>
                <div class="card-actions">
                  <button type="button" class="btn" id="ac-out-all">Sign out everywhere</button>
                </div>
              </section>`
            : EMPTY
        }
        <section class="card">
          <h2 class="card-title">App</h2>
          <div class="card-actions">
            <button type="button" class="btn" id="ac-test">Test your device</button>
            <a class="btn" href="/">Back to the site</a>
          </div>
        </section>
        ${
          canDelete
            ? html`<section class="card danger-zone">
              <h2 class="card-title">Danger zone</h2>
              <p class="muted">
                Deleting your account permanently removes every project, spot, photo, voice memo and report — and
                their share links. This cannot be undone.
              </p>
              <button type="button" class="linkbtn red" id="ac-del">Delete account…</button>
            </section>`
            : EMPTY
        }
      </main>
      ${hubNavHtml('a')}`,
  );
  bindHubChrome();
  document.getElementById('ac-test')?.addEventListener('click', () => openDeviceTest());
  document.getElementById('ac-del')?.addEventListener('click', () => void deleteAccountFlow());
  document.getElementById('ac-out-all')?.addEventListener('click', () => void signOutEverywhereFlow());
}

/** Nothing of the account may come back from this device: no stored credentials, no offline copies. */
async function forgetThisDevice(): Promise<void> {
  if (NATIVE) await ntokSave(null, null).catch(() => {});
  await clearViewCache().catch(() => {});
  await forgetOfflineMedia();
  await forgetLedger().catch(() => {});
}

/** Ends every session of the account, this one too, once confirmed; then the page starts anew, signed out. */
export async function signOutEverywhereFlow(
  reload: (url: string) => void = (url) => location.assign(url),
): Promise<void> {
  const sure = await askConfirm({
    title: 'Sign out everywhere?',
    message: `Every browser and phone signed in to this account is signed out, this one too.${unsentEditsLine()}`,
    ok: 'Sign out everywhere',
  });
  if (!sure) return;
  try {
    await api('/api/account/sign-out-everywhere', { method: 'POST', json: {} });
  } catch (e) {
    if (e instanceof ApiError && e.message === 'auth') return;
    toast(isNetworkFailure(e) ? 'Not signed out — no connection' : (e as Error).message, 5000);
    return;
  }
  await forgetThisDevice();
  reload('/');
}

/** The typed word, then the password; the service decides. `reload` is how the page starts anew afterwards. */
export async function deleteAccountFlow(
  reload: (url: string) => void = (url) => location.assign(url),
): Promise<void> {
  const word = await askText({
    title: 'Delete account',
    label: 'This wipes ALL projects, photos and reports. Type DELETE to continue',
    ok: 'Continue',
  });
  if (word === null) return;
  if (word.trim().toUpperCase() !== 'DELETE') {
    toast('Not deleted — you must type DELETE');
    return;
  }
  const password = await askText({
    title: 'Confirm with your password',
    label: 'Account password (leave empty if you only sign in with Google)',
    type: 'password',
    ok: 'Delete forever',
  });
  if (password === null) return;
  try {
    await api('/api/account', { method: 'DELETE', json: { password } });
  } catch (e) {
    // A lost session already shows the sign-in screen.
    if (e instanceof ApiError && e.message === 'auth') return;
    toast(failureMessage(e), 5000);
    return;
  }
  await forgetThisDevice();
  reload('/?deleted=1');
}
