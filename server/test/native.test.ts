/*
 * Checks what a phone app asks of the service: whether a project already holds a file with a given
 * SHA-256, singly or in batches, and which web build it can download as a ZIP. The first group
 * uploads media and then asks by hash, as the owner and as a stranger. The second group writes a
 * small build folder, starts a service on it and compares the manifest with the archive it points
 * to. That folder and service are shared through variables and cleared after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { heldMediaBatchPath, heldMediaPath, HELD_BATCH_MAX, memoUploadPath } from '../../shared/wire.js';
import { createDevice } from '../src/db/sessions.js';
import { REVISION_FILE } from '../src/http/builtFiles.js';
import { call, jpeg, newProject, serviceForEachTest, signUp, upload, uploadPhoto } from './client.js';
import { startService, type TestService } from './harness.js';
import { readZip } from './zip.js';

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('asking whether a container holds a file', () => {
  const t = serviceForEachTest();

  it('names the photo, video or memo holding those bytes, for the own containers only', async () => {
    const { svc, ann, pid } = t;
    const photo = await jpeg(1);
    const { body: ph } = await uploadPhoto(svc, ann, pid, photo);
    const { body: spot } = await call(svc, ann, 'POST', `/api/projects/${pid}/spots`, { name: 'Yard' });
    // A few bytes are enough for the upload to be taken as a memo, so no recording has to be
    // encoded; the test needs only their hash.
    const memo = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...new TextEncoder().encode('webm'), 1, 2, 3]);
    // Hides the imported `path` module for the rest of this test.
    const path = memoUploadPath(spot.id as number, { durationS: 4, mime: 'audio/webm' });
    const { body: mm } = await upload(svc, ann, path, memo);

    expect((await call(svc, ann, 'GET', heldMediaPath(pid, sha256(photo)))).body).toEqual({
      sha256: sha256(photo),
      kind: 'photo',
      id: ph.id,
    });
    expect((await call(svc, ann, 'GET', heldMediaPath(pid, sha256(memo)))).body).toEqual({
      sha256: sha256(memo),
      kind: 'memo',
      id: mm.id,
    });
    // A phone asks with its device token.
    const device = createDevice(svc.db, ann.id, 'test phone', 'android');
    // A bare `fetch` instead of `call`, so that the device token is the only credential sent.
    const asked = await fetch(`${svc.url}${heldMediaPath(pid, sha256(photo))}`, {
      headers: { authorization: `Bearer ${device}` },
    });
    expect(asked.status).toBe(200);

    const other = await newProject(svc, ann, 'Other shoot');
    const bob = await signUp(svc, 'bob@example.com');
    // Another project of the same owner, bytes nobody uploaded, a malformed hash and a stranger's
    // project all answer 404. The malformed hash is not a 400 here, unlike in the batch request.
    for (const [who, where, hash] of [
      [ann, other, sha256(photo)],
      [ann, pid, sha256(await jpeg(2))],
      [ann, pid, 'ABC'],
      [bob, pid, sha256(photo)],
    ] as const)
      expect(await call(svc, who, 'GET', heldMediaPath(where, hash))).toMatchObject({
        status: 404,
        body: { error: expect.any(String) },
      });
  });

  it('answers for many hashes at once: the ones held, in the own containers only', async () => {
    const { svc, ann, pid } = t;
    const [a, b, missing] = [await jpeg(1), await jpeg(2), await jpeg(3)];
    const { body: pa } = await uploadPhoto(svc, ann, pid, a);
    const { body: pb } = await uploadPhoto(svc, ann, pid, b);
    // The first hash is asked twice and one is not held. The answer names each held file once, in
    // the order first asked, and leaves the missing one out without an error.
    const asked = [sha256(a), sha256(missing), sha256(b), sha256(a)];
    const r = await call(svc, ann, 'POST', heldMediaBatchPath(pid), { sha256: asked });
    expect(r.body).toEqual({
      held: [
        { sha256: sha256(a), kind: 'photo', id: pa.id },
        { sha256: sha256(b), kind: 'photo', id: pb.id },
      ],
    });
    const bob = await signUp(svc, 'bob@example.com');
    expect((await call(svc, bob, 'POST', heldMediaBatchPath(pid), { sha256: asked })).status).toBe(404);
    const own = await newProject(svc, bob, 'Own');
    // Bob asks in his own project for files that only Ann's holds. The empty list keeps him from
    // learning that they exist elsewhere.
    expect((await call(svc, bob, 'POST', heldMediaBatchPath(own), { sha256: asked })).body).toEqual({
      held: [],
    });
    // `undefined` drops out of the JSON, so the first case sends no list at all. The last repeats
    // one valid hash, so the size limit has to apply before duplicates are removed.
    for (const wrong of [undefined, 'abc', ['ABC'], Array(HELD_BATCH_MAX + 1).fill(sha256(a))])
      expect((await call(svc, ann, 'POST', heldMediaBatchPath(pid), { sha256: wrong })).status).toBe(400);
  });
});

describe('the native bundle', () => {
  let svc: TestService | undefined;
  let dist: string;
  afterEach(async () => {
    await svc?.stop();
    svc = undefined;
    // Runs after the service has stopped, since it serves from this folder. A test here must call
    // `built` first, or `dist` has no path to remove.
    fs.rmSync(dist, { recursive: true, force: true });
  });

  /** A built app of a few files, as the build leaves it. */
  function built(revision?: string) {
    // Kept in the outer variable so that a test can start a second service on the same build.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));
    // The source map, the `.gz` file, the `.vite` manifest and the revision file are here to be
    // left out: the bundle test expects only the other three.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><script src="/static/assets/index-1.js"></script>',
      'assets/index-1.js': 'console.log("app")',
      'assets/index-1.js.map': '{}',
      'assets/index-1.js.gz': 'zz',
      'icons/icon-192.png': 'png',
      '.vite/manifest.json': '{}',
      ...(revision ? { [REVISION_FILE]: JSON.stringify({ revision }) } : {}),
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), text);
    }
    return startService({ DIST_DIR: dist });
  }

  it('publishes the build revision and a ZIP of the served files with its checksum', async () => {
    svc = await built('0123456789abcdef');
    const res = await fetch(`${svc.url}/static/native/latest.json`);
    // The manifest keeps its address while builds change, so it must be revalidated; the ZIP
    // carries the revision in its name.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await res.json()) as { version: string; url: string; sha256: string };
    expect(manifest).toEqual({
      version: '0123456789abcdef',
      url: '/static/native/vistrel-0123456789abcdef.zip',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const zipRes = await fetch(svc.url + manifest.url);
    expect(zipRes.headers.get('content-type')).toBe('application/zip');
    const zip = new Uint8Array(await zipRes.arrayBuffer());
    expect(sha256(zip)).toBe(manifest.sha256);
    // Method 8 is deflate, stored in a ZIP without a zlib header, hence `inflateRawSync`. Other
    // entries are read as stored.
    const entries = readZip(zip).map((e) => [
      e.name,
      Buffer.from(e.method === 8 ? zlib.inflateRawSync(e.data) : e.data).toString(),
    ]);
    // The page sits at the root and the rest under `static/`, so its `/static/...` script address
    // resolves inside the bundle. The order of entries is checked too.
    expect(entries).toEqual([
      ['index.html', '<!doctype html><script src="/static/assets/index-1.js"></script>'],
      ['static/assets/index-1.js', 'console.log("app")'],
      ['static/icons/icon-192.png', 'png'],
    ]);

    // The same build gives the same archive after a restart, so a phone never fetches it twice.
    await svc.stop();
    // Equal manifests mean equal checksums, so nothing that varies between runs, such as the
    // current time, may enter the ZIP.
    svc = await startService({ DIST_DIR: dist });
    expect(await (await fetch(`${svc.url}/static/native/latest.json`)).json()).toEqual(manifest);
  });

  it('offers no bundle for a build without a revision', async () => {
    svc = await built();
    expect((await fetch(`${svc.url}/static/native/latest.json`)).status).toBe(404);
  });
});
