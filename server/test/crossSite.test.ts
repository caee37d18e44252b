/*
 * Checks over HTTP which requests the service accepts, depending on where the browser says they
 * came from. Before each test a new service gets one account, one project and one spot, kept in
 * shared variables that the tests and the counting helpers read, so a test that swaps the service
 * has to swap the account as well. The first group covers API writes made with a cookie or a
 * device token, the second the sign-in and sign-out forms. Tests of a refusal look at the status
 * and also at the state left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { countAccounts } from '../src/db/accounts.js';
import { createDevice } from '../src/db/sessions.js';
import { getJson, postForm, startService, type TestService } from './harness.js';
import { jpeg, newProject, signUp, type Account } from './client.js';

let svc: TestService;
let ann: Account;
let pid: number;
let spot: number;
// The order matters: the project needs the account's headers, and the spot's URL needs the project
// id.
beforeEach(async () => {
  svc = await startService();
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
  const s = await fetch(`${svc.url}/api/projects/${pid}/spots`, {
    method: 'POST',
    headers: { ...ann.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Pier' }),
  });
  spot = ((await s.json()) as { id: number }).id;
});
afterEach(async () => {
  await svc.stop();
});

/** Another port of the same host: the same site as far as SameSite cookies go, but another origin. */
const otherOrigin = () => `http://127.0.0.1:${Number(new URL(svc.url).port) + 1}`;

/**
 * The counts read the database directly, so they show what was stored whatever the response said.
 * This one is limited to the current account, while the photo count spans the whole database.
 */
const projectCount = () =>
  (svc.db.prepare('SELECT COUNT(*) AS n FROM projects WHERE account_id = ?').get(ann.id) as { n: number }).n;
const photoCount = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;

// What a browser adds when another site's page makes it send a request.
const FROM_ELSEWHERE: [string, () => Record<string, string>][] = [
  ['an Origin of another port', () => ({ origin: otherOrigin() })],
  ['an Origin of a sandboxed page', () => ({ origin: 'null' })],
  ['Sec-Fetch-Site cross-site without an Origin', () => ({ 'sec-fetch-site': 'cross-site' })],
  ['Sec-Fetch-Site same-site (a subdomain) without an Origin', () => ({ 'sec-fetch-site': 'same-site' })],
];

