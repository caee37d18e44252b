// Portfolio samples on the service: who may publish, the sample's own address and life, what it shows and
// never shows, and the scouts page of its city.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PortfolioPiece } from '../../shared/wire.js';
import { photoPixels } from '../../test/fixtures/photos.js';
import { operatorAccountId, setAccountFlag } from '../src/db/accounts.js';
import { createWebSession } from '../src/db/sessions.js';
import {
  call,
  fetchBytes,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  until,
  uploadPhoto,
  type Account,
} from './client.js';
import { startService, type TestService } from './harness.js';
import { distanceM } from '../src/spots/cluster.js';

/** A Nominatim stand-in that names every place a street in Kreuzberg, Berlin. */
async function geocoder(): Promise<{ url: string; close(): Promise<void> }> {
  // Each request gets the same answer whatever its query, so the looked-up address is known in
  // advance: "Oranienstraße 25, Kreuzberg, Berlin".
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        address: { road: 'Oranienstraße', house_number: '25', suburb: 'Kreuzberg', city: 'Berlin' },
      }),
    );
  });
  // Port 0 lets the system pick a free port. The port can be read from address() only once the
  // server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // The promise settles when the server has closed, which includes the end of its open
    // connections.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A photo whose metadata names the client and carries the camera's position. */
const taggedJpeg = (seed: number) =>
  sharp(photoPixels(64, 48, seed), { raw: { width: 64, height: 48, channels: 3 } })
    .jpeg()
    .withExif({ IFD0: { ImageDescription: 'Acme Films spring campaign', Artist: 'Acme Films' } })
    .toBuffer()
    .then((b) => new Uint8Array(b));

/**
 * Rebuilt before each test. The helpers below read these variables when they are called, so they
 * work on the current test's service and account.
 */
let svc: TestService;
let geo: Awaited<ReturnType<typeof geocoder>>;
let ann: Account;
let pid: number;
// The order matters: the geocoder must be listening before the service starts, because its address
// goes into the service's settings. The account needs the listed-scout flag before it can publish.
// Both the project's name and the client's contain "Acme", so one pattern finds a leak of either.
beforeEach(async () => {
  geo = await geocoder();
  svc = await startService({ GEOCODER: `nominatim:${geo.url}` });
  ann = await signUp(svc);
  setAccountFlag(svc.db, ann.id, 'listed-scout', true);
  pid = (
    await call(svc, ann, 'POST', '/api/projects', { name: 'Acme spring campaign', client_name: 'Acme Films' })
  ).body.id as number;
});
// The service goes first, so that it sends no more lookups by the time the geocoder closes.
afterEach(async () => {
  await svc.stop();
  await geo.close();
});

/**
 * The defaults for who and id are evaluated on each call, so they pick up the account and project
 * made by the latest beforeEach.
 */
const publish = (body: Record<string, unknown>, who = ann, id = pid) =>
  call(svc, who, 'POST', `/api/projects/${id}/portfolio`, body);

/**
 * Sends no session, so it sees what any visitor with the link sees.
 */
async function page(path: string) {
  const res = await fetch(`${svc.url}${path}`);
  return { status: res.status, text: await res.text() };
}

/** Two spots with street addresses from the lookup, one typed by hand and named after the client, notes, a video. */
async function shoot() {
  const first = await uploadPhoto(svc, ann, pid, await taggedJpeg(1), {
    ...KREUZBERG,
    gpsSource: 'exif',
    takenAt: '2026-07-16T09:00:00',
  });
  // At 700 m the second photo gets a spot of its own instead of joining the first.
  const far = moved(KREUZBERG, 700, 0);
  const second = await uploadPhoto(svc, ann, pid, await taggedJpeg(2), {
    ...far,
    gpsSource: 'exif',
    takenAt: '2026-07-16T10:00:00',
  });
  // Addresses arrive some time after the upload has answered. Waiting here gives the first spot
  // its looked-up street and makes sure the typed address below replaces a finished lookup.
  await until(
    async () => (await payload(svc, ann, pid)).spots.every((s) => s.address),
    'the street addresses',
  );
  const [a, b] = [first.body.spot_id as number, second.body.spot_id as number];
  // The note holds an owner's name and phone number, and the other spot's name holds the client's,
  // so each is something a sample must not show.
  await call(svc, ann, 'PATCH', `/api/spots/${a}`, { notes: 'Owner: Mr Berg, 0171 555 0101' });
  await call(svc, ann, 'PATCH', `/api/spots/${b}`, {
    name: 'Acme Films HQ lobby',
    address: 'Hinterhof 3, 10999 Berlin',
  });
  // Read again after the edits, so callers get the final names, addresses and notes.
  return (await payload(svc, ann, pid)).spots;
}

