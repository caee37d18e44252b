/*
 * Exercises a project's public report under /r/: the owner's sharing settings, who gets in, what
 * the page, images and archive contain, and the visitors' shortlists and counts. Before each test
 * a fresh service, account and project are made with sharing still off, so most tests first switch
 * it on and then add photos. Owner changes go through the JSON API with Ann's session, while
 * visitor requests are bare fetches that carry a cookie only when a test passes one. The project's
 * token is read once per test and stays valid through setting changes until a new link is
 * requested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameLight, frameLightLines } from '../../shared/sun/frameLight.js';
import { Solar } from '../../shared/sun/solar.js';
import { wallInstant } from '../../shared/sun/zoneClock.js';
import { isExpired } from '../src/report/access.js';
import { startService, type TestService } from './harness.js';
import {
  call,
  fetchBytes,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  uploadPhoto,
  type Account,
} from './client.js';
import { readZip } from './zip.js';

/**
 * Rebuilt before each test. The helpers below read these at call time, and their default arguments
 * do too, so share() and spotWithPhotos() act on the current test's project.
 */
let svc: TestService;
let ann: Account;
let pid: number;
let token: string;
beforeEach(async () => {
  svc = await startService();
  ann = await signUp(svc);
  pid = await newProject(svc, ann);
  // The token exists before sharing is switched on, so tests can check that a known address is
  // still refused.
  token = (await payload(svc, ann, pid)).share_hash;
});
afterEach(async () => {
  await svc.stop();
});

/**
 * Returns the response without checking it. Setup calls ignore it, so a refused setting shows up
 * only in a later assertion.
 */
const share = (body: Record<string, unknown>, who = ann, id = pid) =>
  call(svc, who, 'PATCH', `/api/projects/${id}`, body);

/**
 * Uploads n photos 5 m apart, close enough to form one spot, and returns their ids in upload
 * order. The distance north also sets the hour and the seed: with north = 2000, the second photo
 * (i = 1) is taken at 11:01 with seed 2002. The minute is written as a zero and i, so n must not
 * exceed 10.
 */
async function spotWithPhotos(n: number, project = pid, north = 0, who = ann, seed0 = 1) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const where = moved(KREUZBERG, north, i * 5);
    const r = await uploadPhoto(svc, who, project, await jpeg(seed0 + i + north), {
      lat: where.lat,
      lng: where.lng,
      gpsSource: 'exif',
      takenAt: `2026-07-16T${String(9 + Math.floor(north / 1000)).padStart(2, '0')}:0${i}:00`,
    });
    ids.push(r.body.id as number);
  }
  return ids;
}

/** GET with optional cookies, without following redirects; reads the whole body. */
async function get(path: string, cookie = '') {
  // An empty cookie sends no Cookie header at all, which makes the request that of a first-time
  // visitor.
  const res = await fetch(`${svc.url}${path}`, { headers: cookie ? { cookie } : {}, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Posts to the report's own address, and always to the project's main token, not to a role link.
 */
async function tryPassword(password: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${svc.url}/r/${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ password }).toString(),
    redirect: 'manual',
  });
  // Keeps name=value for sending back later and drops the attributes. With no cookie set this is
  // an empty string, which tests use to show that nothing was granted.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  return { status: res.status, cookie, text: await res.text() };
}

