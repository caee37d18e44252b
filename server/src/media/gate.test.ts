/*
 * Plays five decodes through one gate, with room for 8 at once and a budget of 100 bytes, and
 * holds each open until the test lets it go, so who runs beside whom can be read after every step.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from './gate.js';

describe('the decode gate', () => {
  it('admits decodes while their bytes fit the budget, in the order they came, a large one alone', async () => {
    const gate = new Gate(
      () => 8,
      () => 100,
    );
    const running = new Set<string>();
    const seen: string[][] = [];
    const held = new Map<string, () => void>();
    const decode = (name: string, cost: number) =>
      gate.run(async () => {
        running.add(name);
        seen.push([...running].sort());
        await new Promise<void>((go) => held.set(name, go));
        running.delete(name);
      }, cost);
    // A timer fires only after the pending promise callbacks have run, so admissions have settled
    // before the next check.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const all = [decode('a', 60), decode('b', 30), decode('huge', 500), decode('c', 10), decode('d', 10)];
    await tick();
    // c and d would fit beside a and b, but wait behind the large one that came first.
    expect([...running].sort()).toEqual(['a', 'b']);
    held.get('a')?.();
    await tick();
    expect([...running].sort()).toEqual(['b']);
    held.get('b')?.();
    await tick();
    expect([...running]).toEqual(['huge']);
    held.get('huge')?.();
    await tick();
    expect([...running].sort()).toEqual(['c', 'd']);
    held.get('c')?.();
    held.get('d')?.();
    await Promise.all(all);
    // When huge ends, one pass admits both c and d, but c's job starts first, hence c before c+d.
    expect(seen.map((s) => s.join('+'))).toEqual(['a', 'a+b', 'huge', 'c', 'c+d']);
  });
});
