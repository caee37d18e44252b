/*
 * Runs the real store in a temporary folder to check that removing a hash leaves no file of it
 * behind, whatever name it had.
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
  // While the upload is held, remove returns without deleting anything.
  release();
  await store.writeDerived(hash, 'thumb', Buffer.from('thumb'));
  await store.writeDerived(hash, 'printGrid', Buffer.from('grid'));
  // A grid size an earlier version made under another name.
  const retired = path.join(path.dirname(store.derivedPath(hash, 'thumb')), `${hash}.print-half.jpg`);
  fs.writeFileSync(retired, 'old grid');
  await store.remove(hash);
  // The listing scans originals and derived files alike, so a single leftover would still show the
  // hash.
  expect(await store.storedHashes()).toEqual([]);
});
