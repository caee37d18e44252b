// Driving a page the same way in every engine: waiting on what the page shows, and taps that land where a
// finger would, on the element itself, once the route's fade has ended.
import type { EngineBrowser } from '../engines/engines';

const WAIT_MS = 20_000;
const POLL_MS = 100;

/** An expression that calls a self-contained function with JSON arguments in the page. */
export const inPage = <A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): string =>
  `(${fn.toString()})(...${JSON.stringify(args)})`;

/** Polls until `probe` gives something truthy, and answers it. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T> | T,
  ms = WAIT_MS,
): Promise<NonNullable<T>> {
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as NonNullable<T>;
      last = v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > until) throw new Error(`gave up waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** Polls a function in the page until it gives something truthy. */
export function until<A extends unknown[], T>(
  b: EngineBrowser,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<NonNullable<T>> {
  return eventually(what, () => b.run<T>(inPage(fn, ...args)));
}

/**
 * Where a tap on the first element matching `css` (and holding `text`) lands: its middle, once it has been
 * scrolled to the middle of the screen (a driver scrolls only to the lower edge, under the bottom bar), while no
 * view transition runs and the element is the one hit there. Null until then.
 */
function tapPoint(css: string, text: string | null): { x: number; y: number } | null {
  const el = [...document.querySelectorAll(css)].find((e) => !text || e.textContent?.includes(text));
  if (!el) return null;
  const fading = document
    .getAnimations()
    .some((a) =>
      String((a.effect as KeyframeEffect | null)?.pseudoElement ?? '').startsWith('::view-transition'),
    );
  if (fading) return null;
  el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const r = el.getBoundingClientRect();
  if (!r.width || !r.height) return null;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
}

export async function tap(b: EngineBrowser, css: string, text: string | null = null): Promise<void> {
  // The same point twice in a row: the element has stopped moving (a sheet sliding in, a list still growing).
  let last = '';
  const at = await eventually(`a tap on ${css}${text ? ` "${text}"` : ''}`, async () => {
    const p = await b.run<{ x: number; y: number } | null>(inPage(tapPoint, css, text));
    const key = p ? `${Math.round(p.x)},${Math.round(p.y)}` : '';
    const steady = !!p && key === last;
    last = key;
    return steady ? p : null;
  });
  await b.clickAt(at.x, at.y);
}

/** Taps a text field, empties it and types the text, key by key. */
export async function fill(b: EngineBrowser, css: string, text: string): Promise<void> {
  await tap(b, css);
  await b.run(
    inPage((sel: string) => {
      const el = document.querySelector(sel) as HTMLInputElement;
      el.focus();
      el.select();
    }, css),
  );
  await b.typeText(text);
}
