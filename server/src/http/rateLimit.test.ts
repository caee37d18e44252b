/*
 * Checks the refusal wording, the grouping of client addresses and the sliding-window counter
 * behind them. The counter tests pass in a clock that reads a local `now`, so time moves only when
 * a test assigns it and no real waiting happens. Each test builds its own limiter, so no counts
 * carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, FailureLimit, tooManyTries, waitPhrase } from './rateLimit.js';

describe('the refusal', () => {
  it.each([
    [0.4, 'in 1 second', '1'],
    [40, 'in 40 seconds', '40'],
    [60, 'in 60 seconds', '60'],
    [150, 'in 3 minutes', '150'],
  ])('after %d s says "%s" and Retry-After %s', (seconds, phrase, header) => {
    // Waits under 90 seconds stay in seconds; 150 s is 2.5 minutes and rounds up to 3, while the
    // header keeps the exact 150.
    expect(waitPhrase(seconds)).toBe(phrase);
    const e = tooManyTries('sign-in attempts', seconds);
    expect([e.status, e.message, e.headers['Retry-After']]).toEqual([
      429,
      `Too many sign-in attempts. Try again ${phrase}.`,
      header,
    ]);
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('FailureLimit', () => {
  it('blocks once max tries failed in the window, until the oldest ages out', () => {
    let now = 0;
    const limit = new FailureLimit(3, 60_000, () => now);
    for (const t of [0, 10_000, 20_000]) {
      now = t;
      expect(limit.blocked('a')).toBe(false);
      limit.fail('a');
    }
    // The oldest try, at 0, ages out at 60,000; with the clock at 20,000 that leaves 40 seconds.
    expect([limit.blocked('a'), limit.retryAfterSeconds('a'), limit.blocked('b')]).toEqual([true, 40, false]);
    now = 60_001;
    expect(limit.blocked('a')).toBe(false);
    limit.fail('a');
    expect(limit.blocked('a')).toBe(true);
  });

  it('counts an attempt on every key before it is judged, and takes back only a right one', async () => {
    let now = 0;
    const limit = new FailureLimit(3, 60_000, () => now);
    const judged: Promise<boolean>[] = [];
    let answer!: (right: boolean) => void;
    // Three attempts made at once, none judged yet: the fourth is refused already.
    const first = limit.attempt(['address x', 'account a'], 'tries');
    // `judge` calls the check before its first await, so `answer` is already set when this line
    // ends.
    judged.push(first.judge(() => new Promise((go) => (answer = go))));
    for (const _ of [1, 2]) limit.attempt(['address x', 'account a'], 'tries');
    expect(() => limit.attempt(['address x', 'account b'], 'tries')).toThrow('Too many tries.');
    answer(true);
    expect(await judged[0]).toBe(true);
    // A right try gives back its own count, no more: one place is free, and it is taken at once.
    limit.attempt(['address x', 'account a'], 'tries');
    // Account a is full again, and the refusal is thrown before counting, so address y gains
    // nothing.
    expect(() => limit.attempt(['address y', 'account a'], 'tries')).toThrow(/Try again in 60 seconds/);
    now = 1;
    const unjudged = limit.attempt(['address y', 'account c'], 'tries');
    // A check that throws gives its count back on both keys, and the caller still sees the error.
    await expect(unjudged.judge(() => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    const wrong = limit.attempt(['address y', 'account c'], 'tries');
    expect(await wrong.judge(async () => false)).toBe(false);
    expect([limit.blocked('address y'), limit.blocked('account c')]).toEqual([false, false]);
    // The wrong one still counts: two more fill the account.
    for (const _ of [1, 2]) limit.attempt(['address z', 'account c'], 'tries');
    // Account c holds one wrong try plus these two, while address y holds only the wrong one.
    expect([limit.blocked('account c'), limit.blocked('address y')]).toEqual([true, false]);
  });
});
