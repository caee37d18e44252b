// How the viewer is steered: its buttons, the arrow keys and Escape, and horizontal swipes.
import { layerOpen } from '../shell/layers';
import { jumpTarget } from './entries';
import type { Viewer } from './viewer';

const SWIPE_MIN = 48;
/**
 * How far sideways movement must outweigh vertical. A move of 60 across and 30 down counts, as 60
 * exceeds both 48 and 45; 60 across and 50 down does not, as it would need more than 75.
 */
const SWIPE_RATIO = 1.5;

function jump(v: Viewer, dir: 1 | -1): void {
  const k = jumpTarget(v.entries, v.index, dir);
  // The check matters because `show` wraps its index: a -1 passed on would land on the last photo
  // instead of staying put.
  if (k >= 0) v.show(k);
}

/**
 * Asks the layers from the top down: sun view, sheet, dialog, then the viewer. The first one open
 * ends the search, so arrows never change the photo beneath it.
 */
function onKey(v: Viewer, e: KeyboardEvent): void {
  // The sun view and dialogs above the viewer handle their own keys.
  if (layerOpen('sunview')) return;
  if (v.sheet) {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      v.sheet.remove();
    }
    return;
  }
  if (v.dialogOpen) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    // Keeps listeners further out, such as those on window, from acting on the same Escape.
    e.stopPropagation();
    v.close();
    return;
  }
  const t = e.target as HTMLElement | null;
  // Arrows in a field move the caret or change the option. Escape is dealt with above, so it
  // closes the viewer even from the move selector.
  if (t && /^(SELECT|INPUT|TEXTAREA)$/.test(t.tagName)) return;
  const steps: Record<string, () => void> = {
    ArrowLeft: () => v.show(v.index - 1),
    ArrowRight: () => v.show(v.index + 1),
    ArrowUp: () => jump(v, -1),
    ArrowDown: () => jump(v, 1),
  };
  if (steps[e.key]) {
    e.preventDefault();
    steps[e.key]();
  }
}

function bindSwipe(v: Viewer): void {
  let start: { x: number; y: number } | null = null;
  v.root.addEventListener(
    'touchstart',
    (e) => {
      // A second finger sets the start back to null, so a pinch does not end as a swipe.
      start = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
    },
    { passive: true },
  );
  v.root.addEventListener(
    'touchend',
    (e) => {
      if (!start) return;
      const t = e.changedTouches[0];
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      start = null;
      if (Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))
        v.show(dx < 0 ? v.index + 1 : v.index - 1);
    },
    { passive: true },
  );
}

/** Binds the viewer's steering; answers the way to stop listening to keys. */
export function bindViewerInput(v: Viewer): () => void {
  v.root.querySelector('.lb-x')?.addEventListener('click', () => v.close());
  v.root.querySelector('.lb-prev')?.addEventListener('click', () => v.show(v.index - 1));
  v.root.querySelector('.lb-next')?.addEventListener('click', () => v.show(v.index + 1));
  bindSwipe(v);
  // Kept in a constant because removal needs the very same function. The listener sits on
  // document, so it would outlive the removed root.
  const keys = (e: KeyboardEvent) => onKey(v, e);
  document.addEventListener('keydown', keys);
  return () => document.removeEventListener('keydown', keys);
}
