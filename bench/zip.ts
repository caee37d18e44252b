// The project archive: 60 photos of 4.2 MB uploaded into the compiled service, their ZIP downloaded from it,
// against `zip -0` storing the same files to a pipe (Info-ZIP, as a shell user would make the archive). Both
// read the photos from the page cache. Also the archive of photos from before CRC-32s were kept with them,
// whose CRCs the service must read from the files first. Rounds take turns.
//
//   npx tsx bench/zip.ts

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../scripts/build-service.mjs';
import { openDb } from '../server/src/db/open';
import { photoUploadPath } from '../shared/wire';
import {
  benchAccount,
  distinctPhotos,
  loadLine,
  median,
  postPhoto,
  startProgram,
  targetLine,
} from './support';

const PHOTOS = 60;
const SIZE = 4_200_000;
const ROUNDS = 5;

/** Bytes a second through a readable, until it ends. */
async function drain(stream: NodeJS.ReadableStream): Promise<number> {
  let bytes = 0;
  const t0 = performance.now();
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  return bytes / ((performance.now() - t0) / 1000);
}

function get(url: string, cookie: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { cookie } }, (res) =>
        res.statusCode === 200 ? resolve(res) : reject(new Error(`${url}: ${res.statusCode}`)),
      )
      .on('error', reject);
  });
}

async function zipPeer(files: string[]): Promise<number> {
  const child = spawn('zip', ['-0', '-q', '-j', '-', ...files], { stdio: ['ignore', 'pipe', 'inherit'] });
  const rate = await drain(child.stdout);
  await new Promise((r) => child.once('close', r));
  if (child.exitCode !== 0) throw new Error(`zip ended with ${child.exitCode}`);
  return rate;
}

async function main(): Promise<void> {
  if (spawnSync('zip', ['-v'], { stdio: 'ignore' }).status !== 0) {
    console.log('bench/zip needs Info-ZIP: apt-get install zip');
    process.exitCode = 1;
    return;
  }
  const dist = await buildService();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-zip-'));
  const db = openDb(dataDir);
  const { cookie, pid } = await benchAccount(db, 'Archive');
  const service = await startProgram([path.join(dist, 'launch.cjs')], {
    PORT: '0',
    GEOCODER: 'none',
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
  });
  try {
    for (const [i, body] of (await distinctPhotos(PHOTOS, SIZE)).entries()) {
      const at = { lat: 52.5 + Math.floor(i / 10) * 0.01, lng: 13.4, gpsSource: 'exif' };
      await postPhoto(`${service.url}${photoUploadPath(pid, at)}`, body, { cookie });
    }
    const hashes = (db.prepare('SELECT content_hash AS h FROM photos').all() as { h: string }[]).map(
      (r) => r.h,
    );
    const files = hashes.map((h) => path.join(dataDir, 'media', h.slice(0, 2), h));
    const archive = `${service.url}/api/projects/${pid}/download.zip`;
    const ours = async () => drain(await get(archive, cookie));
    const forget = db.prepare('UPDATE photos SET crc32 = NULL');
    const r = { kept: [] as number[], read: [] as number[], zip: [] as number[] };
    // Once each first, so that every file is in the page cache for all three.
    await ours();
    await zipPeer(files);
    console.log(`Archive of ${PHOTOS} photos of ${(SIZE / 1e6).toFixed(1)} MB, ${ROUNDS} rounds:`);
    console.log(loadLine());
    for (let i = 0; i < ROUNDS; i++) {
      r.kept.push(await ours());
      r.zip.push(await zipPeer(files));
      forget.run();
      r.read.push(await ours());
    }
    const mb = (xs: number[]) => `${(median(xs) / 1e6).toFixed(0)} MB/s`;
    console.log(
      `  service ${mb(r.kept)} (CRC-32s kept), ${mb(r.read)} (CRC-32s read from the files first); zip -0 ${mb(r.zip)}`,
    );
    const against = (xs: number[]) => median(xs.map((x, i) => x / r.zip[i]!));
    console.log(targetLine('archive, service / zip -0', against(r.kept), { atLeast: 0.9 }));
    console.log(
      `  photos from before CRC-32s were kept: ${against(r.read).toFixed(2)} of zip -0 (the first archive only)`,
    );
    console.log(loadLine());
  } finally {
    await service.stop();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
