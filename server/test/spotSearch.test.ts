/*
 * Checks how spots are found, ranked, counted and summarised, over HTTP and directly on the
 * database. The search tests share one service and the spots made in beforeAll; a test that adds
 * spots removes them again, since later ones count the whole list. The photo summary tests have a
 * database of their own and form a chain, each change starting from the state the previous one
 * left. The closing tests open folders in an older form, filled by SQL, and read them through the
 * current code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpotList } from '../../shared/wire.js';
import { insertContainer } from '../src/db/containers.js';
import { openDb, type Db } from '../src/db/open.js';
import { fromBefore } from './oldFolder.js';
import { addPhoto, deletePhoto, movePhoto, type PhotoRow } from '../src/db/photos.js';
import { deleteContainer } from '../src/db/projects.js';
import { everyonesPicks } from '../src/db/picks.js';
import { copySpot } from '../src/db/spotCopies.js';
import { spotList } from '../src/db/spotList.js';
import {
  deleteSpot,
  insertSpot,
  mergeSpots,
  setFoundAddress,
  updateSpot,
  type SpotRow,
} from '../src/db/spots.js';
import { startService, type TestService } from './harness.js';
import { call, jpeg, newProject, signUp, uploadPhoto, type Account } from './client.js';
import { photoRecord } from './photoRecord.js';

let svc: TestService;
let ann: Account;
let bob: Account;
/**
 * Spot ids by name, filled by spot(). A second spot of the same name would replace the entry;
 * bob's 'Fish market' is made without spot(), so the entry stays ann's.
 */
const ids: Record<string, number> = {};

async function spot(pid: number, name: string, fields: { address?: string; notes?: string } = {}) {
  const id = (await call(svc, ann, 'POST', `/api/projects/${pid}/spots`, { name })).body.id as number;
  if (fields.address || fields.notes) await call(svc, ann, 'PATCH', `/api/spots/${id}`, fields);
  ids[name] = id;
  return id;
}

beforeAll(async () => {
  svc = await startService();
  ann = await signUp(svc);
  bob = await signUp(svc, 'bob@example.com');
  const harbour = await newProject(svc, ann, 'Harbour shoot');
  await call(svc, ann, 'PATCH', `/api/projects/${harbour}`, { client_name: 'Acme Films' });
  const beaches = (await call(svc, ann, 'POST', '/api/libraries', { name: 'Beaches' })).body.id as number;
  await spot(harbour, 'Fish market', {
    address: 'Rua de São Bento 12, Lisboa',
    notes: 'Gate code 4711, ask for Ida. Parking near the gate.',
  });
  await spot(harbour, 'Courtyard', { address: 'rue-de-la-paix 3' });
  await spot(harbour, 'The "Blue" door', { notes: 'B&B next door — 50% off at night' });
  await spot(beaches, 'Harbour steps', { notes: 'wild surf at high tide' });
  // The older capture of two spots that match a search equally well.
  for (const [name, t] of [
    ['Courtyard', '2024-07-16T09:00:00'],
    ['Fish market', '2024-07-16T18:00:00'],
  ]) {
    const r = await uploadPhoto(svc, ann, harbour, await jpeg(name.length), {
      gpsSource: 'none',
      takenAt: t,
    });
    await call(svc, ann, 'PATCH', `/api/photos/${r.body.id}`, { spot_id: ids[name] });
  }
  const sun = (await call(svc, ann, 'GET', '/api/sun')).body.id as number;
  await spot(sun, 'Fish market at dawn');
  // The same project and spot names under a second account: if the account filter were lost,
  // 'market fish' would give two names instead of one.
  const bobs = await newProject(svc, bob, 'Harbour shoot');
  await call(svc, bob, 'POST', `/api/projects/${bobs}/spots`, { name: 'Fish market' });
});
afterAll(async () => {
  await svc.stop();
});

/**
 * Leaves the parameter out for undefined, which asks for the full list. The status check means
 * that a query of odd signs must be answered, not refused.
 */
async function search(q: string | undefined, who = ann): Promise<SpotList> {
  const r = await call(
    svc,
    who,
    'GET',
    q === undefined ? '/api/spots' : `/api/spots?q=${encodeURIComponent(q)}`,
  );
  expect(r.status).toBe(200);
  return r.body as unknown as SpotList;
}
const names = (l: SpotList) => l.spots.map((s) => s.name);

