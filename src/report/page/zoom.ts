// Zooming the viewer's photo: pinch and double-tap on a phone, double-click and the "100 %" view on a
// laptop, and dragging the zoomed photo about. A sideways swipe of the whole photo still steps to the next.
// The photo is scaled in place inside the stage, which clips it; back at scale 1 it is whole again.

export interface Zoom {
  /** The whole photo again (a new photo, or a comment about to be placed). */
  reset(): void;
  /** One pixel of the photo to one of the screen, around its middle; or whole again. */
  toggleActual(): void;
  /** The scale that shows the photo pixel for pixel, or 1 when it already does (or is not loaded). */
  actualScale(): number;
}

const MAX_SCALE = 6;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 320;
const TAP_SLOP_PX = 10;
const SWIPE_PX = 50;

interface Point {
  x: number;
  y: number;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * `media` gives the photo now shown (none for a video); `allowed` says whether zooming may start (not while a
 * comment is being placed); `onSwipe` gets -1 or 1 for a swipe at scale 1; `onChange` after every change.
 */
export function startZoom(
  stage: HTMLElement,
  media: () => HTMLImageElement | null,
  allowed: () => boolean,
  onSwipe: (by: number) => void,
  onChange: (scale: number) => void,
): Zoom {
  let scale = 1;
  let t: Point = { x: 0, y: 0 };
  const down = new Map<number, Point>();
  let gesture: {
    start: Point;
    t0: Point;
    s0: number;
    pinchFrom?: number;
    anchor?: Point;
    moved: boolean;
  } | null = null;
  let lastTap: (Point & { at: number }) | null = null;

  /** The drawn picture's size at scale 1 and its element's box. */
  const fit = () => {
    const img = media();
    if (!img?.naturalWidth) return null;
    // The laid-out size to the fraction of a pixel, before any zoom: offsetWidth rounds it, which at 100 %
    // would draw a 1600-pixel photo 1601 pixels wide whenever the stage's height is not a whole number.
    const style = getComputedStyle(img);
    const w = parseFloat(style.width) || img.offsetWidth;
    const h = parseFloat(style.height) || img.offsetHeight;
    const k = Math.min(w / img.naturalWidth, h / img.naturalHeight);
    const r = stage.getBoundingClientRect();
    const box = { x: img.offsetLeft + r.left + w / 2, y: img.offsetTop + r.top + h / 2 };
    return { img, w, h, pw: img.naturalWidth * k, ph: img.naturalHeight * k, centre: box };
  };

  const apply = () => {
    const f = fit();
    if (!f) return;
    // The zoomed picture may not leave a gap at an edge it could fill.
    const bx = Math.max(0, (f.pw * scale - f.w) / 2);
    const by = Math.max(0, (f.ph * scale - f.h) / 2);
    t = { x: clamp(t.x, -bx, bx), y: clamp(t.y, -by, by) };
    f.img.style.transform = scale === 1 ? '' : `translate(${t.x}px, ${t.y}px) scale(${scale})`;
    stage.classList.toggle('zoomed', scale > 1);
    onChange(scale);
  };

  /** Scales to `to`, keeping the photo's point under `at` (a screen point) where it is. */
  const zoomAround = (to: number, at: Point, from = scale, t0 = t) => {
    const f = fit();
    if (!f) return;
    const q = { x: (at.x - f.centre.x - t0.x) / from, y: (at.y - f.centre.y - t0.y) / from };
    scale = clamp(to, 1, MAX_SCALE);
    t =
      scale === 1
        ? { x: 0, y: 0 }
        : { x: at.x - f.centre.x - scale * q.x, y: at.y - f.centre.y - scale * q.y };
    apply();
  };

  const reset = () => {
    scale = 1;
    t = { x: 0, y: 0 };
    const img = media();
    if (img) img.style.transform = '';
    stage.classList.remove('zoomed');
    onChange(1);
  };

  const actualScale = () => {
    const f = fit();
    return f && f.img.naturalWidth > f.pw ? f.img.naturalWidth / f.pw : 1;
  };

  stage.addEventListener('pointerdown', (e) => {
    down.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...down.values()];
    gesture = { start: pts[0], t0: t, s0: scale, moved: false };
    if (pts.length === 2 && allowed() && media()) {
      gesture.pinchFrom = dist(pts[0], pts[1]);
      gesture.anchor = mid(pts[0], pts[1]);
    }
  });
  stage.addEventListener('pointermove', (e) => {
    if (!gesture || !down.has(e.pointerId)) return;
    down.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...down.values()];
    if (gesture.pinchFrom && gesture.anchor && pts.length === 2) {
      gesture.moved = true;
      zoomAround(
        gesture.s0 * (dist(pts[0], pts[1]) / gesture.pinchFrom),
        gesture.anchor,
        gesture.s0,
        gesture.t0,
      );
      const m = mid(pts[0], pts[1]);
      t = { x: t.x + m.x - gesture.anchor.x, y: t.y + m.y - gesture.anchor.y };
      apply();
    } else if (pts.length === 1) {
      const p = pts[0];
      if (dist(p, gesture.start) > TAP_SLOP_PX) gesture.moved = true;
      if (scale > 1) {
        t = { x: gesture.t0.x + p.x - gesture.start.x, y: gesture.t0.y + p.y - gesture.start.y };
        apply();
      }
    }
  });
  const end = (e: PointerEvent) => {
    if (!down.delete(e.pointerId) || !gesture) return;
    const g = gesture;
    if (down.size) return;
    gesture = null;
    const p = { x: e.clientX, y: e.clientY };
    const dx = p.x - g.start.x;
    if (g.pinchFrom) return;
    if (g.s0 === 1 && scale === 1 && Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(p.y - g.start.y)) {
      onSwipe(dx < 0 ? 1 : -1);
      return;
    }
    if (g.moved || e.type === 'pointercancel') return;
    const now = performance.now();
    if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && dist(lastTap, p) < TAP_SLOP_PX * 3 && allowed()) {
      lastTap = null;
      if (scale > 1) reset();
      else zoomAround(e.pointerType === 'mouse' ? Math.max(2, actualScale()) : DOUBLE_TAP_SCALE, p);
    } else lastTap = { ...p, at: now };
  };
  stage.addEventListener('pointerup', end);
  stage.addEventListener('pointercancel', end);

  return {
    reset,
    actualScale,
    toggleActual() {
      const f = fit();
      if (!f) return;
      if (scale > 1) reset();
      else zoomAround(actualScale(), f.centre);
    },
  };
}
