// A drawing of the walk without a map: the located spots projected flat into a box, in walk order, with the
// length of a scale bar for it. The page shows it until the map is up (or instead of it, without script);
// the PDF's cover draws it.

export interface SchematicPoint {
  n: number;
  x: number;
  y: number;
}

export interface Schematic {
  points: SchematicPoint[];
  /** Drawing units per metre on the ground; 0 when everything sits on one point. */
  perMetre: number;
}

const RAD = Math.PI / 180;
/** Metres in a degree of latitude. */
const DEGREE_M = 111_320;

/** Spots with a position, fitted into w × h with `pad` kept free on every side, north up, true proportions. */
export function schematic(
  spots: readonly { n: number; lat: number | null; lng: number | null }[],
  w: number,
  h: number,
  pad: number,
): Schematic {
  const placed = spots.filter(
    (s): s is { n: number; lat: number; lng: number } => s.lat !== null && s.lng !== null,
  );
  if (!placed.length) return { points: [], perMetre: 0 };
  const midLat = placed.reduce((a, s) => a + s.lat, 0) / placed.length;
  const k = Math.cos(midLat * RAD);
  const xs = placed.map((s) => s.lng * k);
  const ys = placed.map((s) => s.lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const scale = Math.min(
    spanX > 0 ? (w - 2 * pad) / spanX : Infinity,
    spanY > 0 ? (h - 2 * pad) / spanY : Infinity,
  );
  // One place (or all spots on one point) sits in the middle.
  const s = Number.isFinite(scale) ? scale : 0;
  const offX = (w - spanX * s) / 2;
  const offY = (h - spanY * s) / 2;
  const points = placed.map((p, i) => ({
    n: p.n,
    x: offX + (xs[i] - minX) * s,
    y: offY + (maxY - ys[i]) * s,
  }));
  return { points, perMetre: s / DEGREE_M };
}

/**
 * The points that keep their number, each drawn as a disc of radius `r`: in walk order, every one whose disc
 * stays clear of the discs already kept. The rest are drawn as dots, so a crowded walk still reads (the index
 * beside the drawing lists every spot).
 */
export function numberedPoints(points: readonly SchematicPoint[], r: number): Set<number> {
  const kept: SchematicPoint[] = [];
  for (const p of points) if (kept.every((k) => Math.hypot(k.x - p.x, k.y - p.y) >= 2 * r)) kept.push(p);
  return new Set(kept.map((p) => p.n));
}

export interface ScaleBar {
  metres: number;
  /** Its length in drawing units. */
  length: number;
  label: string;
}

/** The longest round distance (1, 2 or 5 times a power of ten metres) that fits in `room` units; null for none. */
export function scaleBar(perMetre: number, room: number): ScaleBar | null {
  const most = perMetre > 0 ? room / perMetre : 0;
  if (!(most >= 1)) return null;
  const k = 10 ** Math.floor(Math.log10(most));
  const best = [5, 2, 1].map((m) => m * k).find((m) => m <= most) ?? k;
  return {
    metres: best,
    length: best * perMetre,
    label: best >= 1000 ? `${best / 1000} km` : `${best} m`,
  };
}
