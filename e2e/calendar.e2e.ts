/*
 * Downloads a spot's golden-hour calendar twice, from the signed-in app and from the client's
 * report, and reads both with a calendar parser. The expected sunrise and sunset are worked out
 * here with the shared solar module from the position the API gives for the spot. The report's
 * events are then compared with the app's, so the checks on the first file cover the second.
 */
import fs from 'node:fs';
import ICAL from 'ical.js';
import type { Download } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Solar } from '../shared/sun/solar';
import { wallInstant } from '../shared/sun/zoneClock';
import { CITIES, seedFourCities } from './fourCities';
import { useStack } from './harness';

const stack = useStack({ TILE_URL: 'none' });

/** A downloaded calendar as a calendar app reads it: its events' summaries, places and start instants. */
async function readDownload(d: Download) {
  const text = fs.readFileSync((await d.path())!, 'utf8');
  const cal = new ICAL.Component(ICAL.parse(text));
  // The zones are registered before an event is read, so that a start given in a named zone
  // becomes an instant by the file's own rules.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return {
    name: d.suggestedFilename(),
    events: cal.getAllSubcomponents('vevent').map((c) => {
      const e = new ICAL.Event(c);
      return { summary: e.summary, location: e.location, start: e.startDate.toJSDate().getTime() };
    }),
  };
}

const sydney = CITIES.find((c) => c.key === 'sydney')!;
const ZONE = 'Australia/Sydney';

describe('golden hours to calendar', () => {
  it("downloads from the spot menu and the client's report, with the solar module's times in the spot's zone", async () => {
    const acc = await stack.account();
    const api = stack.client(acc);
    const shoot = await seedFourCities(api, { shoot_from: '2026-01-03' });
    const page = await (await stack.signedIn(acc)).newPage();
    await page.goto(`/#/p/${shoot.pid}`);
    await page.locator(`.spot[data-spot="${shoot.spot.sydney}"] [data-act="spotmenu"]`).click();
    // The wait begins before the click, or a quick download could be over before anyone listens
    // for it.
    const [fromApp] = await Promise.all([page.waitForEvent('download'), page.locator('#sm-cal').click()]);
    const app = await readDownload(fromApp);
    expect(app.name).toBe('Spot 3 light.ics');

    const p = await api.json<{ spots: { id: number; lat: number; lng: number; address: string }[] }>(
      'GET',
      `/api/projects/${shoot.pid}`,
    );
    const spot = p.spots.find((s) => s.id === shoot.spot.sydney)!;
    // The stored position may differ slightly from the city's, by up to about 110 m of latitude,
    // so the solar times below use the spot's own.
    expect(Math.abs(spot.lat - sydney.lat)).toBeLessThan(0.001);
    // 12 * 3600 is noon on Sydney's clock, 01:00 UTC in January, well inside the shooting day.
    const t = Solar.times(wallInstant(ZONE, '2026-01-03', 12 * 3600), spot.lat, spot.lng);
    const at = (name: string) => app.events.find((e) => e.summary === `${name} — Spot 3`)?.start;
    // Calendar times hold whole seconds, so the module's milliseconds are cut off before
    // comparing: 5,999 ms becomes 5,000.
    expect(at('Sunrise')).toBe(Math.floor(t.sunrise! / 1000) * 1000);
    expect(at('Sunset')).toBe(Math.floor(t.sunset! / 1000) * 1000);
    expect(app.events.every((e) => e.location === spot.address)).toBe(true);
    // Sunset in Sydney on 3 Jan is after 20:00 on the spot's clock.
    expect(new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit' }).format(at('Sunset'))).toBe(
      '20',
    );

    // The client, signed out, takes the same file from the report.
    await api.json('PATCH', `/api/projects/${shoot.pid}`, { share_enabled: true });
    const { share_hash } = await api.json<{ share_hash: string }>('GET', `/api/projects/${shoot.pid}`);
    const client = await (await stack.context()).newPage();
    await client.goto(`/r/${share_hash}`);
    const link = client.locator('#spot-3 a.cal');
    const [fromReport] = await Promise.all([client.waitForEvent('download'), link.click()]);
    const report = await readDownload(fromReport);
    expect(report.events).toEqual(app.events);
  });
});
