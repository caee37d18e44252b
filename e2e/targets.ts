// What a finger cannot hit: every tappable element of the page smaller than 24 × 24 px, or a primary action
// smaller than 44 × 44 px, wherever it is scrolled to. A link inside running text is sized by the text around
// it and is left out.
import type { Page } from 'playwright-core';

/** The primary actions of the app: a card's ⋯, the project's ☰, map markers, the shutters, the record button. */
export const PRIMARY = [
  '.spot .menu',
  '#p-menu',
  '.leaflet-marker-icon',
  '#sv-shut',
  '#lb-more',
  '#cv-shut',
  '#mr-stop',
] as const;

/** One line per target too small, naming it and its size; empty when every target is big enough. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    (primary) => {
      const TAPPABLE =
        'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"]), .leaflet-marker-icon';
      const name = (el: Element) =>
        el.tagName.toLowerCase() +
        (el.id ? `#${el.id}` : '') +
        [...el.classList].map((c) => `.${c}`).join('') +
        (el.textContent?.trim() ? ` "${el.textContent.trim().slice(0, 24)}"` : '') +
        (el.getAttribute('aria-label') ? ` [${el.getAttribute('aria-label')}]` : '');
      const shown = (el: Element) => {
        if (el.closest('[inert], [hidden]')) return false;
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      /** A link in running text: an inline element whose block holds other words. */
      const inText = (el: Element) =>
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0) + 8;
      const found: string[] = [];
      const seen = new Set<Element>();
      for (const el of document.querySelectorAll(TAPPABLE)) {
        if (seen.has(el) || !shown(el) || inText(el)) continue;
        seen.add(el);
        const r = el.getBoundingClientRect();
        const min = primary.some((sel) => el.matches(sel)) ? 44 : 24;
        if (r.width < min - 0.5 || r.height < min - 0.5)
          found.push(
            `${name(el)} is ${Math.round(r.width)} × ${Math.round(r.height)} (at least ${min} × ${min})`,
          );
      }
      return found;
    },
    PRIMARY as unknown as string[],
  );
}
