/*
 * Exercises the local database against an in-memory IndexedDB, through the same functions the app
 * calls. Each test starts on an empty factory with no open handle, so keys count from 1 again. The
 * upgrade cases first build an old schema with the raw API; the first store call after that opens
 * the current version and runs the upgrade.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeStoreHandle,
  DB_NAME,
  editsAll,
  kvDel,
  kvGet,
  kvSet,
  queueAdd,
  queueAll,
  queueDel,
  queuePut,
} from './store';

beforeEach(() => {
  // `idb()` hands out its cached handle while there is one, so replacing the factory alone would
  // leave the tests on the previous database.
  closeStoreHandle();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
});

const photo = (pid: number, extra = {}) => ({
  pid,
  blob: new Blob(['x'], { type: 'image/jpeg' }),
  tries: 0,
  ...extra,
});

/** A database as an earlier release left it: a queue with items in it, and from version 2 a view cache. */
function createOldVersion(version: 1 | 2, items: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, version);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('queue', { keyPath: 'qid', autoIncrement: true });
      if (version === 2) open.result.createObjectStore('kv');
    };
    open.onsuccess = () => {
      const stores = version === 2 ? ['queue', 'kv'] : ['queue'];
      const tx = open.result.transaction(stores, 'readwrite');
      for (const it of items) tx.objectStore('queue').add(it);
      if (version === 2) tx.objectStore('kv').put({ email: 'old@b.c' }, 'c:/api/me');
      tx.oncomplete = () => {
        // This connection has no `onversionchange` handler, so leaving it open would block the
        // upgrade, and `idb()` rejects when blocked.
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('local store', () => {
  // Version 1 had no "kv" store, so its cache reads as undefined; the write further down shows
  // that the upgrade created one.
  it.each([
    [1, undefined],
    [2, { email: 'old@b.c' }],
  ] as const)(
    'opens a version %i database with its queued items and view cache intact, and an empty outbox',
    async (version, cachedMe) => {
      await createOldVersion(version, [
        photo(3, { src: 'exif', lat: 1.5 }),
        { pid: 3, type: 'memo', blob: new Blob(['a']), tries: 2 },
      ]);
      const items = await queueAll();
      expect(items.map((i) => [i.qid, i.pid, i.type ?? 'photo', i.tries])).toEqual([
        [1, 3, 'photo', 0],
        [2, 3, 'memo', 2],
      ]);
      expect(await kvGet('c:/api/me')).toEqual(cachedMe);
      expect(await editsAll()).toEqual([]);
      await kvSet('c:/api/me', { email: 'a@b.c' });
      expect(await kvGet('c:/api/me')).toEqual({ email: 'a@b.c' });
    },
  );

  it('keeps the order of adding, never reuses a key, and writes items back whole', async () => {
    const a = await queueAdd(photo(1));
    const b = await queueAdd({ ...photo(2), isVideo: 1 });
    // Deletes the newest key before adding again: with keys 1 and 2 given out, the next must be 3,
    // so a late write for a deleted item cannot hit a newer one.
    await queueDel(b);
    const c = await queueAdd({ ...photo(1), type: 'memo', sid: 4, duration: 3 });
    expect(c).toBeGreaterThan(b);
    const [first] = await queueAll();
    // `queuePut` replaces the whole record under its `qid`, so the spread is needed to keep the
    // blob and the other fields.
    await queuePut({ ...first, failed: true, lastError: 'too large for the server' });
    const all = await queueAll();
    expect(all.map((i) => i.qid)).toEqual([a, c]);
    expect(all[0]).toMatchObject({ failed: true, lastError: 'too large for the server' });
    expect(all[0].blob).toBeInstanceOf(Blob);
  });

  it('removes a single kv key', async () => {
    await kvSet('c:/api/me', 1);
    await kvSet('c:/api/projects', 2);
    await kvDel('c:/api/me');
    expect([await kvGet('c:/api/me'), await kvGet('c:/api/projects')]).toEqual([undefined, 2]);
  });
});