describe('share settings', () => {
  it('makes report tokens of letters and digits with at least 128 random bits, one per project', async () => {
    const other = (await payload(svc, ann, await newProject(svc, ann, 'Second'))).share_hash;
    // One of 62 characters carries about 5.95 bits, so 22 of them give about 131 bits, while 21
    // would give about 125 and miss the 128.
    for (const t of [token, other]) expect(t).toMatch(/^[A-Za-z0-9]{22,}$/);
    expect(other).not.toBe(token);
  });

  // The rows cover wrong types, malformed values and mixed requests. 2026-02-30 has the right form
  // but is no real day, and the last two rows hold valid values that are refused because they come
  // together.
  it.each([
    [{ share_enabled: 'yes' }, 'true or false'],
    [{ notify_email: 'client@example' }, 'does not look like an address'],
    [{ notify_email: 'client@.com' }, 'does not look like an address'],
    [{ notify_email: 42 }, 'must be text'],
    [{ share_password: '' }, 'Type a password'],
    [{ share_password: 7 }, 'Type a password'],
    [{ share_expires_at: '2026-02-30' }, 'calendar date'],
    [{ share_expires_at: '16.07.2026' }, 'calendar date'],
    [{ share_enabled: true, notify_email: 'a@b.co' }, 'one sharing setting at a time'],
    [{ share_enabled: true, name: 'Renamed' }, 'one sharing setting at a time'],
  ])('refuses %j with a sentence', async (body, sentence) => {
    const r = await share(body);
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(sentence);
    // Nothing may be half applied. This matters most for the mixed rows, where share_enabled: true
    // would be accepted on its own.
    expect(await payload(svc, ann, pid)).toMatchObject({ name: 'Harbour shoot', share_enabled: false });
  });

  it('stores each setting, keeps the token when sharing goes off, and never returns the password', async () => {
    // Settings are sent one per request because a mixed body is refused. The password of three
    // spaces is deliberate: unlike the empty string it counts as a password, so share_has_password
    // must be true afterwards. The spaces around the email address are trimmed.
    for (const body of [
      { share_enabled: true },
      { notify_email: '  client@studio.example ' },
      { share_password: '   ' },
      { share_expires_at: '2030-01-31' },
      { share_enabled: false },
    ])
      expect((await share(body)).status).toBe(200);
    const p = await payload(svc, ann, pid);
    expect(p).toMatchObject({
      share_enabled: false,
      share_hash: token,
      notify_email: 'client@studio.example',
      share_has_password: true,
      share_expires_at: '2030-01-31',
    });
    // Read from the database because the API tells only whether a password exists.
    const stored = svc.db.prepare('SELECT share_pw_hash AS h FROM projects WHERE id = ?').get(pid) as {
      h: string;
    };
    expect(stored.h).toMatch(/^scrypt\$/);
    // Takes the sixth of the fields separated by $ in the stored value and makes sure that the
    // project payload does not leak it.
    expect(JSON.stringify(p)).not.toContain(stored.h.split('$')[5]);
    // Clearing differs by field: null removes the password and the expiry, while an empty string
    // removes the email address and is stored as null.
    await share({ share_password: null });
    await share({ share_expires_at: null });
    await share({ notify_email: '' });
    expect(await payload(svc, ann, pid)).toMatchObject({
      share_has_password: false,
      share_expires_at: null,
      notify_email: null,
    });
  });

  it('gives the report a new link on request: the old address dies at once, role links keep theirs', async () => {
    await share({ share_enabled: true });
    await spotWithPhotos(1);
    // Creating a role link answers with the project's list of links, so its hash can be taken from
    // there.
    const links = (await call(svc, ann, 'POST', `/api/projects/${pid}/links`, { role: 'client' })).body
      .links as { hash: string }[];
    const bob = await signUp(svc, 'bob@example.com');
    // Bob's attempt comes before the renewal, so the checks that follow also start from a token he
    // failed to change.
    expect((await call(svc, bob, 'POST', `/api/projects/${pid}/share/new-link`)).status).toBe(404);
    const r = await call(svc, ann, 'POST', `/api/projects/${pid}/share/new-link`);
    const renewed = r.body.share_hash as string;
    expect(renewed).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(renewed).not.toBe(token);
    // Reading the project again shows that the new token was stored and not merely returned.
    expect((await payload(svc, ann, pid)).share_hash).toBe(renewed);
    expect((await get(`/r/${token}`)).status).toBe(404);
    expect((await get(`/r/${renewed}`)).status).toBe(200);
    // The role link has a hash of its own, so replacing the main token must leave it working.
    expect((await get(`/r/${links[0].hash}`)).status).toBe(200);
  });

  it('answers 404 for another account’s project on every sharing endpoint', async () => {
    const bob = await signUp(svc, 'bob@example.com');
    // The answer is 404 and not 403, so Bob cannot tell another account's project from one that
    // does not exist.
    for (const [method, path, body] of [
      ['PATCH', `/api/projects/${pid}`, { share_enabled: true }],
      ['POST', `/api/projects/${pid}/send-report`, { to: 'client@studio.example' }],
      ['GET', `/api/projects/${pid}/report-stats`, undefined],
    ] as const) {
      const r = await call(svc, bob, method, path, body);
      expect(r.status, `${method} ${path}`).toBe(404);
    }
    // The status alone would not show that Bob's PATCH left the project untouched.
    expect((await payload(svc, ann, pid)).share_enabled).toBe(false);
  });
});