describe('writes made with the session cookie', () => {
  // Each case supplies a function rather than fixed headers, because the port in the Origin is
  // known only once the service has started.
  it.each(FROM_ELSEWHERE)('are refused with 403 when the browser says %s', async (_case, from) => {
    const before = { projects: projectCount(), photos: photoCount() };
    const writes: [string, string, string, string | Blob][] = [
      // The shapes a form post and a no-cors fetch can take.
      ['POST', '/api/projects', 'text/plain', '{"name":"Planted"}'],
      ['POST', '/api/projects', 'application/x-www-form-urlencoded', 'name=Planted'],
      ['POST', `/api/projects/${pid}/spots`, 'application/json', '{"name":"Planted"}'],
      ['PATCH', `/api/projects/${pid}`, 'application/json', '{"name":"Renamed"}'],
      ['DELETE', `/api/spots/${spot}`, 'application/json', '{}'],
      ['POST', `/api/projects/${pid}/photos`, 'text/plain', new Blob([await jpeg(1)])],
    ];
    for (const [method, path, type, body] of writes) {
      // The account's own headers go along with each write, so a 403 cannot be put down to a
      // missing sign-in.
      const res = await fetch(`${svc.url}${path}`, {
        method,
        headers: { ...ann.headers, ...from(), 'Content-Type': type },
        body,
      });
      // Comparing the method and path along with the status makes a failure name the request that
      // got through.
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(((await res.json()) as { error: string }).error).toBe(
        'This request came from another site, so the service refused it.',
      );
    }
    expect({ projects: projectCount(), photos: photoCount() }).toEqual(before);
    // Counts alone would miss a rename or a change to the spots. A PATCH that took effect would
    // give "Renamed", a deleted spot would leave 0, and a planted one would make 2.
    const p = (await getJson(`${svc.url}/api/projects/${pid}`, ann.headers)).body;
    expect([p.name, (p.spots as unknown[]).length]).toEqual(['Harbour shoot', 1]);
  });

  it.each([
    ['its own origin', () => ({ origin: svc.url })],
    ['its own public origin', () => ({ origin: 'https://scout.example' })],
    ['Sec-Fetch-Site same-origin', () => ({ 'sec-fetch-site': 'same-origin' })],
    ['no browser headers at all', () => ({})],
  ])('go through from %s', async (_case, from) => {
    // The service from the setup has no public origin configured, so it is replaced. It must be
    // stopped first, since afterEach stops only the one svc points to at the end. The account is
    // made again on the new service, and from() runs later, so it sees the new port.
    await svc.stop();
    svc = await startService({ PUBLIC_ORIGIN: 'https://scout.example' });
    ann = await signUp(svc);
    const res = await fetch(`${svc.url}/api/projects`, {
      method: 'POST',
      headers: { ...ann.headers, ...from(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Mine' }),
    });
    expect(res.status).toBe(201);
  });

  it('are not judged by origin when a device token authorises them', async () => {
    // The token is the only credential sent here, without the account's usual headers. The foreign
    // origin would be refused with a cookie, so the 201 shows that the kind of credential decides.
    const token = createDevice(svc.db, ann.id, 'Pixel', 'android');
    const res = await fetch(`${svc.url}/api/projects`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        origin: 'capacitor://localhost',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'From the phone' }),
    });
    expect(res.status).toBe(201);
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'name=Planted'],
    ['plain text', 'text/plain', '{"name":"Planted"}'],
    [
      'multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nP\r\n--x--\r\n',
    ],
  ])('take JSON only, refusing %s even from the own origin', async (_case, type, body) => {
    // The origin is the service's own, so the 415 comes from the content type alone.
    const before = projectCount();
    const res = await fetch(`${svc.url}/api/projects`, {
      method: 'POST',
      headers: { ...ann.headers, origin: svc.url, 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(415);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    expect(projectCount()).toBe(before);
  });
});

describe('sign-in and sign-out from another site', () => {
  const PW = 'correct horse battery';

  it('cannot create the first account or sign a browser in', async () => {
    // The shared service already has an account from the setup, and creating the first one needs a
    // service with none.
    const empty = await startService();
    // otherOrigin() reads the shared service's port, so the neighbouring port is worked out here
    // from this service's URL.
    const from = { origin: `http://127.0.0.1:${Number(new URL(empty.url).port) + 1}` };
    const login = `${empty.url}/auth/login`;
    try {
      const first = await postForm(login, { mode: 'create', email: 'eve@example.com', password: PW }, from);
      expect([first.status, first.cookie]).toEqual([403, '']);
      expect(countAccounts(empty.db)).toBe(0);
      // Made directly in the database, so the next form carries a correct email and password and
      // only its origin can be the reason for the refusal.
      await createAccount(empty.db, 'eve@example.com', PW);
      const signIn = await postForm(login, { mode: 'signin', email: 'eve@example.com', password: PW }, from);
      expect([signIn.status, signIn.cookie]).toEqual([403, '']);
      // The same form from the service's own page works.
      const own = await postForm(login, { mode: 'signin', email: 'eve@example.com', password: PW });
      expect(own.status).toBe(303);
      expect(own.cookie).not.toBe('');
    } finally {
      // afterEach does not know about this second service, so it is stopped here even when an
      // expectation fails.
      await empty.stop();
    }
  });

  it('cannot sign a browser out: a link from elsewhere asks first, and only the own page signs out', async () => {
    // Asks with the same headers each time, so an email that disappears means the service ended
    // the session itself, not merely that a browser was told to drop its cookie.
    const signedIn = async () => (await getJson(`${svc.url}/api/me`, ann.headers)).body.email;
    // Redirects are not followed in these requests, so the status seen is the logout route's own
    // answer and not that of the page it leads to.
    const link = await fetch(`${svc.url}/auth/logout`, {
      headers: { ...ann.headers, 'sec-fetch-site': 'cross-site' },
      redirect: 'manual',
    });
    expect(link.status).toBe(200);
    const page = await link.text();
    expect(page).toContain('<form method="post" action="/auth/logout">');
    expect(page).toContain('Sign out</button>');
    expect(await signedIn()).toBe('ann@example.com');

    const forged = await fetch(`${svc.url}/auth/logout`, {
      method: 'POST',
      headers: { ...ann.headers, origin: otherOrigin(), 'Content-Type': 'application/x-www-form-urlencoded' },
      redirect: 'manual',
    });
    expect(forged.status).toBe(403);
    expect(await signedIn()).toBe('ann@example.com');

    const confirmed = await fetch(`${svc.url}/auth/logout`, {
      method: 'POST',
      headers: { ...ann.headers, origin: svc.url, 'Content-Type': 'application/x-www-form-urlencoded' },
      redirect: 'manual',
    });
    expect([confirmed.status, confirmed.headers.get('location')]).toEqual([303, '/']);
    // The same headers that gave the email twice above now give none.
    expect(await signedIn()).toBeUndefined();
  });
});
