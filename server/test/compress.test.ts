/*
 * Checks how HTTP answers are compressed, first as a pure choice from the Accept-Encoding header
 * and then through a running service. Each service test builds a small app directory, makes its
 * compressed copies, and only then starts the service and fills a project with photos. Requests go
 * out through a raw GET that keeps the bytes as sent, and a decoder driven by the answer's own
 * header turns them back for comparison. JSON above a certain size is compressed, app files come
 * from ready-made copies, and small answers, images, byte ranges and zip files go out unchanged.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, precompressDir } from '../src/http/compress.js';
import { startService, type TestService } from './harness.js';
import { jpeg, KREUZBERG, moved, newProject, signUp, uploadPhoto, type Account } from './client.js';

/** A GET that leaves the body as sent (fetch would undo the compression and hide it). */
function rawGet(url: string, headers: Record<string, string>) {
  // The chunks stay buffers until the end, because a compressed body is not text. A failed
  // connection rejects the promise.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
          );
        })
        .on('error', reject);
    },
  );
}

function decoded(r: { headers: http.IncomingHttpHeaders; body: Buffer }): Buffer {
  // Trusting the header is part of the test: a body labelled with the wrong encoding fails to
  // decompress or to match.
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body);
  if (enc === 'gzip') return zlib.gunzipSync(r.body);
  return r.body;
}

describe('choosing an encoding', () => {
  // A weight of 0 rules an encoding out, a higher weight wins, and br wins when the weights are
  // equal. A star stands for any encoding, so it gives br unless its weight is 0. Names and the q
  // parameter are read without regard to case, and null means the answer goes out plain.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP;Q=1', 'gzip'],
  ])('%s answers %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let svc: TestService;
  let ann: Account;
  let pid: number;
  let dist: string;
  afterEach(async () => {
    await svc?.stop();
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  async function started() {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vistrel</title>');
    // 200 lines of 43 bytes make 8,600 bytes of very repetitive text, well worth compressing;
    // tiny.js below has only 11 bytes and gets no copies.
    fs.writeFileSync(
      path.join(dist, 'assets', 'app.js'),
      'console.log("a scout on a street corner");\n'.repeat(200),
    );
    fs.writeFileSync(path.join(dist, 'assets', 'tiny.js'), 'export {};\n');
    // The compressed copies are in place before the service starts.
    await precompressDir(dist);
    svc = await startService({ DIST_DIR: dist });
    ann = await signUp(svc);
    pid = await newProject(svc, ann);
    // Enough spots for a payload well over the size below which answers stay plain.
    for (let i = 0; i < 12; i++)
      await uploadPhoto(svc, ann, pid, await jpeg(i + 1), { ...moved(KREUZBERG, i * 300, 0) });
  }

  it('sends JSON as the client accepts it, and the same record whichever way', async () => {
    await started();
    // Node's http client adds no Accept-Encoding of its own, so this is the plain answer that the
    // others are measured against.
    const plain = await rawGet(`${svc.url}/api/projects/${pid}`, ann.headers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await rawGet(`${svc.url}/api/projects/${pid}`, { ...ann.headers, 'accept-encoding': accept });
      // Vary is expected on the plain answer too. Without it, a cache could hand a compressed body
      // to a client that did not ask for one.
      expect([accept, r.headers['content-encoding'], r.headers.vary]).toEqual([
        accept,
        encoding,
        'Accept-Encoding',
      ]);
      // The length must count the compressed bytes; the length of the original JSON would leave a
      // client waiting for bytes that never come.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(JSON.parse(decoded(r).toString())).toEqual(JSON.parse(plain.body.toString()));
      if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('leaves small answers, photos and byte ranges as they are', async () => {
    await started();
    const br = { ...ann.headers, 'accept-encoding': 'br, gzip' };
    const me = await rawGet(`${svc.url}/api/me`, br);
    expect([me.status, me.headers['content-encoding']]).toEqual([200, undefined]);
    const p = JSON.parse(decoded(await rawGet(`${svc.url}/api/projects/${pid}`, br)).toString()) as {
      spots: { photos: { content_hash: string }[] }[];
    };
    const hash = p.spots[0].photos[0].content_hash;
    const thumb = await rawGet(`${svc.url}/img/${pid}/thumb/${hash}`, br);
    expect([thumb.status, thumb.headers['content-type'], thumb.headers['content-encoding']]).toEqual([
      200,
      'image/jpeg',
      undefined,
    ]);
    // Both ends of an HTTP range count, so 2-9 is eight bytes, while the end of subarray is left
    // out, hence 10. Positions and total refer to the plain image, so compressing it would make
    // the range meaningless.
    const part = await rawGet(`${svc.url}/img/${pid}/thumb/${hash}`, { ...br, range: 'bytes=2-9' });
    expect([part.status, part.headers['content-range'], part.headers['content-encoding']]).toEqual([
      206,
      `bytes 2-9/${thumb.body.length}`,
      undefined,
    ]);
    expect(part.body.equals(thumb.body.subarray(2, 10))).toBe(true);
    const zip = await rawGet(`${svc.url}/api/projects/${pid}/download.zip`, br);
    expect([zip.status, zip.headers['content-encoding']]).toEqual([200, undefined]);
    // PK is the signature at the start of a zip file, which shows the archive itself arrived with
    // no further layer around it.
    expect(zip.body.subarray(0, 2).toString()).toBe('PK');
  });

  it('sends the built app files in the compressed form made at build time', async () => {
    await started();
    const raw = fs.readFileSync(path.join(dist, 'assets', 'app.js'));
    // Each row names the copy on disk that must come back byte for byte, which shows it was not
    // compressed afresh. The empty string stands for sending no Accept-Encoding header.
    for (const [accept, encoding, copy] of [
      ['br, gzip', 'br', 'app.js.br'],
      ['gzip', 'gzip', 'app.js.gz'],
      ['', undefined, 'app.js'],
    ] as const) {
      const r = await rawGet(`${svc.url}/static/assets/app.js`, accept ? { 'accept-encoding': accept } : {});
      expect([accept, r.status, r.headers['content-encoding']]).toEqual([accept, 200, encoding]);
      expect(r.body.equals(fs.readFileSync(path.join(dist, 'assets', copy)))).toBe(true);
      expect(decoded(r).equals(raw)).toBe(true);
    }
    // Too small to be worth a compressed copy, and not compressed on the way either.
    expect(fs.existsSync(path.join(dist, 'assets', 'tiny.js.br'))).toBe(false);
    const tiny = await rawGet(`${svc.url}/static/assets/tiny.js`, { 'accept-encoding': 'br' });
    expect([tiny.status, tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([
      200,
      undefined,
      'export {};\n',
    ]);
    // The offline worker keeps the files themselves, never their compressed copies.
    const worker = (await rawGet(`${svc.url}/app/sw.js`, {})).body.toString();
    // The closing quote is part of the search, so app.js.br does not count as a match.
    expect(worker).toContain('/static/assets/app.js"');
    expect(worker).not.toMatch(/\.(br|gz)"/);
  });
});
