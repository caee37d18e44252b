// HTTPS=1: the local certificate authority, the certificate it signs, and what the terminal shows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import jsQR from 'jsqr';
import forge from 'node-forge';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { openDb, type Db } from '../src/db/open.js';
import { announcement } from '../src/http/announce.js';
import { localTls } from '../src/http/localTls.js';
import { fromThisMachine, plainForPhones, serve, type Serving } from '../src/http/serve.js';

/**
 * Filled by startHttps alone. Tests that build their own server leave it undefined and clean up in
 * their own finally block.
 */
let running: { serving: Serving; db: Db; dir: string } | undefined;
afterEach(async () => {
  // The server closes first, so no request can still reach the database when that closes, and the
  // folder holding its file goes last. Clearing the variable keeps the next test's hook from
  // closing the same things twice.
  await running?.serving.close();
  running?.db.close();
  if (running) fs.rmSync(running.dir, { recursive: true, force: true });
  running = undefined;
});

/**
 * Port 0 asks the system for a free port, so callers must take the real one from serving.port. The
 * extra settings are spread last and win over the defaults, but HTTPS has to stay on, because the
 * result promises that tls is not null.
 */
async function startHttps(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-https-'));
  const config = readConfig({
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    HTTPS: '1',
    GEOCODER: 'offline',
    ...env,
  });
  const db = openDb(dir);
  const serving = await serve(await buildApp(config, db), config, () => {});
  running = { serving, db, dir };
  return { ...running, config, local: serving.tls! };
}

/** One request; answers status, headers and body, or the TLS client's refusal. */
function get(url: string, opts: https.RequestOptions = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // Node's own clients accept a ca option per request, which lets one test trust the local
      // authority and another not. They also don't follow redirects, so a 308 and its Location
      // header can be read as sent.
      const mod = url.startsWith('https:') ? https : http;
      mod
        .get(url, opts, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject);
    },
  );
}

