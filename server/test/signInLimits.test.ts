/*
 * Checks how the service counts tries at passwords and at the access key: by address, by account,
 * by report link, and when many arrive at once. `tryIn` makes one try through the page, the native
 * route or the key and reduces the answer to a status and a sentence, while `burst` sends many
 * together and tallies the statuses. Each test starts its own service with the limits it needs and
 * must assign it to `svc` first, because the helpers read that variable and the hook stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { call, newProject, payload, signUp, type Account } from './client.js';
import { postForm, postJson, startService, type TestService } from './harness.js';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

const PW = 'correct horse battery';
const KEY = 'operator-key-long-enough-for-the-rule';
/**
 * The number of seconds stays open, since it depends on how much time has passed since the tries.
 */
const WAIT = /^Too many sign-in attempts\. Try again in \d+ seconds\.$/;

/** One sign-in try through the page or the native app, from the given address (the service trusts the proxy). */
async function tryIn(
  how: 'page' | 'native' | 'key',
  email: string,
  password: string,
  from = '203.0.113.1',
  cookie = '',
) {
  // The cookie header is left out altogether when there is no cookie, as for a browser that has
  // never been here.
  const headers = { 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) };
  if (how === 'native') {
    // The native route speaks JSON and names its error in the body. The page takes a form and
    // shows the error in HTML, so there the sentence is cut out of the alert element and is
    // undefined if the page has none.
    const r = await postJson(`${svc.url}/auth/native/login`, { email, password }, headers);
    return { status: r.status, error: r.body.error as string | undefined };
  }
  // In key mode the key travels in the `password` argument and `email` is ignored, which is why
  // those tests pass an empty one.
  const fields: Record<string, string> =
    how === 'key' ? { mode: 'key', key: password } : { mode: 'signin', email, password };
  const r = await postForm(`${svc.url}/auth/login`, fields, headers);
  return { status: r.status, error: /role="alert">([^<]*)</.exec(r.text)?.[1], retryAfter: r.retryAfter };
}

describe('sign-in tries', () => {
  it('are limited per address: after the limit even the right password waits, with a sentence saying how long', async () => {
    svc = await startService({ SIGNIN_LIMIT: '3', TRUST_PROXY: '1' });
    await createAccount(svc.db, 'ann@example.com', PW);
    // Three different accounts guessed at from the one default address, so it is the address that
    // reaches the limit of 3 while each account has a single try.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com'])
      expect((await tryIn('page', email, 'guess')).status).toBe(401);
    // The right password gets 429, not a sign-in, so the limit is applied whatever the password.
    const page = await tryIn('page', 'ann@example.com', PW);
    expect(page.status).toBe(429);
    expect(page.error).toMatch(WAIT);
    expect(Number(page.retryAfter)).toBeGreaterThan(0);
    // The native route has had no try yet and is refused all the same: both routes draw on one
    // count.
    const native = await tryIn('native', 'ann@example.com', PW);
    expect([native.status, native.error]).toEqual([429, expect.stringMatching(WAIT)]);
    // Another address is not held up by this one.
    expect((await tryIn('native', 'ann@example.com', PW, '198.51.100.7')).status).toBe(200);
  });

  it('are limited per account, however many addresses the guesses come from', async () => {
    svc = await startService({ SIGNIN_LIMIT: '3', TRUST_PROXY: '1' });
    await createAccount(svc.db, 'ann@example.com', PW);
    await createAccount(svc.db, 'bob@example.com', PW);
    const hows = ['page', 'native', 'page'] as const;
    for (const [i, how] of hows.entries())
      expect((await tryIn(how, 'Ann@example.com', 'guess', `203.0.113.${10 + i}`)).status).toBe(401);
    expect((await tryIn('native', 'ann@example.com', PW, '203.0.113.20')).status).toBe(429);
    // Bob gets in from the very address Ann was just refused at, so the address was not what
    // stopped her.
    expect((await tryIn('native', 'bob@example.com', PW, '203.0.113.20')).status).toBe(200);
  });

  it('at the access key are counted per address', async () => {
    svc = await startService({ SIGNIN_LIMIT: '2', TRUST_PROXY: '1', ACCESS_KEY: KEY });
    expect((await tryIn('key', '', 'guess-one', '203.0.113.1')).status).toBe(401);
    expect((await tryIn('key', '', 'guess-two', '203.0.113.2')).status).toBe(401);
    // Two wrong keys have been tried by now, as many as the limit, but from two addresses. A third
    // address still gets in, so there is no common count for the key.
    expect((await tryIn('key', '', KEY, '203.0.113.3')).status).toBe(303);
    // The second wrong key from .1 fills its count of 2, so the right key is refused there next.
    expect((await tryIn('key', '', 'guess-three', '203.0.113.1')).status).toBe(401);
    const r = await tryIn('key', '', KEY, '203.0.113.1');
    expect([r.status, r.error]).toEqual([429, expect.stringMatching(WAIT)]);
  });

  it('count the address the connection comes from unless the proxy is trusted', async () => {
    // Without `TRUST_PROXY` the three forwarded addresses are ignored and the tries count as
    // coming from one place.
    svc = await startService({ SIGNIN_LIMIT: '2' });
    await createAccount(svc.db, 'ann@example.com', PW);
    expect((await tryIn('page', 'a@example.com', 'guess', '203.0.113.1')).status).toBe(401);
    expect((await tryIn('page', 'b@example.com', 'guess', '203.0.113.2')).status).toBe(401);
    // A made-up forwarding header buys no fresh tries.
    expect((await tryIn('page', 'ann@example.com', PW, '203.0.113.3')).status).toBe(429);
  });

  it('behind the trusted proxy count the address it saw, not one the client wrote in before it', async () => {
    svc = await startService({ SIGNIN_LIMIT: '2', TRUST_PROXY: '1' });
    await createAccount(svc.db, 'ann@example.com', PW);
    // A proxy appends the address it saw to whatever the client sent, so only the last entry can
    // be relied on. It stays the same here while the invented first one changes.
    const via = (claimed: string) => `${claimed}, 203.0.113.1`;
    expect((await tryIn('page', 'a@example.com', 'guess', via('10.0.0.1'))).status).toBe(401);
    expect((await tryIn('page', 'b@example.com', 'guess', via('10.0.0.2'))).status).toBe(401);
    expect((await tryIn('page', 'ann@example.com', PW, via('10.0.0.3'))).status).toBe(429);
  });
});

