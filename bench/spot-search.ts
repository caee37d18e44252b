// Searching 50,000 spots: the service's full-text search against a plain LIKE '%word%' scan over the same
// rows, both answering what the Spots page needs (how many match, the first 500 with their summaries).
// The spots are made through the service's own data layer, so the index is kept as it is in use. The
// queries are what scouts type: a street, a place and a town, a client, words of the notes, a prefix.
// Then, in headless Chromium, opening the Spots page with a 500-row answer (its first 100 drawn) against
// opening the Projects page with 100 projects: the same rows drawn.
//
//   npx tsx bench/spot-search.ts

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { insertContainer } from '../server/src/db/containers.js';
import { openDb, type Db } from '../server/src/db/open.js';
import { addPhoto } from '../server/src/db/photos.js';
import { spotList } from '../server/src/db/spotList.js';
import { insertSpot, updateSpot } from '../server/src/db/spots.js';
import { photoRecord } from '../server/test/photoRecord.js';
import type { PageResult } from './spot-search-page';
import { bundlePage, CHROMIUM, loadLine, median, pageReport, PIXEL, serve } from './support';

/**
 * The seed summary prints SPOTS / PER_PROJECT as the number of projects, 500 here, so PER_PROJECT
 * must divide SPOTS evenly.
 */
const SPOTS = 50_000;
const PER_PROJECT = 100;
/**
 * An odd count makes each median a time that was really measured, not the mean of two.
 */
const ROUNDS = 7;

const CITIES = [
  'Lisboa',
  'Porto',
  'Berlin',
  'Leipzig',
  'Madrid',
  'Sevilla',
  'Paris',
  'Lyon',
  'Roma',
  'Napoli',
  'København',
  'Aarhus',
  'Budapest',
  'Düsseldorf',
  'Köln',
  'Kraków',
  'Gdańsk',
  'Praha',
  'Brno',
  'Wien',
  'Graz',
  'Zürich',
  'Genève',
  'Bruxelles',
  'Gent',
  'Rotterdam',
  'Utrecht',
  'Göteborg',
  'Malmö',
  'Tallinn',
  'Riga',
  'Vilnius',
  'Ljubljana',
  'Zagreb',
  'Split',
  'Thessaloníki',
  'Valletta',
  'Bilbao',
];
const STEMS = [
  'Kastanien',
  'Linden',
  'Oranien',
  'Königs',
  'Markt',
  'Hafen',
  'Schloss',
  'Garten',
  'Mühlen',
  'Brunnen',
  'Rosen',
  'Eichen',
  'Kloster',
  'Bahnhof',
  'Wald',
  'Berg',
  'Fischer',
  'Weber',
  'Schiller',
  'Goethe',
  'Bento',
  'Alcalá',
  'Corso',
  'Verdi',
  'Liberdade',
  'Comércio',
  'Paix',
  'Rivoli',
  'Vác',
  'Andrássy',
  'Floriańska',
  'Długa',
  'Nerudova',
  'Karlova',
  'Mariahilfer',
  'Bahnhofstrasse',
  'Louise',
  'Coolsingel',
  'Drottning',
  'Vene',
  'Brīvības',
  'Pilies',
  'Čopova',
  'Ilica',
  'Egnatia',
  'Republic',
];
const KINDS = ['straße', 'allee', 'weg', 'platz', 'gasse', 'ufer', 'damm', 'ring'];
const PLACES = [
  'Courtyard',
  'Rooftop',
  'Warehouse',
  'Fish market',
  'Chapel',
  'Tram depot',
  'Laundrette',
  'Stairwell',
  'Boathouse',
  'Greenhouse',
  'Garage',
  'Ballroom',
  'Bakery',
  'Lido',
  'Arcade',
  'Viaduct',
  'Quarry',
  'Cinema',
  'Library',
  'Motel',
  'Diner',
  'Pier',
  'Bridge',
  'Tunnel',
  'Gasometer',
  'Observatory',
  'Orchard',
  'Ferry dock',
  'Brewery',
  'Tannery',
  'Lighthouse',
  'Signal box',
  'Bathhouse',
  'Printworks',
  'Dance hall',
  'Glasshouse',
  'Cold store',
  'Water tower',
  'Gym',
  'Sauna',
  'Casino',
  'Bowling alley',
];
const CLIENTS = [
  'Acme Films',
  'Northwind Pictures',
  'Blue Door Media',
  'Kestrel & Co',
  'Øresund Studio',
  'Lumière Partners',
  'Hollow Pine',
  'Redline Commercials',
  'Atlas Agency',
  'Moth Collective',
  'Saltmarsh',
  'Vireo Productions',
  'Copperleaf',
  'Tidewater Films',
  'Halcyon Works',
  'Brightline',
  'Juniper & Ash',
  'Marlow Creative',
  'Quillon',
  'Stonecrop Media',
  'Wrenfield',
  'Osprey Content',
  'Larkspur',
  'Ferngully',
];
const NOTE_WORDS = `gate code caretaker power bakery quiet after six parking church permit north light
  afternoon keys reception trams stairs lift gear owner weekends roof ladder generator drones courtyard
  neighbours dogs echo tiles mirrors mural graffiti ivy skylight chandelier columns marble concrete rust
  puddles crane cables pylons bunker vault cellar attic balcony terrace hedge pond fountain statue bench
  kiosk awning neon shutters scaffolding cobbles tramlines viaduct arches canal lock towpath ferry jetty
  dunes pines cliff lighthouse harbour nets crates forklift loading bay sodium lamps fog sunrise dusk
  overcast shade glare reflections traffic sirens gulls bells market stalls pigeons cyclists tourists`
  .split(/\s+/)
  .filter(Boolean);