describe('HTTPS on the local network', () => {
  it('serves HTTPS that a client trusting the local authority accepts, and plain HTTP to this machine itself', async () => {
    const { serving, local, dir } = await startHttps();
    const port = serving.port;
    // The certificate has to match the name the client used, so the address and the host name are
    // each tried.
    for (const host of ['127.0.0.1', 'localhost']) {
      const me = await get(`https://${host}:${port}/api/projects`, { ca: local.caCert });
      expect([host, me.status, JSON.parse(me.body).error]).toEqual([
        host,
        401,
        'You are signed out. Sign in again.',
      ]);
    }
    // Without the ca option Node trusts only its usual authorities, so the handshake itself fails
    // and the promise rejects before there is any HTTP status.
    await expect(get(`https://127.0.0.1:${port}/api/projects`)).rejects.toThrow(/certificate/);

    // Plain HTTP from this machine is the app as usual: loopback is a secure origin already.
    expect((await get(`http://127.0.0.1:${port}/api/projects`)).status).toBe(401);
    // The mask drops the file type bits that stat puts in the mode, leaving the permissions: 0o600
    // lets only the owner read and write the private keys.
    const mode = (f: string) => fs.statSync(path.join(dir, 'tls', f)).mode & 0o777;
    expect([mode('ca.key'), mode('server.key')]).toEqual([0o600, 0o600]);
  });

  it('drops a connection that never says whether it is HTTPS or plain', async () => {
    // The shortened header timeout, 200 ms, is what ends the silent connection, so the test
    // needn't wait for the normal limit.
    const { serving } = await startHttps({ HEADERS_TIMEOUT_MS: '200' });
    const silent = net.connect(serving.port, '127.0.0.1');
    await new Promise<void>((resolve) => silent.once('close', () => resolve()));
    // Closed by the service, which waited without answering anything.
    expect(silent.bytesRead).toBe(0);
  });

  it('tells plain HTTP from this machine from plain HTTP from a phone', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.7', false],
      ['::ffff:192.168.1.7', false],
      ['fe80::1', false],
    ];
    expect(cases.map(([a]) => [a, fromThisMachine(a)])).toEqual(cases);
  });

  it('gives a phone on plain HTTP the authority to install, and a redirect to HTTPS for the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-tls-'));
    // The phone handler runs on a bare HTTP server here, because a test connects from loopback and
    // the full service would answer that with the app itself.
    const local = localTls(dir, ['localhost', '127.0.0.1'], () => {});
    const server = http.createServer(plainForPhones(local));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const ca = await get(`${base}/ca.crt`);
      expect([ca.status, ca.headers['content-type'], ca.body]).toEqual([
        200,
        'application/x-x509-ca-cert',
        local.caCert,
      ]);
      expect(new crypto.X509Certificate(ca.body).ca).toBe(true);
      // The redirect is built from the Host header, so the address and port the phone used are
      // kept along with path and query; only the scheme changes.
      const moved = await get(`${base}/p/1?x=1`, { headers: { host: '192.168.1.20:8080' } });
      expect([moved.status, moved.headers.location]).toEqual([308, 'https://192.168.1.20:8080/p/1?x=1']);
      // A Host value with characters no host name has must not be copied into Location. The answer
      // falls back to localhost, without a port.
      const forged = await get(`${base}/`, { headers: { host: 'evil.example/"><script>' } });
      expect(forged.headers.location).toBe('https://localhost/');
    } finally {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its authority, and makes a new certificate when the machine is on another network', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-tls-'));
    try {
      // All three calls share one folder. The second has the same names and gets the stored
      // certificate back; the third has a new address, so only the server certificate changes. A
      // phone that has installed the authority therefore needn't do so again.
      const first = localTls(dir, ['localhost', '127.0.0.1', '192.168.1.20'], () => {});
      const again = localTls(dir, ['localhost', '127.0.0.1', '192.168.1.20'], () => {});
      const moved = localTls(dir, ['localhost', '127.0.0.1', '10.0.0.7'], () => {});
      expect(again.cert).toBe(first.cert);
      expect(moved.caCert).toBe(first.caCert);
      expect(moved.cert).not.toBe(first.cert);
      const leaf = new crypto.X509Certificate(moved.cert);
      // checkIP returns the address when the certificate covers it and undefined otherwise, so the
      // old network's address must be gone from the new certificate.
      expect([leaf.checkIP('10.0.0.7'), leaf.checkIP('192.168.1.20')]).toEqual(['10.0.0.7', undefined]);
      expect(leaf.verify(new crypto.X509Certificate(moved.caCert).publicKey)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has an authority that cannot vouch for a site on the internet, even with its own key', async () => {
    const { dir, local } = await startHttps();
    // What someone holding the authority's key could make: a certificate for a public name.
    const caKey = forge.pki.privateKeyFromPem(fs.readFileSync(path.join(dir, 'tls', 'ca.key'), 'utf8'));
    const caCert = forge.pki.certificateFromPem(local.caCert);
    const keys = forge.pki.rsa.generateKeyPair(2048);
    const fake = forge.pki.createCertificate();
    fake.publicKey = keys.publicKey;
    fake.serialNumber = '0badcafe';
    // Valid from one day ago to one day ahead (86,400,000 ms each way), so the dates can't be the
    // cause of the refusal.
    fake.validity.notBefore = new Date(Date.now() - 86_400_000);
    fake.validity.notAfter = new Date(Date.now() + 86_400_000);
    fake.setSubject([{ name: 'commonName', value: 'bank.example.com' }]);
    fake.setIssuer(caCert.subject.attributes);
    // Type 2 is a DNS name. With the right name, issuer and signature in place, only the limits
    // written into the authority itself are left to make the client refuse.
    fake.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 2, value: 'bank.example.com' }] }]);
    fake.sign(caKey, forge.md.sha256.create());
    const server = tls.createServer({
      key: forge.pki.privateKeyToPem(keys.privateKey),
      cert: forge.pki.certificateToPem(fake) + local.caCert,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const refused = await new Promise<string>((resolve) => {
        const s = tls.connect({
          port: (server.address() as AddressInfo).port,
          host: '127.0.0.1',
          servername: 'bank.example.com',
          ca: local.caCert,
        });
        // Both outcomes resolve, so an accepted connection fails the comparison below with the
        // word "accepted" instead of leaving the test waiting.
        s.on('secureConnect', () => resolve('accepted'));
        s.on('error', (e) => resolve(e.message));
      });
      // This is OpenSSL's message for a name outside the range an authority is permitted to sign
      // for. Checking the exact text shows that no other certificate error caused the refusal.
      expect(refused).toBe('permitted subtree violation');
    } finally {
      server.close();
    }
  });
});

