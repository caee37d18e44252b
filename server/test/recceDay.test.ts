// The crew's day on the recce page: the sun at each stop and "Start at golden hour", the contacts, the
// forecast from a stand-in of the weather service, and the link's password, expiry and renewal.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecceState } from '../../shared/wire.js';
import { setAccountFlag } from '../src/db/accounts.js';
import {
  call,
  jpeg,
  KREUZBERG,
  moved,
  newProject,
  payload,
  signUp,
  uploadPhoto,
  type Account,
} from './client.js';
import { startService, type TestService } from './harness.js';

/**
 * Each test must call start() before anything else: it assigns svc, ann and pid, and get() and
 * post() below read svc.url. The values change from test to test, so nothing may be kept from an
 * earlier one.
 */
let svc: TestService;
let ann: Account;
let pid: number;
/**
 * Shutdown steps for helper servers a test opened on its own. A test without such a server leaves
 * the list empty, and the cleanup loop then does nothing.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await svc.stop();
  // splice(0) empties the list while returning its entries, so a server closed after one test is
  // not closed again after the next. The service under test stops first because it is the helper
  // server's client.
  for (const close of closers.splice(0)) await close();
});

/** The service with Ann allowed crew recce and a project of two spots 600 m apart on a summer day in Berlin. */
async function start(env: Record<string, string> = {}, shootDay = '2026-07-16') {
  svc = await startService(env);
  ann = await signUp(svc);
  // The flag is written straight into the database, ahead of the enable call further down that
  // turns the recce on for this project.
  setAccountFlag(svc.db, ann.id, 'recce', true);
  pid = await newProject(svc, ann);
  // The index varies both photos: seed 1 at 10:00 for the first place, seed 2 at 11:00 for the one
  // 600 m away. The capture date stays 16 July 2026 even when a test passes another shoot day.
  for (const [i, at] of [KREUZBERG, moved(KREUZBERG, 600, 0)].entries())
    await uploadPhoto(svc, ann, pid, await jpeg(i + 1), {
      ...at,
      gpsSource: 'exif',
      takenAt: `2026-07-16T1${i}:00:00`,
    });
  // Both ends of the shoot get the same date, so there is exactly one day to plan, which the sun
  // and forecast tests rely on.
  await call(svc, ann, 'PATCH', `/api/projects/${pid}`, { shoot_from: shootDay, shoot_to: shootDay });
  const r = (await call(svc, ann, 'POST', `/api/recce/${pid}/enable`, { enabled: true }))
    .body as unknown as RecceState;
  // The cast is not checked at run time. If enabling had been refused, the hash would be undefined
  // and the tests would go on to ask for /rc/undefined.
  return r.recce_hash as string;
}

async function get(path: string, headers: Record<string, string> = {}) {
  // Redirects are not followed, so a test sees the status the service itself sent. Without headers
  // the request is that of a crew member who is not signed in.
  const res = await fetch(`${svc.url}${path}`, { headers, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // fetch keeps no cookies between calls, so a caller acts as the scout by passing ann.headers, or
  // as an admitted crew member by passing the password cookie.
  const res = await fetch(`${svc.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  // Missing headers become empty strings, so tests can compare or split them without a null check.
  return {
    status: res.status,
    location: res.headers.get('location') ?? '',
    cookie: res.headers.get('set-cookie') ?? '',
    text: await res.text(),
  };
}

/** The text of the day plan's stop rows, tags dropped. */
const stops = (page: string) =>
  [...page.matchAll(/<li class="stop[^"]*">([\s\S]*?)<\/li>/g)].map((m) =>
    m[1]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );

describe("the crew's day and the sun", () => {
  it('says where the sun is at each stop, flags a stop in the dark, and starts the day at golden hour', async () => {
    const token = await start();
    // Sunrise in Kreuzberg on 16 July 2026 is at about 05:00.
    await post(`/rc/${token}`, { call_time: '04:30' }, ann.headers);
    const dark = (await get(`/rc/${token}`)).text;
    // With a call at 04:30 the first stop lasts 30 minutes and ends at 05:00. The second begins at
    // 05:11, 11 minutes later, when the sun is already up.
    expect(stops(dark)[0]).toContain('04:30–05:00 Dark — before sunrise (sun −5°)');
    expect(stops(dark)[1]).toContain('05:11–05:41 ☀ on the horizon NE · golden hour');
    expect(dark).toContain('Stop 01 falls in the dark.');
    // Only the signed-in scout is offered the button.
    expect(dark).not.toContain('Start at golden hour');
    expect((await get(`/rc/${token}`, ann.headers)).text).toContain('Start at golden hour');
    // The same call time is sent again, now with golden set. The saved start must come from the
    // sun and not from the 04:30 in the form.
    const moved_ = await post(`/rc/${token}`, { call_time: '04:30', golden: '1' }, ann.headers);
    expect([moved_.status, moved_.location]).toEqual([303, `/rc/${token}?saved=golden#plan`]);
    const golden = (await get(`/rc/${token}`)).text;
    // The first stop moves from 04:30 to 05:05, just after the sunrise at about 05:00.
    expect(stops(golden)[0]).toContain('05:05–05:35 ☀ on the horizon NE · golden hour');
    // This matches the end of the warning "Stop 01 falls in the dark." asserted earlier, so its
    // absence shows that the warning went away with the new start.
    expect(golden).not.toContain('in the dark');
  });

  it('gives the crew the scout’s and each location’s contact, never the budget', async () => {
    const token = await start();
    const p = await payload(svc, ann, pid);
    // Just the second spot gets a contact, which is why the expected text below has a row for 02
    // and none for 01. The rate is saved in the same clearance to prove it stays off the page.
    await call(svc, ann, 'PATCH', `/api/spots/${p.spots[1].id}`, {
      clearance: { rate: '900 EUR a day', contact_name: 'Mrs Owner', contact_phone: '+49 30 555 0101' },
    });
    await post(`/rc/${token}`, { scout_name: 'Ann Scout', scout_phone: '+49 171 555 0199' }, ann.headers);
    const page = (await get(`/rc/${token}`)).text;
    // The lazy match ends at the first closing section tag. If the section is missing, the empty
    // string makes the comparison fail with a readable difference.
    const contacts = /<section class="contacts"[\s\S]*?<\/section>/.exec(page)?.[0] ?? '';
    expect(
      contacts
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ).toBe('Contacts Scout Ann Scout +49 171 555 0199 02 Spot 2 Mrs Owner +49 30 555 0101');
    // The link drops the spaces that the visible number keeps.
    expect(contacts).toContain('href="tel:+491715550199"');
    // The stop's own sheet carries its contact too.
    expect(/<section class="spot stop-sheet" id="spot-2"[\s\S]*?<\/section>/.exec(page)?.[0]).toContain(
      'Mrs Owner',
    );
    // The whole page is searched, so the rate may not turn up in a stop's sheet either.
    expect(page).not.toContain('900 EUR');
  });
});