describe('who may publish', () => {
  it('refuses an account that is not a listed scout, for every portfolio call', async () => {
    const bob = await signUp(svc, 'bob@example.com');
    const bobs = await newProject(svc, bob);
    for (const method of ['GET', 'POST', 'DELETE']) {
      const r = await call(
        svc,
        bob,
        method,
        `/api/projects/${bobs}/portfolio`,
        method === 'POST' ? { title: 'T' } : undefined,
      );
      // The method is part of the comparison so that a failure says which call let the account
      // through.
      expect([method, r.status, r.body.error]).toEqual([
        method,
        403,
        'Portfolio samples are for listed scouts.',
      ]);
    }
  });

  it('lets an operator session publish, and keeps another account’s project out of reach', async () => {
    // The operator has no sign-up here: the session is written straight to the database and sent
    // as a cookie.
    const op = operatorAccountId(svc.db);
    const operator: Account = {
      id: op,
      headers: { cookie: `vistrel_session=${createWebSession(svc.db, op)}` },
      mediaToken: () => '',
    };
    const own = await newProject(svc, operator, 'Operator demo');
    // The operator may publish although this test never gives that account the listed-scout flag.
    expect((await publish({ title: 'Demo walk', city: '' }, operator, own)).status).toBe(200);
    // The right to publish does not widen which projects can be reached: a project of another
    // account is 404, not 403.
    expect((await publish({ title: 'Not mine', city: '' }, operator, pid)).status).toBe(404);
  });

  it.each([
    [{ title: '   ' }, 'Give the sample a public title.'],
    [{ title: 'The Acme films walk' }, 'The public title names the client'],
    [{ title: 'x'.repeat(121) }, 'at most 120 characters'],
    [{ title: 'Walk', city: 7 }, 'The city must be text.'],
  ])('refuses %j with 400 and publishes nothing', async (body, error) => {
    // The cases are a title of blanks only, the client's name in different letter case, a title
    // one character over the limit, and a city that is a number.
    const r = await publish(body);
    expect([r.status, String(r.body.error).includes(error)]).toEqual([400, true]);
    // The status alone would not show whether something was stored before the refusal, so the
    // sample is read back.
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/portfolio`)).body.piece).toBeUndefined();
  });
});

describe('the sample', () => {
  it('keeps its address through unpublishing and publishing again, apart from the share link', async () => {
    await shoot();
    const first = (await publish({ title: 'Kreuzberg courtyards', city: 'Berlin' })).body
      .piece as PortfolioPiece;
    expect(first).toMatchObject({ published: true, title: 'Kreuzberg courtyards', city: 'Berlin' });
    // The address is 22 letters and digits.
    expect(first.hash).toMatch(/^[A-Za-z0-9]{22}$/);
    // The share link is off and would need a password: the sample does not care.
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { share_password: 'for the client only' });
    expect((await page(`/r/${first.hash}`)).status).toBe(200);
    // Unpublishing takes the page down but keeps the record, so the scout still gets the same hash
    // back with published set to false.
    expect((await call(svc, ann, 'DELETE', `/api/projects/${pid}/portfolio`)).status).toBe(200);
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/portfolio`)).body.piece).toMatchObject({
      hash: first.hash,
      published: false,
    });
    expect((await page(`/r/${first.hash}`)).status).toBe(404);
    const again = (await publish({ title: 'Kreuzberg yards', city: '' })).body.piece as PortfolioPiece;
    // Publishing again replaces the title and the city, even with an empty city, and reuses the
    // hash. An exact match also shows that no other field has come along.
    expect(again).toEqual({
      hash: first.hash,
      published: true,
      title: 'Kreuzberg yards',
      city: '',
      named_spots: [],
    });
    expect((await page(`/r/${first.hash}`)).text).toContain('Kreuzberg yards');
    // The operator taking the listing away takes the samples down with it.
    setAccountFlag(svc.db, ann.id, 'listed-scout', false);
    // Nobody unpublished the sample here: the flag is checked when the page is requested, so
    // removing it is enough.
    expect((await page(`/r/${first.hash}`)).status).toBe(404);
  });

  it('names no client and no street anywhere, and keeps photos, map and light, view-only', async () => {
    const spots = await shoot();
    // Confirms that the project really holds both streets, so that not finding them on the page
    // means something.
    expect(spots.map((s) => s.address)).toEqual([
      'Oranienstraße 25, Kreuzberg, Berlin',
      'Hinterhof 3, 10999 Berlin',
    ]);
    const { hash } = (await publish({ title: 'Kreuzberg courtyards', city: 'Berlin' })).body
      .piece as PortfolioPiece;
    const { status, text } = await page(`/r/${hash}`);
    expect(status).toBe(200);
    // The first five patterns are texts from the project; the rest are the controls and downloads
    // of a client report, which a view-only sample leaves out.
    for (const hidden of [
      /acme/i,
      /Oranienstra/,
      /Hinterhof/,
      /Mr Berg/,
      /0171/,
      /class="star"/,
      /sl-filter/,
      /\.pdf/,
      /download\.zip/,
    ])
      expect(text).not.toMatch(hidden);
    // No named_spots were sent, so the second spot appears as "Spot 2" instead of under its own
    // name. The region and the city may be shown, the street may not.
    for (const shown of [
      'Kreuzberg courtyards',
      'Portfolio sample',
      'Kreuzberg, Berlin',
      'Spot 2',
      'Sunrise',
      'id="map"',
      '/scouts/berlin',
    ])
      expect(text).toContain(shown);
    // Map positions are kept to about a hundred metres.
    for (const m of text.matchAll(/data-(?:lat|lng)="([^"]+)"/g)) expect(m[1]).toMatch(/^-?\d+(\.\d{1,3})?$/);
    const photo = spots[0].photos[0].id;
    for (const size of ['thumb', 'web']) {
      const img = await fetchBytes(svc, `/r/${hash}/img/${size}/${photo}`);
      expect(img.status).toBe(200);
      // The uploads carried EXIF with the client's name. Besides the parsed metadata, the raw
      // bytes are searched, which also catches the name in a part of the file that sharp does not
      // report.
      const meta = await sharp(img.bytes).metadata();
      expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
      expect(Buffer.from(img.bytes).toString('latin1')).not.toMatch(/acme/i);
    }
    // The sample exists, so its downloads are refused with 403 instead of 404.
    for (const path of [`/r/${hash}.pdf`, `/r/${hash}/download.zip`])
      expect((await fetchBytes(svc, path)).status).toBe(403);
    const star = await fetch(`${svc.url}/r/${hash}/shortlist`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ photo_id: photo, starred: true }),
    });
    expect(star.status).toBe(403);
    // Reading the body to its end releases the connection, which could otherwise hold up stopping
    // the service.
    await star.text();
    // Its visitors are not the client's activity.
    expect((await call(svc, ann, 'GET', `/api/projects/${pid}/report-stats`)).body).toMatchObject({
      opens: 0,
    });
  });
});

