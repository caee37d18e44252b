// Places outside the overview map's frame, each shown as a small pointer at the map's edge in its direction.
// A tap brings the place into view; while it is in view its own marker stands for it and the pointer hides.
import type * as Leaflet from 'leaflet';
import { el } from './dom';
import './edgePins.css';

export interface EdgePlace {
  lat: number;
  lng: number;
  /** What the pointer shows: the spot's number, a pin's glyph. */
  mark: string;
  /** The place's own name on the map ("12 · Riverside steps"). */
  title: string;
}

/** Where a pointer's middle keeps from the map's edge: the pointer (44 px across) stays whole inside it. */
const INSET_PX = 28;

/** Where on the map's edge, inset, a point outside it lies as seen from the middle; null when it is inside. */
export function edgePoint(
  p: { x: number; y: number },
  size: { x: number; y: number },
): { x: number; y: number; angle: number } | null {
  const half = { x: size.x / 2 - INSET_PX, y: size.y / 2 - INSET_PX };
  const d = { x: p.x - size.x / 2, y: p.y - size.y / 2 };
  if (Math.abs(d.x) <= half.x && Math.abs(d.y) <= half.y) return null;
  const t = Math.min(d.x ? half.x / Math.abs(d.x) : Infinity, d.y ? half.y / Math.abs(d.y) : Infinity);
  return { x: size.x / 2 + d.x * t, y: size.y / 2 + d.y * t, angle: Math.atan2(d.y, d.x) };
}

export function showAtEdge(L: typeof Leaflet, map: Leaflet.Map, places: readonly EdgePlace[]): void {
  if (!places.length) return;
  const doc = map.getContainer().ownerDocument;
  const layer = el(doc, 'div', 'edge-pins');
  map.getContainer().append(layer);
  const pointers = places.map((p) => {
    const b = el(doc, 'button', 'edge-pin');
    b.type = 'button';
    b.setAttribute('aria-label', `${p.title}, off this map: show it`);
    b.title = p.title;
    const arrow = el(doc, 'span', 'edge-arrow', '➜');
    arrow.setAttribute('aria-hidden', 'true');
    b.append(arrow, el(doc, 'b', '', p.mark));
    b.addEventListener('click', () => map.panTo([p.lat, p.lng]));
    // The map's own drag and wheel stay off the pointer, so a tap on it is a tap.
    L.DomEvent.disableClickPropagation(b);
    layer.append(b);
    return { p, b, arrow };
  });
  const place = () => {
    const size = map.getSize();
    for (const { p, b, arrow } of pointers) {
      const at = edgePoint(map.latLngToContainerPoint([p.lat, p.lng]), size);
      b.hidden = !at;
      if (!at) continue;
      b.style.left = `${at.x}px`;
      b.style.top = `${at.y}px`;
      arrow.style.transform = `rotate(${at.angle}rad)`;
    }
  };
  place();
  map.on('move zoom resize', place);
}