describe('access to the report', () => {
  it('answers the not-available page while sharing is off or for an unknown token', async () => {
    // Covers a real token with sharing off, its PDF, a well-formed unknown token, one that is too
    // short, and an encoded <b>. They get the same answer, so a stranger cannot learn from it
    // which tokens exist.
    for (const path of [
      `/r/${token}`,
      `/r/${token}.pdf`,
      '/r/AAAAAAAAAAAAAAAAAAAAAA',
      '/r/short',
      '/r/%3Cb%3E',
    ]) {
      const r = await get(path);
      expect(r.status, path).toBe(404);
      expect(r.text).toContain('This report is not available');
      expect(r.headers.get('x-robots-tag')).toContain('noindex');
    }
  });

  it('serves the page with its protective headers and no inline script', async () => {
    await share({ share_enabled: true });
    const r = await get(`/r/${token}`);
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    // The policy is searched as a whole, so inline styles may not be allowed this way either.
    expect(csp).not.toContain('unsafe-inline');
    expect(r.headers.get('x-robots-tag')).toContain('noindex');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    // Every script element points at a file; none carries code of its own.
    for (const m of r.text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      expect(m[1]).toMatch(/\bsrc="\/static\//);
      expect(m[2].trim()).toBe('');
    }
    // Looks for event attributes such as onclick="…", which are inline script too and which the
    // check on script elements would miss.
    expect(r.text).not.toMatch(/\son[a-z]+="/i);
  });

  it('works through the whole last day in the service’s time zone', () => {
    // Months count from 0 in this constructor, so 6 is July, and the parts are read in local time.
    // The expiry day is included: 16 July at 23:59:59 is still open and 17 July at 00:00 is
    // closed. Null means no expiry.
    expect(isExpired('2026-07-16', new Date(2026, 6, 16, 0, 0))).toBe(false);
    expect(isExpired('2026-07-16', new Date(2026, 6, 16, 23, 59, 59))).toBe(false);
    expect(isExpired('2026-07-16', new Date(2026, 6, 17, 0, 0))).toBe(true);
    expect(isExpired(null, new Date(2999, 0, 1))).toBe(false);
  });

  it('answers 410 after the expiry day, for the page and what lies under it', async () => {
    await share({ share_enabled: true });
    const [photo] = await spotWithPhotos(1);
    const today = new Date();
    // Built from local date parts, because expiry follows the service's local day and
    // toISOString() would give the UTC day, which can differ around midnight.
    const ymd = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Today as the last day must still work. Going back 86,400,000 ms afterwards gives yesterday,
    // the nearest date that is over.
    await share({ share_expires_at: ymd(today) });
    expect((await get(`/r/${token}`)).status).toBe(200);
    await share({ share_expires_at: ymd(new Date(today.getTime() - 86_400_000)) });
    const page = await get(`/r/${token}`);
    expect(page.status).toBe(410);
    expect(page.text).toContain('This report link has expired');
    // Each address is checked separately, since a visitor may have saved an image, PDF or archive
    // link without going through the page.
    for (const path of [`/r/${token}/img/thumb/${photo}`, `/r/${token}.pdf`, `/r/${token}/download.zip`])
      expect((await get(path)).status, path).toBe(410);
  });

  it('asks for the password, lets the right one in with a report cookie, and drops it when the password changes', async () => {
    await share({ share_enabled: true });
    const [photo] = await spotWithPhotos(1);
    await share({ share_password: 'harbour lights' });
    const asked = await get(`/r/${token}`);
    expect(asked.status).toBe(401);
    expect(asked.text).toContain('type="password"');
    // The password page must not give away the project's name.
    expect(asked.text).not.toContain('Harbour shoot');
    expect((await get(`/r/${token}/img/thumb/${photo}`)).status).toBe(401);

    const wrong = await tryPassword('harbour light');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('That password is not right.');
    expect(wrong.cookie).toBe('');

    const right = await tryPassword('harbour lights');
    expect(right.status).toBe(303);
    // The token is part of the cookie's name, so a browser can hold proofs for several reports
    // side by side.
    expect(right.cookie).toMatch(new RegExp(`^vistrel_r_${token}=`));
    // A second login with plain fetch, because tryPassword() cuts off the attributes checked here.
    const setCookie = (
      await fetch(`${svc.url}/r/${token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'password=harbour+lights',
        redirect: 'manual',
      })
    ).headers.get('set-cookie');
    expect(setCookie).toMatch(/HttpOnly/);
    // The path has to be this wide for the PDF: /r/<token>.pdf does not lie under /r/<token>/, so
    // a browser would not send a cookie limited to the report's own folder.
    expect(setCookie).toMatch(/Path=\/r\//);
    for (const path of [`/r/${token}`, `/r/${token}/img/thumb/${photo}`, `/r/${token}.pdf`])
      expect((await get(path, right.cookie)).status, path).toBe(200);

    // Saving the very same password again still voids the cookie, so the proof depends on the
    // stored password record and not on the password's text.
    await share({ share_password: 'harbour lights' });
    expect((await get(`/r/${token}`, right.cookie)).status).toBe(401);
    await share({ share_password: null });
    expect((await get(`/r/${token}`)).status).toBe(200);
  });

  it('takes the password form from its own page, which sends no referrer and so an Origin of null', async () => {
    await share({ share_enabled: true });
    await share({ share_password: 'harbour lights' });
    // Both requests carry Origin: null and the right password, so Sec-Fetch-Site alone decides:
    // same-origin is let in with 303, cross-site is refused with 403 and gets no cookie.
    const own = await tryPassword('harbour lights', { origin: 'null', 'sec-fetch-site': 'same-origin' });
    expect(own.status).toBe(303);
    const elsewhere = await tryPassword('harbour lights', { origin: 'null', 'sec-fetch-site': 'cross-site' });
    expect(elsewhere.status).toBe(403);
    expect(elsewhere.cookie).toBe('');
  });

  it('answers 429 after ten wrong tries in a minute from one address, even for the right password', async () => {
    await share({ share_enabled: true });
    await share({ share_password: 'harbour lights' });
    // The tenth wrong try is still answered 401; the block begins with the eleventh request. That
    // one carries the right password, which shows that the limit comes before the password's
    // result.
    for (let i = 0; i < 10; i++) expect((await tryPassword(`guess ${i}`)).status).toBe(401);
    const blocked = await tryPassword('harbour lights');
    expect(blocked.status).toBe(429);
    expect(blocked.cookie).toBe('');
    expect(blocked.text).toContain('Too many wrong tries');
  });

  it('lets the signed-in owner past the password without counting the visit', async () => {
    await share({ share_enabled: true });
    await share({ share_password: 'harbour lights' });
    // The cookie sent here is Ann's account session, not a report cookie, so it is ownership that
    // opens the page.
    expect((await get(`/r/${token}`, ann.headers.cookie)).status).toBe(200);
    const stats = await call(svc, ann, 'GET', `/api/projects/${pid}/report-stats`);
    expect(stats.body.opens).toBe(0);
  });
});

describe('what the report shows', () => {
  it('shows spots in walk order with display addresses, escaped texts, and never unsorted media or the scout', async () => {
    await share({ share_enabled: true });
    await share({ name: '<script>alert(1)</script> & Co' });
    // The group shot at 11:00 is uploaded before the one shot at 09:00, so upload order and
    // shooting order differ.
    await spotWithPhotos(2, pid, 2000);
    await spotWithPhotos(1, pid, 0);
    // Without a position the photo belongs to no spot. The report must leave it out, hence 3
    // photos in the total although 4 were uploaded.
    const loose = await uploadPhoto(svc, ann, pid, await jpeg(99), { gpsSource: 'none' });
    const p = await payload(svc, ann, pid);
    const [first, second] = p.spots;
    // Both spots get the same address on purpose: the report then has to tell them apart by adding
    // A and B in page order.
    for (const s of p.spots)
      await call(svc, ann, 'PATCH', `/api/spots/${s.id}`, {
        address: 'Hafenstraße 1',
        name: `<b>${s.name}</b>`,
      });
    // The note mixes markup, a line break and quotes. The markup and quotes must come out escaped,
    // while the line break becomes a real <br>, so escaping has to happen before that tag is
    // added.
    await call(svc, ann, 'PATCH', `/api/spots/${first.id}`, { notes: 'Gate <i>code</i>\nask at "kiosk"' });
    const r = await get(`/r/${token}`);
    expect(r.status).toBe(200);
    expect(r.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(r.text).not.toContain('<script>alert');
    expect(r.text).not.toContain('<b>Spot');
    expect(r.text).toContain('Gate &lt;i&gt;code&lt;/i&gt;<br>ask at &quot;kiosk&quot;');
    // The two positions cut the page in pieces: a to b is the first spot's part, and b to the end
    // holds the second's. Checks on a slice prove that a text stands with the right spot.
    const a = r.text.indexOf(`id="spot-1"`);
    const b = r.text.indexOf(`id="spot-2"`);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(a);
    expect(r.text.slice(a, b)).toContain('Hafenstraße 1 · A');
    expect(r.text.slice(b)).toContain('Hafenstraße 1 · B');
    expect(r.text).toContain('2 spots · 3 photos');
    // The slash and the closing quote pin the whole id, so that id 4 is not found inside /45".
    expect(r.text).not.toContain(`/${loose.body.id}"`);
    expect(r.text).not.toContain('ann@example.com');
    expect(r.text).toMatch(/Sunrise<\/dt><dd>\d\d:\d\d · [NESW]+</);
    // The first spot's own photos, cover first, under the report's own media addresses.
    expect(r.text.slice(a, b)).toContain(`/r/${token}/img/thumb/${first.photos[0].id}`);
    expect(r.text.slice(b)).toContain(`/r/${token}/img/thumb/${second.photos[0].id}`);
  });

  it("tells the light on each frame with a heading, in the spot's clock on the shoot day", async () => {
    await share({ share_enabled: true });
    // The shoot day is set four days after the photos were taken, so the page cannot pass by using
    // one date for both: the shot's light belongs to 16 July, the advice to 20 July.
    await share({ shoot_from: '2026-07-20' });
    const sydney = { lat: -33.8568, lng: 151.2153, gpsSource: 'exif' };
    const facing = await uploadPhoto(svc, ann, pid, await jpeg(70), {
      ...sydney,
      takenAt: '2026-07-16T15:00:00',
      heading: 90,
    });
    // Same place and five minutes later but without a heading. The direction of the light on a
    // frame cannot be told then, so its tile must have no light text.
    const plain = await uploadPhoto(svc, ann, pid, await jpeg(71), {
      ...sydney,
      takenAt: '2026-07-16T15:05:00',
    });
    const r = await get(`/r/${token}`);
    const zone = 'Australia/Sydney';
    const spot = (await payload(svc, ann, pid)).spots[0];
    // The expected lines come from the shared sun code, so the test checks what the page feeds
    // into it: the spot's position, its zone, the shoot day and the moment of the shot. 15 * 3600
    // is 15:00 as seconds after midnight, read on Sydney's clock.
    const want = frameLightLines(
      frameLight(Solar, {
        lat: spot.lat!,
        lng: spot.lng!,
        zone,
        heading: 90,
        day: '2026-07-20',
        shotAt: wallInstant(zone, '2026-07-16', 15 * 3600),
      }),
      zone,
      '2026-07-20',
    );
    // These two patterns pin the wording. Without them, empty or malformed lines from the shared
    // code could match the page and pass.
    expect(want[0]).toMatch(/^Shot (back|side|front)-lit \(sun \d+° high, /);
    expect(want[1]).toMatch(/ on Mon 20 Jul$/);
    // Captures just the opening tag of the photo's list item, so a light text on a neighbouring
    // tile cannot satisfy or spoil the check.
    const tile = (id: unknown) => new RegExp(`<li class="m" data-id="${id}"[^>]*>`).exec(r.text)?.[0] ?? '';
    expect(tile(facing.body.id)).toContain(`data-light="${want.join('\n')}"`);
    expect(tile(plain.body.id)).not.toContain('data-light');
  });

  it('serves only this report’s sorted media under its token', async () => {
    await share({ share_enabled: true });
    const [mine] = await spotWithPhotos(1);
    const loose = (await uploadPhoto(svc, ann, pid, await jpeg(50), { gpsSource: 'none' })).body.id as number;
    const sibling = await newProject(svc, ann, 'Other shoot');
    const [siblings] = await spotWithPhotos(1, sibling, 0, ann, 60);
    const bob = await signUp(svc, 'bob@example.com');
    const bobs = await newProject(svc, bob, 'Bob shoot');
    const [bobPhoto] = await spotWithPhotos(1, bobs, 0, bob, 70);
    expect((await fetchBytes(svc, `/r/${token}/img/thumb/${mine}`)).status).toBe(200);
    expect((await fetchBytes(svc, `/r/${token}/img/web/${mine}`)).headers.get('content-type')).toBe(
      'image/jpeg',
    );
    // An unsorted photo, one from Ann's other project, one from Bob's and an id never uploaded get
    // the same 404. Being the same owner is not enough; the photo has to be sorted into this
    // report.
    for (const id of [loose, siblings, bobPhoto, 999999])
      expect((await fetchBytes(svc, `/r/${token}/img/thumb/${id}`)).status, `photo ${id}`).toBe(404);
    // Even for a photo of this report, the original file is not available under the public token.
    expect((await fetchBytes(svc, `/r/${token}/img/original/${mine}`)).status).toBe(404);
  });

  it('archives the report’s photos in folders named by spot number and name, without unsorted ones', async () => {
    await share({ share_enabled: true });
    await spotWithPhotos(2, pid, 0);
    await spotWithPhotos(1, pid, 2000);
    await uploadPhoto(svc, ann, pid, await jpeg(77), { gpsSource: 'none' });
    const p = await payload(svc, ann, pid);
    // The colon and the slash must not reach the folder name: a slash would open another folder
    // level inside the archive. "Harbour: wall/gate" becomes "Harbour wall gate", with single
    // spaces.
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[0].id}`, { name: 'Harbour: wall/gate' });
    const zip = await fetchBytes(svc, `/r/${token}/download.zip`);
    expect(zip.status).toBe(200);
    const names = readZip(zip.bytes).map((e) => e.name);
    expect(names).toHaveLength(3);
    expect(names.filter((n) => n.startsWith('01 Harbour wall gate/'))).toHaveLength(2);
    // The name comes from the payload read before the rename, which is still correct because the
    // rename touched the first spot alone.
    expect(names.filter((n) => n.startsWith(`02 ${p.spots[1].name}/`))).toHaveLength(1);
    expect(names.some((n) => n.startsWith('Unsorted'))).toBe(false);
  });
});

describe('shortlist and activity', () => {
  it('keeps a shortlist per person across reloads, shows approvers everyone’s picks, and counts visitors only', async () => {
    await share({ share_enabled: true });
    const [a, b, c] = await spotWithPhotos(3);
    /** A browser of its own: the visitor mark the report gave it. */
    const visitor = async (path = `/r/${token}`) => {
      // The first request carries no cookie, so the service hands out a new visitor mark. post()
      // and picks() send it back, which keeps Ana, Ben and Cleo apart although they share one
      // machine.
      const first = await get(path);
      const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
      expect(cookie).toMatch(/^vistrel_visitor=\w+$/);
      const post = (what: string, body: unknown) =>
        fetch(`${svc.url}${path}/${what}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', cookie },
          body: JSON.stringify(body),
        });
      const picks = async () =>
        (await (await fetch(`${svc.url}${path}/picks`, { headers: { cookie } })).json()) as Record<
          string,
          unknown
        >;
      return { cookie, post, picks };
    };
    const ana = await visitor();
    // A star needs a name first.
    expect((await ana.post('shortlist', { photo_id: a, starred: true })).status).toBe(409);
    // A name of spaces counts as no name, and a malformed email address is refused even with a
    // good name. Ana therefore stays unnamed until the next call.
    expect((await ana.post('me', { name: '  ', email: '' })).status).toBe(400);
    expect((await ana.post('me', { name: 'Ana', email: 'not an address' })).status).toBe(400);
    const named = (await (await ana.post('me', { name: 'Ana', email: 'ana@agency.example' })).json()) as {
      me: unknown;
    };
    expect(named.me).toEqual({
      name: 'Ana',
      email: 'ana@agency.example',
    });
    for (const id of [a, b, c]) await ana.post('shortlist', { photo_id: id, starred: true });
    // The answer is the visitor's whole remaining list, not just the changed photo, so taking c
    // off returns a and b.
    const after = await (await ana.post('shortlist', { photo_id: c, starred: false })).json();
    expect(after).toEqual({ shortlist: [a, b] });
    // An id outside this report cannot be starred; it is refused with 400.
    expect((await ana.post('shortlist', { photo_id: 123456, starred: true })).status).toBe(400);

    const ben = await visitor();
    await ben.post('me', { name: 'Ben' });
    await ben.post('shortlist', { photo_id: b, starred: true });
    expect((await ben.picks()).mine).toEqual([b]);

    // Each browser's page is drawn with its own stars.
    const pressed = async (cookie: string) =>
      [
        ...(await get(`/r/${token}`, cookie)).text.matchAll(
          /data-id="(\d+)"[^>]*><a [^>]*><img [^>]*><\/a><button class="star" aria-pressed="true"/g,
        ),
      ].map((m) => Number(m[1]));
    // Both sides are sorted because the page lists photos in its own order, not in the order they
    // were starred.
    expect((await pressed(ana.cookie)).sort()).toEqual([a, b].sort());
    expect(await pressed(ben.cookie)).toEqual([b]);

    // The main link may approve: it sees everyone's picks with names; a client's link sees only its own.
    expect((await ana.picks()).people).toEqual([
      { id: expect.any(Number), name: 'Ana', picks: [a, b] },
      { id: expect.any(Number), name: 'Ben', picks: [b] },
    ]);
    await call(svc, ann, 'POST', `/api/projects/${pid}/links`, { role: 'client' });
    const [link] = (await call(svc, ann, 'GET', `/api/projects/${pid}/links`)).body.links as {
      hash: string;
    }[];
    // Passing the client link's path makes all of Cleo's requests go through that hash, so her
    // role follows from the link she uses.
    const cleo = await visitor(`/r/${link.hash}`);
    await cleo.post('me', { name: 'Cleo' });
    await cleo.post('shortlist', { photo_id: c, starred: true });
    // The exact comparison also proves that there is no people field for a client.
    expect(await cleo.picks()).toEqual({ me: { name: 'Cleo', email: '' }, mine: [c] });

    for (const id of [a, a, b]) expect((await ana.post('viewed', { photo_id: id })).status).toBe(204);
    await fetchBytes(svc, `/r/${token}.pdf`);
    await fetchBytes(svc, `/r/${token}/download.zip`);
    await fetchBytes(svc, `/r/${token}/download.zip`);
    // The owner's own look at the report is not a visit.
    await get(`/r/${token}`, ann.headers.cookie);
    const stats = await call(svc, ann, 'GET', `/api/projects/${pid}/report-stats`);
    expect(stats.status).toBe(200);
    // Photo a is reported as viewed twice and b once, yet photos_viewed is 2, so repeat views of a
    // photo are not added up. Downloads are: two archive requests give zip: 2.
    expect(stats.body).toMatchObject({
      opens: 4,
      last_open: expect.any(String),
      photos_viewed: 2,
      shortlisted: 3,
      pdf: 1,
      zip: 2,
      comments: 0,
      comments_open: 0,
    });
    // Guards against a time that parses but is off, for example by a zone's offset.
    expect(Date.now() - Date.parse(stats.body.last_open as string)).toBeLessThan(60_000);
  });

  it('reports nothing for a report nobody opened', async () => {
    const stats = await call(svc, ann, 'GET', `/api/projects/${pid}/report-stats`);
    // The comparison is exact, so last_open must be missing altogether, not null, when there was
    // no visit.
    expect(stats.body).toEqual({
      opens: 0,
      photos_viewed: 0,
      shortlisted: 0,
      pdf: 0,
      zip: 0,
      comments: 0,
      comments_open: 0,
    });
  });
});
