/*
 * Tests the limit on sign-in tries by counting failed guesses up to a small limit and then trying
 * the right secret, which must be refused with 429. The tryIn helper hides the difference between
 * the web form, the native login and the access key, and sets the forwarded address a request
 * claims to come from. Each test starts its own service, as the limit, the trust in the proxy and
 * the access key are start settings, so the counts begin at zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { postForm, postJson, startService, type TestService } from './harness.js';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

const PW = 'correct horse battery';
const KEY = 'operator-key-long-enough-for-the-rule';
/**
 * The number of seconds depends on the clock, so any whole number is accepted.
 */
const WAIT = /^Too many sign-in attempts\. Try again in \d+ seconds\.$/;

/** One sign-in try through the page or the native app, from the given address (the service trusts the proxy). */
async function tryIn(how: 'page' | 'native' | 'key', email: string, password: string, from = '203.0.113.1') {
  const headers = { 'x-forwarded-for': from };
  if (how === 'native') {
    const r = await postJson(`${svc.url}/auth/native/login`, { email, password }, headers);
    return { status: r.status, error: r.body.error as string | undefined };
  }
  // With "key" the password argument carries the access key and the email is not sent at all.
  const fields: Record<string, string> =
    how === 'key' ? { mode: 'key', key: password } : { mode: 'signin', email, password };
  const r = await postForm(`${svc.url}/auth/login`, fields, headers);
  // The page reports its error inside an alert element; without one the error is undefined. The
  // wait from the response header is returned here but not for the native login.
  return { status: r.status, error: /role="alert">([^<]*)</.exec(r.text)?.[1], retryAfter: r.retryAfter };
}

describe('sign-in tries', () => {
  it('are limited per address: after the limit even the right password waits, with a sentence saying how long', async () => {
    svc = await startService({ SIGNIN_LIMIT: '3', TRUST_PROXY: '1' });
    await createAccount(svc.db, 'ann@example.com', PW);
    // Three different accounts with one guess each stay below the limit per account, so just the
    // shared address can have reached 3.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com'])
      expect((await tryIn('page', email, 'guess')).status).toBe(401);
    const page = await tryIn('page', 'ann@example.com', PW);
    expect(page.status).toBe(429);
    expect(page.error).toMatch(WAIT);
    expect(Number(page.retryAfter)).toBeGreaterThan(0);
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
    // The guesses come from the addresses ending in 10, 11 and 12, through both page and native
    // login, and with a capital in the email. They must all count towards the same account.
    for (const [i, how] of hows.entries())
      expect((await tryIn(how, 'Ann@example.com', 'guess', `203.0.113.${10 + i}`)).status).toBe(401);
    expect((await tryIn('native', 'ann@example.com', PW, '203.0.113.20')).status).toBe(429);
    // The same address succeeds with another account, which proves that the refusal above was tied
    // to the account.
    expect((await tryIn('native', 'bob@example.com', PW, '203.0.113.20')).status).toBe(200);
  });

  it('at the access key are limited the same way', async () => {
    svc = await startService({ SIGNIN_LIMIT: '2', TRUST_PROXY: '1', ACCESS_KEY: KEY });
    // The two guesses come from different addresses, so the third try is refused because of the
    // count at the key itself, although its key is right.
    expect((await tryIn('key', '', 'guess-one', '203.0.113.1')).status).toBe(401);
    expect((await tryIn('key', '', 'guess-two', '203.0.113.2')).status).toBe(401);
    const r = await tryIn('key', '', KEY, '203.0.113.3');
    expect([r.status, r.error]).toEqual([429, expect.stringMatching(WAIT)]);
  });

  it('count the address the connection comes from unless the proxy is trusted', async () => {
    // Without TRUST_PROXY the forwarded addresses are ignored, and the three requests count as
    // coming from one connection.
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
    // A proxy appends the address it saw to the end of the header. The claimed part changes with
    // each try while the last entry stays the same, so the limit of 2 is still reached.
    const via = (claimed: string) => `${claimed}, 203.0.113.1`;
    expect((await tryIn('page', 'a@example.com', 'guess', via('10.0.0.1'))).status).toBe(401);
    expect((await tryIn('page', 'b@example.com', 'guess', via('10.0.0.2'))).status).toBe(401);
    expect((await tryIn('page', 'ann@example.com', PW, via('10.0.0.3'))).status).toBe(429);
  });
});
