// A shoot across four cities and time zones, seeded through the service as the app would upload it: the
// walk that shows where times, places and numbers go wrong when a project spans the globe.
import { jpegWithExif } from '../test/fixtures/photos';
import type { ServiceClient } from './harness';

export interface City {
  key: 'lisbon' | 'kreuzberg' | 'sydney' | 'rio';
  lat: number;
  lng: number;
  /** The wall clock where each of its photos was taken. */
  takenAt: string[];
}

export const CITIES: readonly City[] = [
  { key: 'lisbon', lat: 38.7139, lng: -9.1394, takenAt: ['2026-07-14T10:00:00', '2026-07-14T10:05:00'] },
  { key: 'kreuzberg', lat: 52.4986, lng: 13.403, takenAt: ['2026-07-15T12:00:00'] },
  { key: 'sydney', lat: -33.8568, lng: 151.2153, takenAt: ['2026-07-16T23:59:00'] },
  { key: 'rio', lat: -22.9519, lng: -43.2105, takenAt: ['2026-07-17T12:00:00'] },
];

export interface SeededShoot {
  pid: number;
  /** Spot id of each city, as the service placed them. */
  spot: Record<City['key'], number>;
  /** The photo ids of each city, in the order taken. */
  photos: Record<City['key'], number[]>;
}

let seeds = 0;

/** A photo of a city as the app uploads it: GPS and wall-clock time from the file, sent beside it. */
export async function uploadAt(
  api: ServiceClient,
  pid: number,
  at: { lat: number; lng: number },
  takenAt: string,
): Promise<{ id: number; spot_id: number | null }> {
  const bytes = await jpegWithExif({
    width: 160,
    height: 120,
    seed: ++seeds,
    lat: at.lat,
    lng: at.lng,
    takenAt,
  });
  return (await api.upload(pid, bytes, { lat: at.lat, lng: at.lng, gpsSource: 'exif', takenAt })) as {
    id: number;
    spot_id: number | null;
  };
}

/** A photo that reached the browser without its position: only its time, when it has one, goes with it. */
export async function uploadLoose(
  api: ServiceClient,
  pid: number,
  takenAt: string | null,
): Promise<{ id: number; spot_id: number | null }> {
  const bytes = await jpegWithExif({
    width: 160,
    height: 120,
    seed: ++seeds,
    ...(takenAt ? { takenAt } : {}),
  });
  return (await api.upload(pid, bytes, { gpsSource: 'none', takenAt })) as {
    id: number;
    spot_id: number | null;
  };
}

export async function seedFourCities(
  api: ServiceClient,
  project: Record<string, unknown> = {},
): Promise<SeededShoot> {
  const { id: pid } = await api.json<{ id: number }>('POST', '/api/projects', {
    name: 'Four cities',
    ...project,
  });
  const spot = {} as SeededShoot['spot'];
  const photos = {} as SeededShoot['photos'];
  for (const c of CITIES) {
    photos[c.key] = [];
    for (const t of c.takenAt) {
      const added = await uploadAt(api, pid, c, t);
      photos[c.key].push(added.id);
      spot[c.key] = added.spot_id as number;
    }
  }
  return { pid, spot, photos };
}
