// The service as `npm start` runs it: compiled to JavaScript, started by its launcher, with the packed
// place list beside it and libuv's thread pool sized before the first file is read.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../scripts/build-service.mjs';
import { createAccount } from '../src/auth/accounts.js';
import { openDb, type Db } from '../src/db/open.js';
import { createWebSession } from '../src/db/sessions.js';
import { jpeg, until } from './client.js';

// Inside node_modules, so the compiled files find their packages the way server/dist does.
fs.mkdirSync(path.resolve('node_modules/.cache'), { recursive: true });
const out = fs.mkdtempSync(path.resolve('node_modules/.cache/vistrel-compiled-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-compiled-data-'));
let service: ChildProcess;
let url: string;
/**
 * Collects everything the service prints; the tests search it for the address and the pool size.
 */
let printed = '';
let db: Db;

beforeAll(async () => {
  await buildService(out);
  // Port 0 lets the system choose a free port, which is then read from the start message. The app
  // directory named here is never created.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
    GEOCODER: 'offline',
  };
  // A value inherited from the shell would hide the size the launcher works out for itself.
  delete env.UV_THREADPOOL_SIZE;
  // Standard output is piped because the tests read it; errors go straight to the test output.
  service = spawn(process.execPath, [path.join(out, 'launch.cjs')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  service.stdout!.on('data', (d: Buffer) => (printed += d.toString()));
  // Output arrives in pieces, so the search is repeated until the address is there. The match
  // leaves out the closing slash, so paths can be appended.
  url = await until(
    async () => /open (http:\/\/[\d.:]+)\//.exec(printed)?.[1],
    'the compiled service to start',
  );
  // A second connection to the database the running service uses, through which the test makes an
  // account and session directly.
  db = openDb(dataDir);
}, 60_000);

afterAll(() => {
  // The checks for undefined let the directories be removed even when the build or the start
  // failed.
  service?.kill();
  db?.close();
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('sizes the thread pool to the machine before it starts', () => {
    const size = Number(/UV_THREADPOOL_SIZE=(\d+)/.exec(printed)?.[1]);
    // On a machine with 2 cores the size must be 4, with 16 it must be 16. The thread count after
    // it is read from /proc, so this test needs Linux.
    expect(size).toBe(Math.max(4, os.availableParallelism()));
    // libuv starts every thread of its pool at once, beside Node's own threads.
    expect(fs.readdirSync(`/proc/${service.pid}/task`).length).toBeGreaterThan(size);
  });

  it('takes an upload, clusters it and names the spot from the packed place list', async () => {
    const id = await createAccount(db, 'ann@example.com', 'correct horse battery');
    const headers = { cookie: `vistrel_session=${createWebSession(db, id)}` };
    const created = await fetch(`${url}/api/projects`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Harbour' }),
    });
    const pid = ((await created.json()) as { id: number }).id;
    const up = await fetch(`${url}/api/projects/${pid}/photos?lat=52.4997&lng=13.4034&gps_source=exif`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/octet-stream' },
      body: await jpeg(1),
    });
    expect(up.status).toBe(201);
    // The address is polled for, since it may be filled in after the upload has been answered.
    const address = await until(async () => {
      const p = (await (await fetch(`${url}/api/projects/${pid}`, { headers })).json()) as {
        spots: { address: string }[];
      };
      return p.spots[0]?.address;
    }, 'the spot address');
    expect(address).toMatch(/, DE$/);
    expect(fs.existsSync(path.join(out, 'places.bin'))).toBe(true);
  });

  it('runs the account commands', () => {
    // This relies on the account made by the upload test before it, so it cannot pass when run
    // alone.
    const r = spawnSync(process.execPath, [path.join(out, 'account.js'), 'list'], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect([r.status, r.stdout]).toEqual([0, expect.stringContaining('ann@example.com')]);
  });
});
