/*
 * Drives a running service with hand-written HTTP over raw sockets, to check when it cuts a
 * connection, when it refuses one and when it must keep one open. Each test starts its own service
 * with small limits in svc, then opens sockets through connect, which gathers what comes back as
 * text and offers a promise for the close. Timers and pauses play the slow client, while the
 * helpers of client.ts play the well-behaved one. The service has to be started before connect,
 * uploadHead or tempFiles is called, since they read svc.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SharpImages, type ImageTool } from '../src/media/images.js';
import { startService, type TestService } from './harness.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  newProject,
  payload,
  signUp,
  until,
  uploadPhoto,
} from './client.js';

let svc: TestService;
afterEach(async () => {
  // Runs after a failed test too, so a service is not left listening. The `?.` covers a first
  // start that failed, when svc is still undefined.
  await svc?.stop();
});

interface Conn {
  socket: net.Socket;
  /** Everything the service has sent so far. */
  received: string;
  /**
   * Resolves on the socket's close event and never rejects, so a test waiting on a service that
   * doesn't cut the connection ends by the runner's timeout.
   */
  closed: Promise<void>;
}

/** A raw connection; `from` is the local address it comes from (any of 127.0.0.0/8 reaches the service). */
async function connect(from = '127.0.0.1'): Promise<Conn> {
  const url = new URL(svc.url);
  const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: from });
  // Resolves once the TCP connection is open, which says nothing about the service accepting it: a
  // connection over the cap gets this far too and reads its 503 afterwards.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const conn: Conn = {
    socket,
    received: '',
    closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
  };
  // Latin-1 turns each byte into one character, so a chunk ending inside a multi-byte character
  // can't garble the text. The listener also keeps the socket reading; with unread data it would
  // not reach its end and close.
  socket.on('data', (d) => (conn.received += d.toString('latin1')));
  // Node throws when a socket emits an error nobody listens for, and a reset is an ordinary
  // outcome when the other side cuts a connection during a write.
  socket.on('error', () => {});
  return conn;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ends with the blank line that closes the headers, so the next bytes written are the body. The
 * length is declared up front, which lets a test promise a whole photo and send just part of it.
 */
function uploadHead(pid: number, cookie: string, length: number): string {
  return (
    `POST /api/projects/${pid}/photos HTTP/1.1\r\nHost: ${new URL(svc.url).host}\r\n` +
    `Cookie: ${cookie}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${length}\r\n\r\n`
  );
}

const tempFiles = () => fs.readdirSync(path.join(svc.config.dataDir, 'media', 'tmp'));