// The rules every spot search keeps (server/src/db/spotSearch.ts) as a table of queries: the index of any
// storage the service runs on must answer each of them alike.
describe('the spots search', () => {
  // White space divides a query into words, and signs inside a word hold its parts together in
  // order. So 'NEAR(fish market)' wants near directly followed by fish, which the notes' 'near the
  // gate' does not give, while 'NEAR(' wants near alone and finds it. A query of signs alone is
  // looked up as typed: '-' finds Courtyard through its address 'rue-de-la-paix 3'.
  it.each([
    ['every word, in any order', 'market fish', ['Fish market']],
    ['accents and case folded away', 'SAO bento', ['Fish market']],
    ['accents typed where the text has none', 'Courtyárd', ['Courtyard']],
    ['words from the notes', 'ida 4711', ['Fish market']],
    ['the client name', 'acme door', ['The "Blue" door']],
    ['the start of a word', 'court', ['Courtyard']],
    ['all the words, not any of them', 'fish surf', []],
    ['a hyphenated word keeps its parts in order', 'rue-de-la', ['Courtyard']],
    ['the same parts in another order are another word', 'la-rue', []],
    ['a minus sign is not a negation', 'fish -market', ['Fish market']],
    ['OR is a word, not an operator', 'fish OR surf', []],
    ['NEAR( is a word, not an operator', 'NEAR(', ['Fish market']],
    ['a star alone is plain text', '*', []],
    ['a minus sign alone is plain text', '-', ['Courtyard']],
    ['a NEAR group is text, not an operator', 'NEAR(fish market)', []],
    ['a column filter is words', 'name:fish', []],
    ['a quote alone is plain text', '"', ['The "Blue" door']],
    ['an unbalanced quote is plain text', '"blue', ['The "Blue" door']],
    ['a percent sign is plain text, not a wildcard', '%', ['The "Blue" door']],
    ['punctuation only, found as typed', '—', ['The "Blue" door']],
    ['an underscore is not a wildcard', '_', []],
  ])('finds by %s: %j', async (_case, q, expected) => {
    const l = await search(q);
    expect(names(l).sort()).toEqual([...expected].sort());
    expect(l.total).toBe(expected.length);
  });

  it('ranks by how well a spot matches, then by its latest capture, and reads each row', async () => {
    // "harbour" is the name of one spot and the project of three; the name ranks first. Among the project's
    // spots the later capture leads, and a spot without photos counts from when it was made (just now).
    const l = await search('harbour');
    expect(names(l)).toEqual(['Harbour steps', 'The "Blue" door', 'Fish market', 'Courtyard']);
    expect(l.spots[2]).toEqual({
      id: ids['Fish market'],
      project_id: expect.any(Number),
      name: 'Fish market',
      address: 'Rua de São Bento 12, Lisboa',
      project_name: 'Harbour shoot',
      client_name: 'Acme Films',
      cover_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      photo_count: 1,
      video_count: 0,
      last_taken_at: '2024-07-16T18:00:00',
    });
    // Harbour steps has no photos: the two keys are absent from its row, not null.
    expect(l.spots[0]).not.toHaveProperty('cover_hash');
    expect(l.spots[0]).not.toHaveProperty('last_taken_at');
  });

  it('ranks by the columns that hold the words before any capture time', async () => {
    // Each spot's capture is older than the next one's, so by time alone the order would be reversed.
    const made: number[] = [];
    // Dates each photo by the call's position: push returns the new length, so the first spot gets
    // 2020-01-01 and the sixth 2020-01-06. The single digit after the 0 allows nine calls at most.
    const place = (project: number, name: string, edit: { address?: string; notes?: string }) => {
      const id = insertSpot(svc.db, project, name);
      updateSpot(svc.db, id, edit);
      const taken_at = `2020-01-0${made.push(id)}T12:00:00`;
      addPhoto(svc.db, project, photoRecord({ content_hash: `lantern${id}`.padEnd(64, '0'), taken_at }), {
        spotId: id,
      });
    };
    const plain = insertContainer(svc.db, ann.id, 'project', 'Night shoot');
    const titled = insertContainer(svc.db, ann.id, 'project', 'Lantern walk');
    const client = insertContainer(svc.db, ann.id, 'project', 'Dusk', { client_name: 'Lantern Films' });
    place(plain, 'Lantern court', { address: 'Lanternweg 1' });
    place(plain, 'Lantern shop', {});
    place(plain, 'Quay', { address: 'Lanterngasse 4', notes: 'lantern over the gate' });
    place(titled, 'Yard', {});
    place(client, 'Dock', {});
    place(plain, 'Shed', { notes: 'a lantern by the door' });
    try {
      // By time alone Shed, placed sixth, would lead. Dock and Yard tie, one matching by its
      // client and one by its project name, so the capture of 5 January goes before that of 4
      // January.
      expect(names(await search('lantern'))).toEqual([
        'Lantern court', // name and address
        'Lantern shop', // name
        'Quay', // address (and notes, which add nothing)
        'Dock', // client, the later capture of the two that tie
        'Yard', // project
        'Shed', // notes alone
      ]);
      // A column scores once, for any of the words it holds.
      expect(names(await search('lantern night'))).toEqual(['Lantern court', 'Lantern shop', 'Quay', 'Shed']);
    } finally {
      // Runs even when an expectation fails, because the next test counts the account's whole list
      // and six leftover spots would turn its 4 into 10.
      for (const pid of [plain, titled, client]) deleteContainer(svc.db, pid);
    }
  });

  it("lists only the account's own project and library spots, never sun photos or another account's", async () => {
    // Three spots from the project and Harbour steps from the library; the one in the sun
    // container would make it five.
    expect((await search(undefined)).total).toBe(4);
    expect(names(await search('fish'))).toEqual(['Fish market']);
    expect(names(await search('fish', bob))).toEqual(['Fish market']);
    expect((await search('fish', bob)).spots[0].id).not.toBe(ids['Fish market']);
  });

  it('stays in step with every change to spots and containers', async () => {
    const pid = await newProject(svc, ann, 'Dockside');
    const id = await spot(pid, 'Crane');
    const found = async (q: string) => (await search(q)).spots.some((s) => s.id === id);
    await call(svc, ann, 'PATCH', `/api/spots/${id}`, { notes: 'rusty gantry' });
    expect(await found('gantry')).toBe(true);
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { name: 'Quayside', client_name: 'Northwind' });
    // The spot's own texts did not change here: the index has to drop the old project name and
    // take in the new name and client for it.
    expect([await found('dockside'), await found('quayside northwind')]).toEqual([false, true]);
    setFoundAddress(svc.db, id, { address: 'Kaistraße 1, Düsseldorf' }, 'offline');
    // Folding strips marks from a letter, as ü to u, but does not spell ß out as ss, so
    // 'kaistraße' finds the address and 'kaistrasse' does not.
    expect(await found('kaistrasse')).toBe(false);
    expect(await found('kaistraße dusseldorf')).toBe(true);
    // With keep_spots the spot outlives its project. None of its own texts holds 'my spots', so
    // the hit must come from the container it now belongs to.
    await call(svc, ann, 'DELETE', `/api/projects/${pid}?keep_spots=1`);
    expect(await found('my spots gantry')).toBe(true);
    await call(svc, ann, 'DELETE', `/api/spots/${id}`);
    expect(await found('gantry')).toBe(false);
  });
});

