/*
 * Downloads a project's photos as one zip and checks what that costs the service: which files it
 * opens, when it closes them and which checksums it computes. Each test starts with a fresh
 * service whose media store counts lookups, and with three large photos already uploaded. Open
 * files are read from this process's own descriptor table, which works because the service runs in
 * the same process, and needs a system with /proc.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Readable } from 'node:stream';
import { FileMediaStore, type OpenOptions, type Variant } from '../src/media/store.js';
import { startService, type TestService } from './harness.js';
import { fetchBytes, jpeg, newProject, signUp, uploadPhoto, until, type Account } from './client.js';
import { readZip } from './zip.js';

/** Counts the originals looked up, to show which requests touch media at all. */
class WatchedStore extends FileMediaStore {
  lookups = 0;
  /**
   * Counts and then defers to the real store, so the service behaves as usual while being watched.
   */
  override size(hash: string, variant?: Variant): Promise<number | undefined> {
    this.lookups++;
    return super.size(hash, variant);
  }
  override open(hash: string, variant: Variant, options?: OpenOptions): Readable {
    this.lookups++;
    return super.open(hash, variant, options);
  }
}

let svc: TestService;
let store: WatchedStore;
let ann: Account;
let pid: number;
beforeEach(async () => {
  // The assignment inside the callback keeps hold of the very store the service uses, so tests can
  // read its counter and paths.
  svc = await startService({}, (dataDir) => ({ media: (store = new WatchedStore(dataDir)) }));
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
  // Photos large enough that the archive cannot be written out whole before anyone reads it.
  for (const seed of [1, 2, 3]) {
    // Each photo is a small JPEG followed by 4 MiB of filler, so the three come to over 12 MiB.
    // The seed varies the bytes, which keeps the photos distinct.
    const big = new Uint8Array(Buffer.concat([await jpeg(seed), Buffer.alloc(4 * 1024 * 1024, seed)]));
    expect((await uploadPhoto(svc, ann, pid, big)).status).toBe(201);
  }
});
afterEach(async () => {
  await svc.stop();
});

/** Files this process holds open inside the media folder. */
function openMediaFiles(): string[] {
  const media = path.join(svc.config.dataDir, 'media');
  return fs
    .readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        // A descriptor can close between the listing and this read, as the one used for the
        // listing itself does. The empty string then drops out in the filter.
        return '';
      }
    })
    .filter((target) => target.startsWith(media));
}

const zipUrl = () => `${svc.url}/api/projects/${pid}/download.zip`;

it('closes the file being read when the client leaves half-way through the archive', async () => {
  const abort = new AbortController();
  const res = await fetch(zipUrl(), { headers: ann.headers, signal: abort.signal });
  expect(res.status).toBe(200);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // One chunk is read and the rest left waiting, so the archive is stopped in the middle of a
  // photo when the abort comes.
  expect((await reader.read()).done).toBe(false);
  await until(async () => openMediaFiles().length > 0, 'the archive to open its first photo');
  abort.abort();
  await until(async () => openMediaFiles().length === 0, 'the archive to let go of its files');
});

it("keeps each photo's CRC-32 from its upload, and reads an older photo's once, for the archive", async () => {
  const kept = () =>
    svc.db.prepare('SELECT content_hash AS h, crc32 FROM photos ORDER BY id').all() as {
      h: string;
      crc32: number | null;
    }[];
  const uploaded = kept();
  expect(uploaded.map((p) => p.crc32)).toEqual(
    uploaded.map((p) => zlib.crc32(fs.readFileSync(store.localPath(p.h)))),
  );
  // A photo from before CRCs were kept.
  svc.db.prepare('UPDATE photos SET crc32 = NULL WHERE id = ?').run(1);
  const zip = readZip((await fetchBytes(svc, `/api/projects/${pid}/download.zip`, ann.headers)).bytes);
  expect(zip).toHaveLength(3);
  // The cleared value is back and equals the one from the upload, so the download computed it and
  // stored it.
  expect(kept()).toEqual(uploaded);
});

it('answers HEAD with the headers only, without looking at a single photo', async () => {
  // Uploads in the setup may have raised the counter, so it starts again from zero here.
  store.lookups = 0;
  const res = await fetch(zipUrl(), { method: 'HEAD', headers: ann.headers });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/zip');
  expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="Harbour shoot\.zip"/);
  expect(await res.text()).toBe('');
  expect(store.lookups).toBe(0);
  expect(openMediaFiles()).toEqual([]);
});
