// What sticks out of the screen: the page panning sideways, an element past the left or right edge, a part of
// a fixed layer (sheet, viewer, sun view, camera) past any edge, or a scrolling box that scrolls sideways.
import type { Page } from 'playwright-core';

/** One line per offender, naming the element and how far it reaches; empty when everything fits. */
export function overflows(page: Page): Promise<string[]> {
  return page.evaluate(overflowsHere);
}

/** The same, run in the page itself (by any engine's driver): it uses nothing from outside. */
export function overflowsHere(): string[] {
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const found: string[] = [];
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    (el.id ? `#${el.id}` : '') +
    [...el.classList].map((c) => `.${c}`).join('') +
    (el.textContent?.trim() ? ` "${el.textContent.trim().slice(0, 30)}"` : '');
  const style = (el: Element) => getComputedStyle(el);
  /** The box that clips `el`, if any, and whether a fixed layer holds it before that. */
  const placeOf = (el: Element) => {
    let fixed = style(el).position === 'fixed';
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (style(a).overflowX !== 'visible') return { clipped: true, fixed };
      if (style(a).position === 'fixed') fixed = true;
    }
    return { clipped: false, fixed };
  };
  const sideways = document.documentElement.scrollWidth - vw;
  if (sideways > 0) found.push(`the page scrolls ${sideways}px sideways`);
  for (const el of document.body.querySelectorAll('*')) {
    const s = style(el);
    if (s.display === 'none' || s.visibility === 'hidden') continue;
    const r = el.getBoundingClientRect();
    if (!r.width && !r.height) continue;
    if (/auto|scroll/.test(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
      found.push(`${name(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`);
    const { clipped, fixed } = placeOf(el);
    if (clipped) continue;
    const out = r.left < -0.5 || r.right > vw + 0.5 || (fixed && (r.top < -0.5 || r.bottom > vh + 0.5));
    if (out)
      found.push(
        `${name(el)} spans ${Math.round(r.left)}…${Math.round(r.right)} × ${Math.round(r.top)}…${Math.round(r.bottom)} in ${vw} × ${vh}`,
      );
  }
  return found;
}
