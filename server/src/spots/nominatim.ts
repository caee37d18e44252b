// Street addresses from a Nominatim-compatible service, asked the way the public service's usage
// policy asks: at most one request a second from this service, a User-Agent that names this software
// and its operator, and every answer kept (per rounded position), so no place is asked for twice.
import { cacheAddress, cachedAddress, roundedPosition } from '../db/geocodeCache.js';
import type { Db } from '../db/open.js';
import { plainText } from '../text.js';
import type { FoundAddress, LatLng } from '../geo.js';
import type { Geocoder } from './geocoder.js';

/** The public OpenStreetMap service that GEOCODER=auto asks. */
export const PUBLIC_NOMINATIM = 'https://nominatim.openstreetmap.org/';
/** The public service's policy: no more than one request a second. */
export const REQUEST_SPACING_MS = 1000;
const TIMEOUT_MS = 10_000;

interface NominatimAnswer {
  error?: string;
  display_name?: string;
  address?: Record<string, string>;
}

type AddressParts = Record<string, string>;

const districtOf = (ad: AddressParts) => ad.suburb ?? ad.neighbourhood ?? ad.quarter ?? ad.city_district;
const townOf = (ad: AddressParts) =>
  ad.city ?? ad.town ?? ad.village ?? ad.hamlet ?? ad.municipality ?? ad.county;

/** "Oranienstraße 25, Kreuzberg, Berlin": street and number, district, town, as far as they are known. */
export function nominatimAddress(a: NominatimAnswer): string | null {
  const ad = a.address ?? {};
  const street = [ad.road ?? ad.pedestrian ?? ad.footway ?? ad.square ?? ad.place, ad.house_number]
    .filter(Boolean)
    .join(' ');
  const district = districtOf(ad);
  const town = townOf(ad);
  const parts = [street, district, town].filter((x): x is string => !!x);
  const unique = parts.filter((x, i) => parts.indexOf(x) === i);
  if (unique.length) return unique.join(', ');
  const shown = a.display_name
    ?.split(',')
    .slice(0, 3)
    .map((s) => s.trim())
    .filter(Boolean);
  return shown?.length ? shown.join(', ') : null;
}

/** The address with its district and town as the answer names them, for what must not show the street. */
export function nominatimPlace(a: NominatimAnswer): FoundAddress | null {
  const found = nominatimAddress(a);
  if (!found) return null;
  // Kept as any text the service stores: the answer comes from another service.
  const [address, district, city] = [found, districtOf(a.address ?? {}), townOf(a.address ?? {})].map(
    (t) => t && plainText(t),
  );
  return { address: address as string, ...(district ? { district } : {}), ...(city ? { city } : {}) };
}

/** Names this software and, when the operator gave one, how to reach them. */
export function userAgent(contact: string): string {
  const who = contact.replace(/[^\x20-\x7e]/g, '').trim();
  return `Vistrel local Scouting service (location scouting app)${who ? `; contact: ${who}` : ''}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Nominatim implements Geocoder {
  readonly source = 'nominatim';
  private readonly base: string;
  private turn: Promise<void> = Promise.resolve();
  private lastAt = -Infinity;

  private readonly fetchFn: typeof fetch;
  private readonly spacingMs: number;

  constructor(
    private readonly db: Db,
    base: string,
    private readonly contact: string,
    options: { fetch?: typeof fetch; spacingMs?: number } = {},
  ) {
    this.base = base.endsWith('/') ? base : `${base}/`;
    this.fetchFn = options.fetch ?? fetch;
    this.spacingMs = options.spacingMs ?? REQUEST_SPACING_MS;
  }

  /** The origin of the service, for the logs (a URL may carry a key). */
  get shown(): string {
    return new URL(this.base).origin;
  }

  async lookup(at: LatLng, asker?: number): Promise<FoundAddress | null> {
    const point = roundedPosition(at);
    const kept = await cachedAddress(this.db, this.base, point, asker);
    if (kept !== undefined) return kept;
    const address = await this.ask(point);
    await cacheAddress(this.db, this.base, point, address, asker);
    return address;
  }

  /** One request, after waiting for this service's turn; a refusal or failure throws. */
  private async ask(at: LatLng): Promise<FoundAddress | null> {
    await this.nextTurn();
    const url = new URL('reverse', this.base);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', String(at.lat));
    url.searchParams.set('lon', String(at.lng));
    url.searchParams.set('zoom', '18');
    url.searchParams.set('addressdetails', '1');
    if (this.contact.includes('@')) url.searchParams.set('email', this.contact);
    const res = await this.fetchFn(url, {
      headers: { 'User-Agent': userAgent(this.contact), Accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`${this.shown} answered ${res.status}`);
    const body = (await res.json()) as NominatimAnswer;
    // "Unable to geocode": open water or wilderness, a real answer that nothing is there.
    if (body.error) return null;
    return nominatimPlace(body);
  }

  /** Requests leave one after another, at least the spacing apart. */
  private nextTurn(): Promise<void> {
    const mine = this.turn.then(async () => {
      const wait = this.lastAt + this.spacingMs - Date.now();
      if (wait > 0) await sleep(wait);
      this.lastAt = Date.now();
    });
    this.turn = mine;
    return mine;
  }
}
