// The memory the service takes while it decodes large images: held by the decode budget, by bytes, not
// by how many decodes the cores allow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { flatPng16 } from '../../test/fixtures/png.js';
import { openDb, type Db } from '../src/db/open.js';
import { startChild, viewOf, type ChildService } from './child.js';
import { call, fetchBytes, newProject, payload, signUp, uploadPhoto } from './client.js';

let dataDir: string;
let db: Db;
let child: ChildService | undefined;
afterEach(async () => {
  await child?.end('SIGKILL');
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A line of the process's status, in bytes: VmRSS now, VmHWM the most it has held. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    fs.readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return Number(line?.[1]) * 1024;
}

const MB = 1024 * 1024;

it(
  'stays under the decode budget and a margin with eight 9999 × 9999 16-bit RGBA PNGs at once',
  { timeout: 240_000 },
  async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-memory-'));
    db = openDb(dataDir);
    // Less than one of these decodes is counted at, so each runs alone.
    const budget = 400 * MB;
    // Eight decodes at once as far as the cores go, so that only the budget holds them back.
    child = await startChild(dataDir, { DECODE_MEMORY_BYTES: String(budget), DECODE_CONCURRENCY: '8' });
    const svc = viewOf(child, db, dataDir);
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const hashes: string[] = [];
    for (let i = 0; i < 8; i++) {
      const up = await uploadPhoto(svc, ann, pid, await flatPng16(9999, 9999, `photo ${i}`));
      expect(up.status).toBe(201);
      hashes.push(up.body.content_hash as string);
    }
    const before = memory(child.proc.pid as number, 'VmRSS');

    // Every size a scout's screen asks for, of all eight at once, then the director's PDF of them.
    const sizes = await Promise.all(
      hashes.flatMap((h) =>
        ['thumb', 'web'].map((size) => fetchBytes(svc, `/img/${pid}/${size}/${h}`, ann.headers)),
      ),
    );
    expect(sizes.map((s) => [s.status, s.headers.get('cache-control')])).toEqual(
      sizes.map(() => [200, expect.stringContaining('max-age')]),
    );
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const pdf = await fetchBytes(svc, `/r/${(await payload(svc, ann, pid)).share_hash}.pdf`);
    expect([pdf.status, new TextDecoder().decode(pdf.bytes.subarray(0, 5))]).toEqual([200, '%PDF-']);

    const peak = memory(child.proc.pid as number, 'VmHWM');
    expect(Math.round((peak - before) / MB)).toBeLessThan((budget + 256 * MB) / MB);
  },
);
