// Photo uploads of 4.2 MB, eight at once, into the compiled service as `npm start` runs it, against a plain
// Fastify receiver doing the same durable work (bench/uploadPeer.ts) and against the disk's own limit for
// such files (written whole, flushed, renamed, folder flushed, eight at once, from one process). Rounds of
// the three take turns, so load from elsewhere falls on all of them alike.
//
//   npx tsx bench/upload.ts

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../scripts/build-service.mjs';
import { openDb } from '../server/src/db/open';
import { threadPoolSize } from '../server/src/threadPool';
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

const SIZE = 4_200_000;
const AT_ONCE = 8;
const PER_ROUND = 96;
const ROUNDS = 3;

/** Files a second for `bodies` sent `AT_ONCE` at a time. */
async function rate(bodies: Buffer[], send: (b: Buffer) => Promise<void>): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < bodies.length) await send(bodies[next++]!);
    }),
  );
  return bodies.length / ((performance.now() - t0) / 1000);
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  await fh.sync();
  await fh.close();
}

/** The disk's limit: each file written in one call, flushed, renamed into a folder, the folder flushed. */
function diskWriter(root: string): (b: Buffer) => Promise<void> {
  const dir = path.join(root, 'files');
  fs.mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (b) => {
    const tmp = path.join(root, `part-${n++}`);
    const fh = await fs.promises.open(tmp, 'w');
    await fh.write(b);
    await fh.sync();
    await fh.close();
    await fs.promises.rename(tmp, path.join(dir, path.basename(tmp)));
    await syncDir(dir);
  };
}

/** A data folder with an account, its session and a project, for the service to start on. */
async function serviceData(dir: string): Promise<{ cookie: string; pid: number }> {
  const db = openDb(dir);
  try {
    return await benchAccount(db, 'Uploads');
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dist = await buildService();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-upload-'));
  const [svcDir, peerDir, diskDir] = ['service', 'peer', 'disk'].map((d) => path.join(root, d));
  const { cookie, pid } = await serviceData(svcDir!);
  const env = { PORT: '0', GEOCODER: 'none', DIST_DIR: path.join(root, 'no-dist') };
  const service = await startProgram([path.join(dist, 'launch.cjs')], { ...env, DATA_DIR: svcDir! });
  // The service sizes libuv's thread pool at start (server/src/launch.ts); the peer gets the same pool.
  const peer = await startProgram(['--import', 'tsx', 'bench/uploadPeer.ts'], {
    DATA_DIR: peerDir!,
    UV_THREADPOOL_SIZE: String(threadPoolSize(undefined, os.availableParallelism())),
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: AT_ONCE });
  const all = await distinctPhotos(PER_ROUND * ROUNDS * 2, SIZE);
  const rates = { service: [] as number[], peer: [] as number[], disk: [] as number[] };
  try {
    console.log(
      `Uploads of ${(SIZE / 1e6).toFixed(1)} MB, ${AT_ONCE} at once, ${ROUNDS} rounds of ${PER_ROUND}:`,
    );
    console.log(loadLine());
    const disk = diskWriter(diskDir!);
    for (let r = 0; r < ROUNDS; r++) {
      const mine = all.slice(r * PER_ROUND * 2, (r + 1) * PER_ROUND * 2);
      rates.disk.push(await rate(mine.slice(0, PER_ROUND), disk));
      rates.peer.push(
        await rate(mine.slice(0, PER_ROUND), (b) => postPhoto(`${peer.url}/upload`, b, {}, agent)),
      );
      const at = { lat: 52.5 + r * 0.01, lng: 13.4 };
      const url = `${service.url}${photoUploadPath(pid, { ...at, gpsSource: 'exif' })}`;
      rates.service.push(await rate(mine.slice(PER_ROUND), (b) => postPhoto(url, b, { cookie }, agent)));
    }
    const fmt = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} files/s`;
    console.log(
      `  service ${fmt(rates.service)}; plain peer ${fmt(rates.peer)}; the disk ${fmt(rates.disk)}`,
    );
    const against = (other: number[]) => median(rates.service.map((s, i) => s / other[i]!));
    console.log(targetLine('uploads, service / durable plain peer', against(rates.peer), { atLeast: 0.95 }));
    console.log(
      targetLine("uploads, service / the disk's durable-write limit", against(rates.disk), { atLeast: 0.5 }),
    );
    console.log(loadLine());
  } finally {
    agent.destroy();
    await Promise.all([service.stop(), peer.stop()]);
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
