// Golden-hour calendars as downloads: the scout's from the spot menu, a report link's, and the crew's day.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { RecceState } from '../../shared/wire.js';
import { setAccountFlag } from '../src/db/accounts.js';
import { call, jpeg, KREUZBERG, payload, serviceForEachTest, signUp, uploadPhoto } from './client.js';

const t = serviceForEachTest();

/**
 * Sends no session unless headers are passed, so a bare call stands for a visitor who is not
 * signed in.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${t.svc.url}${path}`, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** Each event's summary and its start as an ISO instant, as a calendar reads the file. */
function events(text: string): [string, string][] {
  const cal = new ICAL.Component(ICAL.parse(text));
  // The file's own time zones are registered before its events are read, so that a start given in
  // local time can be turned into the right instant.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal
    .getAllSubcomponents('vevent')
    .map((c) => new ICAL.Event(c))
    .map((e) => [e.summary, e.startDate.toJSDate().toISOString()]);
}

/**
 * Uploading a photo that carries a position creates the spot; its id comes back with the upload.
 * The tests rely on its default name, Spot 1.
 */
async function spot(): Promise<number> {
  const r = await uploadPhoto(t.svc, t.ann, t.pid, await jpeg(1), {
    ...KREUZBERG,
    gpsSource: 'exif',
    takenAt: '2026-07-16T09:00:00',
  });
  return r.body.spot_id as number;
}

describe('a spot’s calendar', () => {
  it('covers each shoot day for its scout, or the one day asked, and is named for the spot', async () => {
    const sid = await spot();
    // Both ends of the range count, so these dates make two shoot days.
    await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, {
      shoot_from: '2026-07-20',
      shoot_to: '2026-07-21',
    });
    const r = await get(`/api/spots/${sid}/light.ics`, t.ann.headers);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(r.headers.get('content-disposition')).toContain('filename="Spot 1 light.ics"');
    const all = events(r.text);
    // Each day gives six events in time order, the morning's three and then the evening's in
    // mirror image. Two days make twelve.
    expect(all.map(([s]) => s)).toEqual(
      [0, 1].flatMap(() =>
        ['Blue hour', 'Sunrise', 'Golden hour', 'Golden hour', 'Sunset', 'Blue hour'].map(
          (w) => `${w} — Spot 1`,
        ),
      ),
    );
    // Berlin in July: sunrise before 03:00 UTC, on the shoot days.
    expect(all[1][1]).toMatch(/^2026-07-20T0[23]:/);
    // Index 7 is the second day's sunrise: six events for the first day, then one blue hour.
    expect(all[7][1]).toMatch(/^2026-07-21T0[23]:/);
    // The day asked for replaces the shoot days and may lie outside them. Cutting the UTC instant
    // to its date works here because all six events in Berlin fall on the same date in UTC.
    const one = await get(`/api/spots/${sid}/light.ics?day=2026-08-01`, t.ann.headers);
    expect(events(one.text).map(([, at]) => at.slice(0, 10))).toEqual(Array(6).fill('2026-08-01'));
    // A day in any other notation than year-month-day is an error, not a reason to fall back to
    // the shoot days.
    expect((await get(`/api/spots/${sid}/light.ics?day=1.8.26`, t.ann.headers)).status).toBe(400);
  });

  it("is the scout's own: another account, a spot without a position and no session get nothing", async () => {
    const sid = await spot();
    const bea = await signUp(t.svc, 'bea@example.com');
    // Another account gets 404, the same as for a spot that does not exist, while a request with
    // no session gets 401.
    expect((await get(`/api/spots/${sid}/light.ics`, bea.headers)).status).toBe(404);
    expect((await get(`/api/spots/${sid}/light.ics`)).status).toBe(401);
    // A spot added by name has no photo and so no position, and the sun's times cannot be worked
    // out without one.
    const empty = await call(t.svc, t.ann, 'POST', `/api/projects/${t.pid}/spots`, { name: 'Later' });
    const none = await get(`/api/spots/${empty.body.id}/light.ics`, t.ann.headers);
    expect(none.status).toBe(404);
    expect(none.text).toContain('no location yet');
    // The native shell's system browser fetches it with the media token in the address.
    expect((await get(`/api/spots/${sid}/light.ics?at=${t.ann.mediaToken()}`)).status).toBe(200);
  });

  it('comes with a report link that may have it, by the spot’s number there, and not with a closed one', async () => {
    await spot();
    const { share_hash } = await payload(t.svc, t.ann, t.pid);
    // The project has its share hash before sharing is on, so knowing the hash is not enough: the
    // calendar stays closed until share_enabled is set.
    expect((await get(`/r/${share_hash}/spot/1/light.ics`)).status).toBe(404);
    await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { share_enabled: true });
    const page = await get(`/r/${share_hash}`);
    expect(page.text).toContain(`href="/r/${share_hash}/spot/1/light.ics" download`);
    const r = await get(`/r/${share_hash}/spot/1/light.ics`);
    expect(r.status).toBe(200);
    // No shoot days are set in this test, so only the summary is compared and not the date.
    expect(events(r.text)[1][0]).toBe('Sunrise — Spot 1');
    // The number in the address counts spots within the report and is not a database id. With a
    // single spot, 2 leads nowhere.
    expect((await get(`/r/${share_hash}/spot/2/light.ics`)).status).toBe(404);
  });
});

describe('the crew’s day as a calendar', () => {
  it('is offered once the plan has a call time and a shoot day, each stop at its time', async () => {
    // The switch comes first, as turning on the crew's page belongs to accounts that have it.
    setAccountFlag(t.svc.db, t.ann.id, 'recce', true);
    await spot();
    const on = await call(t.svc, t.ann, 'POST', `/api/recce/${t.pid}/enable`, { enabled: true });
    const token = (on.body as unknown as RecceState).recce_hash as string;
    expect((await get(`/rc/${token}`)).text).toContain('goes into a calendar once it has a call time');
    // Neither a call time nor a shoot day is set yet, so the page explains what is needed and the
    // file itself answers 404.
    expect((await get(`/rc/${token}/plan.ics`)).status).toBe(404);

    await call(t.svc, t.ann, 'PATCH', `/api/projects/${t.pid}`, { shoot_from: '2026-07-20' });
    // The call time is saved through the crew page's own form, with the scout's session and the
    // service's own origin. Redirects are not followed, so that the 303 itself can be checked.
    const saved = await fetch(`${t.svc.url}/rc/${token}`, {
      method: 'POST',
      headers: { ...t.ann.headers, 'Content-Type': 'application/x-www-form-urlencoded', Origin: t.svc.url },
      body: new URLSearchParams({ call_time: '07:30' }).toString(),
      redirect: 'manual',
    });
    expect(saved.status).toBe(303);
    expect((await get(`/rc/${token}`)).text).toContain(`href="/rc/${token}/plan.ics" download`);
    // Fetched without a session: the token in the address is what admits the crew. The only stop
    // starts at the call time, and 07:30 at two hours ahead of UTC is 05:30.
    const r = await get(`/rc/${token}/plan.ics`);
    expect(r.status).toBe(200);
    // 07:30 in Berlin's summer time.
    expect(events(r.text)).toEqual([['01 · Spot 1', '2026-07-20T05:30:00.000Z']]);
    expect((await get(`/rc/not-a-token-at-all/plan.ics`)).status).toBe(404);
  });
});
