// Long drawings done in idle time, a few milliseconds at a time, so that a tap on a slow phone never waits
// behind a long task.

/** Drawing time per idle slice. */
export const SLICE_MS = 8;

/** Runs `fn` once the browser is idle, and within 250 ms at the latest. */
export const whenIdle: (fn: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (fn) => void requestIdleCallback(fn, { timeout: 250 })
    : (fn) => void setTimeout(fn, 16);

/** Runs `step` while `more()` holds, for about `ms` and at least once; true while steps remain. */
export function stepFor(ms: number, more: () => boolean, step: () => void): boolean {
  const end = performance.now() + ms;
  do step();
  while (more() && performance.now() < end);
  return more();
}
