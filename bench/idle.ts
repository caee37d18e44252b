// Resident memory of the idle service, just started on an empty data folder: the compiled service as
// `npm start` runs it, against a bare Node HTTP server and against the same service run through the
// TypeScript loader, each started three times.
//
//   npx tsx bench/idle.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../scripts/build-service.mjs';
import { median, residentMb, startProgram } from './support';

const STARTS = 3;
const SETTLE_MS = 3000;

/** Starts a program that prints its address once it listens, waits, and reads its resident memory. */
async function idleRss(args: string[]): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-idle-'));
  const program = await startProgram(args, {
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: path.resolve('dist'),
  });
  try {
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return residentMb(program.child.pid!);
  } finally {
    await program.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dist = await buildService();
  const bare = `require('node:http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', function () { console.log('open http://127.0.0.1:' + this.address().port + '/'); });`;
  const ways: [string, string[]][] = [
    ['compiled service', [path.join(dist, 'launch.cjs')]],
    ['bare Node server', ['-e', bare]],
    ['service through the TypeScript loader', ['--import', 'tsx', 'server/src/main.ts']],
  ];
  const mb = new Map<string, number>();
  for (const [name, args] of ways) {
    const runs: number[] = [];
    for (let i = 0; i < STARTS; i++) runs.push(await idleRss(args));
    mb.set(name, median(runs));
  }
  const ours = mb.get('compiled service')!;
  console.log(`Idle resident memory after start, median of ${STARTS} starts:`);
  console.log(`  compiled service ${ours.toFixed(0)} MB (${ours < 80 ? 'under' : 'NOT under'} 80 MB)`);
  console.log(`  against a bare Node server: ${(ours / mb.get('bare Node server')!).toFixed(2)}× its memory`);
  console.log(
    `  against the TypeScript loader: ${(mb.get('service through the TypeScript loader')! / ours).toFixed(2)}× ours`,
  );
  if (ours >= 80) process.exitCode = 1;
}

await main();
