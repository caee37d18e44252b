// Modal overlays: a dimmed backdrop holding a sheet, appended to the page body above the current screen.
import { elFrom } from './dom';
import { html, type SafeHtml } from '../../shared/html';

let removalWatch: MutationObserver | null = null;
const onRemoved = new Map<Element, () => void>();

function watchRemovals(): void {
  if (removalWatch) return;
  removalWatch = new MutationObserver(() => {
    for (const [el, cb] of [...onRemoved]) {
      if (!el.isConnected) {
        onRemoved.delete(el);
        cb();
      }
    }
  });
  removalWatch.observe(document.body, { childList: true });
}

/** Calls back once when the element leaves the page, by whatever path (its own buttons, Escape, Back). */
export function whenRemoved(el: Element, cb: () => void): void {
  watchRemovals();
  onRemoved.set(el, cb);
}

/** The head row of a sheet: its title and a ✕ that dismisses it (a cancel unless told otherwise). */
export function sheetHeadHtml(title: string, closeLabel = 'Cancel'): SafeHtml {
  return html`<div class="sheet-head">
    <h2 class="sheet-title">${title}</h2>
    <button type="button" class="sheet-x" data-x aria-label="${closeLabel}">✕</button>
  </div>`;
}

/**
 * Appends a modal overlay with the given sheet content; a tap on ✕ removes it, and so does a tap on the backdrop
 * unless `backdropCloses` is false (a sheet whose work a stray tap must not throw away).
 */
export function openOverlay(content: SafeHtml, extraClass = '', backdropCloses = true): HTMLElement {
  const ov = elFrom(
    html`<div class="overlay">
      <div class="sheet ${extraClass}" role="dialog" aria-modal="true">${content}</div>
    </div>`,
  );
  ov.addEventListener('click', (e) => {
    if ((backdropCloses && e.target === ov) || (e.target as Element).closest('[data-x]')) ov.remove();
  });
  // A dialog is called by its title, for those who hear the screen; its opener may name it otherwise.
  const title = ov.querySelector('.sheet-title, h2, h3')?.textContent?.trim();
  if (title) ov.querySelector('.sheet')?.setAttribute('aria-label', title);
  document.body.append(ov);
  return ov;
}
