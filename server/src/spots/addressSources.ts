// Which lookups give spots their addresses, as the GEOCODER setting names them: a street-level online
// lookup where one is set (the public OpenStreetMap service by default), and beside it the lookup that
// needs no network, used whenever the online one cannot be reached.
import type { Db } from '../db/open.js';
import { NoLookup, OfflinePlaces, type Geocoder } from './geocoder.js';
import { Nominatim, PUBLIC_NOMINATIM } from './nominatim.js';

export interface AddressSources {
  /** Street addresses from a service on the network; null keeps every lookup on this machine. */
  online: Geocoder | null;
  /** Always at hand: what a spot gets while the online lookup is not. */
  offline: Geocoder;
}

export function addressSources(setting: string, db: Db, contact: string): AddressSources {
  const s = setting.trim();
  if (s === '' || s === 'auto')
    return { online: new Nominatim(db, PUBLIC_NOMINATIM, contact), offline: new OfflinePlaces() };
  if (s === 'offline') return { online: null, offline: new OfflinePlaces() };
  if (s === 'none' || s === 'off') return { online: null, offline: new NoLookup() };
  const m = /^nominatim:(https?:\/\/.+)$/.exec(s);
  if (m) return { online: new Nominatim(db, m[1], contact), offline: new OfflinePlaces() };
  throw new Error(`GEOCODER must be "auto", "offline", "none" or "nominatim:{URL}", got "${s.slice(0, 60)}"`);
}