describe('what a sample lets out', () => {
  it('reads its HTML, every image it serves and its map for the client, the project, the dates, the street and the place', async () => {
    // The shoot dates give the sample something to blur: the page may say "spring 2027" but none
    // of the days.
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { shoot_from: '2027-03-22' });
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { shoot_to: '2027-03-25' });
    const spots = await shoot();
    // This name gives away a street, spelt with "ss" unlike the looked-up address, and a door
    // code. It stays unconfirmed, so the page must say "Spot 1".
    await call(svc, ann, 'PATCH', `/api/spots/${spots[0].id}`, {
      name: 'Rooftop at Oranienstrasse 12, back door code 4411',
    });
    await call(svc, ann, 'PATCH', `/api/spots/${spots[1].id}`, { name: 'Canal steps' });
    await call(svc, ann, 'PATCH', '/api/account/public-scout', {
      name: 'Ann Berg Locations',
      contact: 'https://annberg.example',
    });
    // Only the second spot's name is confirmed for the sample.
    const { hash } = (
      await publish({ title: 'Kreuzberg courtyards', city: 'Berlin', named_spots: [spots[1].id] })
    ).body.piece as PortfolioPiece;
    const { text } = await page(`/r/${hash}`);
    // The date pattern covers the range, each end alone, the ISO form and a weekday. The street
    // pattern stops before the ending, so it matches both spellings.
    const leaks = [
      /acme/i,
      /spring campaign/i,
      /22–25 Mar|22 Mar|25 Mar|2027-03-2\d|Mon 22/,
      /data-t="/,
      /Oranienstra|Hinterhof|4411|Mr Berg/,
    ];
    // Each result is paired with its pattern, so a failure names what leaked instead of printing
    // the whole page.
    for (const leak of leaks) expect([String(leak), leak.test(text)]).toEqual([String(leak), false]);
    for (const shown of [
      'spring 2027',
      'Spot 1',
      'Canal steps',
      'Ann Berg Locations',
      'href="https://annberg.example"',
    ])
      expect(text).toContain(shown);
    // The scouts page names the scout as they chose, and how to reach them.
    const listing = (await page('/scouts/berlin')).text;
    for (const shown of ['by Ann Berg Locations', 'href="https://annberg.example"'])
      expect(listing).toContain(shown);
    // No position on the page comes within about a hundred metres of a spot.
    const marks = [...text.matchAll(/data-lat="([^"]+)" data-lng="([^"]+)"/g)].map((m) => ({
      lat: Number(m[1]),
      lng: Number(m[2]),
    }));
    // Without this count the loops below would pass on a page with no marks at all.
    expect(marks).toHaveLength(2);
    // Each mark is measured against both spots, four distances in all, so a mark moved off its own
    // spot may not land near the other one either. The spots come from the scout's payload, not
    // from the page.
    for (const at of marks)
      for (const s of spots)
        expect(distanceM(at, { lat: s.lat as number, lng: s.lng as number })).toBeGreaterThan(100);
    // Every picture the page points at, at every size it offers.
    const images = new Set(
      [...text.matchAll(/(?:src|srcset)="([^"]+)"/g)]
        .flatMap((m) => m[1].split(','))
        .map((c) => c.trim().split(' ')[0])
        .filter((u) => u.startsWith(`/r/${hash}/img/`)),
    );
    // The set holds the address part of each src and srcset entry, with size descriptors cut off
    // and repeats merged. Two photos at two sizes already make four, and a lower number would mean
    // the search missed some.
    expect(images.size).toBeGreaterThanOrEqual(4);
    for (const path of images) {
      const img = await fetchBytes(svc, path);
      expect([path, img.status]).toEqual([path, 200]);
      const meta = await sharp(img.bytes).metadata();
      expect([path, meta.exif, meta.xmp, meta.iptc]).toEqual([path, undefined, undefined, undefined]);
      // EXIF writes dates with colons, so the shoot month is searched for as "2027:03".
      expect(Buffer.from(img.bytes).toString('latin1')).not.toMatch(/acme|2027:03|Oranien/i);
    }
  });

  it.each([
    ['a zero-width space', 'The AC\u200bME Fi\u200blms walk'],
    ['Cyrillic look-alikes', 'The АСМЕ Fіlms walk'],
    ['a soft hyphen and full-width letters', 'The Ａc\u00adme Films walk'],
  ])('refuses a title that names the client through %s', async (_, title) => {
    // Each title looks like the client's name to a reader but differs in its characters, so a
    // plain text search would miss it. The check has to compare the titles with invisible
    // characters dropped and look-alike letters made equal.
    const r = await publish({ title });
    expect([r.status, String(r.body.error)]).toEqual([
      400,
      'The public title names the client; pick a title without it.',
    ]);
  });

  it('keeps the names of confirmed spots only when they do not name the client', async () => {
    const spots = await shoot();
    // Confirms both spots, including the one named after the client. Confirmation does not
    // override the client check, so that spot falls back to its number.
    const { hash } = (await publish({ title: 'Courtyards', city: '', named_spots: spots.map((s) => s.id) }))
      .body.piece as PortfolioPiece;
    const { text } = await page(`/r/${hash}`);
    expect(text).toContain('Spot 1');
    expect(text).toContain('Spot 2');
    expect(text).not.toMatch(/acme/i);
  });

  it('gives the sample a new link on request, and the old address dies at once', async () => {
    await shoot();
    const first = (await publish({ title: 'Courtyards', city: 'Berlin' })).body.piece as PortfolioPiece;
    // Publishing normally keeps the address; new_link is what asks for another one.
    const again = (await publish({ title: 'Courtyards', city: 'Berlin', new_link: true })).body
      .piece as PortfolioPiece;
    expect(again.hash).not.toBe(first.hash);
    expect((await page(`/r/${first.hash}`)).status).toBe(404);
    expect((await page(`/r/${again.hash}`)).status).toBe(200);
    // The separate route changes the link without sending the title and city again, and the sample
    // stays published: the city's page links to the third hash.
    const third = (await call(svc, ann, 'POST', `/api/projects/${pid}/portfolio/new-link`)).body
      .piece as PortfolioPiece;
    expect((await page(`/r/${again.hash}`)).status).toBe(404);
    expect((await page('/scouts/berlin')).text).toContain(`href="/r/${third.hash}"`);
  });

  it.each([
    [{ contact: 'call me on 0171 555' }, 400],
    [{ contact: 'javascript:alert(1)' }, 400],
    [{ contact: 'ann@annberg.example' }, 200],
    [{ name: 'x'.repeat(121) }, 400],
  ])('takes %j as the public contact: %i', async (body, status) => {
    // Free text with a phone number and a script link are refused, while a plain e-mail address is
    // accepted. The name is refused at 121 characters, as the sample's title is.
    expect((await call(svc, ann, 'PATCH', '/api/account/public-scout', body)).status).toBe(status);
  });
});

