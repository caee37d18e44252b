// Which places the overview map frames: the walk's main group. A spot far from all the others (a second
// town, a typo'd position) would shrink the zoom until the rest gather under one marker, so it is left out
// of the frame and shown at the map's edge instead.

export interface LatLng {
  lat: number;
  lng: number;
}

/** A place this many times farther from the walk's middle than its typical place lies apart from it… */
const APART_FACTOR = 6;
/** …when it is also at least this far from the middle: a compact walk keeps every spot in its frame. */
const APART_MIN_KM = 3;
const KM_PER_DEGREE = 111.32;

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Kilometres between two places, near enough at walk distances (flat ground around the first). */
function kmBetween(a: LatLng, b: LatLng): number {
  const dx = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, b.lat - a.lat) * KM_PER_DEGREE;
}

/**
 * The places the map frames (`main`) and those it shows at its edge (`apart`). The middle is the median
 * place, so the outliers themselves cannot pull it; fewer than three places are always framed together.
 */
export function splitApart<T extends LatLng>(places: readonly T[]): { main: T[]; apart: T[] } {
  if (places.length < 3) return { main: [...places], apart: [] };
  const middle = { lat: median(places.map((p) => p.lat)), lng: median(places.map((p) => p.lng)) };
  const far = places.map((p) => kmBetween(middle, p));
  const limit = Math.max(APART_FACTOR * median(far), APART_MIN_KM);
  return {
    main: places.filter((_, i) => far[i] <= limit),
    apart: places.filter((_, i) => far[i] > limit),
  };
}
