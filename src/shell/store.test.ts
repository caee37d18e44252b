// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStore, showWhileOnPage } from './store';

describe('a widget on a store', () => {
  it('paints while on the page and stops for good once a screen drawn over it has removed it', () => {
    const store = createStore('a');
    document.body.innerHTML = '<span id="w"></span>';
    const el = document.getElementById('w') as HTMLElement;
    const painted: string[] = [];
    showWhileOnPage(el, store, (v) => painted.push(v));
    store.set('b');
    el.remove();
    // This change finds the element off the page, so the subscription ends here without painting.
    store.set('c');
    // Putting the same element back proves that the ending is final: if the paint had merely been
    // skipped for 'c', it would resume with 'd'.
    document.body.append(el);
    store.set('d');
    expect(painted).toEqual(['a', 'b']);
  });

  it('waits for the first change when told the drawing screen is about to recompute', () => {
    const store = createStore(1);
    document.body.innerHTML = '<span id="w"></span>';
    const painted: number[] = [];
    showWhileOnPage(document.getElementById('w') as HTMLElement, store, (v) => painted.push(v), false);
    // With the immediate paint switched off, the initial 1 is not recorded and 2 is the first
    // entry.
    store.set(2);
    expect(painted).toEqual([2]);
  });
});
