// Crew recce on the service: who may use it, the support pins, and the crew's day plan page.
import { describe, expect, it } from 'vitest';
import type { RecceState } from '../../shared/wire.js';
import { setAccountFlag } from '../src/db/accounts.js';
import { legBetween, schedule } from '../src/recce/plan.js';
import { pdfPages } from './pdfText.js';
import {
  call,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  serviceForEachTest,
  signUp,
  uploadPhoto,
} from './client.js';

/**
 * Helpers and tests read the service, account and project through t at the moment of use, so
 * nothing here holds on to those of an earlier test.
 */
const t = serviceForEachTest();

/**
 * Sets the flag directly in the database, as the operator would grant it. Without an argument it
 * applies to the current test's own account.
 */
const allow = (id = t.ann.id) => setAccountFlag(t.svc.db, id, 'recce', true);

/**
 * Without headers this is a visitor holding only the link. Redirects are not followed, so the
 * status is that of the page itself.
 */
async function page(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${t.svc.url}${path}`, { headers, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Posts the plan the way a browser form does. Following the redirect would hide the 303 and its
 * target, which the saving test checks; location is empty when there is no redirect.
 */
async function postPlan(token: string, fields: Record<string, string>, headers: Record<string, string>) {
  const res = await fetch(`${t.svc.url}/rc/${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() };
}

/** Two spots 600 m apart, the first with tech and budget facts, and an unsorted photo. */
async function walk() {
  const a = await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(1), {
    ...KREUZBERG,
    gpsSource: 'exif',
    takenAt: '2026-07-16T09:00:00',
  });
  // The 600 m matter to the plan test: times 1.3 they give the 780 m printed on the page.
  const far = moved(KREUZBERG, 600, 0);
  await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(2), {
    ...far,
    gpsSource: 'exif',
    takenAt: '2026-07-16T10:00:00',
  });
  // With neither a position nor a time, this photo stays unsorted and so must not appear on the
  // crew page.
  await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(3), {});
  const first = a.body.spot_id as number;
  // The clearance facts are split on the crew page: the contact is shown, the rate is not.
  await call(t.svc, t.ann, 'PATCH', `/api/spots/${first}`, {
    tech: { power_outlets: 4, park_truck: 'Courtyard, gate B' },
    clearance: { rate: '900 EUR a day', contact_name: 'Mrs Owner' },
    notes: 'Crew entrance round the back',
  });
  return (await payload(t.svc, t.ann, t.pid)).spots;
}

/**
 * Returns the page's token. It needs allow() first, since the call is refused for an account
 * without the flag.
 */
async function switchOn(): Promise<string> {
  const r = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/enable`, { enabled: true });
  expect(r.status).toBe(200);
  return (r.body as unknown as RecceState).recce_hash as string;
}

describe('who may use crew recce', () => {
  it('refuses an account the operator has not allowed, for every recce call', async () => {
    const pin = { name: 'Crew parking', pin_type: 'parking', lat: 52.5, lng: 13.4, note: null };
    for (const [method, path, body] of [
      ['GET', `/api/recce/${t.pid}`, undefined],
      ['POST', `/api/recce/${t.pid}/enable`, { enabled: true }],
      ['POST', `/api/recce/${t.pid}/pin`, pin],
    ] as const) {
      // The pin is a valid one, so the refusal comes from the account and not from the fields.
      const r = await call(t.svc, t.ann, method, path, body);
      expect([path, r.status, r.body.error]).toEqual([path, 403, 'Crew recce is not part of this account.']);
    }
    // The profile says so, so that the app asks for none of it.
    expect((await call(t.svc, t.ann, 'GET', '/api/me')).body.recce_allowed).toBe(false);
    // The flag counts from the next request; the same session is used before and after.
    allow();
    expect((await call(t.svc, t.ann, 'GET', '/api/me')).body.recce_allowed).toBe(true);
    // There is no recce_hash yet: the first switch-on brings the token.
    expect((await call(t.svc, t.ann, 'GET', `/api/recce/${t.pid}`)).body).toEqual({
      recce_enabled: false,
      recce_has_password: false,
      pins: [],
    });
  });

  it("keeps another account's projects and pins out of reach, and a library has no recce", async () => {
    allow();
    const bob = await signUp(t.svc, 'bob@example.com');
    // Bob is allowed crew recce as well, so the 404s below can only come from ownership.
    allow(bob.id);
    const made = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/pin`, {
      name: 'Basecamp',
      pin_type: 'basecamp',
      lat: 52.5,
      lng: 13.4,
    });
    expect((await call(t.svc, bob, 'GET', `/api/recce/${t.pid}`)).status).toBe(404);
    // The path names only the pin, so the service has to find out from the pin whose project it
    // belongs to.
    expect((await call(t.svc, bob, 'DELETE', `/api/recce/pin/${made.body.id as number}`)).status).toBe(404);
    const library = (await call(t.svc, t.ann, 'GET', '/api/library')).body.id as number;
    // The library is Ann's own, hence 400 and not 404: it is found, but it is the wrong kind of
    // project.
    expect((await call(t.svc, t.ann, 'GET', `/api/recce/${library}`)).status).toBe(400);
  });
});

