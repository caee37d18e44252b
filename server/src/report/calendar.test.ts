/*
 * Runs the calendar builders through the iCalendar writer and checks what a calendar program would
 * get out of the resulting text. Spot light or crew stops become events, `icsFile` writes them as
 * text, and `readBack` parses that text into plain summaries, places and instants. Expected light
 * times are computed separately from `Solar` and `wallInstant`, so a shift in zone, order or
 * escaping shows up as a difference. The last group checks the raw text instead, for folding, line
 * endings and zone blocks that a parser would hide.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Solar } from '../../../shared/sun/solar.js';
import { wallInstant } from '../../../shared/sun/zoneClock.js';
import { BLUE_HOUR_DEG, planEvents, shootDays, spotCalendarEvents, type CalendarSpot } from './calendar.js';
import { foldLine, icsFile } from './ics.js';
import type { RecceModel } from '../recce/model.js';

/**
 * The semicolon, quotes, comma and line break are deliberate: iCalendar text gives some of them a
 * special meaning, so they must come back from the parser unchanged.
 */
const LISBON: CalendarSpot = {
  id: 7,
  name: 'Miradouro; "Santa Luzia", top',
  address: 'Largo Santa Luzia, 1100-487 Lisboa\nPortugal',
  lat: 38.7115,
  lng: -9.1302,
};
/**
 * Far enough north for midnight sun in June, and the empty address makes the event location fall
 * back to the name.
 */
const TROMSO: CalendarSpot = { id: 8, name: 'Fjord', address: '', lat: 69.6496, lng: 18.956 };
const SYDNEY: CalendarSpot = {
  id: 9,
  name: 'Bennelong',
  address: 'Sydney NSW 2000',
  lat: -33.8568,
  lng: 151.2153,
};

interface Read {
  summary: string;
  location: string;
  start: number;
  end: number | null;
  geo: number[] | null;
}

/** The file as a calendar reads it: through a maintained parser, with the file's own zone registered. */
function readBack(text: string): { name: string; events: Read[] } {
  const cal = new ICAL.Component(ICAL.parse(text));
  // Zones go into a registry shared by the whole process, and must be there before the events'
  // start and end times are converted to instants.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  const events = cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    // Without a DTEND the parser's `endDate` still works out an end, so the property itself is
    // checked to keep sunrise and sunset as moments with a null end.
    const hasEnd = c.hasProperty('dtend');
    return {
      summary: e.summary,
      location: e.location,
      start: e.startDate.toJSDate().getTime(),
      end: hasEnd ? e.endDate.toJSDate().getTime() : null,
      geo: (c.getFirstPropertyValue('geo') as number[] | null) ?? null,
    };
  });
  // Removed only after the instants are plain numbers, so the next file read is not resolved with
  // this one's zone rules.
  for (const tz of cal.getAllSubcomponents('vtimezone'))
    ICAL.TimezoneService.remove(tz.getFirstPropertyValue('tzid') as string);
  return { name: cal.getFirstPropertyValue('x-wr-calname') as string, events };
}

/**
 * Calendar times carry whole seconds, so computed instants are cut down to the second before
 * comparing: 1999 ms becomes 1000. Null, meaning no end, passes through.
 */
const second = (t: number | null) => (t === null ? null : Math.floor(t / 1000) * 1000);
const NOW = Date.UTC(2026, 2, 1);

