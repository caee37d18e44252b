// Answers of an online address lookup, kept per position rounded to about ten metres, so that a walk
// coming back to a corner, a second project at the same place or a restart asks the service only once;
// and which accounts asked, so an answer goes with the last of them.
import type { FoundAddress, LatLng } from '../geo.js';
import type { Db } from './open.js';
import { statement } from './statement.js';
import type { Storage } from './storage.js';

/** Positions are kept to four decimals of a degree: 11 m north–south, less east–west. */
const SCALE = 10_000;

export const roundedPosition = (at: LatLng): LatLng => ({
  lat: Math.round(at.lat * SCALE) / SCALE,
  lng: Math.round(at.lng * SCALE) / SCALE,
});

interface Key {
  service: string;
  lat_e4: number;
  lng_e4: number;
}

const keyOf = (service: string, at: LatLng): Key => ({
  service,
  lat_e4: Math.round(at.lat * SCALE),
  lng_e4: Math.round(at.lng * SCALE),
});

const ASKED = statement('an account asked about a position', (db, $: Key & { account: number }) =>
  db
    .insertInto('geocode_askers')
    .values({ service: $.service, lat_e4: $.lat_e4, lng_e4: $.lng_e4, account_id: $.account })
    .onConflict((oc) => oc.doNothing()),
);

/** Notes that `account` asked `service` about `at`, so its answer is kept while an account that asked is. */
async function askedBy(db: Storage, key: Key, account: number | undefined): Promise<void> {
  if (account !== undefined) await db.run(ASKED, { ...key, account });
}

const KEPT = statement('the kept address at a position', (db, $: Key) =>
  db
    .selectFrom('geocode_cache')
    .select(['address', 'district', 'city'])
    .where('service', '=', $.service)
    .where('lat_e4', '=', $.lat_e4)
    .where('lng_e4', '=', $.lng_e4),
);

/**
 * The kept answer of `service` near `at` for `asker`: the address, null for "nothing there", undefined when
 * never asked. Answers kept before districts and towns were kept come without them.
 */
export async function cachedAddress(
  db: Storage,
  service: string,
  at: LatLng,
  asker?: number,
): Promise<FoundAddress | null | undefined> {
  const key = keyOf(service, at);
  const row = await db.first(KEPT, key);
  if (row === undefined) return undefined;
  await askedBy(db, key, asker);
  if (row.address === null) return null;
  return {
    address: row.address,
    ...(row.district ? { district: row.district } : {}),
    ...(row.city ? { city: row.city } : {}),
  };
}

const KEEP = statement(
  'an address kept',
  (db, $: Key & { address: string | null; district: string | null; city: string | null; at: string }) =>
    db
      .insertInto('geocode_cache')
      .values({
        service: $.service,
        lat_e4: $.lat_e4,
        lng_e4: $.lng_e4,
        address: $.address,
        district: $.district,
        city: $.city,
        found_at: $.at,
      })
      .onConflict((oc) =>
        oc.columns(['service', 'lat_e4', 'lng_e4']).doUpdateSet((eb) => ({
          address: eb.ref('excluded.address'),
          district: eb.ref('excluded.district'),
          city: eb.ref('excluded.city'),
          found_at: eb.ref('excluded.found_at'),
        })),
      ),
);

export async function cacheAddress(
  db: Storage,
  service: string,
  at: LatLng,
  found: FoundAddress | null,
  asker?: number,
): Promise<void> {
  const key = keyOf(service, at);
  await askedBy(db, key, asker);
  await db.run(KEEP, {
    ...key,
    address: found?.address ?? null,
    district: found?.district ?? null,
    city: found?.city ?? null,
    at: new Date().toISOString(),
  });
}

/** The positions `account` asked about, for forgetting those no one else asked about once it is gone. */
export function positionsAskedBy(db: Db, account: number): Key[] {
  return db
    .prepare('SELECT service, lat_e4, lng_e4 FROM geocode_askers WHERE account_id = ?')
    .all(account) as Key[];
}

/** Drops the kept answers at these positions that no account asked about any more. */
export function forgetUnasked(db: Db, positions: readonly Key[]): void {
  const drop = db.prepare(
    `DELETE FROM geocode_cache WHERE service = ? AND lat_e4 = ? AND lng_e4 = ? AND NOT EXISTS
       (SELECT 1 FROM geocode_askers a WHERE a.service = geocode_cache.service
         AND a.lat_e4 = geocode_cache.lat_e4 AND a.lng_e4 = geocode_cache.lng_e4)`,
  );
  for (const p of positions) drop.run(p.service, p.lat_e4, p.lng_e4);
}
