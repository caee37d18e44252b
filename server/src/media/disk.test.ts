/*
 * Runs `WriteBehind` on a file in memory whose writes may end out of order, and checks the bytes
 * that landed, the peak number of overlapping writes and the budget left in use.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/bytes.js';
import { WriteBehind, type WriteTarget } from './disk.js';

/** A file in memory whose writes finish in a shuffled order, counting how many are under way at once. */
function slowFile(seed: number) {
  const rnd = seededRandom(seed);
  const bytes: number[] = [];
  const state = { underWay: 0, most: 0 };
  const target: WriteTarget = {
    write(chunks, position) {
      state.underWay++;
      state.most = Math.max(state.most, state.underWay);
      return new Promise((done) =>
        setTimeout(() => {
          // Each write fills in its own range only when its timer fires, so a wrong `position`
          // would show in the final bytes.
          let at = position;
          for (const c of chunks) for (const b of c) bytes[at++] = b;
          state.underWay--;
          done(undefined);
        }, rnd() * 5),
      );
    },
    sync: async () => {},
    close: async () => {},
  };
  return { target, bytes, state };
}

describe('writing a stream of chunks', () => {
  it.each([
    ['with room in the budget keeps several writes under way', 1 << 30, 4],
    ['beyond the budget keeps one', 0, 1],
  ])('%s, and the bytes land in order', async (_case, limit, most) => {
    const file = slowFile(3);
    const budget = { used: 0, limit };
    const writer = new WriteBehind(file.target, budget);
    const rnd = seededRandom(9);
    const sent: number[] = [];
    for (let i = 0; i < 60; i++) {
      const chunk = Uint8Array.from({ length: 1 + Math.floor(rnd() * 65536) }, () => (rnd() * 256) | 0);
      sent.push(...chunk);
      await writer.add(chunk);
    }
    await writer.finish();
    expect(file.bytes).toEqual(sent);
    expect(file.state.most).toBe(most);
    // Every write gives its bytes back as it ends, so nothing stays counted after `finish`.
    expect(budget.used).toBe(0);
  });
});
