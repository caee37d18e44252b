import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeStoreHandle,
  DB_NAME,
  kvDel,
  kvGet,
  kvSet,
  queueAdd,
  queueAll,
  queueDel,
  queuePut,
} from './store';

beforeEach(() => {
  closeStoreHandle();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
});

const photo = (pid: number, extra = {}) => ({
  pid,
  blob: new Blob(['x'], { type: 'image/jpeg' }),
  tries: 0,
  ...extra,
});

/** A database as the first release left it: a queue only, with items in it. */
function createVersion1(items: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('queue', { keyPath: 'qid', autoIncrement: true });
    open.onsuccess = () => {
      const tx = open.result.transaction('queue', 'readwrite');
      for (const it of items) tx.objectStore('queue').add(it);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('local store', () => {
  it('opens a version 1 database at version 2 with its queued items intact and an empty kv store', async () => {
    await createVersion1([
      photo(3, { src: 'exif', lat: 1.5 }),
      { pid: 3, type: 'memo', blob: new Blob(['a']), tries: 2 },
    ]);
    const items = await queueAll();
    expect(items.map((i) => [i.qid, i.pid, i.type ?? 'photo', i.tries])).toEqual([
      [1, 3, 'photo', 0],
      [2, 3, 'memo', 2],
    ]);
    expect(await kvGet('c:/api/me')).toBeUndefined();
    await kvSet('c:/api/me', { email: 'a@b.c' });
    expect(await kvGet('c:/api/me')).toEqual({ email: 'a@b.c' });
  });

  it('keeps the order of adding, never reuses a key, and writes items back whole', async () => {
    const a = await queueAdd(photo(1));
    const b = await queueAdd({ ...photo(2), isVideo: 1 });
    await queueDel(b);
    const c = await queueAdd({ ...photo(1), type: 'memo', sid: 4, duration: 3 });
    expect(c).toBeGreaterThan(b);
    const [first] = await queueAll();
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