describe('support pins', () => {
  // A pin that passes every check. Each case below spoils a single field, so the error can be
  // traced to that field.
  const good = {
    name: 'Crew parking — north gate',
    pin_type: 'permit',
    lat: 52.5,
    lng: 13.4,
    note: 'Gate 4471',
  };

  it.each([
    ['no name', { ...good, name: undefined }, 'Give the pin a name.'],
    ['a blank name', { ...good, name: '   ' }, 'Give the pin a name.'],
    ['a name of 121 characters', { ...good, name: 'x'.repeat(121) }, 'at most 120 characters'],
    ['an unknown type', { ...good, pin_type: 'toilet' }, 'The pin type must be one of'],
    ['no type', { ...good, pin_type: undefined }, 'The pin type must be one of'],
    ['a latitude as text', { ...good, lat: '52.5' }, 'latitude must be a number'],
    ['a latitude beyond the pole', { ...good, lat: 90.000001 }, 'latitude must be a number from -90 to 90'],
    ['a longitude beyond -180', { ...good, lng: -180.5 }, 'longitude must be a number from -180 to 180'],
    ['a longitude of null', { ...good, lng: null }, 'longitude must be a number'],
    ['a note that is not text', { ...good, note: 42 }, 'The pin note must be text.'],
  ])('refuses %s with 400', async (_what, body, error) => {
    // Needed before the bad pin is sent; otherwise each case would be answered with 403 before its
    // fields were looked at.
    allow();
    const r = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/pin`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(error);
    expect((await payload(t.svc, t.ann, t.pid)).pins).toEqual([]);
  });

  it('refuses a coordinate that JSON carries as too large a number (it reads as infinity)', async () => {
    allow();
    // The body is written by hand because JSON.stringify turns Infinity into null, which would
    // test a different case. Parsing 1e400 gives Infinity, which is of type number, so a check of
    // the type alone would let it through.
    const res = await fetch(`${t.svc.url}/api/recce/${t.pid}/pin`, {
      method: 'POST',
      headers: { ...t.ann.headers, 'Content-Type': 'application/json' },
      body: '{"name":"Far","pin_type":"other","lat":1e400,"lng":13.4}',
    });
    expect(res.status).toBe(400);
    await res.text();
  });

  it('keeps a valid pin with its trimmed name and note, on the payload and the recce state, until removed', async () => {
    allow();
    // Everything here sits on a limit: 122 characters that trim to the permitted 120, a latitude
    // and a longitude at the very end of their ranges, and a blank note, which is stored as null.
    const edge = { name: ` ${'n'.repeat(120)} `, pin_type: 'access', lat: -90, lng: 180, note: '  ' };
    const made = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/pin`, good);
    const boundary = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/pin`, edge);
    expect([made.status, boundary.status]).toEqual([201, 201]);
    const pins = (await payload(t.svc, t.ann, t.pid)).pins;
    // Pins come back in the order they were made, and what was sent as note is returned as notes.
    expect(pins).toEqual([
      { id: made.body.id, name: good.name, pin_type: 'permit', lat: 52.5, lng: 13.4, notes: 'Gate 4471' },
      { id: boundary.body.id, name: 'n'.repeat(120), pin_type: 'access', lat: -90, lng: 180, notes: null },
    ]);
    expect((await call(t.svc, t.ann, 'GET', `/api/recce/${t.pid}`)).body.pins).toEqual(pins);
    expect((await call(t.svc, t.ann, 'DELETE', `/api/recce/pin/${made.body.id as number}`)).body).toEqual({
      ok: true,
    });
    expect((await payload(t.svc, t.ann, t.pid)).pins?.map((p) => p.id)).toEqual([boundary.body.id]);
  });

  it('never puts pins on the client report or its PDF', async () => {
    allow();
    await walk();
    // The name occurs nowhere else in the project, so finding it in the report could only mean
    // that the pin got in.
    await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/pin`, { ...good, name: 'Honeywagon corner' });
    const token = (await payload(t.svc, t.ann, t.pid)).share_hash;
    await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { share_enabled: true });
    const report = await page(`/r/${token}`);
    expect(report.status).toBe(200);
    expect(report.text).not.toContain('Honeywagon');
    expect(report.text).not.toContain('data-pin');
    const pdf = await fetch(`${t.svc.url}/r/${token}.pdf`);
    const printed = (await pdfPages(new Uint8Array(await pdf.arrayBuffer()))).texts.join('\n');
    // Shows that the PDF's text was decoded at all. If it had come out unreadable, the check for
    // the pin's name would pass for the wrong reason.
    expect(printed).toContain('Crew entrance round the back');
    expect(printed).not.toContain('Honeywagon');
  });
});

