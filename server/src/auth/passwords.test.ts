import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('verify against their hash only, and a missing hash never matches', async () => {
    const stored = await hashPassword('correct horse battery');
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
    expect(await verifyPassword('correct horse battery', null)).toBe(false);
  });

  it('are hashed off the thread pool that file and image work share', async () => {
    // More hashes than the pool has threads: were they on it, a file read asked for after them would
    // only start once most of them had finished.
    const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const finished: string[] = [];
    const hashes = Array.from({ length: poolThreads + 4 }, (_, i) =>
      verifyPassword(`guess ${i}`, null).then(() => finished.push('hash')),
    );
    const read = fs.promises.stat(import.meta.filename).then(() => finished.push('read'));
    await Promise.all([...hashes, read]);
    expect(finished[0]).toBe('read');
  });
});
