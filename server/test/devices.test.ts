/*
 * Runs device sign-in and media tokens against a service started for each test, partly over HTTP
 * and partly by calling the session functions on its database. The direct calls take a time
 * argument, so days can pass without waiting. Since every test has its own service, counts over
 * whole tables are exact and show when a row is really gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import {
  DEVICE_IDLE_MS,
  MEDIA_TOKEN_REUSE_MS,
  createDevice,
  deviceAccount,
  deviceMediaToken,
} from '../src/db/sessions.js';
import { getJson, postJson, startService, type TestService } from './harness.js';
import { fetchBytes, jpeg, newProject, uploadPhoto, type Account } from './client.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.stop();
});

const PW = 'correct horse battery';
const DAY = 24 * 3600 * 1000;

async function nativeSignIn() {
  const id = await createAccount(svc.db, 'ann@example.com', PW);
  const r = await postJson(`${svc.url}/auth/native/login`, { email: 'ann@example.com', password: PW });
  const token = r.body.token as string;
  const who: Account = { id, headers: { authorization: `Bearer ${token}` }, mediaToken: () => '' };
  return { id, token, mediaToken: r.body.media_token as string, who };
}

/**
 * Counts the rows of all accounts and devices together, so an expected 1 holds only while the test
 * signs in a single device.
 */
const mediaTokens = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM media_tokens').get() as { n: number }).n;

describe('media tokens', () => {
  it('are handed out again on every profile request instead of minted anew', async () => {
    const { token, mediaToken } = await nativeSignIn();
    for (let i = 0; i < 3; i++) {
      const me = await getJson(`${svc.url}/api/me`, { authorization: `Bearer ${token}` });
      expect(me.body.media_token).toBe(mediaToken);
    }
    expect(mediaTokens()).toBe(1);
  });

  it('end with the device session that got them', async () => {
    const { token, mediaToken, who } = await nativeSignIn();
    const pid = await newProject(svc, who);
    const up = await uploadPhoto(svc, who, pid, await jpeg(1));
    const thumb = `/img/${pid}/thumb/${up.body.content_hash as string}?at=${mediaToken}`;
    // No headers are sent here, so the token in `at` alone opens the image.
    expect((await fetchBytes(svc, thumb)).status).toBe(200);
    await fetch(`${svc.url}/auth/native/logout`, { method: 'POST', headers: who.headers });
    expect((await fetchBytes(svc, thumb)).status).toBe(401);
    // The row itself is gone, not merely refused.
    expect(mediaTokens()).toBe(0);
    // Signed out, the device gets no new one either.
    expect(
      (await getJson(`${svc.url}/api/me`, { authorization: `Bearer ${token}` })).body.media_token,
    ).toBeUndefined();
  });

  it('are renewed once a day old, each device having its own', async () => {
    const id = await createAccount(svc.db, 'bo@example.com', PW);
    const t0 = Date.now();
    const device = createDevice(svc.db, id, 'Pixel', 'android', t0);
    const first = deviceMediaToken(svc.db, device, t0);
    // The limit is exclusive: one millisecond short of it the old token comes back, exactly on it
    // a new one is made.
    expect(deviceMediaToken(svc.db, device, t0 + MEDIA_TOKEN_REUSE_MS - 1)).toBe(first);
    const second = deviceMediaToken(svc.db, device, t0 + MEDIA_TOKEN_REUSE_MS);
    expect(second).not.toBe(first);
    // Another device of the same account has tokens of its own.
    expect(deviceMediaToken(svc.db, createDevice(svc.db, id, 'iPad', 'ios', t0), t0)).not.toBe(first);
  });
});

describe('device tokens', () => {
  it('expire after 90 days without use, while one in use stays signed in', async () => {
    const { id, token } = await nativeSignIn();
    const idle = createDevice(svc.db, id, 'Old phone', 'ios');
    const now = Date.now();
    // Both were last seen a day short of the limit; only the first is used now.
    svc.db.prepare('UPDATE devices SET last_used_at = ?').run(now - DEVICE_IDLE_MS + DAY);
    // This use moves the first device's last use to `now`. Two days on it is 2 days idle, while
    // the other is 89 + 2 = 91 days idle and over the limit.
    expect(deviceAccount(svc.db, token, now)).toBe(id);
    expect(deviceAccount(svc.db, idle, now + 2 * DAY)).toBeUndefined();
    expect(deviceAccount(svc.db, token, now + 2 * DAY)).toBe(id);
    // By the real clock this device is only 89 days idle. It is refused because the lookup two
    // days ahead has already deleted its row.
    const me = await getJson(`${svc.url}/api/me`, { authorization: `Bearer ${idle}` });
    expect(me.body.email).toBeUndefined();
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 1 });
  });
});