describe('a spot’s golden-hour calendar, read back', () => {
  it('holds each shoot day’s blue hours, sunrise, golden hours and sunset at the solar module’s instants', () => {
    // Portugal moves its clocks on 29 March 2026: the second day's times come in summer time.
    const days = ['2026-03-28', '2026-03-29'];
    const events = spotCalendarEvents(LISBON, days, 'vistrel.test');
    const text = icsFile({ name: 'Santa Luzia — light', zone: 'Europe/Lisbon', events, now: NOW });
    const back = readBack(text);
    expect(back.name).toBe('Santa Luzia — light');
    // Six entries a day in time order; the comparison below covers the order as well as the
    // values.
    const want = days.flatMap((day) => {
      const noon = wallInstant('Europe/Lisbon', day, 12 * 3600);
      const t = Solar.times(noon, LISBON.lat, LISBON.lng);
      const deep = Solar.crossing(noon, LISBON.lat, LISBON.lng, BLUE_HOUR_DEG[0]);
      const blue = Solar.crossing(noon, LISBON.lat, LISBON.lng, BLUE_HOUR_DEG[1]);
      return [
        ['Blue hour', deep.rise, blue.rise],
        ['Sunrise', t.sunrise, null],
        ['Golden hour', t.sunrise, t.goldenEnd],
        ['Golden hour', t.goldenStart, t.sunset],
        ['Sunset', t.sunset, null],
        ['Blue hour', blue.set, deep.set],
      ].map(([what, start, end]) => ({
        summary: `${what} — ${LISBON.name}`,
        location: LISBON.address,
        start: second(start as number),
        end: second(end as number | null),
        geo: [LISBON.lat, LISBON.lng],
      }));
    });
    expect(back.events).toEqual(want);
    // Summer time starts between the two days: its observance begins at 01:00 UTC, 01:00 on the winter clock.
    expect(text).toContain(
      'BEGIN:DAYLIGHT\r\nDTSTART:20260329T010000\r\nTZOFFSETFROM:+0000\r\nTZOFFSETTO:+0100\r\nEND:DAYLIGHT',
    );
    expect(text).toMatch(
      /BEGIN:STANDARD\r\nDTSTART:\d{8}T\d\d0000\r\nTZOFFSETFROM:\+0000\r\nTZOFFSETTO:\+0000/,
    );
  });

  it('under the midnight sun holds golden light across midnight and no sunrise, sunset or blue hour', () => {
    const events = spotCalendarEvents(TROMSO, ['2026-06-21'], 'vistrel.test');
    const back = readBack(icsFile({ name: 'Fjord', zone: 'Europe/Oslo', events, now: NOW })).events;
    const noon = wallInstant('Europe/Oslo', '2026-06-21', 12 * 3600);
    const t = Solar.times(noon, TROMSO.lat, TROMSO.lng);
    // The sun does not cross the horizon that day, so gold is cut at the local day's two
    // midnights: one event from 00:00 to the morning's end of gold, another from the evening's
    // start to the next 00:00.
    expect(back.map((e) => [e.summary, e.start, e.end])).toEqual([
      ['Golden hour — Fjord', wallInstant('Europe/Oslo', '2026-06-21', 0), second(t.goldenEnd)],
      ['Golden hour — Fjord', second(t.goldenStart), wallInstant('Europe/Oslo', '2026-06-22', 0)],
    ]);
    // Without an address the spot's name says where.
    expect(back[0].location).toBe('Fjord');
  });

  it('in a zone ahead of UTC keeps each instant, and days default to today there', () => {
    // 13:00 UTC on 2 Jan is already 3 Jan in Sydney.
    const now = Date.UTC(2026, 0, 2, 13);
    expect(shootDays(null, null, 'Australia/Sydney', now)).toEqual(['2026-01-03']);
    expect(shootDays('2026-01-30', '2026-02-02', 'Australia/Sydney', now)).toEqual([
      '2026-01-30',
      '2026-01-31',
      '2026-02-01',
      '2026-02-02',
    ]);
    // A year's range stops at the cap of 31 days.
    expect(shootDays('2026-01-01', '2026-12-31', 'UTC', now)).toHaveLength(31);
    const events = spotCalendarEvents(SYDNEY, ['2026-01-03'], 'vistrel.test');
    const back = readBack(icsFile({ name: 'Sydney', zone: 'Australia/Sydney', events, now })).events;
    const t = Solar.times(wallInstant('Australia/Sydney', '2026-01-03', 12 * 3600), SYDNEY.lat, SYDNEY.lng);
    expect(back.find((e) => e.summary.startsWith('Sunset'))?.start).toBe(second(t.sunset));
    // Sydney is eleven hours ahead in January, so 09:xx UTC is an evening sunset after 20:00 on
    // the same date.
    expect(new Date(second(t.sunset)!).toISOString()).toMatch(/^2026-01-03T09:/);
  });
});

