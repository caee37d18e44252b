// A DOM test file ends the way a closed browser tab does: its page is emptied, so the drawing left to idle time
// (the later spot cards, the map and its markers) stops once its element is off the page, and the timers the
// page set are ended, so no flash, toast fade, back-off or storage callback runs on after the test DOM has been
// torn down, where it would fail for want of a document and count as a failure of the run.
import { afterAll } from 'vitest';

type Clear = (handle: unknown) => void;

/** Wraps one kind of timer so that every handle still pending is known, and answers how to end them all. */
function trackTimers(setName: 'setTimeout' | 'setInterval' | 'setImmediate', clearName: string): () => void {
  const g = globalThis as unknown as Record<string, unknown>;
  const set = g[setName] as (fn: (...a: unknown[]) => void, ...rest: unknown[]) => unknown;
  const clear = g[clearName] as Clear;
  const pending = new Set<unknown>();
  const once = setName !== 'setInterval';
  g[setName] = Object.assign((fn: (...a: unknown[]) => void, ...rest: unknown[]) => {
    const handle = set(
      (...args: unknown[]) => {
        if (once) pending.delete(handle);
        fn(...args);
      },
      ...rest,
    );
    pending.add(handle);
    return handle;
  }, set);
  g[clearName] = (handle: unknown) => {
    pending.delete(handle);
    clear(handle);
  };
  return () => {
    for (const handle of pending) clear(handle);
    pending.clear();
  };
}

if (typeof window !== 'undefined' && 'happyDOM' in window) {
  const ends = [
    trackTimers('setTimeout', 'clearTimeout'),
    trackTimers('setInterval', 'clearInterval'),
    trackTimers('setImmediate', 'clearImmediate'),
  ];
  afterAll(() => {
    document.body.replaceChildren();
    for (const end of ends) end();
  });
}
