import { describe, expect, it } from 'vitest';
import { HashPool } from './hashThreads.js';

const job = (password: string) => ({ password, salt: Buffer.alloc(16), n: 1024, r: 8, p: 1, keylen: 16 });

describe('the hashing line', () => {
  it('holds a bounded number of waiting hashes, turns the next away, and lets a first one go ahead', async () => {
    const pool = new HashPool(1, 2);
    const done: string[] = [];
    const run = (name: string, first = false) =>
      pool.run(job(name), { first }).then(
        () => done.push(name),
        (e: Error) => done.push(`${name}: ${e.message}`),
      );
    const all = [run('running'), run('waiting 1'), run('waiting 2'), run('one too many'), run('owner', true)];
    await Promise.all(all);
    expect(done).toEqual([
      'one too many: The service is busy checking passwords. Try again in a moment.',
      'running',
      'owner',
      'waiting 1',
      'waiting 2',
    ]);
  });
});
