/*
 * Exercises the local store against an in-memory IndexedDB: upgrades from older database versions,
 * the upload queue, the capped ledger, the kv store and the outbox. The store opens its database
 * on the first call and keeps the handle, so every test begins with that handle dropped and an
 * empty factory in place. Upgrade tests build the old database through raw IndexedDB calls first,
 * close it, and only then call the store, whose first operation runs the upgrade.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refuseBlobs } from '../../test/fixtures/refusingStore';
import {
  closeStoreHandle,
  DB_NAME,
  editReplace,
  editsAll,
  kvDel,
  kvGet,
  kvSet,
  ledgerAdd,
  ledgerAll,
  ledgerChange,
  queueAdd,
  queueAll,
  queueDel,
  queuePut,
} from './store';

beforeEach(() => {
  // Without this the store would go on using its cached connection to the previous test's
  // database, and the new factory below would never be asked.
  closeStoreHandle();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
});

/**
 * Carries no `qid`, so the store's key generator numbers the items from 1 in each new database.
 */
const photo = (pid: number, extra = {}) => ({
  pid,
  blob: new Blob(['x'], { type: 'image/jpeg' }),
  tries: 0,
  ...extra,
});

/**
 * A database as an earlier release left it: a queue with items in it, from version 2 a view cache, from
 * version 3 the outbox of edits.
 */
function createOldVersion(version: 1 | 2 | 3, items: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, version);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('queue', { keyPath: 'qid', autoIncrement: true });
      if (version >= 2) open.result.createObjectStore('kv');
      if (version === 3) open.result.createObjectStore('edits', { keyPath: 'eid', autoIncrement: true });
    };
    open.onsuccess = () => {
      const stores = version >= 2 ? ['queue', 'kv'] : ['queue'];
      const tx = open.result.transaction(stores, 'readwrite');
      for (const it of items) tx.objectStore('queue').add(it);
      // The kv store has no key path, so the key is passed as the second argument, after the
      // value.
      if (version >= 2) tx.objectStore('kv').put({ email: 'old@b.c' }, 'c:/api/me');
      // Waits for the commit, not just the requests, and closes the connection before resolving.
      // This connection has no `versionchange` handler, so left open it would block the upgrade to
      // the current version, and `idb()` rejects when it is blocked.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('local store', () => {
  it.each([
    [1, undefined],
    [2, { email: 'old@b.c' }],
    [3, { email: 'old@b.c' }],
  ] as const)(
    'opens a version %i database with its queued items and view cache intact, and an empty outbox and ledger',
    async (version, cachedMe) => {
      await createOldVersion(version, [
        photo(3, { src: 'exif', lat: 1.5 }),
        { pid: 3, type: 'memo', blob: new Blob(['a']), tries: 2 },
      ]);
      // The first store call of the test: it opens the database at the current version and so runs
      // the upgrade over the old data.
      const items = await queueAll();
      expect(items.map((i) => [i.qid, i.pid, i.type ?? 'photo', i.tries])).toEqual([
        [1, 3, 'photo', 0],
        [2, 3, 'memo', 2],
      ]);
      // A version 1 database had no kv store; the upgrade creates it empty, so the read gives
      // undefined rather than failing.
      expect(await kvGet('c:/api/me')).toEqual(cachedMe);
      expect(await editsAll()).toEqual([]);
      expect(await ledgerAll()).toEqual([]);
      await kvSet('c:/api/me', { email: 'a@b.c' });
      expect(await kvGet('c:/api/me')).toEqual({ email: 'a@b.c' });
    },
  );

  it('keeps the order of adding, never reuses a key, and writes items back whole', async () => {
    const a = await queueAdd(photo(1));
    const b = await queueAdd({ ...photo(2), isVideo: 1 });
    await queueDel(b);
    const c = await queueAdd({ ...photo(1), type: 'memo', sid: 4, duration: 3 });
    // Item `b` had key 2 and was the newest when it was deleted, yet the next key is 3: the
    // generator does not step back. A key held elsewhere, such as a ledger row's `qid`, therefore
    // cannot come to mean a different item.
    expect(c).toBeGreaterThan(b);
    const [first] = await queueAll();
    // `queuePut` replaces the whole record, so the item is spread in full; a field left out here
    // would be gone from storage.
    await queuePut({ ...first, failed: true, lastError: 'too large for the server' });
    const all = await queueAll();
    expect(all.map((i) => i.qid)).toEqual([a, c]);
    expect(all[0]).toMatchObject({ failed: true, lastError: 'too large for the server' });
    expect(all[0].blob).toBeInstanceOf(Blob);
  });

  describe('in a store that refuses Blobs', () => {
    let undo = () => {};
    beforeEach(() => (undo = refuseBlobs()));
    afterEach(() => undo());

    it('keeps the bytes as an ArrayBuffer and gives them back as the Blob they were', async () => {
      const bytes = Uint8Array.of(0xff, 0xd8, 1, 2, 3);
      const qid = await queueAdd({ ...photo(1), blob: new Blob([bytes], { type: 'image/jpeg' }) });
      const [item] = await queueAll();
      // Reading has already rebuilt the body as a Blob, so writing the item back has to go through
      // the ArrayBuffer fallback a second time, now with `put`.
      await queuePut({ ...item, failed: true });
      const [back] = await queueAll();
      expect(back).toMatchObject({ qid, pid: 1, failed: true });
      expect(back.blob).toBeInstanceOf(Blob);
      expect(back.blob.type).toBe('image/jpeg');
      expect(new Uint8Array(await back.blob.arrayBuffer())).toEqual(bytes);
      // `blobType` belongs to the stored record alone; `fromRecord` takes it off after using it
      // for the Blob's type.
      expect(Object.keys(back)).not.toContain('blobType');
    });
  });

  it('keeps the latest ledger rows up to its cap, and finds a row by its queue item', async () => {
    const row = (name: string, qid?: number) => ({
      pid: 1,
      name,
      kind: 'photo' as const,
      bytes: 1,
      pickedAt: 0,
      tries: [],
      ...(qid ? { qid } : {}),
    });
    // The rows get `lid` 1 to 5 and `qid` 10 to 14 under a cap of 3. Adding 'd' makes four rows
    // and removes `lid` 1; adding 'e' removes `lid` 2.
    for (const [i, name] of ['a', 'b', 'c', 'd', 'e'].entries()) await ledgerAdd(row(name, 10 + i), 3);
    expect((await ledgerAll()).map((r) => [r.lid, r.name])).toEqual([
      [3, 'c'],
      [4, 'd'],
      [5, 'e'],
    ]);
    // `qid` 13 belongs to 'd', found through the ledger's `qid` index. The value the callback
    // returns is ignored; the change counts because it is made on the row itself.
    expect(await ledgerChange({ qid: 13 }, (r) => (r.confirmedAt = 99))).toBe(true);
    // Made way for newer files: nothing to change, nothing written.
    expect(await ledgerChange({ qid: 10 }, (r) => (r.confirmedAt = 99))).toBe(false);
    // A plain number is taken as the ledger's own key, and row 1 was the first to be removed.
    expect(await ledgerChange(1, (r) => (r.confirmedAt = 99))).toBe(false);
    expect((await ledgerAll()).map((r) => r.confirmedAt)).toEqual([undefined, 99, undefined]);
  });

  it('removes a single kv key', async () => {
    await kvSet('c:/api/me', 1);
    await kvSet('c:/api/projects', 2);
    await kvDel('c:/api/me');
    expect([await kvGet('c:/api/me'), await kvGet('c:/api/projects')]).toEqual([undefined, 2]);
  });
});

