/*
 * Checks the two limits on password hashing separately: the order in which HashPool serves its
 * queue, and how CheckLine refuses work beyond its maximum. Real worker threads do the hashing in
 * the first test, while the second uses promises it releases by hand.
 */
import { describe, expect, it } from 'vitest';
import { CheckLine } from './checkLine.js';
import { HashPool } from './hashThreads.js';

const job = (password: string) => ({ password, salt: Buffer.alloc(16), n: 1024, r: 8, p: 1, keylen: 16 });

describe('password checks', () => {
  it('hash in the order they came, a try that goes first ahead of the waiting ones', async () => {
    const pool = new HashPool(1);
    const done: string[] = [];
    const run = (name: string, first = false) => pool.run(job(name), { first }).then(() => done.push(name));
    // The single thread takes "running" at once and the next two queue up. "owner" is then
    // inserted before the first entry that is not marked first, at index 0.
    await Promise.all([run('running'), run('waiting 1'), run('waiting 2'), run('owner', true)]);
    expect(done).toEqual(['running', 'owner', 'waiting 1', 'waiting 2']);
  });

  it('beyond the line are turned away at once, never one that goes first', async () => {
    const line = new CheckLine(2);
    // Holds the release of each check that has started, so places stay taken until the test frees
    // them. The third call finds 2 of 2 under way and never starts; the fourth skips the limit.
    const held: (() => void)[] = [];
    const check = () => new Promise<string>((go) => held.push(() => go('checked')));
    const answers = [line.run(check), line.run(check), line.run(check), line.run(check, true)].map((p) =>
      p.catch((e: Error) => e.message),
    );
    await expect(answers[2]).resolves.toBe('The service is busy checking passwords. Try again in a moment.');
    held.forEach((go) => go());
    expect(await Promise.all(answers)).toEqual([
      'checked',
      'checked',
      'The service is busy checking passwords. Try again in a moment.',
      'checked',
    ]);
    // Places free up as checks end.
    expect(await line.run(async () => 'later')).toBe('later');
  });
});
