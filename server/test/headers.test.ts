/*
 * Reads the headers the service sends with the app page, the sign-in pages and other answers, and
 * checks the policy strings for directives that some browser would not know. `policy` turns a
 * Content-Security-Policy into an object, so directives are compared by name whatever their order.
 * The app page needs a built folder, which is written once into `dist` and removed after the last
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { APP_CSP, PAGE_CSP } from '../src/http/headers.js';
import { reportCsp } from '../src/report/headers.js';
import { startService, type TestService } from './harness.js';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

// A built app of one page is enough to see what the page is sent with.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));
// Written while the module loads, before a test can ask for it. The harness points DIST_DIR at a
// folder it does not create, so only the test that passes `dist` gets this page.
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vistrel</title>');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * For example, "script-src 'self'; object-src 'none'" becomes { 'script-src': "'self'",
 * 'object-src': "'none'" }. A missing header leaves no named directive, so the expectations fail
 * by name and not on null.
 */
const policy = (csp: string | null) =>
  Object.fromEntries(
    (csp ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
  );

describe('protective headers', () => {
  it('give the app a policy fitted to what it loads, and no site may frame it', async () => {
    svc = await startService({ DIST_DIR: dist });
    const res = await fetch(`${svc.url}/`);
    const csp = policy(res.headers.get('content-security-policy'));
    // Other directives may be present, but each one listed must match whole: one more source in
    // `script-src` fails the test.
    expect(csp).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self' data: blob:",
      'img-src': "'self' data: blob: https:",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it.each(['/auth/login', '/auth/login?native=1'])(
    'give the service page %s no scripts at all and a form that may reach the phone app',
    async (page) => {
      svc = await startService();
      const res = await fetch(`${svc.url}${page}`);
      const csp = policy(res.headers.get('content-security-policy'));
      // `form-action` and `frame-ancestors` do not fall back on `default-src`, so the policy has
      // to name them itself.
      expect(csp).toMatchObject({
        'default-src': "'none'",
        'form-action': "'self' brantockvistrel:",
        'frame-ancestors': "'none'",
      });
      // Without a `script-src` the browser falls back on `default-src 'none'`, so its absence
      // forbids scripts.
      expect(csp['script-src']).toBeUndefined();
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // Chromium, Firefox and WebKit all know these; a directive one of them does not know is an error on every load
  // there (WebKit's "Unrecognized Content-Security-Policy directive").
  const EVERY_ENGINE = new Set([
    'base-uri',
    'child-src',
    'connect-src',
    'default-src',
    'font-src',
    'form-action',
    'frame-ancestors',
    'frame-src',
    'img-src',
    'media-src',
    'object-src',
    'report-uri',
    'sandbox',
    'script-src',
    'style-src',
    'upgrade-insecure-requests',
    'worker-src',
  ]);
  it.each([
    ['the app', APP_CSP],
    ['service pages', PAGE_CSP],
    ['reports with map tiles', reportCsp('https://tile.example.org/{z}/{x}/{y}.png')],
    ['reports without', reportCsp('')],
  ])('give %s only directives every engine knows', (_what, csp) => {
    // Compares the unknown names with an empty list, so a failure shows which directive is at
    // fault.
    expect(Object.keys(policy(csp)).filter((d) => !EVERY_ENGINE.has(d))).toEqual([]);
  });

  it('keep answers from being read as another type', async () => {
    svc = await startService();
    // Asked without signing in, and one path matches no page: the header has to be there whatever
    // the answer.
    for (const p of ['/api/me', '/api/projects', '/img/1/thumb/x', '/no/such/page']) {
      const res = await fetch(`${svc.url}${p}`);
      expect([p, res.headers.get('x-content-type-options')]).toEqual([p, 'nosniff']);
      await res.arrayBuffer();
    }
  });
});
