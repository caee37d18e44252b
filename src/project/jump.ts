// Landing on one spot or section: scroll it into view below the pinned rows (and flash a spot's card).
import { finishCards } from './cardSlices';

const FLASH_MS = 3000;
/** What the user does that ends a landing's corrections: the page is theirs again. */
const STOPPERS = ['touchstart', 'wheel', 'keydown'] as const;
/** Frames the page must stand still before a scroll counts as ended. */
const STILL_FRAMES = 4;
/** How long a landing keeps correcting itself, at most. */
const SETTLE_MS = 4000;

const smooth = (): ScrollBehavior =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';

/**
 * Scrolls a card or section to the top of the view, below the pinned rows (its scroll margin), and keeps it
 * there: the cards it passes are laid out only as they come near the view and take their real heights
 * during the scroll, which moves the target away from where the scroll was aimed. Each time the page stands
 * still the target is put back, until it stays; a touch, a wheel or a key from the user ends the watch.
 */
export function landAtTop(card: HTMLElement): void {
  card.scrollIntoView({ behavior: smooth(), block: 'start' });
  const until = performance.now() + SETTLE_MS;
  let lastY = window.scrollY;
  let still = 0;
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const type of STOPPERS) window.removeEventListener(type, stop);
  };
  for (const type of STOPPERS) window.addEventListener(type, stop, { passive: true, once: true });
  const watch = () => {
    if (stopped || !card.isConnected || performance.now() > until) return stop();
    const y = window.scrollY;
    still = y === lastY ? still + 1 : 0;
    lastY = y;
    if (still >= STILL_FRAMES) {
      const margin = parseFloat(getComputedStyle(card).scrollMarginTop) || 0;
      const off = card.getBoundingClientRect().top - margin;
      if (Math.abs(off) <= 1) return stop();
      window.scrollBy({ top: off, behavior: 'auto' });
      // The page could not move (the card sits near its end): nothing more to gain.
      if (window.scrollY === y) return stop();
      lastY = window.scrollY;
      still = 0;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

export function jumpToSpot(sid: number): void {
  finishCards();
  const card = document.querySelector<HTMLElement>(`#sect-spots > .spot[data-spot="${sid}"]`);
  if (!card) return;
  requestAnimationFrame(() => {
    landAtTop(card);
    card.classList.add('jumpflash');
    setTimeout(() => card.classList.remove('jumpflash'), FLASH_MS);
  });
}