describe('the outbox across the store upgrade', () => {
  it('opens a version 3 database with its typed edits as PATCHes, in their order, under their keys', async () => {
    await new Promise<void>((resolve, reject) => {
      // Built by hand rather than with `createOldVersion`, which leaves the version 3 outbox
      // empty.
      const open = indexedDB.open(DB_NAME, 3);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('queue', { keyPath: 'qid', autoIncrement: true });
        open.result.createObjectStore('kv');
        const edits = open.result.createObjectStore('edits', { keyPath: 'eid', autoIncrement: true });
        for (const [field, value] of [
          ['notes', 'Gate opens 6am'],
          ['name', 'Crane yard north'],
        ])
          edits.add({ pid: 4, path: '/api/spots/12', field, value, what: 'Spot notes' });
      };
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    // This first call upgrades the database. A cursor rewrites each edit in place, turning `field`
    // and `value` into a one-entry `body`, so keys 1 and 2 and their order survive.
    expect(await editsAll()).toEqual([
      {
        eid: 1,
        pid: 4,
        method: 'PATCH',
        path: '/api/spots/12',
        body: { notes: 'Gate opens 6am' },
        what: 'Spot notes',
      },
      {
        eid: 2,
        pid: 4,
        method: 'PATCH',
        path: '/api/spots/12',
        body: { name: 'Crane yard north' },
        what: 'Spot notes',
      },
    ]);
    // A new edit of one of those fields takes its place.
    await editReplace({
      pid: 4,
      method: 'PATCH',
      path: '/api/spots/12',
      body: { notes: 'Ask for Rui' },
      what: 'Spot notes',
    });
    // The new edit takes `notes` off edit 1, which has no field left and is deleted. Edit 2 sets
    // only `name` and stays as it was, and the new edit goes to the end under key 3.
    expect((await editsAll()).map((e) => [e.eid, e.body])).toEqual([
      [2, { name: 'Crane yard north' }],
      [3, { notes: 'Ask for Rui' }],
    ]);
  });
});