describe('the scouts pages', () => {
  it("list a city's published samples, however the city is written, and nothing for a city without any", async () => {
    await shoot();
    const { hash } = (await publish({ title: 'Kreuzberg courtyards', city: 'Berlin' })).body
      .piece as PortfolioPiece;
    // Both samples belong to the same scout, so only the city can keep the second one off the
    // Berlin page.
    const other = await newProject(svc, ann, 'Harbour');
    await publish({ title: 'Harbour at dawn', city: 'São Paulo' }, ann, other);
    for (const path of ['/scouts/berlin', '/scouts/Berlin', '/scouts/BERLIN']) {
      const r = await page(path);
      expect(r.status).toBe(200);
      expect(r.text).toContain(`href="/r/${hash}"`);
      expect(r.text).toContain('Kreuzberg courtyards');
      expect(r.text).not.toContain('Harbour at dawn');
      expect(r.text).not.toMatch(/acme/i);
    }
    // The address form of a city drops accents and puts hyphens for spaces: "São Paulo" becomes
    // "sao-paulo".
    expect((await page('/scouts/sao-paulo')).text).toContain('Harbour at dawn');
    // This was Berlin's only sample, so its page turns into a 404 with its own message instead of
    // an empty list.
    await call(svc, ann, 'DELETE', `/api/projects/${pid}/portfolio`);
    const gone = await page('/scouts/berlin');
    expect([gone.status, gone.text.includes('No portfolio samples from')]).toEqual([404, true]);
  });
});
