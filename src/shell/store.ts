// A small observable value: the owner sets it, widgets subscribe while they are on screen.

export interface Store<T> {
  get(): T;
  set(value: T): void;
  /** Calls `fn` on every later change; answers the way to stop. */
  subscribe(fn: (value: T) => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const fn of [...listeners]) fn(value);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}

/**
 * Paints `el` from the store on every change while it is on the page, and at once unless `now` is false (for
 * a value the drawing screen is about to recompute). A screen drawn over it drops the element; the
 * subscription ends at the first change after that, so a removed widget never paints.
 */
export function showWhileOnPage<T>(
  el: Element,
  store: Pick<Store<T>, 'get' | 'subscribe'>,
  paint: (value: T) => void,
  now = true,
): void {
  if (now) paint(store.get());
  const stop = store.subscribe((value) => {
    if (!el.isConnected) stop();
    else paint(value);
  });
}

/** An announcement that lower layers make and higher ones listen to, without either importing the other. */
export interface Signal<A extends unknown[] = []> {
  /** Calls `fn` on every later announcement; answers the way to stop. */
  on(fn: (...args: A) => void): () => void;
  emit(...args: A): void;
}

export function createSignal<A extends unknown[] = []>(): Signal<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    on(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    emit(...args) {
      for (const fn of [...listeners]) fn(...args);
    },
  };
}