describe('the address shown at start', () => {
  /** The QR code in the terminal lines, read back with a QR reader. */
  function readQr(lines: string[]): string | null {
    // The whole code is one entry of the list, with line breaks inside it. No such entry means no
    // code was shown, which the loopback case expects as null.
    const block = lines.find((l) => /[▀▄█]/.test(l));
    if (!block) return null;
    const rows = block.split('\n').filter(Boolean);
    // Each module is drawn 4 pixels wide with a margin of 4 light modules around the code. A row
    // of 29 characters gives (29 + 8) × 4 = 148 pixels; 15 rows hold 30 modules and give (30 + 8)
    // × 4 = 152.
    const [scale, pad] = [4, 4];
    const w = (rows[0].length + 2 * pad) * scale;
    const h = (rows.length * 2 + 2 * pad) * scale;
    // Four bytes per pixel, all 255, make an opaque white picture, so only the dark modules have
    // to be painted.
    const px = new Uint8ClampedArray(w * h * 4).fill(255);
    // A full block is two light modules; a space two dark ones; the half blocks one of each.
    const light: Record<string, [boolean, boolean]> = {
      '█': [true, true],
      ' ': [false, false],
      '▀': [true, false],
      '▄': [false, true],
    };
    rows.forEach((row, y) =>
      [...row].forEach((ch, x) =>
        light[ch].forEach((on, half) => {
          if (on) return;
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++) {
              // The module's row is y * 2 + half, as each character stacks two. With w = 148, y =
              // 1, half = 1 and x = 2, the first pixel is at (7 × 4 × 148 + 6 × 4) × 4 = 16672.
              const at = (((y * 2 + half + pad) * scale + dy) * w + (x + pad) * scale + dx) * 4;
              px.set([0, 0, 0, 255], at);
            }
        }),
      ),
    );
    return jsQR(px, w, h)?.data ?? null;
  }

  const serving = (withTls: boolean): Serving => ({
    port: 8443,
    tls: withTls ? ({} as Serving['tls']) : null,
    close: async () => {},
  });

  // The columns are the bound host, HTTPS or not, the address to open on this computer, the
  // address in the QR code and the path of the authority. Bound to one network address, the
  // service can't be reached through loopback, so this computer is sent to the HTTPS address too.
  it.each([
    [
      'HTTPS on every interface',
      '0.0.0.0',
      true,
      'http://localhost:8443/',
      'https://192.168.1.20:8443/',
      '/ca.crt',
    ],
    [
      'plain HTTP on every interface',
      '0.0.0.0',
      false,
      'http://localhost:8443/',
      'http://192.168.1.20:8443/',
      null,
    ],
    [
      'HTTPS on one address',
      '192.168.1.20',
      true,
      'https://192.168.1.20:8443/',
      'https://192.168.1.20:8443/',
      '/ca.crt',
    ],
    ['loopback only', '127.0.0.1', true, 'http://127.0.0.1:8443/', null, null],
  ])('%s', (_case, host, withTls, open, phoneUrl, ca) => {
    const config = readConfig({ HOST: host, HTTPS: withTls ? '1' : '' });
    const lines = announcement(config, serving(withTls), ['192.168.1.20']);
    expect(lines).toContain(`Vistrel is running: open ${open}`);
    expect(readQr(lines)).toBe(phoneUrl);
    const text = lines.join('\n');
    // The authority is offered over plain HTTP even when the service speaks HTTPS, since a phone
    // can't accept the certificate before it has installed the authority.
    if (ca) expect(text).toContain(`http://192.168.1.20:8443${ca}`);
    else expect(text).not.toContain('/ca.crt');
  });
});
