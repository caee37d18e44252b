// Answers of an online address lookup, kept per position rounded to about ten metres, so that a walk
// coming back to a corner, a second project at the same place or a restart asks the service only once;
// and which accounts asked, so an answer goes with the last of them.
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

/** Notes that `account` asked `service` about `at`, so its answer is kept while an account that asked is. */
function askedBy(db: Db, service: string, at: LatLng, account: number | undefined): void {
  if (account === undefined) return;
  db.prepare(
    'INSERT OR IGNORE INTO geocode_askers (service, lat_e4, lng_e4, account_id) VALUES (?, ?, ?, ?)',
  ).run(service, ...keyOf(at), account);
}

/**
 * The kept answer of `service` near `at` for `asker`: the address, null for "nothing there", undefined when
 * never asked. Answers kept before districts and towns were kept come without them.
 */
export function cachedAddress(
  db: Db,
  service: string,
  at: LatLng,
  asker?: number,
): FoundAddress | null | undefined {
  const row = db
    .prepare(
      'SELECT address, district, city FROM geocode_cache WHERE service = ? AND lat_e4 = ? AND lng_e4 = ?',
    )
    .get(service, ...keyOf(at)) as CacheRow | undefined;
  if (row === undefined) return undefined;
  askedBy(db, service, at, asker);
  if (row.address === null) return null;
  return {
    address: row.address,
    ...(row.district ? { district: row.district } : {}),
    ...(row.city ? { city: row.city } : {}),
  };
}

export function cacheAddress(
  db: Db,
  service: string,
  at: LatLng,
  found: FoundAddress | null,
  asker?: number,
): void {
  askedBy(db, service, at, asker);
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

/** The positions `account` asked about, for forgetting those no one else asked about once it is gone. */
export function positionsAskedBy(
  db: Db,
  account: number,
): { service: string; lat_e4: number; lng_e4: number }[] {
  return db
    .prepare('SELECT service, lat_e4, lng_e4 FROM geocode_askers WHERE account_id = ?')
    .all(account) as { service: string; lat_e4: number; lng_e4: number }[];
}

/** Drops the kept answers at these positions that no account asked about any more. */
export function forgetUnasked(
  db: Db,
  positions: { service: string; lat_e4: number; lng_e4: number }[],
): void {
  const drop = db.prepare(
    `DELETE FROM geocode_cache WHERE service = ? AND lat_e4 = ? AND lng_e4 = ? AND NOT EXISTS
       (SELECT 1 FROM geocode_askers a WHERE a.service = geocode_cache.service
         AND a.lat_e4 = geocode_cache.lat_e4 AND a.lng_e4 = geocode_cache.lng_e4)`,
  );
  for (const p of positions) drop.run(p.service, p.lat_e4, p.lng_e4);
}
