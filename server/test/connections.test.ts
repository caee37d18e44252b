/*
 * Checks how the service treats slow and surplus connections, using raw TCP sockets so that a test
 * decides exactly which bytes are sent and when. Each test starts its own service with a very
 * short time limit or a very low connection cap, and connect returns an object that gathers all
 * that comes back and tells when the socket closes. Ordinary fetch requests beside them show that
 * other clients are still served.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { call, jpeg, newProject, signUp, until } from './client.js';

let svc: TestService;
afterEach(async () => {
  await svc?.stop();
});

interface Conn {
  socket: net.Socket;
  /** Everything the service has sent so far. */
  received: string;
  closed: Promise<void>;
}

async function connect(): Promise<Conn> {
  const url = new URL(svc.url);
  const socket = net.connect(Number(url.port), url.hostname);
  // The promise fails if the connection cannot be made. The connection cap acts later, once the
  // socket is open.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The same object is updated as data arrives, so a test holding it sees the newest text. Latin1
  // maps each byte to one character, so chunks can be cut anywhere.
  const conn: Conn = {
    socket,
    received: '',
    closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
  };
  socket.on('data', (d) => (conn.received += d.toString('latin1')));
  // A socket error without a listener would end the test process, and these sockets are expected
  // to be cut.
  socket.on('error', () => {});
  return conn;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The blank line ends the headers and the declared length promises a body, which the caller then
 * sends in full, in pieces or not at all.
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
    // No blank line follows, so the header block stays unfinished. Another line every 100 ms then
    // keeps it moving past the 300 ms limit.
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
    // Only 100 bytes of the promised length are sent, so the service goes on waiting for the rest.
    stalled.socket.write(photo.subarray(0, 100));
    await stalled.closed;
    // The socket may close a moment before the file is removed, so the directory is polled.
    await until(async () => tempFiles().length === 0, 'the partial file to go');

    // Ten pieces 100 ms apart: well past the idle limit in all, never idle for long.
    const moving = await connect();
    moving.socket.write(uploadHead(pid, ann.headers.cookie, photo.length));
    // Rounding up gives at most ten pieces, the last one possibly shorter. With the pauses they
    // take about a second, over three times the limit.
    const step = Math.ceil(photo.length / 10);
    for (let at = 0; at < photo.length; at += step) {
      moving.socket.write(photo.subarray(at, at + step));
      await pause(100);
    }
    // The connection may stay open after the answer, so the test looks for a blank line followed
    // by a whole JSON object and then closes the socket itself.
    await until(async () => /\r\n\r\n\{.*\}/s.test(moving.received), 'the upload answer');
    expect(moving.received).toMatch(/^HTTP\/1\.1 201/);
    moving.socket.destroy();
    const p = await call(svc, ann, 'GET', `/api/projects/${pid}`);
    // The upload carried no position, so its photo lies in unsorted. A count of one also shows
    // that the stalled upload left no record.
    expect((p.body.unsorted as unknown[]).length).toBe(1);
  });
});

describe('the connection cap', () => {
  it('answers connections beyond it with a 503 sentence, and takes new ones once others close', async () => {
    svc = await startService({ MAX_CONNECTIONS: '2' });
    // Both places are taken by connections that send nothing: an open socket counts, even without
    // a request.
    const held = [await connect(), await connect()];
    const refused = await connect();
    refused.socket.write('GET /api/me HTTP/1.1\r\nHost: x\r\n\r\n');
    await refused.closed;
    expect(refused.received).toMatch(/^HTTP\/1\.1 503/);
    expect(refused.received).toContain('"error":"The service is busy right now. Try again in a moment."');

    held[0].socket.destroy();
    // The service needs a moment to notice the closed socket, and until then fetch gets the 503
    // itself, so it is tried again.
    await until(async () => (await fetch(`${svc.url}/api/me`)).status === 200, 'a free place');
    held[1].socket.destroy();
  });
});
