// The 10,000-photo project payload on the wire: bytes and time to the last byte with brotli, with gzip and
// plain, from the real service, locally and through a throttled link (10 Mbit/s, 40 ms round trip); and
// against a plain serialiser of the same rows (two queries, photos grouped under their spots, the same
// fields, sent through the same service with the same compression) for what our payload costs to build.
//
//   npx tsx bench/payload.ts

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { readConfig } from '../server/src/config';
import { insertContainer } from '../server/src/db/containers';
import { openDb } from '../server/src/db/open';
import { addPhoto } from '../server/src/db/photos';
import { createWebSession } from '../server/src/db/sessions';
import { seededRandom } from '../test/fixtures/bytes';
import { loadLine, median, seededHash } from './support';
import { photoRecord } from '../server/test/photoRecord.js';

const PHOTOS = 10_000;
const RUNS = 5;
/**
 * 10 Mbit/s is 1,250,000 bytes a second, so one millisecond of the link carries 1,250 bytes.
 */
const LINK_BYTES_PER_S = 10_000_000 / 8;
/**
 * Only half of this is used, on the way from the service to the client; the request itself passes
 * through undelayed.
 */
const LINK_RTT_MS = 40;

/** A TCP relay that delays and paces what the service sends, like a mobile link. */
function throttledLink(target: number): Promise<net.Server> {
  // Each accepted connection gets its own upstream socket and its own pacing state, so two open
  // connections would not share the bandwidth.
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    let free = 0;
    // A Transform takes its next chunk only after done is called, so holding done back delays the
    // bytes, keeps their order and lets backpressure reach the service.
    const pace = new Transform({
      transform(chunk: Buffer, _enc, done) {
        const now = performance.now();
        // In milliseconds on the performance.now() clock. With the link idle, a 12,500-byte chunk
        // waits 20 ms of delay plus 10 ms of sending, and is passed on 30 ms after it arrived.
        free = Math.max(free, now + LINK_RTT_MS / 2) + (chunk.length / LINK_BYTES_PER_S) * 1000;
        setTimeout(() => done(null, chunk), free - now);
      },
    });
    // The service may close its side after answering; what is still on the way must reach the client.
    client.pipe(upstream);
    // pipe() forwards no errors, so a failing client has to take the connection to the service
    // down with it here.
    client.on('error', () => upstream.destroy());
    pipeline(upstream, pace, client, (err) => err && client.destroy());
  });
  // Port 0 lets the system choose a free port; resolving only once it listens means address() is
  // filled in for the caller.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** One GET, as a browser sends it: time to the last byte and the bytes that crossed the wire. */
