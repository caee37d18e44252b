// Checks the sentences about light written for a single photo and for a spot card, using the solar
// module and zone table themselves rather than mocks. The engine keeps both in module state, so
// they are loaded once before the tests; the case without a table works on a fresh copy of the
// modules instead. Some expectations are fixed texts for Lisbon on 14 July 2026, others are worked
// out with frameLight, so a change in the solar calculation can move both sides of those.
process.env.TZ = 'Europe/London';

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { photo, spot } from '../../test/fixtures/payload';
import { loadSolar, loadZones } from './engine';
import { frameLines, spotLightLine } from './frameLine';
import { frameLight, frameLightLines } from '../../shared/sun/frameLight';
import { Solar } from '../../shared/sun/solar';
import { wallInstant, zoneHM } from '../../shared/sun/zoneClock';

// Neither loader rejects, so a failed load does not stop the run here but shows up as failing
// expectations in the tests.
beforeAll(async () => {
  await loadSolar();
  await loadZones();
});

const LISBON = { lat: 38.7139, lng: -9.1394 };
const SYDNEY = { lat: -33.8568, lng: 151.2153 };
const shoot = { shoot_from: '2026-07-14', shoot_to: null };

describe('the light on a frame in the app', () => {
  it('says nothing of a photo without a heading or without a place', () => {
    // The first photo has a place through its spot but no heading; the second has a heading but no
    // place from either source.
    expect(frameLines(photo({ heading: null }), spot(1, [], LISBON), shoot)).toEqual([]);
    expect(frameLines(photo({ heading: 0, lat: null, lng: null }), undefined, shoot)).toEqual([]);
  });

  it("reads the frame at its spot on the shoot day, in the spot's own clock, and says which clock", () => {
    // An unsorted photo with a position of its own, placed by it; a spot's photo by its spot.
    const own = photo({ ...SYDNEY, heading: 90, taken_at: '2026-07-16T10:00:00' });
    // The shoot day differs from the day the photo was taken, so the test can tell them apart: the
    // light is worked out for 20 July, while 16 July serves just for the moment of the shot.
    const lines = frameLines(own, undefined, { shoot_from: '2026-07-20', shoot_to: null });
    const zone = 'Australia/Sydney';
    const want = frameLightLines(
      frameLight(Solar, {
        ...SYDNEY,
        zone,
        heading: 90,
        day: '2026-07-20',
        shotAt: wallInstant(zone, '2026-07-16', 10 * 3600),
      }),
      zone,
      '2026-07-20',
    );
    expect(lines).toEqual([...want, 'Times in local time at the spot, UTC+10']);
    expect(lines[1]).toMatch(/ on Mon 20 Jul$/);
    // Without shoot dates, the day is today at the spot.
    const today = frameLines(own, undefined, { shoot_from: null, shoot_to: null }, Date.UTC(2026, 0, 2, 20));
    // 20:00 UTC on Friday 2 January is 07:00 on Saturday in Sydney, at UTC+11 in summer, so a day
    // taken from the device's London clock would fail.
    expect(today[1]).toMatch(/ on Sat 3 Jan$/);
  });
});

describe('without the zone table', () => {
  it('says nothing until it is there, rather than write times in a guessed clock', async () => {
    // Drops the cached modules, so the imports below build new ones with no zone table. Both must
    // come after this line to share the same fresh engine; the functions imported at the top still
    // use the loaded one.
    vi.resetModules();
    const engine = await import('./engine');
    await engine.loadSolar();
    const { frameLines: fresh, spotLightLine: freshLine } = await import('./frameLine');
    const ph = photo({ ...SYDNEY, heading: 90, taken_at: '2026-07-16T10:00:00' });
    expect(fresh(ph, undefined, shoot)).toEqual([]);
    expect(freshLine(spot(1, [ph], SYDNEY), shoot)).toBe('');
    await engine.loadZones();
    // The same function answers once the table has arrived, so the earlier empty result must not
    // be remembered.
    expect(fresh(ph, undefined, shoot)[1]).toMatch(/ on Tue 14 Jul$/);
  });
});

describe("the spot card's light line", () => {
  it.each([
    {
      what: 'the window that suits the most frames',
      headings: [0, 355, 180],
      line: /^☀ Best light \d\d:\d\d–\d\d:\d\d on Tue 14 Jul — sun behind 2 of 3 frames$/,
    },
    {
      what: 'one frame',
      headings: [0],
      line: /^☀ Best light 12:35–14:49 on Tue 14 Jul — sun behind the frame$/,
    },
    { what: 'frames that face the same way', headings: [0, 0, 0], line: /— sun behind all 3 frames$/ },
    // In July the Lisbon sun never stands in the north: a south-facing frame never has it behind.
    {
      what: 'no frame ever front-lit',
      headings: [180],
      line: /^☀ The sun is never behind these frames on Tue 14 Jul$/,
    },
    { what: 'no heading at all', headings: [null], line: /^$/ },
  ])('$what', ({ headings, line }) => {
    // The photos carry no position of their own, so the place has to come from the spot.
    const s = spot(
      1,
      headings.map((heading) => ({ heading, lat: null, lng: null })),
      LISBON,
    );
    expect(spotLightLine(s, shoot)).toMatch(line);
  });

  it('where frames face apart, gives the longest window of the most frames', () => {
    // East-facing: the sun behind it in the afternoon; west-facing: in the morning, for a shorter time here.
    const s = spot(1, [{ heading: 90 }, { heading: 270 }, { heading: 180 }], LISBON);
    const east = frameLight(Solar, {
      ...LISBON,
      zone: 'Europe/Lisbon',
      heading: 90,
      shotAt: null,
      day: '2026-07-14',
    });
    const west = frameLight(Solar, {
      ...LISBON,
      zone: 'Europe/Lisbon',
      heading: 270,
      shotAt: null,
      day: '2026-07-14',
    });
    const [e, w] = [east.behind[0], west.behind[0]];
    // No two of these frames share a window, so each candidate suits one frame and length decides.
    const longer = e.to - e.from > w.to - w.from ? e : w;
    expect(spotLightLine(s, shoot)).toBe(
      `☀ Best light ${zoneHM('Europe/Lisbon', longer.from)}–${zoneHM('Europe/Lisbon', longer.to)} on Tue 14 Jul — sun behind 1 of 3 frames`,
    );
  });

  it('where two frames overlap only in part, gives the overlap', () => {
    // North-facing (sun behind 12:35–14:49) and NNE-facing, whose window starts and ends later.
    const s = spot(1, [{ heading: 0 }, { heading: 20 }], LISBON);
    const one = frameLight(Solar, {
      ...LISBON,
      zone: 'Europe/Lisbon',
      heading: 20,
      shotAt: null,
      day: '2026-07-14',
    }).behind[0];
    const clock = (t: number) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Lisbon',
        hour: '2-digit',
        minute: '2-digit',
      }).format(t);
    // The overlap runs from the later start, that of the frame at 20°, to the earlier end, 14:49,
    // that of the north-facing one.
    expect(spotLightLine(s, shoot)).toBe(
      `☀ Best light ${clock(one.from)}–14:49 on Tue 14 Jul — sun behind both frames`,
    );
  });
});
