// Ending an account's sessions: a password change ends all but the browser that made it, and "Sign out
// everywhere" ends every one of them, the asking one too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevice, createLoginCode, createWebSession, deviceMediaToken } from '../src/db/sessions.js';
import { call, fetchBytes, jpeg, newProject, signUp, uploadPhoto, type Account } from './client.js';
import { getJson, postJson, startService, type TestService } from './harness.js';

let svc: TestService;
let ann: Account;
let bob: Account;
beforeEach(async () => {
  svc = await startService();
  ann = await signUp(svc);
  bob = await signUp(svc, 'bob@example.com');
});
afterEach(async () => {
  await svc.stop();
});

/** Everything that lets someone in as Ann besides her own browser: two more browsers, a phone, a sign-in code. */
async function annsWaysIn() {
  // The media token can only be tried on a real picture, hence the project and the upload.
  const pid = await newProject(svc, ann);
  const hash = (await uploadPhoto(svc, ann, pid, await jpeg(1))).body.content_hash as string;
  const device = createDevice(svc.db, ann.id, 'phone', 'ios');
  const media = deviceMediaToken(svc.db, device);
  // Made directly in the database, so they are sessions apart from the one in `ann.headers`, which
  // `status(ann)` checks.
  const cookies = [createWebSession(svc.db, ann.id), createWebSession(svc.db, ann.id)];
  const code = createLoginCode(svc.db, ann.id);
  /** Which of them still work. */
  return async () => ({
    browsers: await Promise.all(
      cookies.map(
        async (c) => (await getJson(`${svc.url}/api/projects`, { cookie: `vistrel_session=${c}` })).status,
      ),
    ),
    phone: (await getJson(`${svc.url}/api/projects`, { authorization: `Bearer ${device}` })).status,
    media: (await fetchBytes(svc, `/img/${pid}/thumb/${hash}?at=${media}`)).status,
    code: (await postJson(`${svc.url}/auth/native/exchange`, { code })).status,
  });
}

/**
 * Says nothing about the sign-in code, so it has to be compared with `toMatchObject`. `allOut`
 * names all four, and there a dead code is answered with 400 where the others get 401.
 */
const stillIn = { browsers: [200, 200], phone: 200, media: 200 };
const allOut = { browsers: [401, 401], phone: 401, media: 401, code: 400 };
const status = async (who: Account) => (await getJson(`${svc.url}/api/projects`, who.headers)).status;

describe('ending sessions', () => {
  it('a password change signs out every other browser, phone and media token; the browser that made it stays', async () => {
    // Everything is handed out before the change, and the function returned tries it afterwards.
    // Creating the sessions later would test nothing.
    const waysIn = await annsWaysIn();
    const r = await fetch(`${svc.url}/account/password`, {
      method: 'POST',
      headers: { ...ann.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        current: 'correct horse battery',
        password: 'a new long one',
        confirm: 'a new long one',
      }).toString(),
      redirect: 'manual',
    });
    // The 303 is visible only because the request does not follow redirects.
    expect(r.status).toBe(303);
    expect(await waysIn()).toEqual(allOut);
    // Ann's own browser goes on with the cookie it had, and Bob shows that the change stays within
    // one account.
    expect([await status(ann), await status(bob)]).toEqual([200, 200]);
  });

  it('a refused password change ends nothing', async () => {
    const waysIn = await annsWaysIn();
    const r = await fetch(`${svc.url}/account/password`, {
      method: 'POST',
      headers: { ...ann.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ current: 'nope', password: 'a new long one', confirm: 'a new long one' }),
      redirect: 'manual',
    });
    expect(r.status).toBe(403);
    // The wrong current password must be found out before any session is ended, or a mistyped form
    // would sign out the phone.
    expect(await waysIn()).toMatchObject(stillIn);
  });

  // Each row holds a function because the table is built while the file loads, before the hook has
  // set `svc` and `ann`, and before `postOf` further down has its value.
  it.each([
    [
      'from the app in a browser',
      () =>
        fetch(`${svc.url}/api/account/sign-out-everywhere`, postOf(ann.headers, '{}', 'application/json')),
    ],
    [
      'from the app on a phone',
      () =>
        fetch(
          `${svc.url}/api/account/sign-out-everywhere`,
          postOf(
            { authorization: `Bearer ${createDevice(svc.db, ann.id, 'tablet', 'android')}` },
            '{}',
            'application/json',
          ),
        ),
    ],
    [
      "from the service's account page",
      () =>
        fetch(
          `${svc.url}/account/sign-out-everywhere`,
          postOf(ann.headers, '', 'application/x-www-form-urlencoded'),
        ),
    ],
  ])('"Sign out everywhere" %s ends every session of the account, the asking one too', async (_, ask) => {
    const waysIn = await annsWaysIn();
    const r = await ask();
    // Leaves room for a redirect from the account page as well as a plain success from the app's
    // routes.
    expect(r.status).toBeLessThan(400);
    // An empty value with `Max-Age=0` makes the browser drop its cookie. The tries below show that
    // the session is dead on the server too.
    expect(r.headers.get('set-cookie')).toMatch(/vistrel_session=;.*Max-Age=0/);
    await r.arrayBuffer();
    expect(await waysIn()).toEqual(allOut);
    // Holds for the phone's row as well: the request came with a device token, yet Ann's browser
    // session is ended with it.
    expect([await status(ann), await status(bob)]).toEqual([401, 200]);
    expect((await call(svc, ann, 'GET', '/api/me')).body.email).toBeUndefined();
  });
});

/**
 * Redirects are not followed, so the test sees the first answer itself, with the header that
 * clears the cookie.
 */
const postOf = (headers: Record<string, string>, body: string, type: string): RequestInit => ({
  method: 'POST',
  headers: { ...headers, 'content-type': type },
  body,
  redirect: 'manual',
});