describe('slow clients', () => {
  it('cuts a client that trickles its headers, and keeps serving others', async () => {
    svc = await startService({ HEADERS_TIMEOUT_MS: '300' });
    const c = await connect();
    c.socket.write('GET /api/me HTTP/1.1\r\nHost: x\r\n');
    // Each line resets any idle timer; only a deadline for the whole header block ends this.
    const drip = setInterval(() => c.socket.write('X-Drip: 1\r\n'), 100);
    await c.closed;
    clearInterval(drip);
    expect(c.received).toMatch(/^HTTP\/1\.1 408/);
    expect((await fetch(`${svc.url}/api/me`)).status).toBe(200);
  });

  it('cuts an upload that stops sending, leaving no partial file, and never one that keeps moving', async () => {
    svc = await startService({ IDLE_TIMEOUT_MS: '300' });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const photo = await jpeg(1);

    const stalled = await connect();
    stalled.socket.write(uploadHead(pid, ann.headers.cookie, photo.length));
    stalled.socket.write(photo.subarray(0, 100));
    await stalled.closed;
    await until(async () => tempFiles().length === 0, 'the partial file to go');

    // Ten pieces 100 ms apart: well past the idle limit in all, never idle for long.
    const moving = await connect();
    moving.socket.write(uploadHead(pid, ann.headers.cookie, photo.length));
    // Rounding up keeps it to ten pieces at most: 655 bytes give a step of 66, nine full pieces
    // and one of 61. Rounding down would leave an eleventh.
    const step = Math.ceil(photo.length / 10);
    for (let at = 0; at < photo.length; at += step) {
      moving.socket.write(photo.subarray(at, at + step));
      await pause(100);
    }
    // Looks for a JSON body after the blank line instead of waiting for the close, as a connection
    // that was served may stay open.
    await until(async () => /\r\n\r\n\{.*\}/s.test(moving.received), 'the upload answer');
    expect(moving.received).toMatch(/^HTTP\/1\.1 201/);
    moving.socket.destroy();
    const p = await call(svc, ann, 'GET', `/api/projects/${pid}`);
    expect((p.body.unsorted as unknown[]).length).toBe(1);
  });

  it('never cuts a request sent in full while the service is still making its answer', async () => {
    // Every size takes longer to make than the idle limit, as a photo behind others in the decode line does.
    const real = new SharpImages(100_000_000);
    const slow: ImageTool = {
      // The comma expression waits 900 ms, three times the idle limit set below, and then returns
      // the real result.
      resize: async (from, mime, size) => (await pause(900), real.resize(from, mime, size)),
      decodeCost: (from, mime) => real.decodeCost(from, mime),
      placeholder: (size) => real.placeholder(size),
      stop: () => real.stop(),
    };
    svc = await startService({ IDLE_TIMEOUT_MS: '300' }, { images: slow });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const at = { ...KREUZBERG, gpsSource: 'exif' };
    const up = await uploadPhoto(svc, ann, pid, await jpeg(1), at);
    expect(up.status).toBe(201);
    const thumb = await fetchBytes(svc, `/img/${pid}/thumb/${up.body.content_hash as string}`, ann.headers);
    expect(thumb.status).toBe(200);
    // The PDF goes out as it is made, each photo's print size made when the page before it is sent.
    await uploadPhoto(svc, ann, pid, await jpeg(2), at);
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_enabled: true });
    const pdf = await fetchBytes(svc, `/r/${(await payload(svc, ann, pid)).share_hash}.pdf`);
    // The status goes out before the body is finished, so a 200 alone would not reveal a PDF cut
    // halfway. The end marker in the last bytes does.
    expect([pdf.status, new TextDecoder().decode(pdf.bytes.subarray(-6)).trim()]).toEqual([200, '%%EOF']);
  });
});

describe('the connection cap', () => {
  it('answers connections beyond it with a 503 sentence, and takes new ones once others close', async () => {
    svc = await startService({ MAX_CONNECTIONS: '2' });
    const held = [await connect('127.0.0.2'), await connect('127.0.0.3')];
    const refused = await connect();
    refused.socket.write('GET /api/me HTTP/1.1\r\nHost: x\r\n\r\n');
    await refused.closed;
    expect(refused.received).toMatch(/^HTTP\/1\.1 503/);
    expect(refused.received).toContain('"error":"The service is busy right now. Try again in a moment."');

    held[0].socket.destroy();
    // Polled because the service learns of the closed socket a little later; until then a request
    // may still get the 503.
    await until(async () => (await fetch(`${svc.url}/api/me`)).status === 200, 'a free place');
    held[1].socket.destroy();
  });
});

const dripping = (c: Conn, head: string, drop: string) => {
  c.socket.write(head);
  // The writable check stops writes to a socket that is already ending, and the close handler
  // below ends the timer, so destroying the socket is enough to clean up.
  const drip = setInterval(() => c.socket.writable && c.socket.write(drop), 200);
  c.socket.once('close', () => clearInterval(drip));
};
/**
 * Gives an empty string while nothing has arrived, so a connection that is held open without an
 * answer is not counted as refused.
 */
const firstLine = (c: Conn) => c.received.split('\r\n')[0];
const BUSY = 'HTTP/1.1 503 Service Unavailable';