describe('the crew recce page', () => {
  it('is 404 until switched on, and again while off, keeping its token through the switches', async () => {
    allow();
    await walk();
    const token = await switchOn();
    expect(token).toMatch(/^[A-Za-z0-9]{22}$/);
    expect((await page(`/rc/${token}`)).status).toBe(200);
    // Switching off keeps the token in the state, so switching on again revives links that were
    // already handed out.
    const off = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/enable`, { enabled: false });
    expect(off.body).toMatchObject({ recce_enabled: false, recce_hash: token });
    // Uses the scout's own session: while the page is off, not even its owner can open it.
    const closed = await page(`/rc/${token}`, t.ann.headers);
    expect(closed.status).toBe(404);
    expect(closed.text).toContain('This crew recce is not available');
    expect((await page(`/rc/${token}/img/thumb/1`)).status).toBe(404);
    expect(await switchOn()).toBe(token);
    // The operator taking crew recce away from the account closes its pages too.
    setAccountFlag(t.svc.db, t.ann.id, 'recce', false);
    // The recce itself is still switched on at this point, so the 404 comes from the account's
    // flag alone.
    expect((await page(`/rc/${token}`)).status).toBe(404);
  });

  it('shows the plan with pins, legs at both paces and the facts, never the budget, unsorted media or edits to a visitor', async () => {
    allow();
    const spots = await walk();
    await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/pin`, {
      name: 'Unit base',
      pin_type: 'permit',
      lat: 52.501,
      lng: 13.405,
      note: 'Permit desk: +49 30 1234',
    });
    const token = await switchOn();
    // Opened without a session, as a crew member would with only the link.
    const visitor = await page(`/rc/${token}`);
    expect(visitor.status).toBe(200);
    expect(visitor.headers.get('x-robots-tag')).toContain('noindex');
    const text = visitor.text;
    for (const shown of [
      'Unit base',
      'Permit desk: +49 30 1234',
      '>PE<',
      'Crew entrance round the back',
      'Courtyard, gate B',
      spots[0].name,
      spots[1].name,
      // 600 m as the crow flies is 780 m along the streets: 11 minutes on foot, 2 by car.
      '780 m',
      '11 min on foot',
      '2 min by car',
      'straight-line distance × 1.3',
      'Call time not set yet',
    ])
      expect(text).toContain(shown);
    // The location's contact is the crew's to call; its asking rate stays the producer's.
    expect(text).toContain('Mrs Owner');
    // The scout's edit form is missing from a visitor's page altogether, not just switched off.
    for (const hidden of ['900 EUR', '<input', 'Save plan', 'unsorted']) expect(text).not.toContain(hidden);
    // Leaving a photo off the page is not enough, since its id could be put into an image address.
    // The image route must refuse it too.
    const unsorted = (await payload(t.svc, t.ann, t.pid)).unsorted[0].id;
    expect((await page(`/rc/${token}/img/thumb/${unsorted}`)).status).toBe(404);
    // A photo that does belong to a spot is served at the same kind of address, so the 404 above
    // is about the photo and not the route.
    const cover = spots[0].photos[0].id;
    const img = await fetch(`${t.svc.url}/rc/${token}/img/thumb/${cover}`);
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await img.arrayBuffer();
  });

  it('lets only the signed-in scout set the call time, crew and minutes per spot', async () => {
    allow();
    const spots = await walk();
    const token = await switchOn();
    const bob = await signUp(t.svc, 'bob@example.com');
    const own = await page(`/rc/${token}`, t.ann.headers);
    // The form has one minutes field per spot, named after the spot's id. The posts below are
    // built on the same names.
    expect(own.text).toContain(`name="dwell_${spots[0].id}"`);
    const fields = { call_time: '07:30', crew: '12', [`dwell_${spots[0].id}`]: '45' };
    // Neither a visitor nor another signed-in account may save, even with the right token and
    // valid fields.
    for (const who of [{}, bob.headers]) expect((await postPlan(token, fields, who)).status).toBe(403);
    // Confirms that the refused posts left the plan as it was.
    expect((await page(`/rc/${token}`)).text).toContain('Call time not set yet');
    for (const [bad, error] of [
      [{ call_time: '7.30' }, 'The call time must be a time of day'],
      [{ call_time: '24:00' }, 'The call time must be a time of day'],
      [{ crew: '0' }, 'The crew must be a whole number'],
      [{ crew: '3.5' }, 'The crew must be a whole number'],
      [{ [`dwell_${spots[0].id}`]: '721' }, 'Minutes at a spot must be a whole number'],
    ] as const) {
      // The bad value is spread last and replaces the good one, so each post has exactly one wrong
      // field.
      const r = await postPlan(token, { ...fields, ...bad }, t.ann.headers);
      expect([r.status, r.text.includes(error)]).toEqual([400, true]);
    }
    const saved = await postPlan(token, fields, t.ann.headers);
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again.
    expect([saved.status, saved.location]).toEqual([303, `/rc/${token}?saved=1#plan`]);
    // Read without a session: the saved plan is meant for the crew, not only for the scout.
    const plan = (await page(`/rc/${token}`)).text;
    // 07:30 + 45 min at the first spot, then 11 min on foot; the second keeps the default 30 min.
    for (const shown of [
      'Call 07:30',
      'Crew of 12',
      '07:30–08:15',
      '08:26–08:56',
      '45 min here',
      '30 min here',
    ])
      expect(plan).toContain(shown);
    // A spot of another project in the form changes nothing there.
    const other = await newProject(t.svc, t.ann, 'Other');
    // The other project belongs to the same scout, so an ownership check alone would accept this
    // spot. The service has to compare the project as well.
    const foreign = await uploadPhoto(t.svc, t.ann, other, await jpeg(9), {
      ...KREUZBERG,
      gpsSource: 'exif',
    });
    await postPlan(token, { ...fields, [`dwell_${foreign.body.spot_id as number}`]: '90' }, t.ann.headers);
    // One row is left, for the first spot. The foreign spot added none, and saving the same spot a
    // second time updated its row instead of adding another.
    expect(t.svc.db.prepare('SELECT COUNT(*) AS n FROM recce_dwell').get()).toEqual({ n: 1 });
  });
});

