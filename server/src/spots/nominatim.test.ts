/*
 * Covers the text built from a Nominatim answer, the choice of lookups by setting, and the
 * requests themselves: their form, caching, failures and spacing. No network is used: a fake fetch
 * records each request in `asked` and answers with whatever `reply` holds at that moment. Tests
 * swap `reply` between lookups, so a result shows whether it came from the cache or from a new
 * request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db/open.js';
import { addressSources } from './addressSources.js';
import { Nominatim, nominatimAddress, REQUEST_SPACING_MS, userAgent } from './nominatim.js';

describe('addresses from a Nominatim answer', () => {
  // The village wins over the county because `townOf` takes the first name present in its order. A
  // display name is used only when no address part is known, and is cut to its first three pieces,
  // which drops "Germany".
  it.each([
    [
      'street, number, district and town',
      { address: { road: 'Oranienstraße', house_number: '25', suburb: 'Kreuzberg', city: 'Berlin' } },
      'Oranienstraße 25, Kreuzberg, Berlin',
    ],
    ['a village without a street', { address: { village: 'Hallstatt', county: 'Gmunden' } }, 'Hallstatt'],
    [
      'only a display name',
      { display_name: 'Pier 7, Harbour, Hamburg, Germany' },
      'Pier 7, Harbour, Hamburg',
    ],
    ['nothing usable', {}, null],
  ])('%s', (_case, answer, expected) => {
    expect(nominatimAddress(answer)).toBe(expected);
  });

  it('is chosen by the setting, the public service by default, always with the offline list beside it', () => {
    // An empty object will do as the database: the constructor only stores it, and nothing is
    // looked up here.
    const db = {} as Db;
    const chosen = (s: string) => {
      const { online, offline } = addressSources(s, db, '');
      return [online?.source ?? null, offline.source];
    };
    expect(chosen('')).toEqual(['nominatim', 'offline']);
    expect(chosen('auto')).toEqual(['nominatim', 'offline']);
    expect(chosen('nominatim:https://nominatim.example.org')).toEqual(['nominatim', 'offline']);
    expect(chosen('offline')).toEqual([null, 'offline']);
    expect(chosen('none')).toEqual([null, 'none']);
    expect(() => chosen('google')).toThrow(/GEOCODER/);
  });
});

const LISBOA = { address: 'Rua Augusta 24, Lisboa', city: 'Lisboa' };

describe('asking a Nominatim service', () => {
  let db: Db;
  let dir: string;
  const asked: { url: URL; headers: Record<string, string>; at: number }[] = [];
  let reply: (url: URL) => Response;

  // Being async, it turns a throw inside `reply` into a rejected promise, which is how the real
  // fetch reports a lost connection.
  const fakeFetch = (async (input: URL, init?: RequestInit) => {
    asked.push({ url: input, headers: init?.headers as Record<string, string>, at: Date.now() });
    return reply(input);
  }) as typeof fetch;
  /** The spacing is tested on its own, on a fake clock; elsewhere it would only make the tests wait. */
  const quick = { fetch: fakeFetch, spacingMs: 0 };
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-geo-'));
    db = openDb(dir);
    // Emptied in place, since the fake fetch pushes into this same array for the whole suite.
    asked.length = 0;
    reply = () => json({ address: { road: 'Rua Augusta', house_number: '24', city: 'Lisboa' } });
  });
  // Real timers come back here, so the fake clock does not leak into later tests even when an
  // expectation fails. The database is closed before its directory goes, as some platforms refuse
  // to delete open files.
  afterEach(() => {
    vi.useRealTimers();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names this software and its operator, and asks for the rounded position', async () => {
    const n = new Nominatim(db, 'http://geo.test/base', 'ops@example.org', quick);
    expect(await n.lookup({ lat: 38.7113372, lng: -9.1392148 })).toEqual(LISBOA);
    const [{ url, headers }] = asked;
    // The base was given without a final slash. The constructor adds one; without it, URL
    // resolution would replace `base` and ask `/reverse`.
    expect(url.origin + url.pathname).toBe('http://geo.test/base/reverse');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      lat: '38.7113',
      lon: '-9.1392',
      email: 'ops@example.org',
      format: 'jsonv2',
    });
    expect(headers['User-Agent']).toBe(userAgent('ops@example.org'));
    expect(userAgent('ops@example.org')).toMatch(/^Vistrel .*contact: ops@example\.org$/);
  });

  it('asks once per rounded position, remembers "nothing there" too, and across restarts', async () => {
    const first = new Nominatim(db, 'http://geo.test/', '', quick);
    await first.lookup({ lat: 38.71134, lng: -9.13921 });
    // Both positions round to 38.7113, -9.1392, so this one is answered from the cache.
    await first.lookup({ lat: 38.711338, lng: -9.139212 });
    reply = () => json({ error: 'Unable to geocode' });
    expect(await first.lookup({ lat: 30, lng: -40 })).toBeNull();
    // A second instance shares nothing with the first but the database, which is what a restart
    // leaves. A stored null means "nothing there" and is returned as it is; only undefined leads
    // to a request.
    const later = new Nominatim(db, 'http://geo.test/', '', quick);
    expect(await later.lookup({ lat: 30.00001, lng: -40.00001 })).toBeNull();
    expect(await later.lookup({ lat: 38.71134, lng: -9.13921 })).toEqual(LISBOA);
    // Another service's answers are its own.
    await new Nominatim(db, 'http://other.test/', '', quick).lookup({ lat: 30, lng: -40 });
    // Six lookups make three requests: one for each rounded position per service, as the base URL
    // is part of what the cache is asked by.
    expect(asked.map((a) => `${a.url.host} ${a.url.searchParams.get('lat')}`)).toEqual([
      'geo.test 38.7113',
      'geo.test 30',
      'other.test 30',
    ]);
  });

  it.each([
    ['a refusal', () => json({}, 429)],
    ['a server error', () => json({}, 503)],
    [
      'no connection',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('fails on %s, keeping nothing, so the place is asked again later', async (_case, answer) => {
    reply = answer;
    const n = new Nominatim(db, 'http://geo.test/', '', quick);
    // The throw leaves `lookup` before it reaches `cacheAddress`, so the second call for the same
    // point has to send a request and gets the new reply.
    await expect(n.lookup({ lat: 1, lng: 2 })).rejects.toThrow();
    reply = () => json({ address: { city: 'Somewhere' } });
    expect(await n.lookup({ lat: 1, lng: 2 })).toEqual({ address: 'Somewhere', city: 'Somewhere' });
  });

  it('sends at most one request a second, however many lookups wait', async () => {
    vi.useFakeTimers();
    // No `spacingMs` here, so the default of 1000 ms applies. The fake clock drives both
    // `Date.now()` and the sleep between turns.
    const n = new Nominatim(db, 'http://geo.test/', '', { fetch: fakeFetch });
    const lookups = [1, 2, 3].map((lat) => n.lookup({ lat, lng: 0 }));
    // Advancing by 0 only lets pending promises run. The first request needs no wait because
    // `lastAt` starts at -Infinity; the others follow at 1000 and 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REQUEST_SPACING_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REQUEST_SPACING_MS);
    expect(asked).toHaveLength(3);
    await Promise.all(lookups);
    // A cached answer needs no turn.
    await n.lookup({ lat: 1, lng: 0 });
    expect(asked).toHaveLength(3);
  });
});
