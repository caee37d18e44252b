/*
 * Runs the service on a disk that fails at a chosen step or notes the order of its steps, and
 * checks what an upload answers and leaves behind. Each test starts its service through
 * `withDisk`, which sets the shared `svc`; the hook stops it again. Failures are switched on only
 * after a first photo is stored, so a refused upload can be told from harm to what was held. A
 * full database is brought about separately, with a page limit in SQLite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DISK_FULL } from '../src/http/errors.js';
import { nodeDisk, type Disk } from '../src/media/disk.js';
import { FileMediaStore } from '../src/media/store.js';
import { startService, type TestService } from './harness.js';
import { call, fetchBytes, jpeg, newProject, payload, signUp, uploadPhoto } from './client.js';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

/**
 * Shaped like an error of Node's file system. The expected answer follows from `code`: ENOSPC and
 * EDQUOT give 507, EIO gives 503.
 */
const failure = (code: string) => Object.assign(new Error(`${code}: the disk said no`), { code });

/** The real disk, except that the step named in `failAt` fails with `code` while it is set. */
class FailingDisk implements Disk {
  /**
   * Read at each call and not when the file is created, so a test can switch it between two
   * uploads to the same service.
   */
  failAt: 'write' | 'sync' | 'rename' | undefined;
  code = 'ENOSPC';

  /**
   * The real file is opened even when a later step is set to fail. That gives the check of the
   * `tmp` folder something to find if the store did not clean up.
   */
  async create(file: string) {
    const out = await nodeDisk.create(file);
    return {
      write: (chunks: readonly Uint8Array[], at: number) =>
        this.failAt === 'write' ? Promise.reject(failure(this.code)) : out.write(chunks, at),
      sync: () => (this.failAt === 'sync' ? Promise.reject(failure(this.code)) : out.sync()),
      // Closing is passed on whatever `failAt` says, so the real handle can be released after a
      // refused write or sync.
      close: () => out.close(),
    };
  }
  syncFile = nodeDisk.syncFile;
  rename(from: string, to: string) {
    return this.failAt === 'rename' ? Promise.reject(failure(this.code)) : nodeDisk.rename(from, to);
  }
  syncDir = nodeDisk.syncDir;
}

/**
 * Call it once per test: a second call would replace `svc`, and the hook would stop only the later
 * service. The store is built in a function because its data folder does not exist until
 * `startService` makes it.
 */
async function withDisk(disk: Disk) {
  svc = await startService({}, (dataDir) => ({ media: new FileMediaStore(dataDir, disk) }));
  const ann = await signUp(svc);
  return { ann, pid: await newProject(svc, ann) };
}

const tempFiles = () => fs.readdirSync(path.join(svc.config.dataDir, 'media', 'tmp'));
/**
 * Originals lie in folders named by two hex digits, which the filter keeps apart from `tmp` and
 * other names.
 */
const originals = () =>
  fs
    .readdirSync(path.join(svc.config.dataDir, 'media'), { withFileTypes: true })
    .filter((d) => /^[0-9a-f]{2}$/.test(d.name))
    .flatMap((d) => fs.readdirSync(path.join(svc.config.dataDir, 'media', d.name)));