describe('the day plan', () => {
  it('walks short legs and drives long ones, and counts no travel to a spot without a position', () => {
    const near = moved(KREUZBERG, 500, 0);
    const far = moved(KREUZBERG, 5000, 0);
    // The straight 500 m count as 650 m of street. Driving would take 2 minutes against 9, yet the
    // leg is walked: the mode follows from how short the leg is, not from which way is quicker.
    expect(legBetween(KREUZBERG, near)).toMatchObject({ walkMin: 9, driveMin: 2, mode: 'walk' });
    expect(legBetween(KREUZBERG, far)).toMatchObject({ walkMin: 87, driveMin: 16, mode: 'drive' });
    // Times are minutes since midnight, so 8 * 60 is a call at 08:00.
    const plan = schedule(
      [
        { ...KREUZBERG, dwellMin: 30 },
        { ...far, dwellMin: 20 },
        { lat: null, lng: null, dwellMin: 15 },
        { ...near, dwellMin: 10 },
      ],
      8 * 60,
    );
    // The first stop runs from 480 to 510, and the 16-minute drive makes the next arrival 526.
    // After 20 minutes there it is 546. The third spot has no position, so no travel is added
    // before or after it: 546 to 561, then 561 to 571.
    expect(plan.map((s) => [s.arrive, s.leave])).toEqual([
      [480, 510],
      [526, 546],
      [546, 561],
      [561, 571],
    ]);
    // A leg needs a position at both ends. The second spot has none ahead, the third has none
    // itself, and the last has no next spot, so only the first has a leg.
    expect(plan.map((s) => s.next?.mode ?? null)).toEqual(['drive', null, null, null]);
  });
});