/** Sends every try at once and tallies the answers by status. */
async function burst<T extends { status: number }>(n: number, one: (i: number) => Promise<T>) {
  // Every request is started before the first answer is awaited, which is what makes it a burst.
  // Awaiting them one by one would hide a count taken too late.
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => one(i)));
  const tally: Record<number, number> = {};
  for (const a of answers) tally[a.status] = (tally[a.status] ?? 0) + 1;
  return { answers, tally };
}

/** A shared report behind a password; answers a try at it from an address. */
async function passwordReport(owner: Account) {
  // The edits go one after the other. The function handed back remembers this report's link, so
  // two reports can be tried side by side.
  const pid = await newProject(svc, owner);
  for (const edit of [{ share_enabled: true }, { share_password: 'harbour' }])
    await call(svc, owner, 'PATCH', `/api/projects/${pid}`, edit);
  const token = (await payload(svc, owner, pid)).share_hash;
  return (password: string, from: string, link = token) =>
    postForm(`${svc.url}/r/${link}`, { password }, { 'x-forwarded-for': from });
}

/** The sign-in mark a browser keeps from an answer's cookies, as a Cookie header. */
const markOf = (setCookie: string) => /vistrel_known=[^;]+/.exec(setCookie)?.[0] ?? '';

describe('bursts of tries sent at once', () => {
  it.each([
    ['the sign-in page', 'page'],
    ['the native sign-in', 'native'],
    ['a report password', 'report'],
  ] as const)(
    'at %s are counted before any is checked: the limit is checked, the rest turned away',
    async (_, how) => {
      // No `SIGNIN_LIMIT` here, so this pins the default limits: of 60 tries 10 are checked and 50
      // turned away.
      svc = await startService({ TRUST_PROXY: '1' });
      const ann = await signUp(svc);
      const report = how === 'report' ? await passwordReport(ann) : undefined;
      // The inner choice of 'page' is there for the types only: a report row has `report` set and
      // takes the first branch.
      const { tally } = await burst<{ status: number }>(60, (i) =>
        how === 'report' && report
          ? report(`guess ${i}`, '203.0.113.1')
          : tryIn(how === 'report' ? 'page' : how, 'ann@example.com', `guess ${i}`),
      );
      expect(tally).toEqual({ 401: 10, 429: 50 });
    },
  );

  it('at one report link are limited however many addresses they come from; other links are not', async () => {
    svc = await startService({ TRUST_PROXY: '1' });
    const ann = await signUp(svc);
    const tryAt = await passwordReport(ann);
    const other = await passwordReport(ann);
    const { tally } = await burst(14, (i) => tryAt(`guess ${i}`, `203.0.113.${i + 1}`));
    expect(tally).toEqual({ 401: 10, 429: 4 });
    // The right password from a fresh address is refused too, so the count belongs to the link.
    // The second report of the same owner is untouched.
    expect((await tryAt('harbour', '198.51.100.1')).status).toBe(429);
    expect((await other('harbour', '198.51.100.1')).status).toBe(303);
  });

  it('do not lock the owner out of a browser that signed in before', async () => {
    svc = await startService({ SIGNIN_LIMIT: '3', TRUST_PROXY: '1' });
    await createAccount(svc.db, 'ann@example.com', PW);
    const home = '198.51.100.7';
    // Posted directly because `tryIn` does not hand back the cookies, and the mark is in them.
    const first = await postForm(
      `${svc.url}/auth/login`,
      { mode: 'signin', email: 'ann@example.com', password: PW },
      { 'x-forwarded-for': home },
    );
    expect(first.setCookie).toMatch(
      /vistrel_known=[^;]+; Path=\/auth\/; Max-Age=\d+; HttpOnly; SameSite=Lax/,
    );
    const mark = markOf(first.setCookie);
    // Three guesses are still checked after the owner's sign-in above, so a successful sign-in
    // takes nothing from the guessers' count: 3 checked, 17 refused.
    const { tally } = await burst(20, (i) =>
      tryIn('page', 'ann@example.com', `guess ${i}`, `203.0.113.${i + 1}`),
    );
    expect(tally).toEqual({ 401: 3, 429: 17 });
    // A browser the account does not know waits, as the guessers do; the owner's own does not.
    expect((await tryIn('page', 'ann@example.com', PW, '198.51.100.9')).status).toBe(429);
    // Same account and same password as the refused try before it. The mark makes the difference,
    // on the page and on the native route alike.
    expect((await tryIn('page', 'ann@example.com', PW, home, mark)).status).toBe(303);
    expect((await tryIn('native', 'ann@example.com', PW, home, mark)).status).toBe(200);
    // The mark is the account's: at another account it counts for nothing.
    await createAccount(svc.db, 'bob@example.com', PW);
    // Fills Bob's count of 3 from three addresses, so the refusal that follows is due to his
    // account and not to `home`.
    for (const i of [1, 2, 3]) await tryIn('page', 'bob@example.com', `guess ${i}`, `203.0.113.${50 + i}`);
    expect((await tryIn('page', 'bob@example.com', PW, home, mark)).status).toBe(429);
    // Wrong passwords from the owner's browser are counted for it.
    for (const i of [1, 2, 3]) await tryIn('page', 'ann@example.com', `guess ${i}`, `192.0.2.${i}`, mark);
    // Each marked guess had its own address and this try has yet another, so what ran out is the
    // count kept for the marked browser.
    expect((await tryIn('page', 'ann@example.com', PW, '192.0.2.9', mark)).status).toBe(429);
  });

  it("are turned away once too many wait for the hash, never the owner's browser", async () => {
    // A small number of checks, so that 40 tries at once are more than can wait. The mark must be
    // fetched before the flood, while there is still room.
    svc = await startService({ TRUST_PROXY: '1', PASSWORD_CHECKS: '4' });
    await createAccount(svc.db, 'ann@example.com', PW);
    const mark = markOf(
      (await postForm(`${svc.url}/auth/login`, { mode: 'signin', email: 'ann@example.com', password: PW }))
        .setCookie,
    );
    // Each guess from an address of its own at an account of its own: no count stops any of them.
    const flood = burst(40, (i) =>
      tryIn('page', `nobody${i}@example.com`, 'guess', `10.0.${i >> 8}.${(i & 255) + 1}`),
    );
    // Sent while the flood is under way, since `flood` has not been awaited yet. Awaiting it first
    // would let the queue drain and prove nothing.
    const owner = tryIn('page', 'ann@example.com', PW, '198.51.100.7', mark);
    const { answers, tally } = await flood;
    expect((await owner).status).toBe(303);
    // How many are checked and how many turned away depends on timing, so only the kinds of answer
    // are fixed. No 429 among them means that no limit on tries came into play.
    expect(Object.keys(tally).sort()).toEqual(['401', '503']);
    expect(answers.find((a) => a.status === 503)?.error).toBe(
      'The service is busy checking passwords. Try again in a moment.',
    );
  });
});
