/*
 * Drives PasswordTries with a hand-set clock, so the window's edges are tested exactly and without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { PasswordTries } from './tries.js';

describe('password tries', () => {
  it('refuses the sixth try within the window and takes tries again once the oldest has left it', () => {
    let now = 0;
    const tries = new PasswordTries(5, 15 * 60_000, () => now);
    for (let i = 0; i < 5; i++) {
      expect(tries.take(1)).toBe(0);
      now += 60_000;
    }
    // The clock is at 5 minutes and the oldest try, made at 0, leaves at 15, so 10 remain.
    expect(tries.take(1)).toBe(10 * 60_000);
    expect(tries.take(2)).toBe(0);
    // Exactly at the edge the try from 0 no longer counts; the next to leave is the one from
    // minute 1, at 16.
    now = 15 * 60_000;
    expect(tries.take(1)).toBe(0);
    expect(tries.take(1)).toBe(60_000);
  });

  it('forgets the failures after a right try', () => {
    const tries = new PasswordTries(2, 1000, () => 0);
    tries.take(1);
    tries.take(1);
    expect(tries.take(1)).toBeGreaterThan(0);
    tries.succeeded(1);
    expect(tries.take(1)).toBe(0);
  });
});