describe('the latest capture of each spot', () => {
  it('follows its photos as they arrive, move and go', async () => {
    const pid = await newProject(svc, ann, 'Timeline');
    const [a, b] = [await spot(pid, 'Ferry dock'), await spot(pid, 'Tram depot')];
    const shots: number[] = [];
    // The captures arrive as 1, 3 and 2 August, so treating the last photo added as the latest
    // would give the wrong day.
    for (const [seed, t] of [
      [31, '2024-08-01T09:00:00'],
      [32, '2024-08-03T09:00:00'],
      [33, '2024-08-02T09:00:00'],
    ] as const) {
      const r = await uploadPhoto(svc, ann, pid, await jpeg(seed), { gpsSource: 'none', takenAt: t });
      await call(svc, ann, 'PATCH', `/api/photos/${r.body.id}`, { spot_id: a });
      shots.push(r.body.id as number);
    }
    const latest = async () =>
      Object.fromEntries((await search('timeline')).spots.map((s) => [s.name, s.last_taken_at ?? null]));
    expect(await latest()).toEqual({ 'Ferry dock': '2024-08-03T09:00:00', 'Tram depot': null });
    // Taking the newest photo away forces a step back: Ferry dock must fall from 3 to 2 August,
    // which a stored maximum that can just rise would miss.
    await call(svc, ann, 'PATCH', `/api/photos/${shots[1]}`, { spot_id: b });
    expect(await latest()).toEqual({
      'Ferry dock': '2024-08-02T09:00:00',
      'Tram depot': '2024-08-03T09:00:00',
    });
    await call(svc, ann, 'DELETE', `/api/photos/${shots[2]}`);
    // The spot named first in the path stays and takes over the other's photos. Just the 1 August
    // photo is left to bring over, and it must not lower the 3 August already there.
    await call(svc, ann, 'POST', `/api/spots/${b}/merge/${a}`);
    expect(await latest()).toEqual({ 'Tram depot': '2024-08-03T09:00:00' });
    await call(svc, ann, 'DELETE', `/api/projects/${pid}`);
  });
});

