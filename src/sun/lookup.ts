// What other screens ask of the sun tools without opening the view: the sun line under a photo, and the
// open project's spot nearest a position.
import { getCur } from '../project/current';
import { spotNameIn } from '../project/records';
import type { Photo, ProjectPayload } from '../../shared/wire';
import { solar, zoneAt, zonesLoaded } from './engine';
import { deg, isDayText, localNoon } from '../../shared/sun/sunDay';
import { wallTextInstant, zoneHM, zoneNote } from '../../shared/sun/zoneClock';

const M_PER_DEG = 111_320;
export const NEAR_SPOT_M = 150;

/**
 * The text the photo viewer appends to a photo's facts: the sun's height and direction when it was taken
 * and, when the project shoots on another day, that day's golden hour there. Empty when it cannot be said.
 */
export function sunMetaLine(
  ph: Pick<Photo, 'lat' | 'lng' | 'taken_at'>,
  shootFrom: string | null | undefined = getCur()?.shoot_from,
): string {
  const S = solar();
  // Without the zone table the capture time cannot be read as the wall clock where it was taken.
  if (
    !S ||
    !zonesLoaded() ||
    ph.lat === null ||
    ph.lat === undefined ||
    ph.lng === null ||
    ph.lng === undefined
  )
    return '';
  if (!ph.taken_at) return '';
  try {
    // The capture time is the wall clock where the photo was taken, whatever zone the phone is in now.
    const zone = zoneAt(ph.lat, ph.lng);
    const t = wallTextInstant(zone, ph.taken_at);
    if (t === null) return '';
    const p = S.position(t, ph.lat, ph.lng);
    let line = ` · ☀ ${p.altitudeDeg >= 0 ? `${deg(p.altitudeDeg)}° ${S.compass(p.azimuthDeg)}` : 'below horizon'}`;
    const shootDay = shootFrom ? shootFrom.slice(0, 10) : '';
    if (isDayText(shootDay) && shootDay !== ph.taken_at.slice(0, 10)) {
      const noon = localNoon(shootDay, zone);
      const ev = S.times(noon, ph.lat, ph.lng);
      if (ev.goldenStart !== null && ev.sunset !== null) {
        line += ` · shoot day: golden ${zoneHM(zone, ev.goldenStart)}–${zoneHM(zone, ev.sunset)}`;
        const note = zoneNote(zone, noon);
        if (note) line += ` (${note})`;
      }
    }
    return line;
  } catch {
    return '';
  }
}

/** The name of the open project's nearest located spot within 150 m; the earlier spot wins a tie. */
export function nearestSpotLabel(
  lat: number,
  lng: number,
  p: Pick<ProjectPayload, 'spots'> | null = getCur(),
): string | null {
  if (!p) return null;
  const cosLat = Math.cos((lat * Math.PI) / 180);
  let best: { name: string; d: number } | null = null;
  for (const s of p.spots) {
    if (s.lat === null || s.lat === undefined || s.lng === null || s.lng === undefined) continue;
    const d = Math.hypot((s.lat - lat) * M_PER_DEG, (s.lng - lng) * M_PER_DEG * cosLat);
    if (!best || d < best.d) best = { name: spotNameIn(p, s), d };
  }
  return best && best.d <= NEAR_SPOT_M ? best.name : null;
}
