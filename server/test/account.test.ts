/*
 * Drives account deletion, the account page and the scout application over HTTP against a service
 * started anew for each test. Two accounts are filled with their own media plus one image in
 * common, so a deletion has to tell what belongs to one account from what another still needs.
 * Responses are checked first, then the database, the files on disk or a second request, to show
 * that a refusal changed nothing or that a change took hold. The variables below are refilled
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { createWebSession } from '../src/db/sessions.js';
import { call, fetchBytes, jpeg, signUp, type Account } from './client.js';
import { fillAccount, filesOf, tableCounts, type Holdings } from './fixtures.js';
import { getJson, postForm, startService, type TestService } from './harness.js';

let svc: TestService;
let ann: Account;
let bob: Account;
let shared: Uint8Array;
let before: Record<string, number>;
let anns: Holdings;
let bobs: Holdings;
// The order matters: the counts are taken once bob is filled and before ann signs up, so deleting
// ann must bring the tables back to exactly these numbers. Both accounts receive the same image
// bytes.
beforeEach(async () => {
  svc = await startService();
  shared = await jpeg(100);
  bob = await signUp(svc, 'bob@example.com');
  bobs = await fillAccount(svc, bob, shared, 2);
  before = tableCounts(svc.db);
  ann = await signUp(svc, 'ann@example.com');
  anns = await fillAccount(svc, ann, shared, 1);
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Looks the common image up by its byte length, so no other photo may have that length. It still
 * works after ann is deleted, because bob's row remains.
 */
const sharedHash = () =>
  (
    svc.db.prepare('SELECT content_hash AS h FROM photos WHERE byte_size = ? LIMIT 1').get(shared.length) as {
      h: string;
    }
  ).h;

/**
 * Without a password the body is an empty object, which is a different case from sending an empty
 * string.
 */
const deleteAccount = (who: Account, password?: unknown) =>
  call(svc, who, 'DELETE', '/api/account', password === undefined ? {} : { password });

describe('deleting an account', () => {
  it('removes every row of the account and exactly the files no other account refers to', async () => {
    const r = await deleteAccount(ann, 'correct horse battery');
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    // An empty value with Max-Age=0 makes the browser drop its session cookie at once.
    expect(r.headers.get('set-cookie')).toMatch(/vistrel_session=;.*Max-Age=0/);
    expect(tableCounts(svc.db)).toEqual(before);
    expect(filesOf(svc.config.dataDir, anns.ownHash)).toEqual([]);
    expect(filesOf(svc.config.dataDir, anns.memoHash)).toEqual([]);
    // Ann referred to this image too, but bob still does, so its files have to stay.
    expect(filesOf(svc.config.dataDir, sharedHash())).not.toEqual([]);
    expect(filesOf(svc.config.dataDir, bobs.ownHash).length).toBeGreaterThan(1);
    // Fetching the image as bob shows that his record still leads to the file, beyond the file
    // being on disk.
    const bobsImage = await fetchBytes(svc, `/img/${bobs.projectId}/web/${sharedHash()}`, bob.headers);
    expect(bobsImage.status).toBe(200);
  });

  it('leaves no way back in: sessions, devices, media tokens, report and recce links are dead', async () => {
    await call(svc, ann, 'PATCH', `/api/projects/${anns.projectId}`, { share_enabled: true });
    const report = `/r/${anns.shareHash}`;
    const recce = `/rc/${anns.recceHash}`;
    // Both links must open before the deletion; otherwise the 404s below would prove nothing.
    for (const path of [report, recce]) expect((await fetchBytes(svc, path)).status).toBe(200);
    await deleteAccount(ann, 'correct horse battery');
    for (const path of [report, `${report}.pdf`, recce])
      expect((await fetchBytes(svc, path)).status).toBe(404);
    // The web session and the device token are separate ways in, so both are tried.
    const asked = [
      await getJson(`${svc.url}/api/projects`, ann.headers),
      await getJson(`${svc.url}/api/projects`, { authorization: `Bearer ${anns.deviceToken}` }),
    ];
    expect(asked.map((a) => a.status)).toEqual([401, 401]);
    // No account headers are sent here, so the token in the query is the one thing that could let
    // the request in.
    const media = await fetchBytes(svc, `/img/${anns.projectId}/thumb/${anns.ownHash}?at=${anns.mediaToken}`);
    expect(media.status).toBe(401);
    expect((await getJson(`${svc.url}/api/me`, ann.headers)).body.email).toBeUndefined();
  });

  // A missing password is a refusal (403), while a number is a malformed request (400) even though
  // it has enough digits to pass for a password.
  it.each([
    ['a wrong password', 'not my password', 403, 'That password is not right. Nothing was deleted.'],
    ['no password', undefined, 403, 'Enter your account password.'],
    ['a password that is not text', 12345678, 400, 'The password must be text.'],
  ])('refuses %s and touches nothing', async (_case, password, status, error) => {
    // Counted afresh, because the counts from the setup were taken before ann existed.
    const all = tableCounts(svc.db);
    const r = await deleteAccount(ann, password);
    expect(r).toMatchObject({ status, body: { error } });
    expect(tableCounts(svc.db)).toEqual(all);
    expect(filesOf(svc.config.dataDir, anns.ownHash).length).toBeGreaterThan(1);
    expect((await getJson(`${svc.url}/api/projects`, ann.headers)).status).toBe(200);
  });

  it('stops taking passwords after five wrong ones, even the right one, and blank answers do not count', async () => {
    // If this blank answer counted, it and four guesses would make five, and the last guess in the
    // loop would get 429 instead of 403.
    expect((await deleteAccount(ann, '')).status).toBe(403);
    for (let i = 0; i < 5; i++) expect((await deleteAccount(ann, `guess ${i}`)).status).toBe(403);
    const r = await deleteAccount(ann, 'correct horse battery');
    expect(r).toMatchObject({
      status: 429,
      body: { error: 'Too many wrong passwords. Try again in 15 minutes.' },
    });
    // Fifteen minutes are 900 seconds; the bound of 800 leaves room for the time the test itself
    // takes.
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(800);
    // The lock holds back password attempts, not the session, which keeps working.
    expect((await getJson(`${svc.url}/api/projects`, ann.headers)).status).toBe(200);
    // Another account is not held back by them.
    expect((await deleteAccount(bob, 'correct horse battery')).status).toBe(200);
  });

  it('is not open to team accounts or operator sessions', async () => {
    svc.db.prepare('UPDATE accounts SET team = 1 WHERE id = ?').run(ann.id);
    expect(await deleteAccount(ann, 'correct horse battery')).toMatchObject({
      status: 403,
      body: { error: 'A team account is removed by the operator of this service.' },
    });
    // The second service replaces the first in the shared variable, so the hook after the test
    // stops the new one. The old one has to be stopped here, and ann and bob belong to it.
    await svc.stop();
    svc = await startService({ ACCESS_KEY: 'operator-secret-of-a-safe-length' });
    const signIn = await postForm(`${svc.url}/auth/login`, {
      mode: 'key',
      key: 'operator-secret-of-a-safe-length',
    });
    const operator = await getJson(`${svc.url}/api/me`, { cookie: `vistrel_session=${signIn.cookie}` });
    // Confirms that the session really is an operator's before the refusal is tested; a failed
    // sign-in could be refused for another reason.
    expect(operator.body.keyed).toBe(true);
    const r = await fetch(`${svc.url}/api/account`, {
      method: 'DELETE',
      headers: { cookie: `vistrel_session=${signIn.cookie}`, 'content-type': 'application/json' },
      body: '{"password":""}',
    });
    expect(r.status).toBe(403);
  });
});

