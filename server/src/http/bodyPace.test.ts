/*
 * Feeds a paced body at a steady rate and checks whether it arrives whole or is cut, and when. The
 * feeding and the pace checks run on the same fake clock.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paced } from './bodyPace.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Feeds `bytes` every `everyMs` until it ends after `total` bytes; answers when and how the read ended. */
async function feed(bytes: number, everyMs: number, total: number) {
  const source = new PassThrough();
  // A total of 8000 ms gives a grace of 2000 ms and a check every 1000 ms. At 10 bytes per 500 ms,
  // the check at 3000 ms finds 60 bytes where 100 are owed.
  const body = paced(source, { totalMs: 8000, minBytesPerS: 100 }, () => Date.now());
  let outcome: string | undefined;
  body.on('data', () => {});
  body.on('end', () => (outcome ??= `whole at ${Date.now()} ms`));
  body.on('error', (e: Error) => (outcome ??= `cut at ${Date.now()} ms: ${e.message}`));
  const start = Date.now();
  for (let sent = 0; sent < total && !outcome; sent += bytes) {
    source.write(Buffer.alloc(bytes));
    await vi.advanceTimersByTimeAsync(everyMs);
  }
  if (!outcome) source.end();
  await vi.advanceTimersByTimeAsync(10_000);
  // The fake clock starts at the real date, so the time is counted from `start`.
  return outcome?.replace(/\d+(?= ms)/, (t) => String(Number(t) - start));
}

describe('a paced body', () => {
  it.each([
    ['at the pace, ending before the total time', 100, 500, 600, /^whole/],
    ['below the pace after the grace', 10, 500, 600, /^cut at 3000 ms: The request came in too slowly/],
    ['at the pace but past the total time', 100, 500, 2000, /^cut at 8000 ms/],
  ])('%s', async (_case, bytes, everyMs, total, outcome) => {
    expect(await feed(bytes, everyMs, total)).toMatch(outcome);
  });
});