describe('the crew day as a calendar', () => {
  // Arrival and leaving are minutes from midnight of the shoot day. A null latitude clears the
  // longitude too, giving a stop without a place on the map.
  const stop = (n: number, lat: number | null, arrive: number, leave: number) => ({
    spot: { id: n * 10, n, name: `Spot ${n}`, address: `Rua ${n}`, lat, lng: lat === null ? null : -9.14 },
    dwellSet: null,
    plan: { arrive, leave, next: null },
  });
  // Passing null for the shoot day keeps it null, since the default only replaces undefined. The
  // cast allows a model with just the fields `planEvents` reads.
  const model = (callTime: string | null, shootDay: string | null = '2026-07-14') =>
    ({
      callTime,
      shootDay,
      stops: [stop(1, 38.71, 450, 480), stop(2, null, 480, 510), stop(3, 38.72, 1430, 1470)],
    }) as unknown as RecceModel;

  // The zone comes from stop 1, the first with coordinates; stop 2 has none and still gets its
  // event. Stop 3 leaves at minute 1470, which is 24 × 60 + 30, so 00:30 on 15 July.
  it('puts each stop at its planned time on the first shoot day, past midnight included', () => {
    const plan = planEvents(model('07:30'), 'vistrel.test')!;
    const back = readBack(
      icsFile({ name: 'Crew day', zone: plan.zone, events: plan.events, now: NOW }),
    ).events;
    const at = (min: number) => wallInstant('Europe/Lisbon', '2026-07-14', min * 60);
    expect(back.map((e) => [e.summary, e.location, e.start, e.end])).toEqual([
      ['01 · Spot 1', 'Rua 1', at(450), at(480)],
      ['02 · Spot 2', 'Rua 2', at(480), at(510)],
      ['03 · Spot 3', 'Rua 3', at(1430), at(1470)],
    ]);
  });

  it('has no clock times without a call time or a shoot day', () => {
    expect(planEvents(model(null), 'h')).toBeNull();
    expect(planEvents(model('07:30', null), 'h')).toBeNull();
  });
});

describe('the file itself', () => {
  it('folds long lines under 75 octets without splitting a character, and they unfold to the same text', () => {
    const line = `LOCATION:${'Praça do Comércio — Lisboa · '.repeat(6)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(2);
    // The limit counts UTF-8 bytes, not characters: "Praça" is five characters but six bytes.
    for (const p of parts) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(75);
    // Each continuation line starts with one extra space that marks the fold; dropping it restores
    // the text.
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
  });

  it('ends every line in CRLF and writes times in the spot’s zone', () => {
    const events = spotCalendarEvents(LISBON, ['2026-07-14'], 'vistrel.test');
    const text = icsFile({ name: 'x', zone: 'Europe/Lisbon', events, now: NOW });
    // With the CRLF pairs taken out, a leftover CR or LF would be a bare line ending.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text).toMatch(/\r\nDTSTART;TZID=Europe\/Lisbon:20260714T0\d{5}\r\n/);
    // The UID is built from kind, spot id, day and host, so exporting the same day again yields
    // the same identifier.
    expect(text).toMatch(/\r\nUID:sunrise-7-2026-07-14@vistrel\.test\r\n/);
    // July is summer time in Lisbon: the zone's one observance in these days is its daylight time.
    expect(text).toContain('BEGIN:DAYLIGHT\r\n');
    expect(text).not.toContain('BEGIN:STANDARD');
  });
});
