// The way to a place: its coordinates as text, a `geo:` address that a phone hands to its own map app, and
// OpenStreetMap's route planner to it (from wherever the reader is, or between two places). Pure, so the
// service's report and crew recce pages write the same links the app would.

export interface Place {
  lat: number;
  lng: number;
}

/** "38.71123, -9.13571": five decimals, about a metre, as a phone's map search takes it. */
export function coordText(p: Place): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/** A `geo:` address with the place as its query too, so map apps drop a pin there instead of only panning. */
export function geoUri(p: Place): string {
  const at = `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
  return `geo:${at}?q=${at}`;
}

export type TravelMode = 'walk' | 'drive';

const ENGINE: Record<TravelMode, string> = { walk: 'fossgis_osrm_foot', drive: 'fossgis_osrm_car' };

/** OpenStreetMap's route planner to `to`, from `from` or, without it, from where the reader enters. */
export function routeUrl(from: Place | null, to: Place, mode: TravelMode = 'drive'): string {
  const end = (p: Place) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
  const route = encodeURIComponent(`${from ? end(from) : ''};${end(to)}`);
  return `https://www.openstreetmap.org/directions?engine=${ENGINE[mode]}&route=${route}`;
}