describe('the account page', () => {
  // Redirects are not followed, so the 303 and its target can be read. The default headers are
  // evaluated at each call and therefore belong to the current test's ann.
  const page = async (path: string, headers: Record<string, string> = ann.headers) => {
    const r = await fetch(`${svc.url}${path}`, { headers, redirect: 'manual' });
    return { status: r.status, location: r.headers.get('location') ?? '', text: await r.text() };
  };
  const passwordForm = (fields: Record<string, string>) =>
    fetch(`${svc.url}/account/password`, {
      method: 'POST',
      headers: { ...ann.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });

  it('shows who is signed in, the storage the account uses and that there is no billing', async () => {
    const r = await page('/account');
    expect(r.status).toBe(200);
    expect(r.text).toContain('Signed in as <strong>ann@example.com</strong>');
    // The photo copied into the library counts once; the memo is 72 bytes.
    const bytes = shared.length + (await jpeg(1)).length + 72;
    // The three items are the common photo, ann's own photo and the memo. The sum makes her own
    // photo again with jpeg(1), so it relies on equal arguments giving equal lengths.
    expect(r.text).toContain(`Storage used: <strong>${bytes} bytes</strong> in 3 photos, videos and memos.`);
    expect(r.text).toContain('This local service has no billing');
    expect(r.text).toContain('<form method="post" action="/auth/logout">');
  });

  it('sends a visitor without a session to sign in, and back to the page afterwards', async () => {
    for (const path of ['/account', '/scout-signup'])
      expect(await page(path, {})).toMatchObject({
        status: 303,
        location: `/auth/login?next=${encodeURIComponent(path)}`,
      });
    // The sign-in page has to carry the target in its form, since the query string is not part of
    // what the form posts.
    const form = (await page('/auth/login?next=/account', {})).text;
    expect(form).toContain('name="next" value="/account"');
    const signIn = { mode: 'signin', email: 'ann@example.com', password: 'correct horse battery' };
    expect((await postForm(`${svc.url}/auth/login`, { ...signIn, next: '/account' })).location).toBe(
      '/account',
    );
    // A target on another host is dropped in favour of the start page, so a sign-in link cannot
    // send people elsewhere.
    expect(
      (await postForm(`${svc.url}/auth/login`, { ...signIn, next: 'https://elsewhere.example/' })).location,
    ).toBe('/');
  });

  // Each case spoils one thing and keeps the rest valid, so the expected message can be traced to
  // that one check.
  it.each([
    [
      'a wrong current password',
      { current: 'nope', password: 'a new long one', confirm: 'a new long one' },
      403,
      'Your current password is not right.',
    ],
    [
      'a short new password',
      { current: 'correct horse battery', password: 'short', confirm: 'short' },
      400,
      'at least 8 characters',
    ],
    [
      'two different new passwords',
      { current: 'correct horse battery', password: 'a new long one', confirm: 'a new long two' },
      400,
      'not the same',
    ],
  ])('keeps the password on %s', async (_case, fields, status, error) => {
    const r = await passwordForm(fields);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(error);
    // Signing in with the old password and landing on the start page proves that it still holds.
    expect(
      (
        await postForm(`${svc.url}/auth/login`, {
          mode: 'signin',
          email: 'ann@example.com',
          password: 'correct horse battery',
        })
      ).location,
    ).toBe('/');
  });

  it('changes the password with the current one, and counts wrong ones with the deletion', async () => {
    const fresh = { password: 'a new long one', confirm: 'a new long one' };
    const r = await passwordForm({ current: 'correct horse battery', ...fresh });
    expect([r.status, r.headers.get('location')]).toEqual([303, '/account?changed=1']);
    expect((await page('/account?changed=1')).text).toContain('Your password was changed.');
    const signIn = (password: string) =>
      postForm(`${svc.url}/auth/login`, { mode: 'signin', email: 'ann@example.com', password });
    expect((await signIn('a new long one')).location).toBe('/');
    expect((await signIn('correct horse battery')).status).toBe(401);
    // Five wrong guesses at the deletion use up the count that the password form shares, so the
    // form answers 429 although its current password is right.
    for (let i = 0; i < 5; i++) await deleteAccount(ann, `guess ${i}`);
    expect((await passwordForm({ current: 'a new long one', ...fresh })).status).toBe(429);
  });

  it('signs the browser out from its form', async () => {
    const r = await fetch(`${svc.url}/auth/logout`, {
      method: 'POST',
      headers: ann.headers,
      redirect: 'manual',
    });
    expect([r.status, r.headers.get('location')]).toEqual([303, '/']);
    // The same cookie is sent again and refused, so the session has ended on the server and not
    // just in the browser.
    expect((await getJson(`${svc.url}/api/projects`, ann.headers)).status).toBe(401);
  });
});

describe('the scout application', () => {
  const apply = (who: Account, fields: Record<string, string>) =>
    fetch(`${svc.url}/scout-signup`, {
      method: 'POST',
      headers: { ...who.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  const stored = (id: number) =>
    svc.db.prepare('SELECT name, base, about FROM scout_applications WHERE account_id = ?').get(id);

  it('is stored for the operator, replaced when sent again, and refused without a name', async () => {
    // Just the id and headers are set, which is all that the two helpers above use; the cast hides
    // the other fields, so don't read them here.
    const cleo = { id: await createAccount(svc.db, 'cleo@example.com', 'correct horse battery') } as Account;
    cleo.headers = { cookie: `vistrel_session=${createWebSession(svc.db, cleo.id)}` };
    const r = await apply(cleo, { name: ' Cleo ', base: 'Lisbon', about: '<b>ten years</b>' });
    expect([r.status, r.headers.get('location')]).toEqual([303, '/scout-signup?sent=1']);
    const shown = await (await fetch(`${svc.url}/scout-signup?sent=1`, { headers: cleo.headers })).text();
    expect(shown).toContain('your application is in');
    // The markup typed into the form must come back escaped, as text and not as elements.
    expect(shown).toContain('&lt;b&gt;ten years&lt;/b&gt;');
    await apply(cleo, { name: 'Cleo M.', base: 'Porto' });
    // The second application left out the about field, and the stored value is now empty: sending
    // again replaces the whole row and does not merge with the first.
    expect(stored(cleo.id)).toEqual({ name: 'Cleo M.', base: 'Porto', about: '' });
    // A name of spaces counts as no name, and the refused application must leave the stored one at
    // Porto.
    const refused = await apply(cleo, { name: '  ', base: 'Faro' });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('Tell the operator your name.');
    expect(stored(cleo.id)).toMatchObject({ base: 'Porto' });
  });

  it('tells a listed scout they are listed', async () => {
    svc.db.prepare('UPDATE accounts SET listed_scout = 1 WHERE id = ?').run(ann.id);
    const text = await (await fetch(`${svc.url}/scout-signup`, { headers: ann.headers })).text();
    expect(text).toContain('You are a listed scout');
    // The tag is left open in the check so that a form with any attributes would be found.
    expect(text).not.toContain('<form');
  });
});
