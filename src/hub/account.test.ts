// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, fakePreferences, freshApp, json, offline } from '../../test/support/appModules';
import type { Profile } from '../../shared/wire';

afterEach(() => vi.unstubAllGlobals());

/**
 * Draws the Account page for `profile` in a fresh app and returns the app's modules, the page's
 * exports, the recorded requests and the fake preferences in one object. `answer` makes the reply
 * to a request and may throw to act as a lost connection. The page module is imported here, after
 * the app is set up, and not at the top.
 */
async function accountPage(
  profile: Profile,
  answer: () => Response = () => json({ ok: true }),
  native = false,
) {
  // Made and returned in either mode, but plugged into the app only when `native` is true.
  const prefs = fakePreferences();
  const app = await freshApp(
    native ? { platform: 'android', plugins: { Preferences: prefs.plugin } } : undefined,
  );
  const calls = fakeFetch(answer);
  // Has to come before `renderAccount`, which reads the profile once while drawing and decides
  // from it which cards exist.
  app.profile.setMe(profile);
  const page = await import('./account');
  page.renderAccount();
  return { ...app, ...page, calls, prefs };
}

/** Answers the open text dialog: typed text and its button, or null to cancel with ✕. */
async function answer(text: string | null) {
  // The flows are started without being awaited, so the dialog may not be drawn yet when this
  // runs.
  await vi.waitFor(() => expect(document.querySelector('.overlay [data-in]')).not.toBeNull());
  const ov = document.querySelector('.overlay') as HTMLElement;
  // Only null cancels. An empty string is typed and confirmed like any other text, which the
  // password step relies on.
  if (text === null) return (ov.querySelector('[data-x]') as HTMLElement).click();
  (ov.querySelector('[data-in]') as HTMLInputElement).value = text;
  (ov.querySelector('[data-ok]') as HTMLElement).click();
}
/**
 * Gives '' when there is no toast, so an expected '' means that nothing was said.
 */
const toastText = () => document.querySelector('.toast span')?.textContent ?? '';
const dialogTitle = () => document.querySelector('.overlay .sheet-title')?.textContent;

describe('the Account page', () => {
  // The columns are the case, whether the danger zone is shown, and the profile. It takes an
  // e-mail and no team: the team account fails on the second condition, the operator session on
  // the first.
  it.each<[string, boolean, Profile]>([
    ['an individual account', true, { email: 'ann@example.com' }],
    ['a team account', false, { email: 'ann@example.com', team: true }],
    ['an operator session', false, { keyed: true }],
  ])('%s sees a danger zone: %s', async (_case, shown, profile) => {
    await accountPage(profile);
    expect(document.querySelector('.page-title')?.textContent).toBe('Account');
    expect(!!document.getElementById('ac-del')).toBe(shown);
    expect(document.querySelector('.bnav-i.on')?.textContent).toBe('Account');
    expect(document.querySelector('a[href="/account"]')?.textContent).toBe('Plan & billing');
    // The `.btn` part matters: the header has its own `/auth/logout` link, with the class
    // `who-out`, which must not be counted here.
    expect(!!document.querySelector('a[href="/auth/logout"].btn')).toBe(!!profile.email);
    // Without an e-mail the Sessions card is not drawn, so the lookup gives undefined, and
    // expecting undefined checks that the button is absent.
    expect(document.getElementById('ac-out-all')?.textContent).toBe(
      profile.email ? 'Sign out everywhere' : undefined,
    );
  });
});

/** Answers the open confirmation: its button, or ✕. */
async function confirm(yes: boolean) {
  await vi.waitFor(() => expect(document.querySelector('.overlay [data-ok]')).not.toBeNull());
  (document.querySelector(yes ? '.overlay [data-ok]' : '.overlay [data-x]') as HTMLElement).click();
}

