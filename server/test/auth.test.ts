/*
 * Exercises sign-in over real HTTP: the browser form with its cookie, the phone's one-time code
 * and device token, and the operator key. Each test starts a fresh service in svc, usually adds an
 * account straight into its database, then posts credentials and uses what comes back on /api/me
 * or another API path. Tests that need other settings stop that service and put a new one in svc,
 * so that afterEach still stops the one that is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { countAccounts } from '../src/db/accounts.js';
import { LOGIN_CODE_MS } from '../src/db/sessions.js';
import { getJson, postForm, postJson, startService, type TestService } from './harness.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.stop();
});

const PW = 'correct horse battery';
const OPERATOR_KEY = 'operator-secret-long-enough-to-keep';

describe('browser sign-in pages', () => {
  it('offers the first account, then becomes a sign-in page, and the cookie session ends at logout', async () => {
    expect(await (await fetch(`${svc.url}/auth/login`)).text()).toContain('Create account');
    // The address is sent with capitals, and /api/me below must give it back in lower case.
    const created = await postForm(`${svc.url}/auth/login`, {
      mode: 'create',
      email: 'Ann@Example.com',
      password: PW,
    });
    expect(created.status).toBe(303);
    expect(created.location).toBe('/');
    expect(created.setCookie).toMatch(/HttpOnly/);
    expect(created.setCookie).toMatch(/SameSite=Lax/);

    const page = await (await fetch(`${svc.url}/auth/login`)).text();
    expect(page).toContain('Sign in to start scouting');
    expect(page).not.toContain('Create account');
    // A second "first account" is refused once one exists: the form falls back to signing in.
    const sneaky = await postForm(`${svc.url}/auth/login`, {
      mode: 'create',
      email: 'eve@example.com',
      password: PW,
    });
    expect(sneaky.status).toBe(401);

    // The helper's cookie field holds the bare value, so the cookie's name is put back by hand.
    const me = await getJson(`${svc.url}/api/me`, { cookie: `vistrel_session=${created.cookie}` });
    expect(me.body).toMatchObject({
      email: 'ann@example.com',
      keyed: false,
      features: { sun: true, tech: false },
    });
    // A browser session is told of no media token; the device session further down does get one
    // from the same path.
    expect(me.body.media_token).toBeUndefined();

    // Without redirect: 'manual', fetch would follow the 303 and report the status of the page it
    // leads to.
    const out = await fetch(`${svc.url}/auth/logout`, {
      headers: { cookie: `vistrel_session=${created.cookie}` },
      redirect: 'manual',
    });
    expect(out.status).toBe(303);
    const after = await getJson(`${svc.url}/api/me`, { cookie: `vistrel_session=${created.cookie}` });
    expect(after.body.email).toBeUndefined();
  });

  // The second row pairs the right password with an address that has no account. Both rows must
  // get the same status and sentence, so the answer does not reveal which addresses exist.
  it.each([
    ['a wrong password', 'ann@example.com', 'not the password'],
    ['an unknown email', 'nobody@example.com', PW],
  ])('refuses %s with the same sentence', async (_case, email, password) => {
    await createAccount(svc.db, 'ann@example.com', PW);
    const r = await postForm(`${svc.url}/auth/login`, { mode: 'signin', email, password });
    expect(r.status).toBe(401);
    expect(r.text).toContain('Wrong email or password.');
    expect(r.cookie).toBe('');
  });

  it('escapes what was typed when it shows the form again', async () => {
    await createAccount(svc.db, 'ann@example.com', PW);
    const r = await postForm(`${svc.url}/auth/login`, {
      mode: 'signin',
      email: '"><script>x()</script>',
      password: 'x',
    });
    // Two checks, because the first alone would also pass if the form simply dropped the typed
    // address; the second shows that it is still there in escaped form.
    expect(r.text).not.toContain('<script>x()');
    expect(r.text).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('native=1 signs in and hands the phone a one-time code instead of a cookie', async () => {
    await createAccount(svc.db, 'ann@example.com', PW);
    const r = await postForm(`${svc.url}/auth/login`, {
      mode: 'signin',
      native: '1',
      email: 'ann@example.com',
      password: PW,
    });
    expect(r.status).toBe(303);
    expect(r.cookie).toBe('');
    // The redirect goes to the app's own URL scheme and carries the code as a query parameter,
    // which URL can parse for a custom scheme too.
    const code = new URL(r.location).searchParams.get('code') as string;
    expect(r.location.startsWith('brantockvistrel://auth?code=')).toBe(true);

    const first = await postJson(`${svc.url}/auth/native/exchange`, {
      code,
      device: 'Pixel',
      platform: 'android',
    });
    expect(first.status).toBe(200);
    expect(typeof first.body.token).toBe('string');
    // The same request as before, byte for byte: the first exchange used the code up, so only that
    // can explain the 400.
    const again = await postJson(`${svc.url}/auth/native/exchange`, {
      code,
      device: 'Pixel',
      platform: 'android',
    });
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/expired or was already used/);
  });

  it('an expired one-time code is refused', async () => {
    const id = await createAccount(svc.db, 'ann@example.com', PW);
    const { createLoginCode } = await import('../src/db/sessions.js');
    // The third argument dates the code in the past: its whole lifetime plus 1,000 ms ago, so it
    // ran out one second before the request and the test need not wait.
    const code = createLoginCode(svc.db, id, Date.now() - LOGIN_CODE_MS - 1000);
    const r = await postJson(`${svc.url}/auth/native/exchange`, { code });
    expect(r.status).toBe(400);
  });
});

describe('the first account', () => {
  it('is created once, however many browsers ask at the same moment', async () => {
    // All five requests are sent before any answer is awaited, so they overlap in the service. One
    // may win; the other four must get neither a redirect nor a cookie, and the table must hold a
    // single account.
    const tries = await Promise.all(
      [1, 2, 3, 4, 5].map((i) =>
        postForm(`${svc.url}/auth/login`, { mode: 'create', email: `scout${i}@example.com`, password: PW }),
      ),
    );
    expect(tries.filter((t) => t.status === 303)).toHaveLength(1);
    expect(tries.filter((t) => t.cookie)).toHaveLength(1);
    expect(countAccounts(svc.db)).toBe(1);
  });
});

describe('the session cookie', () => {
  // The second and third rows send the same header and differ only in TRUST_PROXY, so the header
  // counts only with that setting. The last row sends no header: a public https origin is enough
  // by itself.
  it.each([
    ['plain http', false, {}, {}],
    ['a forwarded https the service was not told to trust', false, {}, { 'x-forwarded-proto': 'https' }],
    ['a forwarded https from a trusted proxy', true, { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }],
    ['a public origin on https', true, { PUBLIC_ORIGIN: 'https://scout.example' }, {}],
  ])('over %s, Secure is %s', async (_case, secure, env, headers) => {
    // beforeEach has already started a service with default settings. It is stopped before svc is
    // overwritten, since afterEach can stop only the one svc points to. The account is created
    // after the swap, because svc.db changes too.
    await svc.stop();
    svc = await startService(env);
    await createAccount(svc.db, 'ann@example.com', PW);
    const r = await postForm(
      `${svc.url}/auth/login`,
      { mode: 'signin', email: 'ann@example.com', password: PW },
      headers,
    );
    expect(r.status).toBe(303);
    // The semicolon in the pattern ties the match to a cookie attribute, so the letters "secure"
    // inside the cookie's value would not count.
    expect(/;\s*Secure/i.test(r.setCookie)).toBe(secure);
  });
});

describe('native device sessions', () => {
  it('a password sign-in gives a device token that works as bearer, with a fresh media token on /api/me', async () => {
    await createAccount(svc.db, 'ann@example.com', PW);
    const r = await postJson(`${svc.url}/auth/native/login`, {
      email: 'ann@example.com',
      password: PW,
      device: 'iPhone; CPU iPhone OS 18_0',
      platform: 'ios',
    });
    expect(r.status).toBe(200);
    const token = r.body.token as string;
    expect(typeof r.body.media_token).toBe('string');
    // Reads the table directly, because no answer shows what is stored: one row, whose token_hash
    // does not contain the token, and a label kept whole in spite of its semicolon.
    const stored = svc.db.prepare('SELECT token_hash, label FROM devices').all() as {
      token_hash: string;
      label: string;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
    expect(stored[0].label).toBe('iPhone; CPU iPhone OS 18_0');

    const me = await getJson(`${svc.url}/api/me`, { authorization: `Bearer ${token}` });
    expect(me.body.email).toBe('ann@example.com');
    expect(typeof me.body.media_token).toBe('string');

    const out = await fetch(`${svc.url}/auth/native/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(200);
    // A token that has been signed out is treated like no token at all: /api/me still answers 200,
    // just without an email.
    const gone = await getJson(`${svc.url}/api/me`, { authorization: `Bearer ${token}` });
    expect(gone.status).toBe(200);
    expect(gone.body.email).toBeUndefined();
  });

  // /api/me answers 200 to strangers so that a client can ask who it is; the other path tried
  // here, /api/projects, demands a session and answers 401 with an error text.
  it.each([
    ['no session at all', {}],
    ['a forged bearer token', { authorization: 'Bearer forged-token' }],
    ['an empty bearer header', { authorization: 'Bearer ' }],
  ])('with %s, /api/me is anonymous and other API paths answer 401 JSON', async (_case, headers) => {
    const me = await getJson(`${svc.url}/api/me`, headers as Record<string, string>);
    expect(me.status).toBe(200);
    expect(me.body.email).toBeUndefined();
    const other = await getJson(`${svc.url}/api/projects`, headers as Record<string, string>);
    expect(other.status).toBe(401);
    expect(other.body.error).toEqual(expect.any(String));
  });

  it('refuses bad native sign-ins with JSON sentences', async () => {
    await createAccount(svc.db, 'ann@example.com', PW);
    const wrong = await postJson(`${svc.url}/auth/native/login`, {
      email: 'ann@example.com',
      password: 'nope',
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Wrong email or password.' } });
    // Sent with plain fetch so that the body can be broken JSON.
    const badJson = await fetch(`${svc.url}/auth/native/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(badJson.status).toBe(400);
    expect(await badJson.json()).toEqual({ error: 'The request body is not valid JSON.' });
    const logout = await fetch(`${svc.url}/auth/native/logout`, { method: 'POST' });
    expect(logout.status).toBe(401);
  });

  it('never logs a password or a token', async () => {
    await createAccount(svc.db, 'ann@example.com', PW);
    const r = await postJson(`${svc.url}/auth/native/login`, { email: 'ann@example.com', password: PW });
    // Here the media token travels in the URL, where a log of request addresses would pick it up.
    // The answer is not checked; the request only has to be made.
    await fetch(`${svc.url}/img/1/thumb/abc?at=${r.body.media_token as string}`);
    await getJson(`${svc.url}/api/me`, { authorization: `Bearer ${r.body.token as string}` });
    const all = svc.logs.join('\n');
    // An empty log would pass the checks below without proving anything.
    expect(svc.logs.length).toBeGreaterThan(0);
    for (const secret of [PW, r.body.token as string, r.body.media_token as string])
      expect(all).not.toContain(secret);
  });
});

describe('operator access key', () => {
  it('is refused when no key is configured, and opens a keyed session when it matches', async () => {
    const none = await postForm(`${svc.url}/auth/login`, { mode: 'key', key: 'anything' });
    expect(none.status).toBe(401);
    await svc.stop();
    svc = await startService({ ACCESS_KEY: OPERATOR_KEY });
    const wrong = await postForm(`${svc.url}/auth/login`, { mode: 'key', key: 'guess' });
    expect(wrong.status).toBe(401);
    const ok = await postForm(`${svc.url}/auth/login`, { mode: 'key', key: OPERATOR_KEY });
    expect(ok.status).toBe(303);
    // A keyed session belongs to no account: it has the extra features switched on but no email.
    const me = await getJson(`${svc.url}/api/me`, { cookie: `vistrel_session=${ok.cookie}` });
    expect(me.body).toMatchObject({ keyed: true, features: { tech: true, pins: true } });
    expect(me.body.email).toBeUndefined();
  });
});