function get(port: number, pathName: string, headers: Record<string, string>) {
  // Node's http client does not decompress, so the bytes counted are the compressed body, without
  // its headers.
  return new Promise<{ ms: number; bytes: number; encoding: string }>((resolve, reject) => {
    const t0 = performance.now();
    // A fresh agent without keep-alive makes each request open its own connection, and the clock
    // has already started, so every timing includes connecting.
    const agent = new http.Agent({ keepAlive: false });
    http
      .get({ host: '127.0.0.1', port, path: pathName, headers, agent }, (res) => {
        let bytes = 0;
        // This listener also sets the response flowing; unless the body is consumed, 'end' never
        // fires.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
          }),
        );
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-payload-'));
  const db = openDb(dataDir);
  const app = await buildApp(
    readConfig({ DATA_DIR: dataDir, PORT: '0', DIST_DIR: path.join(dataDir, 'none'), GEOCODER: 'none' }),
    db,
  );
  // Declared outside the try so that finally can close it, and still undefined if a step before
  // the relay fails.
  let link: net.Server | undefined;
  try {
    const accountId = await createAccount(db, 'bench@example.com', 'bench password');
    const pid = insertContainer(db, accountId, 'project', 'Ten thousand photos');
    // A fixed seed repeats the same coordinates and headings from one run of the benchmark to the
    // next.
    const rnd = seededRandom(3);
    db.transaction(() => {
      for (let i = 0; i < PHOTOS; i++) {
        // Ten consecutive photos share a grid cell: photos 10 to 19 fall in cell 1, and the last,
        // 9,999, in cell 999, which is row 24, column 39.
        const spot = Math.floor(i / 10);
        addPhoto(
          db,
          pid,
          photoRecord({
            content_hash: seededHash(i),
            byte_size: 2_000_000,
            lat: 52.5 + Math.floor(spot / 40) * 0.003 + rnd() * 0.0002,
            lng: 13.4 + (spot % 40) * 0.005 + rnd() * 0.0002,
            gps_source: 'exif',
            taken_at: `2026-07-${String(10 + Math.floor(i / 2000)).padStart(2, '0')}T${String(8 + Math.floor((i % 2000) / 200)).padStart(2, '0')}:${String(Math.floor((i % 200) / 4) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
            heading: Math.round(rnd() * 3600) / 10,
          }),
          { forceNew: false },
        );
      }
    })();
    // The peer: the same spots and photos with the same fields, read with two plain queries and grouped.
    const spotRows = db.prepare(
      'SELECT id, name, address, address_source, lat, lng, notes FROM spots WHERE project_id = ? ORDER BY id',
    );
    // The order matters: grouping only appends, so each spot's photos stay sorted by time, with id
    // settling ties.
    const photoRows = db.prepare(
      `SELECT id, spot_id, content_hash, media_type, lat, lng, gps_source, taken_at, heading, note, source,
         source_path FROM photos WHERE project_id = ? ORDER BY spot_id, taken_at, id`,
    );
    app.get('/bench/plain-payload', async () => {
      // The null key gathers photos that belong to no spot, which are returned as `unsorted`.
      const bySpot = new Map<number | null, unknown[]>();
      for (const ph of photoRows.all(pid) as { spot_id: number | null }[]) {
        const list = bySpot.get(ph.spot_id);
        if (list) list.push(ph);
        else bySpot.set(ph.spot_id, [ph]);
      }
      const spots = (spotRows.all(pid) as { id: number }[]).map((s) => ({
        ...s,
        photos: bySpot.get(s.id) ?? [],
      }));
      return { id: pid, name: 'Ten thousand photos', spots, unsorted: bySpot.get(null) ?? [] };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    link = await throttledLink(port);
    const linkPort = (link.address() as net.AddressInfo).port;
    const cookie = `vistrel_session=${createWebSession(db, accountId)}`;
    const ways = [
      ['plain', 'identity'],
      ['gzip', 'gzip'],
      ['brotli', 'gzip, deflate, br'],
    ] as const;
    const results = new Map<string, { bytes: number; local: number; linked: number; encoding: string }>();
    const peer = new Map<string, { bytes: number; local: number }>();
    for (const [name, accept] of ways) {
      const headers = { cookie, 'accept-encoding': accept };
      // One untimed request to each route first, for each encoding, so first-use costs stay out of
      // the medians.
      await get(port, `/api/projects/${pid}`, headers);
      await get(port, '/bench/plain-payload', headers);
      const local = [];
      const linked = [];
      const plainLocal = [];
      let last = { bytes: 0, encoding: '' };
      let plainBytes = 0;
      // The three requests take turns within a round, so a slow spell of the machine touches them
      // all instead of one series.
      for (let r = 0; r < RUNS; r++) {
        const a = await get(port, `/api/projects/${pid}`, headers);
        local.push(a.ms);
        const c = await get(port, '/bench/plain-payload', headers);
        plainLocal.push(c.ms);
        plainBytes = c.bytes;
        const b = await get(linkPort, `/api/projects/${pid}`, headers);
        linked.push(b.ms);
        // Size and encoding are taken from the last response over the link, not from a median;
        // only the times are.
        last = b;
      }
      results.set(name, {
        bytes: last.bytes,
        encoding: last.encoding,
        local: median(local),
        linked: median(linked),
      });
      peer.set(name, { bytes: plainBytes, local: median(plainLocal) });
    }
    const plain = results.get('plain')!;
    console.log(
      `Project payload of ${PHOTOS.toLocaleString('en')} photos in ${PHOTOS / 10} spots, median of ${RUNS} runs:`,
    );
    console.log(loadLine());
    // A Map iterates in insertion order, so plain prints first and its ratios against itself read
    // 1.
    for (const [name, r] of results) {
      const p = peer.get(name)!;
      // The two time ratios run opposite ways: locally it is this encoding over plain, so below 1
      // is quicker, while over the link it is plain over this encoding, so above 1 is quicker.
      console.log(
        `  ${name.padEnd(6)} (${r.encoding.padEnd(4)})  ${(r.bytes / 1e6).toFixed(2)} MB, ${(plain.bytes / r.bytes).toFixed(1)}× smaller than plain; ` +
          `time to last byte: locally ${(r.local / plain.local).toFixed(2)}× plain's, over the link ${(plain.linked / r.linked).toFixed(1)}× faster than plain; ` +
          `against the plain serialiser (${(p.bytes / 1e6).toFixed(2)} MB) ${(r.local / p.local).toFixed(2)}× its time locally`,
      );
    }
    console.log(
      `  ratio, brotli locally, ours / the plain serialiser: ${(results.get('brotli')!.local / peer.get('brotli')!.local).toFixed(2)} (no target: what the payload's own rules cost)`,
    );
  } finally {
    // The app closes before the database its handlers query, and the folder goes last, since the
    // database lives in it.
    link?.close();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