/** A fixed pseudo-random sequence, so every run searches the same spots. */
function rng(seed: number): () => number {
  // The state is an unsigned 32-bit integer. Math.imul keeps the low 32 bits of the product, where
  // a plain multiplication would lose them to rounding, and >>> 0 wraps the sum back into range.
  // Dividing by 2 ** 32 gives a number from 0 up to but not including 1. Seed 14 first yields
  // 1037207573, or about 0.2415.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One sequence feeds the street names and then the spots, so adding, removing or reordering a draw
 * changes all the data after it, and the queries with it.
 */
const rand = rng(14);
/**
 * The draw stays below 1, so the index stays inside a non-empty list: 0.2415 of the 46 stems is
 * 11.1, which picks index 11, 'Eichen'.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
/**
 * Runs parallel to CITIES: streets[n] holds the 40 names for CITIES[n]. Names are drawn with
 * repetition, so a city can hold one twice and cities can share some.
 */
const streets = CITIES.map(() => Array.from({ length: 40 }, () => `${pick(STEMS)}${pick(KINDS)}`));

interface Seeded {
  account: number;
  /** Texts of a few seeded spots, to draw the queries from. */
  samples: { place: string; street: string; city: string; client: string; notes: string[] }[];
}

/**
 * Fills an empty database with one account, its projects and their spots, two photos to a spot.
 * Returns the account, to which both searches are limited, and 40 samples for the queries.
 */
function seed(db: Db): Seeded {
  const account = Number(
    db.prepare("INSERT INTO accounts (email, created_at) VALUES ('bench@example.com', '')").run()
      .lastInsertRowid,
  );
  const samples: Seeded['samples'] = [];
  // One transaction around the whole seeding spares a commit for each of the many thousand writes,
  // and a failure part way leaves none of these rows behind.
  db.transaction(() => {
    let project = 0;
    let city = 0;
    let client = '';
    for (let i = 0; i < SPOTS; i++) {
      // Spots 0, 100, 200 and so on open a new project. Its city and client hold for the next 100
      // spots, so a client's name matches whole projects at a time.
      if (i % PER_PROJECT === 0) {
        city = Math.floor(rand() * CITIES.length);
        client = pick(CLIENTS);
        project = insertContainer(db, account, 'project', `${pick(PLACES)}s of ${CITIES[city]}`, {
          client_name: client,
        });
      }
      const place = pick(PLACES);
      const street = pick(streets[city]!);
      // About half the spots are named by number, 'Spot 1' to 'Spot 100', so the place kept in a
      // sample need not occur in that spot's own name.
      const spot = insertSpot(db, project, rand() < 0.5 ? `Spot ${(i % PER_PROJECT) + 1}` : place);
      // Between 3 and 12 words, repeats allowed. The notes query reads the first two, so the lower
      // limit must not fall below 2.
      const notes = Array.from({ length: 3 + Math.floor(rand() * 10) }, () => pick(NOTE_WORDS));
      const address = `${street} ${1 + Math.floor(rand() * 120)}, ${CITIES[city]}`;
      updateSpot(db, spot, { address, notes: notes.join(' ') });
      // Every 1,250th spot is sampled, which gives 50,000 / 1,250 = 40 queries.
      if (i % 1250 === 0) samples.push({ place, street, city: CITIES[city]!, client, notes });
      for (let k = 0; k < 2; k++) {
        const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0');
        // Spot i takes the numbers 2i and 2i + 1, so no two photos share a hash: the second photo
        // of spot 8 is number 17, hex 11 behind 62 zeros.
        const hash = (i * 2 + k).toString(16).padStart(64, '0');
        // The first photo is at 10:00 and the second at 11:00, each on its own random day from 01
        // to 28, so either may be the later one.
        const taken_at = `2024-07-${day}T1${k}:00:00`;
        addPhoto(db, project, photoRecord({ content_hash: hash, taken_at }), { spotId: spot });
      }
    }
  })();
  return { account, samples };
}

/**
 * NFD splits a letter from its accents and the marks are then dropped, so 'Zürich' becomes
 * 'zurich'. Letters that do not decompose stay: 'København' becomes 'københavn'.
 */
const plain = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** What a scout types, from the texts of seeded spots. */
function queries(samples: Seeded['samples']): string[] {
  // The six shapes take turns over the samples, so with 40 of them the first four shapes occur
  // seven times and the last two six times.
  return samples.map((s, i) => {
    switch (i % 6) {
      case 0:
        return s.street.toLowerCase();
      case 1:
        // The town goes in without its accents, which full-text search and LIKE can treat
        // differently, so their totals for such a query may differ.
        return `${s.place} ${plain(s.city)}`;
      case 2:
        return s.client.split(' ')[0]!;
      case 3:
        return `${s.notes[0]} ${s.notes[1]}`;
      case 4:
        // Six letters stop inside the street's name, as in 'Kastan' for 'Kastanienallee', to
        // exercise prefix matching.
        return s.street.slice(0, 6);
      default:
        return `${s.street} ${s.place.split(' ')[0]}`;
    }
  });
}

/**
 * The peer: every typed word somewhere in the five texts, by LIKE over every spot of the account. It reads
 * the photo summary kept on the spot row, as the service does, so the two differ only in how they search.
 * It counts, then reads the first 500, as the list did before; `onePass` counts in the same scan instead.
 */
function likeScan(db: Db, account: number, q: string, onePass = false) {
  // Needs at least one word: a blank query would leave the WHERE clause ending in a bare AND.
  const words = q.split(/\s+/).filter(Boolean);
  const cols = ['s.name', 's.address', 's.notes', 'p.name', 'p.client_name'];
  // Each word gives a group of five ORs and the groups are joined by AND, so the words may match
  // in different columns. Two words make ten placeholders.
  const where = words.map(() => `(${cols.map((c) => `${c} LIKE ?`).join(' OR ')})`).join(' AND ');
  // The order must follow the placeholders: five copies of the first word, then five of the
  // second. The account goes in front of them, because its placeholder comes first in the shared
  // FROM text.
  const args = words.flatMap((w) => cols.map(() => `%${w}%`));
  const from = `spots s JOIN projects p ON p.id = s.project_id
    WHERE p.account_id = ? AND p.kind IN ('project', 'library') AND ${where}`;
  // The window count is taken before LIMIT applies, so in one pass each returned row carries the
  // full number of matches, even beyond 500.
  const spots = db
    .prepare(
      `SELECT s.id, s.project_id, s.name, s.address, p.name AS project_name, p.client_name, s.last_taken_at,
         s.cover_hash, s.photo_count, s.video_count${onePass ? ', COUNT(*) OVER () AS total' : ''}
       FROM ${from} ORDER BY COALESCE(s.last_taken_at, s.created_at) DESC, s.id DESC LIMIT 500`,
    )
    .all(account, ...args) as { total?: number }[];
  // With no match there is no row to carry the window count, hence the 0. The other mode runs a
  // second scan over the same FROM and WHERE text, so both count the same rows.
  const total = onePass
    ? (spots[0]?.total ?? 0)
    : (db.prepare(`SELECT COUNT(*) AS n FROM ${from}`).get(account, ...args) as { n: number }).n;
  return { spots, total };
}

/**
 * Milliseconds from a nanosecond clock. The work must be synchronous: a promise returned by it
 * would not be awaited, and only its start would be timed.
 */
function time(run: () => unknown): number {
  const t0 = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function searchBench(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  try {
    const db = openDb(dir);
    const t0 = Date.now();
    const { account, samples } = seed(db);
    const qs = queries(samples);
    console.log(
      `Seeded ${SPOTS.toLocaleString('en')} spots in ${SPOTS / PER_PROJECT} projects with ` +
        `${(2 * SPOTS).toLocaleString('en')} photos in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
    );
    // The fts, like and once fields are median milliseconds for one query; found and liked are the
    // totals from full-text search and from LIKE.
    const rows: { q: string; fts: number; like: number; once: number; found: number; liked: number }[] = [];
    for (const q of qs) {
      // Each once to warm up, then the median of the rounds, taking turns.
      const found = spotList(db, account, q).total;
      const liked = likeScan(db, account, q).total;
      // Both LIKE forms must count the same rows or their times mean nothing. The full-text total
      // is left out of this check, as its matching rules differ.
      if (likeScan(db, account, q, true).total !== liked)
        throw new Error(`The LIKE scans disagree on "${q}"`);
      const [a, b, c]: number[][] = [[], [], []];
      for (let r = 0; r < ROUNDS; r++) {
        a.push(time(() => spotList(db, account, q)));
        b.push(time(() => likeScan(db, account, q)));
        c.push(time(() => likeScan(db, account, q, true)));
      }
      rows.push({ q, fts: median(a), like: median(b), once: median(c), found, liked });
    }
    // These are medians across queries of each query's own median, so a few very broad queries do
    // not dominate. The printed ratio divides two such medians and is not a median of ratios.
    const fts = median(rows.map((r) => r.fts));
    const like = median(rows.map((r) => r.like));
    const once = median(rows.map((r) => r.once));
    // The strict comparison keeps the earlier query on a tie.
    const broadest = rows.reduce((x, y) => (y.found > x.found ? y : x));
    const all = median([0, 1, 2, 3, 4].map(() => time(() => spotList(db, account, ''))));
    console.log(
      `Spot search over ${SPOTS.toLocaleString('en')} spots: ${qs.length} queries, median of ${ROUNDS} rounds each`,
    );
    console.log(
      `  median query    full-text ${fts.toFixed(2)} ms   LIKE scan ${like.toFixed(1)} ms   ratio ${(like / fts).toFixed(0)}x faster`,
    );
    console.log(
      `  one-pass LIKE   ${once.toFixed(1)} ms, ratio ${(once / fts).toFixed(0)}x (a LIKE scan that counts in the same pass as it reads the first 500)`,
    );
    console.log(
      `  broadest query  "${broadest.q}": ${broadest.found.toLocaleString('en')} matches, full-text ${broadest.fts.toFixed(1)} ms, LIKE scan ${broadest.like.toFixed(1)} ms, ratio ${(broadest.like / broadest.fts).toFixed(1)}x`,
    );
    console.log(
      `  matches         full-text ${median(rows.map((r) => r.found))} per query (median), LIKE scan ${median(rows.map((r) => r.liked))} (LIKE keeps accents and case of non-ASCII letters apart)`,
    );
    console.log(`  whole list      ${all.toFixed(1)} ms for the first 500 of all spots with the total`);
    // Closed before the finally block deletes the folder that holds the database.
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function pageBench(): Promise<void> {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`No Chromium at ${CHROMIUM}; set CHROMIUM to its path.`);
  const files = new Map([
    [
      '/',
      {
        body: '<!doctype html><meta charset="utf-8"><div id="app"></div><script type="module" src="/page.js"></script>',
        type: 'text/html',
      },
    ],
    [
      '/page.js',
      {
        body: await bundlePage(fileURLToPath(new URL('./spot-search-page.ts', import.meta.url))),
        type: 'text/javascript',
      },
    ],
  ]);
  // Thumbnails all get the same tiny image, so their decoding hardly weighs on the times. Other
  // unknown paths get a 404.
  const server = await serve(files, (p) =>
    p.startsWith('/img/') ? { body: PIXEL, type: 'image/jpeg' } : undefined,
  );
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The page reports one JSON text, either its timings and row counts or an error, which is
    // thrown here so that the run fails. It has two minutes to do so.
    const r = JSON.parse(await pageReport(page, url, 120_000)) as PageResult | { error: string };
    if ('error' in r) throw new Error(r.error);
    const spots = median(r.spotsMs);
    const projects = median(r.projectsMs);
    // The times compare only if both pages drew equally many rows.
    if (r.spotRows !== r.projectRows)
      throw new Error(`${r.spotRows} spot rows drawn, ${r.projectRows} project rows`);
    console.log(
      `Opening a hub page in Chromium ${browser.version()}, 390 × 844, ${r.spotRows} rows drawn on each`,
    );
    console.log(loadLine());
    // Projects time over Spots time: 30 ms against 20 ms would print 1.50×.
    console.log(
      `  median time   Spots page ${spots.toFixed(1)} ms (of a 500-row answer)   Projects page ${projects.toFixed(1)} ms   ratio ${(projects / spots).toFixed(2)}× (Projects / Spots; above 1 the Spots page is faster)`,
    );
  } finally {
    // The browser goes first, so its open connections are gone when the server closes.
    await browser.close();
    server.close();
  }
}

// Runs to its end synchronously before the browser starts, so the two benchmarks do not compete
// for the processor.
searchBench();
await pageBench();