describe('a write that fails', () => {
  it.each([
    ['the disk is full while the photo is written', 'write', 'ENOSPC', 507, DISK_FULL],
    ['the disk is full when the photo is flushed', 'sync', 'ENOSPC', 507, DISK_FULL],
    ['the quota is used up', 'write', 'EDQUOT', 507, DISK_FULL],
    [
      'the disk fails to write',
      'write',
      'EIO',
      503,
      'The service could not store the file. Try again later.',
    ],
    [
      'the photo cannot be moved into place',
      'rename',
      'EIO',
      503,
      'The service could not store the file. Try again later.',
    ],
  ] as const)(
    'when %s answers a sentence, leaves no partial file and keeps every stored photo',
    async (_case, failAt, code, status, sentence) => {
      const disk = new FailingDisk();
      const { ann, pid } = await withDisk(disk);
      // `failAt` is still unset, so this photo is stored for real and gives the checks below
      // something to lose.
      const held = (await uploadPhoto(svc, ann, pid, await jpeg(1))).body.content_hash as string;
      disk.failAt = failAt;
      disk.code = code;
      // A whole JPEG followed by 512 × 1024 filler bytes. It still passes as a photo, as the 201
      // of the retry shows.
      const big = new Uint8Array(Buffer.concat([await jpeg(2), Buffer.alloc(512 * 1024, 7)]));
      const refused = await uploadPhoto(svc, ann, pid, big);
      expect([refused.status, refused.body.error]).toEqual([status, sentence]);
      // The answer carries only the sentence; the error's code has to be found in the log.
      expect(svc.logs.some((l) => l.startsWith('failed POST') && l.includes(code))).toBe(true);
      expect((await payload(svc, ann, pid)).unsorted.map((p) => p.content_hash)).toEqual([held]);
      // The service runs on, and the photo it held still shows, made from its original as it is.
      expect((await call(svc, ann, 'GET', '/api/me')).status).toBe(200);
      expect((await fetchBytes(svc, `/img/${pid}/thumb/${held}`, ann.headers)).status).toBe(200);
      // A thumbnail was fetched just above, yet only the original is listed: this holds as long as
      // made sizes are kept outside these folders.
      expect(originals()).toEqual([held]);
      // In the rename case the temporary file was already complete when the move failed, and it
      // has to go as well.
      expect(tempFiles()).toEqual([]);

      // Once there is room again the phone's retry lands.
      disk.failAt = undefined;
      expect((await uploadPhoto(svc, ann, pid, big)).status).toBe(201);
    },
  );

  it('in the database answers that the disk is full and drops the file it had stored', async () => {
    const { ann, pid } = await withDisk(nodeDisk);
    const held = (await uploadPhoto(svc, ann, pid, await jpeg(1))).body.content_hash as string;
    // The database may not grow by a single page: uploads fit until the last page is full.
    svc.db.pragma(`max_page_count = ${svc.db.pragma('page_count', { simple: true }) as number}`);
    const stored = [held];
    let refused: Awaited<ReturnType<typeof uploadPhoto>> | undefined;
    // How many photos fit depends on the room left in the pages, so the loop runs to the first
    // refusal. If none comes before seed 200, `refused` stays undefined and the next check fails.
    for (let seed = 2; !refused && seed < 200; seed++) {
      const r = await uploadPhoto(svc, ann, pid, await jpeg(seed));
      if (r.status === 201) stored.push(r.body.content_hash as string);
      else refused = r;
    }
    expect([refused?.status, refused?.body.error]).toEqual([507, DISK_FULL]);
    // A file too many would be that of the refused upload, one too few a recorded photo without
    // its bytes. Both lists are sorted because folders are read by name and `stored` is filled in
    // upload order.
    expect(originals().sort()).toEqual(stored.sort());
    expect((await payload(svc, ann, pid)).unsorted).toHaveLength(stored.length);
    expect((await call(svc, ann, 'GET', '/api/me')).status).toBe(200);
    expect(tempFiles()).toEqual([]);
  });
});

describe('durability', () => {
  it('flushes a photo to disk before it takes its name, and its folder before the photo is recorded', async () => {
    const steps: string[] = [];
    // Asks the live table, so a step can note how many photos were recorded at that moment. It
    // needs `svc`, so it must not run before `withDisk` has set it.
    const rows = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
    // Each step is noted after the real call has come back, so `steps` gives the order of finished
    // work.
    const disk: Disk = {
      async create(file) {
        const out = await nodeDisk.create(file);
        steps.push('create');
        return {
          write: (chunks, at) => out.write(chunks, at),
          sync: async () => {
            await out.sync();
            steps.push('flush file');
          },
          close: () => out.close(),
        };
      },
      syncFile: nodeDisk.syncFile,
      async rename(from, to) {
        await nodeDisk.rename(from, to);
        steps.push(`rename to ${path.basename(path.dirname(to))}/`);
      },
      async syncDir(dir) {
        await nodeDisk.syncDir(dir);
        steps.push(`flush ${path.basename(dir)}/ with ${rows()} photos recorded`);
      },
    };
    const { ann, pid } = await withDisk(disk);
    const up = await uploadPhoto(svc, ann, pid, await jpeg(1));
    const hash = up.body.content_hash as string;
    const folder = hash.slice(0, 2);
    // The order guards against a crash: a name must not point at bytes still unwritten, nor a row
    // at a name that could be lost. The 0 shows that the row came after the folder was flushed.
    expect(steps).toEqual([
      'create',
      'flush file',
      `rename to ${folder}/`,
      `flush ${folder}/ with 0 photos recorded`,
    ]);
    expect(rows()).toBe(1);

    // A made size goes the same way.
    steps.length = 0;
    expect((await fetchBytes(svc, `/img/${pid}/thumb/${hash}`, ann.headers)).status).toBe(200);
    // The 1 is the photo uploaded above; making a size adds no row.
    expect(steps).toEqual([
      'create',
      'flush file',
      `rename to ${folder}/`,
      `flush ${folder}/ with 1 photos recorded`,
    ]);
  });
});
