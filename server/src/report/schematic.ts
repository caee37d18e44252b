// A drawing of the walk without a map: the located spots projected flat into a box, in walk order. The page
// shows it until the map is up (or instead of it, without script); the PDF's cover draws it.

export interface SchematicPoint {
  n: number;
  x: number;
  y: number;
}

const RAD = Math.PI / 180;

/** Spots with a position, fitted into w × h with `pad` kept free on every side, north up, true proportions. */
export function schematic(
  spots: readonly { n: number; lat: number | null; lng: number | null }[],
  w: number,
  h: number,
  pad: number,
): SchematicPoint[] {
  const placed = spots.filter(
    (s): s is { n: number; lat: number; lng: number } => s.lat !== null && s.lng !== null,
  );
  if (!placed.length) return [];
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
  return placed.map((p, i) => ({
    n: p.n,
    x: offX + (xs[i] - minX) * s,
    y: offY + (maxY - ys[i]) * s,
  }));
}
