/*
 * Checks the wording and header of the 429, the grouping of client addresses and the sliding
 * window, which runs on a hand-set clock so nothing waits.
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
    // From 90 seconds the phrase rounds up to whole minutes, so 150 reads as 3 minutes while the
    // header keeps 150.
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
    // "::" is filled out with zero groups before the first four are taken, so different spellings
    // share one key.
    expect(addressKey(ip)).toBe(key);
  });
});

describe('FailureLimit', () => {
  it('blocks once max tries failed in the window, until the oldest ages out, and forgives a key', () => {
    let now = 0;
    const limit = new FailureLimit(3, 60_000, () => now);
    for (const t of [0, 10_000, 20_000]) {
      now = t;
      expect(limit.blocked('a')).toBe(false);
      limit.fail('a');
    }
    // The clock stands at 20 s and the failure at 0 ages out at 60 s, hence 40.
    expect([limit.blocked('a'), limit.retryAfterSeconds('a'), limit.blocked('b')]).toEqual([true, 40, false]);
    // Only the failures at 10 s and 20 s still count, so one more reaches 3 again.
    now = 60_001;
    expect(limit.blocked('a')).toBe(false);
    limit.fail('a');
    expect(limit.blocked('a')).toBe(true);
    limit.forgive('a');
    expect(limit.blocked('a')).toBe(false);
  });
});
