// Answers of an online address lookup, kept per position rounded to about ten metres, so that a walk
// coming back to a corner, a second project at the same place or a restart asks the service only once.
import type { LatLng } from '../spots/cluster.js';
import type { FoundAddress } from '../spots/geocoder.js';
import type { Db } from './open.js';

/** Positions are kept to four decimals of a degree: 11 m north–south, less east–west. */
const SCALE = 10_000;

export const roundedPosition = (at: LatLng): LatLng => ({
  lat: Math.round(at.lat * SCALE) / SCALE,
  lng: Math.round(at.lng * SCALE) / SCALE,
});

const keyOf = (at: LatLng): [number, number] => [Math.round(at.lat * SCALE), Math.round(at.lng * SCALE)];

type CacheRow = { address: string | null; district: string | null; city: string | null };

/**
 * The kept answer of `service` near `at`: the address, null for "nothing there", undefined when never asked.
 * Answers kept before districts and towns were kept come without them.
 */
export function cachedAddress(db: Db, service: string, at: LatLng): FoundAddress | null | undefined {
  const row = db
    .prepare(
      'SELECT address, district, city FROM geocode_cache WHERE service = ? AND lat_e4 = ? AND lng_e4 = ?',
    )
    .get(service, ...keyOf(at)) as CacheRow | undefined;
  if (row === undefined) return undefined;
  if (row.address === null) return null;
  return {
    address: row.address,
    ...(row.district ? { district: row.district } : {}),
    ...(row.city ? { city: row.city } : {}),
  };
}

export function cacheAddress(db: Db, service: string, at: LatLng, found: FoundAddress | null): void {
  db.prepare(
    `INSERT INTO geocode_cache (service, lat_e4, lng_e4, address, district, city, found_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (service, lat_e4, lng_e4) DO UPDATE SET address = excluded.address,
         district = excluded.district, city = excluded.city, found_at = excluded.found_at`,
  ).run(
    service,
    ...keyOf(at),
    found?.address ?? null,
    found?.district ?? null,
    found?.city ?? null,
    new Date().toISOString(),
  );
}