/** A stand-in of the weather service: every day 14 °C, 20 % rain, 12 km/h, partly cloudy; counts its requests. */
async function forecastService() {
  // The array is returned to the test by reference, so requests that arrive later show up in it.
  const asked: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    // req.url holds just a path and query, and URL needs a base to parse it. The host name is
    // thrown away.
    const q = new URL(req.url ?? '', 'http://x').searchParams;
    asked.push(q);
    // The requested day is echoed in the hourly times, T00:00 to T23:00, so the answer fits
    // whatever shoot day the test picked.
    const day = q.get('start_date');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        hourly: {
          time: Array.from({ length: 24 }, (_, h) => `${day}T${String(h).padStart(2, '0')}:00`),
          temperature_2m: Array(24).fill(14.2),
          precipitation_probability: Array(24).fill(20),
          wind_speed_10m: Array(24).fill(12),
          weather_code: Array(24).fill(2),
        },
      }),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, asked };
}

/**
 * Gives the UTC date n days from now as YYYY-MM-DD: on 16 July at 12:00 UTC, n = 3 gives 19 July.
 * The forecast tests need a moving date because forecasts reach a limited number of days ahead.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

describe('the forecast for the shoot day', () => {
  it('shows the forecast at each stop’s hour, credits it, and asks once per place and day', async () => {
    // The helper server has to run before start(), since its address goes into the service's
    // environment.
    const weather = await forecastService();
    const day = inDays(3);
    const token = await start({ WEATHER: `open-meteo:${weather.url}` }, day);
    await post(`/rc/${token}`, { call_time: '09:00' }, ann.headers);
    const page = (await get(`/rc/${token}`)).text;
    // The raw 14.2 appears as 14 °C, and weather code 2 as "partly cloudy".
    expect(stops(page)[0]).toContain('14 °C · rain 20 % · wind 12 km/h · partly cloudy');
    expect(page).toContain('Weather data by Open-Meteo.com');
    await get(`/rc/${token}`);
    // Two stops and repeated page loads add up to one request. The stops are 600 m apart, about
    // 0.005° of latitude, so both fall on 52.5, 13.4 once the position is rounded to one decimal,
    // and the second load must reuse the first answer.
    expect(weather.asked.map((q) => [q.get('latitude'), q.get('longitude'), q.get('start_date')])).toEqual([
      ['52.5', '13.4', day],
    ]);
  });

  // Columns are the title, the environment, the days ahead and the sentence expected. The first
  // two rows share an address, so the date alone makes the difference: 30 days is past the 16-day
  // reach and must give that reason, while 2 days is within it and leads to the failed request.
  it.each([
    [
      'a shoot day beyond the forecast',
      { WEATHER: 'open-meteo:http://127.0.0.1:9/' },
      30,
      'No forecast yet: forecasts reach 16 days ahead',
    ],
    [
      'a service out of reach',
      { WEATHER: 'open-meteo:http://127.0.0.1:9/' },
      2,
      'No forecast: the weather service cannot be reached just now.',
    ],
    [
      'no setting on a service without outgoing network',
      {},
      2,
      'No forecast: the weather service is switched off on this service.',
    ],
  ])('says so for %s', async (_, env, days, said) => {
    const token = await start(env, inDays(days));
    expect((await get(`/rc/${token}`)).text).toContain(said);
  });
});

describe('the recce link', () => {
  it('asks the crew for its password, lets the right one in, and lets the scout past', async () => {
    const token = await start();
    const r = await call(svc, ann, 'PATCH', `/api/recce/${pid}`, { password: 'crew call' });
    expect(r.body).toMatchObject({ recce_has_password: true });
    // The answer may say that a password exists, but must not repeat it.
    expect(JSON.stringify(r.body)).not.toContain('crew call');
    const shut = await get(`/rc/${token}`);
    expect([shut.status, shut.text.includes('This crew recce is protected')]).toEqual([401, true]);
    const cover = (await payload(svc, ann, pid)).spots[0].photos[0].id;
    // A locked image answers 404, unlike the page and the calendar, which answer 401.
    expect((await get(`/rc/${token}/img/thumb/${cover}`)).status).toBe(404);
    const wrong = await post(`/rc/${token}/password`, { password: 'crew cal' });
    expect([wrong.status, wrong.text.includes('That password is not right.')]).toEqual([401, true]);
    const right = await post(`/rc/${token}/password`, { password: 'crew call' });
    expect([right.status, right.location]).toEqual([303, `/rc/${token}`]);
    // A Cookie header carries just name=value, so the attributes after the first semicolon are cut
    // off.
    const proof = right.cookie.split(';')[0];
    expect((await get(`/rc/${token}`, { cookie: proof })).status).toBe(200);
    expect((await get(`/rc/${token}/img/thumb/${cover}`, { cookie: proof })).status).toBe(200);
    // Its calendar of the day is behind the same password.
    await post(`/rc/${token}`, { call_time: '08:00' }, ann.headers);
    expect((await get(`/rc/${token}/plan.ics`)).status).toBe(401);
    expect((await get(`/rc/${token}/plan.ics`, { cookie: proof })).status).toBe(200);
    // The scout's session is enough here; no password cookie is sent.
    expect((await get(`/rc/${token}`, ann.headers)).status).toBe(200);
    // A new password voids what browsers proved before.
    await call(svc, ann, 'PATCH', `/api/recce/${pid}`, { password: 'new call' });
    expect((await get(`/rc/${token}`, { cookie: proof })).status).toBe(401);
  });

  it('closes after its last day, and opens again when the expiry is cleared', async () => {
    const token = await start();
    await call(svc, ann, 'PATCH', `/api/recce/${pid}`, { expires_at: '2020-01-31' });
    const closed = await get(`/rc/${token}`);
    expect([closed.status, closed.text.includes('This crew recce link has expired')]).toEqual([410, true]);
    // Expiry closes the public page but not the scout's own endpoint, which still returns the date
    // so that it can be changed.
    expect((await call(svc, ann, 'GET', `/api/recce/${pid}`)).body).toMatchObject({
      recce_expires_at: '2020-01-31',
    });
    await call(svc, ann, 'PATCH', `/api/recce/${pid}`, { expires_at: null });
    expect((await get(`/rc/${token}`)).status).toBe(200);
  });

  it('makes a new link on request, and the old address dies at once', async () => {
    const old = await start();
    const bob = await signUp(svc, 'bob@example.com');
    // Bob neither owns the project nor has the recce flag. His refused call comes before Ann's, so
    // it cannot be what replaces the link.
    expect((await call(svc, bob, 'POST', `/api/recce/${pid}/new-link`)).status).toBe(403);
    const r = (await call(svc, ann, 'POST', `/api/recce/${pid}/new-link`)).body as unknown as RecceState;
    expect(r.recce_hash).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(r.recce_hash).not.toBe(old);
    // A replaced address answers 404 like an unknown one, not the 410 of an expired link.
    expect((await get(`/rc/${old}`)).status).toBe(404);
    expect((await get(`/rc/${r.recce_hash}`)).status).toBe(200);
  });

  it('refuses two changes at once, or a password of nothing', async () => {
    await start();
    // The first body holds two settings, each acceptable in form, so it is their combination that
    // is refused. The empty string does not count as a way to remove the password.
    for (const body of [{ password: 'a', expires_at: null }, { password: '' }, { crew: 3 }])
      expect((await call(svc, ann, 'PATCH', `/api/recce/${pid}`, body)).status).toBe(400);
  });
});
