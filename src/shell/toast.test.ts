// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askText } from './dialogs';
import { toast } from './toast';

afterEach(() => vi.useRealTimers());
/**
 * Reads only the first child, the message span, so an action button's label stays out of the
 * result.
 */
const shown = () => [...document.querySelectorAll('.toast')].map((t) => t.firstChild?.textContent);

describe('toast', () => {
  it.each([
    ['a sticky toast', 0],
    ['an ordinary toast', 2600],
  ])('%s replaced 1 s later leaves at once; the new one keeps its full duration', async (_case, first) => {
    vi.useFakeTimers();
    toast('first', first);
    vi.advanceTimersByTime(1000);
    // The ordinary first toast still has 1600 ms left here. That remainder must not shorten the
    // second one, which runs the default 2600 ms from now.
    toast('second');
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(2599);
    expect(shown()).toEqual(['second']);
    // The last millisecond completes 2600 and starts the leaving phase; the element goes 180 ms
    // after that.
    vi.advanceTimersByTime(1 + 180);
    expect(shown()).toEqual([]);
  });

  it('an action removes the toast, then runs; its failure is ignored', () => {
    // Throws synchronously, so it lands in the catch around the call and not in the handler for a
    // rejected promise.
    const run = vi.fn(() => {
      throw new Error('nope');
    });
    toast('Update installed', 0, { label: 'Reload now', run });
    (document.querySelector('.toast button') as HTMLButtonElement).click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
  });
});

describe('askText', () => {
  it('answers the text as typed, spaces included, and none when its overlay goes away', async () => {
    const typed = askText({ title: 'Rename' });
    const input = document.querySelector<HTMLInputElement>('.overlay input') as HTMLInputElement;
    input.value = '  Dock 3  ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(await typed).toBe('  Dock 3  ');
    const gone = askText({ title: 'Rename' });
    document.querySelector('.overlay')?.remove();
    expect(await gone).toBeNull();
  });
});
