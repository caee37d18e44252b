// Reverse address lookup for spots behind one small interface. The lookup that needs no network: the
// nearest place from a bundled list of the world's towns and districts ("Kreuzberg, DE").
import type { FoundAddress, LatLng } from '../geo.js';
import { loadPlaceList, type PlaceList } from './placeList.js';

export interface Geocoder {
  /** Short name for the logs and the address source of the spots it names. */
  readonly source: string;
  /**
   * The address at a point, asked for the account `asker`; null when there is none to be had; throws when
   * the lookup failed (retried later).
   */
  lookup(at: LatLng, asker?: number): Promise<FoundAddress | null>;
}

let shared: Promise<PlaceList> | undefined;

/** The place list, read once on the first lookup. */
function placeList(): Promise<PlaceList> {
  shared ??= loadPlaceList();
  return shared;
}

export class OfflinePlaces implements Geocoder {
  readonly source = 'offline';

  async lookup(at: LatLng): Promise<FoundAddress | null> {
    const p = (await placeList()).nearest(at);
    // A place of the list is a town or a district of one; either way it is the coarsest name known.
    return p ? { address: [p.name, p.country].filter(Boolean).join(', '), city: p.name } : null;
  }
}

export class NoLookup implements Geocoder {
  readonly source = 'none';
  async lookup(): Promise<FoundAddress | null> {
    return null;
  }
}