/**
 * The field names equal the columns on spots, so a stored row and a summary worked out here
 * compare directly. A null time means no timed photo; a null cover means no photo at all.
 */
interface Summary {
  last_taken_at: string | null;
  photo_count: number;
  video_count: number;
  cover_hash: string | null;
}

/** What the spots list shows of each spot's photos, worked out from the photos themselves. */
function summariesFromPhotos(db: Db): Record<number, Summary> {
  const spots = db.prepare('SELECT id FROM spots').all() as { id: number }[];
  const out: Record<number, Summary> = {};
  for (const { id } of spots)
    out[id] = { last_taken_at: null, photo_count: 0, video_count: 0, cover_hash: null };
  // Ordering the raw rows here, apart from whatever keeps the stored columns, gives an independent
  // expected value. Photos in no spot are left out.
  const photos = (db.prepare('SELECT * FROM photos WHERE spot_id IS NOT NULL').all() as PhotoRow[]).sort(
    (a, b) =>
      // The earliest capture first, photos without a time after every timed one, then the first stored.
      Number(a.taken_at === null) - Number(b.taken_at === null) ||
      (a.taken_at ?? '').localeCompare(b.taken_at ?? '') ||
      a.id - b.id,
  );
  for (const ph of photos) {
    const s = out[ph.spot_id!]!;
    // The first photo in the sorted order fixes the cover and later ones leave it. A video can be
    // the cover too, as the kind is looked at afterwards.
    s.cover_hash ??= ph.content_hash;
    if (ph.media_type === 'video') s.video_count++;
    else s.photo_count++;
    // The times are ISO texts of one form, so the greater text is the later time.
    if (ph.taken_at !== null && (s.last_taken_at === null || ph.taken_at > s.last_taken_at))
      s.last_taken_at = ph.taken_at;
  }
  return out;
}

const keptSummaries = (db: Db): Record<number, Summary> =>
  Object.fromEntries(
    (
      db.prepare('SELECT id, last_taken_at, photo_count, video_count, cover_hash FROM spots').all() as ({
        id: number;
      } & Summary)[]
    ).map(({ id, ...s }) => [id, s]),
  );