/** How a flooding connection behaves once open, and what the flood gets back. */
const FLOODS: [string, (c: Conn) => void, (flood: Conn[]) => Promise<void>][] = [
  [
    'idle connections',
    () => {},
    // Beyond its share, the address is told the service is busy; its share is held until it times out.
    async (flood) => {
      // 60 connections less the 10 allowed per address leaves 50 refused.
      await until(async () => flood.filter((c) => firstLine(c) === BUSY).length === 50, 'the 503s');
    },
  ],
  [
    'headers sent a line at a time',
    (c) => dripping(c, 'GET /api/me HTTP/1.1\r\nHost: x\r\n', 'X-Drip: 1\r\n'),
    async (flood) => {
      await until(async () => flood.filter((c) => firstLine(c) === BUSY).length === 50, 'the 503s');
    },
  ],
  [
    'bodies sent a byte at a time to a report link that does not exist',
    (c) =>
      dripping(
        c,
        'POST /r/AAAAAAAAAAAAAAAAAAAAAA/comments HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        '{',
      ),
    // Each is answered before its body is read and closed, so none holds a place.
    async (flood) => {
      await Promise.all(flood.map((c) => c.closed));
      const answers = new Set(flood.map(firstLine));
      expect([...answers].every((l) => l === 'HTTP/1.1 404 Not Found' || l === BUSY)).toBe(true);
      // Without this the check above would also pass if all 60 were turned away as busy.
      expect(answers).toContain('HTTP/1.1 404 Not Found');
    },
  ],
];

describe('a flood of connections from one address', () => {
  it.each(FLOODS)('of %s leaves the service answering everyone else', async (_, behave, floodGets) => {
    // The flood can hold 10 of the 40 places, which leaves 30 for other addresses.
    svc = await startService({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '10' });
    const ann = await signUp(svc);
    const flood = await Promise.all(Array.from({ length: 60 }, () => connect('127.0.0.2')));
    flood.forEach(behave);
    // Ann, at an address of her own, is answered all the while.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => call(svc, ann, 'GET', '/api/projects')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    await floodGets(flood);
    for (const c of flood) c.socket.destroy();
  });
});

describe('a request refused anyway', () => {
  it.each([
    ['to an address that does not exist', 'POST /nowhere', 404],
    ['to the service signed out', 'POST /api/projects', 401],
    ['to a report link that does not exist', 'POST /r/AAAAAAAAAAAAAAAAAAAAAA/comments', 404],
    ['to a recce link that does not exist', 'POST /rc/AAAAAAAAAAAAAAAAAAAAAA', 404],
  ])('%s is answered before its body is read, and its connection closed', async (_, line, status) => {
    svc = await startService();
    const c = await connect();
    c.socket.write(`${line} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n`);
    // Two of the 1000 promised bytes are sent, so a service that waited for the body could not
    // answer here.
    c.socket.write('Content-Length: 1000\r\n\r\na=');
    await c.closed;
    expect(firstLine(c)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe('bodies other than uploads', () => {
  it('are cut when they come too slowly; an upload that keeps moving is not', async () => {
    svc = await startService({ BODY_TIMEOUT_MS: '400' });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const slow = await connect();
    slow.socket.write(
      `POST /api/projects HTTP/1.1\r\nHost: ${new URL(svc.url).host}\r\nCookie: ${ann.headers.cookie}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
    );
    // Spaces are valid between JSON tokens, so the body stays well formed. With 8 of 100 bytes
    // sent, the other 92 would take over nine seconds, far beyond the 400 ms limit.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 100);
    await slow.closed;
    clearInterval(drip);
    expect(slow.received).toMatch(/^HTTP\/1\.1 408/);
    expect(slow.received).toContain('"error":"The request came in too slowly. Try again."');

    const photo = await jpeg(1);
    const moving = await connect();
    moving.socket.write(uploadHead(pid, ann.headers.cookie, photo.length));
    // Ten pieces with 100 ms after each take about a second, also past the 400 ms, yet this body
    // is an upload and must get its 201.
    const step = Math.ceil(photo.length / 10);
    for (let at = 0; at < photo.length; at += step) {
      moving.socket.write(photo.subarray(at, at + step));
      await pause(100);
    }
    await until(async () => /\r\n\r\n\{.*\}/s.test(moving.received), 'the upload answer');
    expect(moving.received).toMatch(/^HTTP\/1\.1 201/);
    moving.socket.destroy();
  });
});
