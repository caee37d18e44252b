/*
 * Runs the folder store on a throwaway directory, with one real upload, two derived files and
 * three hand-written old ones, then checks that removal leaves no file under the hash.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { FileMediaStore } from './store.js';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('removes an original with every file made from it, sizes no longer made included', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-store-'));
  const store = new FileMediaStore(dir);
  const { hash, release } = await store.put(Readable.from([Buffer.from('photo bytes')]), { maxBytes: 1024 });
  // Without this the upload still counts as in flight, and `remove` would return without deleting
  // anything.
  release();
  await store.writeDerived(hash, 'thumb', Buffer.from('thumb'));
  await store.writeDerived(hash, 'print', Buffer.from('print'));
  // Print sizes earlier versions made under other names.
  for (const old of ['print-half.jpg', 'print-grid.jpg', 'print.jpg'])
    fs.writeFileSync(path.join(path.dirname(store.derivedPath(hash, 'thumb')), `${hash}.${old}`), 'old size');
  await store.remove(hash);
  // The listing scans the derived folder too, so one leftover size would still report the hash.
  expect(await store.storedHashes()).toEqual([]);
});