describe('the photo summary kept on each spot', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-summary-'));
  // This setup runs while the tests are collected, as the body of describe does. The table rows
  // below run later, in their written order, on this one database, so moving or dropping a row
  // changes what the following ones start from.
  const db = openDb(dir);
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const account = Number(
    db.prepare("INSERT INTO accounts (email, created_at) VALUES ('sum@example.com', '')").run()
      .lastInsertRowid,
  );
  const shoot = insertContainer(db, account, 'project', 'Docks');
  const library = insertContainer(db, account, 'library', 'Keepers');
  const [a, b, c] = ['Crane', 'Quay', 'Shed'].map((name) => insertSpot(db, shoot, name)) as [
    number,
    number,
    number,
  ];
  const photos: Record<string, number> = {};
  const add = (
    spot: number,
    key: string,
    taken_at: string | null,
    media_type: 'photo' | 'video' = 'photo',
  ) => {
    const photo = photoRecord({ content_hash: key.padEnd(64, '0'), media_type, taken_at });
    photos[key] = addPhoto(db, shoot, photo, { spotId: spot }).id;
  };
  // Read again at each use: a3 is moved twice, and the second move must start from a row that
  // already says it is in no spot.
  const row = (key: string) => db.prepare('SELECT * FROM photos WHERE id = ?').get(photos[key]) as PhotoRow;
  const spotRow = (id: number) => db.prepare('SELECT * FROM spots WHERE id = ?').get(id) as SpotRow;
  let copied = 0;

  // Each change, in turn, with the spots whose summary it must change.
  it.each<[string, () => number[]]>([
    ['a first photo', () => (add(a, 'a1', '2024-07-16T10:00:00'), [a])],
    ['an earlier photo, the new cover', () => (add(a, 'a2', '2024-07-16T08:00:00'), [a])],
    ['a later video', () => (add(a, 'a3', '2024-07-16T12:00:00', 'video'), [a])],
    ['a photo without a time', () => (add(b, 'b1', null), [b])],
    ['a timed photo before an untimed one', () => (add(b, 'b2', '2024-07-17T09:00:00'), [b])],
    ['a move to another spot', () => (movePhoto(db, row('a2'), b), [a, b])],
    ['a move to unsorted', () => (movePhoto(db, row('a3'), null), [a])],
    ['a move from unsorted', () => (movePhoto(db, row('a3'), c), [c])],
    [
      'a new capture time',
      () => (
        db.prepare('UPDATE photos SET taken_at = ? WHERE id = ?').run('2024-07-15T07:00:00', photos.b1),
        [b]
      ),
    ],
    ['a photo deleted', () => (deletePhoto(db, row('a1')), [a])],
    [
      'a copy into a library',
      () => {
        // By now the source spot holds b1, redated to 15 July, a2 of 16 July and b2 of 17 July:
        // three photos, cover b1, latest 2024-07-17T09:00:00. The copy must arrive with the same
        // figures.
        copied = copySpot(db, spotRow(b), library).id;
        expect(keptSummaries(db)[copied]).toEqual(keptSummaries(db)[b]);
        return [copied];
      },
    ],
    ['a merge', () => (mergeSpots(db, spotRow(c), spotRow(b)), [c])],
    ['a spot deleted, its photos unsorted', () => (deleteSpot(db, c), [])],
    ['a photo whose bytes the library holds', () => (movePhoto(db, row('b2'), a), [a])],
    ['one more photo', () => (add(a, 'a4', '2024-07-19T09:00:00'), [a])],
    ['a project deleted, its spots kept in that library', () => (deleteContainer(db, shoot, library), [a])],
  ])('follows %s', (_change, change) => {
    // The last row leans on earlier ones. The first spot holds b2 and a4 when the project goes,
    // and the library already has b2's bytes through the copied spot; the first spot's summary
    // must change on the move while the copy's must not.
    const before = keptSummaries(db);
    const changed = change();
    const after = keptSummaries(db);
    expect(after).toEqual(summariesFromPhotos(db));
    // Catches a step that does nothing, which the comparison above would let through. A spot made
    // in the step has no entry in before and so counts as changed.
    for (const id of changed) expect(after[id]).not.toEqual(before[id]);
    // A spot merged away or deleted is missing from after, and a new one from before; the rest
    // must keep their figures.
    for (const id of Object.keys(after).map(Number))
      if (!changed.includes(id) && id in before) expect(after[id]).toEqual(before[id]);
  });
});

describe('a large result', () => {
  it('answers at most 500 rows with the true total', async () => {
    const pid = await newProject(svc, ann, 'Gates');
    svc.db.transaction(() => {
      for (let i = 1; i <= 520; i++) {
        const id = insertSpot(svc.db, pid, `Gate ${i}`);
        updateSpot(svc.db, id, { address: `Toll road ${i}` });
      }
    })();
    // Both words must match, so the Fish market notes, which hold 'gate' but no 'toll', stay out
    // of the 520.
    const l = await search('gate toll');
    expect(l.spots).toHaveLength(500);
    expect(l.total).toBe(520);
    expect(new Set(l.spots.map((s) => s.id)).size).toBe(500);
    const all = await search(undefined);
    // 524 is the 520 gates and the four spots from beforeAll, which holds only if the tests above
    // removed their own.
    expect([all.spots.length, all.total]).toEqual([500, 524]);
  });
});

