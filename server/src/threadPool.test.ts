/*
 * Checks that whole settings from 1 up win, capped at 1024, and that blank or invalid ones give
 * the core count, at least 4.
 */
import { describe, expect, it } from 'vitest';
import { threadPoolSize } from './threadPool.js';

describe('the thread pool size', () => {
  it.each([
    [undefined, 16, 16],
    [undefined, 2, 4],
    ['', 16, 16],
    ['  ', 8, 8],
    ['6', 16, 6],
    ['64', 4, 64],
    ['0', 8, 8],
    ['-3', 8, 8],
    ['2.5', 8, 8],
    ['many', 8, 8],
    ['5000', 8, 1024],
  ])('setting %j on %i cores gives %i threads', (setting, cores, expected) => {
    expect(threadPoolSize(setting, cores)).toBe(expected);
  });
});