describe('signing out everywhere', () => {
  it('asks first, and a cancelled question sends nothing', async () => {
    const t = await accountPage({ email: 'ann@example.com' });
    const reload = vi.fn();
    // Not awaited yet: the flow stays pending until its question is answered, so awaiting it here
    // would hang the test.
    const flow = t.signOutEverywhereFlow(reload);
    await vi.waitFor(() => expect(dialogTitle()).toBe('Sign out everywhere?'));
    await confirm(false);
    await flow;
    expect([t.calls, reload.mock.calls]).toEqual([[], []]);
  });

  it('says how many edits made here are not sent yet, and that they stay on the phone', async () => {
    const t = await accountPage({ email: 'ann@example.com' }, offline);
    const edits = await import('../queue/edits');
    // Saved before the flow starts, because the flow builds its message, unsent edits included, as
    // soon as it is called.
    await edits.saveEdit({ pid: 4, method: 'DELETE', path: '/api/photos/7', what: 'Photo deletion' });
    const flow = t.signOutEverywhereFlow(vi.fn());
    await vi.waitFor(() => expect(dialogTitle()).toBe('Sign out everywhere?'));
    // The flow joins the two parts without a space, so the line about unsent edits has to bring
    // its own leading one. A single edit also checks the singular wording.
    expect(document.querySelector('.overlay .sheet-msg')?.textContent).toBe(
      'Every browser and phone signed in to this account is signed out, this one too. 1 edit made here is not sent yet. It stays on this phone and goes to the service when you sign in again.',
    );
    await confirm(false);
    await flow;
  });

  it('ends the sessions, forgets this phone and its offline copies, and starts the page anew', async () => {
    // Run as native, because the stored tokens are only cleared there.
    const t = await accountPage({ email: 'ann@example.com' }, () => json({ ok: true }), true);
    // Tokens and a cached project are put in first, so finding them gone afterwards proves they
    // were removed and not merely never there.
    await t.tokens.ntokSave('device-token', 'media-token');
    await t.store.kvSet('c:/api/projects/7', { id: 7 });
    const reload = vi.fn();
    const flow = t.signOutEverywhereFlow(reload);
    await confirm(true);
    await flow;
    expect(t.calls.map((c) => [c.url, c.init.method])).toEqual([
      [expect.stringMatching(/\/api\/account\/sign-out-everywhere$/), 'POST'],
    ]);
    // The request still carries the token, which shows that the credentials are forgotten only
    // after the service has answered.
    expect(t.calls[0].init.headers).toMatchObject({ Authorization: 'Bearer device-token' });
    expect([t.tokens.getDeviceToken(), t.tokens.getMediaToken()]).toEqual([null, null]);
    expect(await t.store.kvGet('c:/api/projects/7')).toBeUndefined();
    expect(reload).toHaveBeenCalledWith('/');
  });

  it('says why when the service cannot be reached, and stays', async () => {
    const t = await accountPage({ email: 'ann@example.com' }, () => {
      throw new TypeError('Failed to fetch');
    });
    const reload = vi.fn();
    const flow = t.signOutEverywhereFlow(reload);
    await confirm(true);
    await flow;
    expect(toastText()).toBe('Not signed out — no connection');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  // The columns are the typed text, whether the flow goes on, and the toast. ' delete ' is trimmed
  // and upper-cased to DELETE and passes; 'remove' is refused with a message; null ends the flow
  // silently.
  it.each([
    ['the word in lower case with spaces', ' delete ', true, ''],
    ['another word', 'remove', false, 'Not deleted — you must type DELETE'],
    ['a cancelled dialog', null, false, ''],
  ])('first step: %s', async (_case, typed, goesOn, said) => {
    const t = await accountPage({ email: 'ann@example.com' });
    const flow = t.deleteAccountFlow(() => {});
    await answer(typed);
    if (goesOn) {
      await vi.waitFor(() => expect(dialogTitle()).toBe('Confirm with your password'));
      // The second dialog must be answered too, or the flow would never settle. Cancelling it
      // keeps the request list empty in this case as well.
      await answer(null);
    }
    await flow;
    expect(toastText()).toBe(said);
    expect(t.calls).toEqual([]);
  });

  it('sends the password, even an empty one, and starts the page anew', async () => {
    const t = await accountPage({ email: 'ann@example.com' });
    await t.store.kvSet('c:/api/projects/7', { id: 7 });
    const reload = vi.fn();
    const flow = t.deleteAccountFlow(reload);
    await answer('DELETE');
    // An empty password is a real answer, for accounts that only sign in with Google. It is sent
    // as it is, and the service decides.
    await answer('');
    await flow;
    expect(t.calls.map((c) => [c.url, c.init.method, c.init.body])).toEqual([
      ['/api/account', 'DELETE', '{"password":""}'],
    ]);
    expect(reload).toHaveBeenCalledWith('/?deleted=1');
    expect(await t.store.kvGet('c:/api/projects/7')).toBeUndefined();
  });

  it('shows a refusal for five seconds and leaves everything as it was', async () => {
    // Only the two timeout functions are faked; every other clock and scheduler stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await accountPage({ email: 'ann@example.com' }, () =>
        json({ error: 'That password is not right. Nothing was deleted.' }, 403),
      );
      const reload = vi.fn();
      const flow = t.deleteAccountFlow(reload);
      await answer('DELETE');
      await answer('wrong');
      await flow;
      expect(toastText()).toBe('That password is not right. Nothing was deleted.');
      // The toast is given 5000 ms. At 4900 it must still stand; 200 more makes 5100, when it must
      // be gone or leaving. A toast marked `leaving` may still be in the document, hence the
      // `:not`.
      vi.advanceTimersByTime(4900);
      expect(document.querySelector('.toast:not(.leaving)')).not.toBeNull();
      vi.advanceTimersByTime(200);
      expect(document.querySelector('.toast:not(.leaving)')).toBeNull();
      expect(reload).not.toHaveBeenCalled();
      expect(document.getElementById('ac-del')).not.toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('in the native shell, forgets the device credentials before starting anew', async () => {
    const t = await accountPage({ email: 'ann@example.com' }, () => json({ ok: true }), true);
    await t.tokens.ntokSave('device-token', 'media-token');
    const flow = t.deleteAccountFlow(() => {});
    await answer('DELETE');
    await answer('correct horse battery');
    await flow;
    expect(t.calls[0].init.headers).toMatchObject({ Authorization: 'Bearer device-token' });
    expect([t.tokens.getDeviceToken(), t.tokens.getMediaToken()]).toEqual([null, null]);
    // Looks at the storage itself: getters that return null would not prove that the saved keys
    // are gone.
    expect([...t.prefs.data.keys()]).toEqual([]);
  });
});