/**
 * Runs `check` on a service data folder written before the migration that holds `mark`, holding `rows`,
 * once the service has opened it.
 */
const fromBeforeStep = (mark: string, rows: string, check: (db: Db) => void) =>
  fromBefore(
    (m) => typeof m === 'string' && m.includes(mark),
    `INSERT INTO accounts (id, email, created_at) VALUES (1, 'old@example.com', '');
    INSERT INTO projects (id, account_id, name, client_name, share_hash, created_at, activity_at)
      VALUES (1, 1, 'Old shoot', 'Acme', 'h', '', '');
    ${rows}`,
    check,
  );

describe('a service data folder from before the search', () => {
  // One word comes from the spot's address, typed without its cedilla, and one from the project's
  // client, so filling the index without either would find nothing.
  it('finds the spots it already held', () => {
    fromBeforeStep(
      'spot_search',
      `INSERT INTO spots (project_id, name, address, created_at) VALUES (1, 'Spot 1', 'Praça do Comércio', '')`,
      (db) => expect(spotList(db, 1, 'praca acme').spots.map((s) => s.name)).toEqual(['Spot 1']),
    );
  });
});

describe('a service data folder from before the photo summary on the spot', () => {
  // The untimed photo is stored first, yet the cover is the 07:00 one. The 19:00 video gives the
  // latest capture but counts apart from the photos, and the loose photo belongs to no spot.
  it("lists each spot's photo counts, cover and latest capture from the photos it already held", () => {
    fromBeforeStep(
      'spot_photos_add',
      `INSERT INTO spots (id, project_id, name, created_at) VALUES (1, 1, 'Pier', ''), (2, 1, 'Empty', '');
      INSERT INTO photos (project_id, spot_id, content_hash, media_type, taken_at, created_at) VALUES
        (1, 1, 'untimed', 'photo', NULL, ''), (1, 1, 'late', 'video', '2024-07-16T19:00:00', ''),
        (1, 1, 'early', 'photo', '2024-07-16T07:00:00', ''), (1, NULL, 'loose', 'photo', '2024-07-01T07:00:00', '')`,
      (db) => {
        const listed = () => Object.fromEntries(spotList(db, 1, '').spots.map((s) => [s.name, s]));
        expect(listed()).toMatchObject({
          Pier: { photo_count: 2, video_count: 1, cover_hash: 'early', last_taken_at: '2024-07-16T19:00:00' },
          Empty: { photo_count: 0, video_count: 0 },
        });
        expect(listed().Empty).not.toHaveProperty('cover_hash');
        // The triggers are in place too.
        db.prepare("UPDATE photos SET spot_id = 2 WHERE content_hash = 'loose'").run();
        // The update was bare SQL, with no call into photos.ts, so the database itself must have
        // refreshed the count and the cover.
        expect(listed().Empty).toMatchObject({ photo_count: 1, cover_hash: 'loose' });
      },
    );
  });
});

describe('a service data folder from before the shortlist per person', () => {
  it('keeps the stars of the one shared shortlist as the picks of "Earlier visitors"', () => {
    fromBeforeStep(
      'report_people',
      `INSERT INTO spots (id, project_id, name, created_at) VALUES (1, 1, 'Spot 1', '');
       INSERT INTO photos (id, project_id, spot_id, content_hash, created_at) VALUES (1, 1, 1, 'a', ''), (2, 1, 1, 'b', '');
       INSERT INTO report_shortlist (project_id, photo_id, visitor, at) VALUES (1, 2, 'v1', '2026-01-01'), (1, 1, 'v2', '2026-01-02');`,
      (db) => {
        // The stars of two visitors become the picks of one person. Photo 2 leads because its star
        // is a day earlier, though its id is higher.
        expect(everyonesPicks(db, 1)).toEqual([
          { id: expect.any(Number), name: 'Earlier visitors', picks: [2, 1] },
        ]);
      },
    );
  });
});
