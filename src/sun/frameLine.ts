// The light on a photo's frame as the app tells it, in the viewer and on a spot card: from the photo's
// heading, where its frame stands (its spot, else its own position) and the shoot day there, in the clock of
// the place's zone. Nothing without a heading, a place, the solar module or the zone table.
import type { Photo, ProjectPayload, Spot } from '../../shared/wire';
import { solar, zoneAt, zonesLoaded } from './engine';
import { dayShort } from '../../shared/formats';
import { frameLight, frameLightLines, spansText, type FrameLight } from '../../shared/sun/frameLight';
import { localNoon, todayOf } from '../../shared/sun/sunDay';
import { wallTextInstant, zoneNote } from '../../shared/sun/zoneClock';

type ShootDays = Pick<ProjectPayload, 'shoot_from' | 'shoot_to'>;
type Place = Pick<Spot, 'lat' | 'lng'>;

/** The day whose light is told: the first shoot day, else today at the place (as on the client's report). */
export function lightDay(p: ShootDays, zone: string | undefined, now = Date.now()): string {
  return (p.shoot_from ?? p.shoot_to)?.slice(0, 10) ?? todayOf(now, zone);
}

/** Where a frame stands: its spot's place, else the photo's own; null when neither is known. */
export function framePlace(ph: Place, spot: Place | undefined): { lat: number; lng: number } | null {
  for (const at of [spot, ph])
    if (at && typeof at.lat === 'number' && typeof at.lng === 'number') return { lat: at.lat, lng: at.lng };
  return null;
}

export interface FrameReading {
  zone: string | undefined;
  day: string;
  light: FrameLight;
}

/** The light on one photo's frame; null without a heading, a place or the solar module. */
export function readFrame(
  ph: Pick<Photo, 'heading' | 'taken_at' | 'lat' | 'lng'>,
  spot: Place | undefined,
  p: ShootDays,
  now = Date.now(),
): FrameReading | null {
  const S = solar();
  const at = framePlace(ph, spot);
  // Without the zone table no time can be written in the place's own clock: nothing rather than a guess.
  if (!S || !zonesLoaded() || !at || ph.heading === null || ph.heading === undefined) return null;
  const zone = zoneAt(at.lat, at.lng);
  const day = lightDay(p, zone, now);
  const shotAt = ph.taken_at ? wallTextInstant(zone, ph.taken_at) : null;
  return { zone, day, light: frameLight(S, { ...at, zone, heading: ph.heading, shotAt, day }) };
}

/** The sentences under a photo in the viewer, with a word on the clock where it is not the phone's. */
export function frameLines(
  ph: Pick<Photo, 'heading' | 'taken_at' | 'lat' | 'lng'>,
  spot: Place | undefined,
  p: ShootDays,
  now = Date.now(),
): string[] {
  const r = readFrame(ph, spot, p, now);
  if (!r) return [];
  const lines = frameLightLines(r.light, r.zone, r.day);
  const note = zoneNote(r.zone, localNoon(r.day, r.zone));
  return note ? [...lines, `Times in ${note}`] : lines;
}

/** The spans where the most of these spans overlap, and how many overlap there. */
function busiest(spans: readonly { from: number; to: number }[]): {
  n: number;
  spans: { from: number; to: number }[];
} {
  const edges = spans.flatMap((s) => [
    { t: s.from, d: 1 },
    { t: s.to, d: -1 },
  ]);
  // Ends before starts at the same instant, so spans that only touch do not count as overlapping.
  edges.sort((a, b) => a.t - b.t || a.d - b.d);
  let n = 0;
  let best = 0;
  let out: { from: number; to: number }[] = [];
  edges.forEach((e, i) => {
    n += e.d;
    const next = edges[i + 1];
    if (!next || next.t === e.t || n === 0) return;
    if (n > best) [best, out] = [n, []];
    if (n === best) {
      const last = out.at(-1);
      if (last && last.to === e.t) last.to = next.t;
      else out.push({ from: e.t, to: next.t });
    }
  });
  return { n: best, spans: out };
}

/**
 * The spot card's light line: the longest time on the shoot day when the sun stands behind the camera for
 * the most of the spot's frames with a heading ("☀ Best light 16:10–17:30 on Sat 3 Jan — sun behind 3 of 4 frames"); empty
 * when no photo of the spot has a heading.
 */
export function spotLightLine(
  s: Pick<Spot, 'lat' | 'lng' | 'photos'>,
  p: ShootDays,
  now = Date.now(),
): string {
  const frames = s.photos.map((ph) => readFrame(ph, s, p, now)).filter((r): r is FrameReading => r !== null);
  if (!frames.length) return '';
  const { zone, day, light } = frames[0];
  const best = busiest(frames.flatMap((f) => f.light.behind));
  if (!best.n) return `☀ The sun is never behind these frames on ${dayShort(day)}`;
  const share =
    frames.length === 1
      ? 'the frame'
      : best.n === frames.length
        ? frames.length === 2
          ? 'both frames'
          : `all ${best.n} frames`
        : `${best.n} of ${frames.length} frames`;
  // One window to plan by: the longest of those that suit the most frames.
  const longest = best.spans.reduce((a, b) => (b.to - b.from > a.to - a.from ? b : a));
  return `☀ Best light ${spansText([longest], light, zone)} on ${dayShort(day)} — sun behind ${share}`;
}

/** Whether a container has a frame whose light can be told, so the zone table is worth fetching for it. */
export const hasFacingFrames = (p: Pick<ProjectPayload, 'spots'>): boolean =>
  p.spots.some((s) => s.photos.some((ph) => ph.heading !== null && ph.heading !== undefined));
