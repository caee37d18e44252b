// iCalendar files (RFC 5545) that a phone's calendar opens: events with their place, written in the clock
// of one time zone named by its TZID, with a VTIMEZONE that gives that zone's offsets over the days the events
// span (so a calendar that does not know the zone's name still reads the right instants). Pure text.
import { wallClock } from '../../../shared/sun/zoneClock.js';

export interface IcsEvent {
  /** Stable across downloads, so importing a file again updates its events instead of doubling them. */
  uid: string;
  start: number;
  /** None: an instant (a sunrise), which a calendar shows as a moment. */
  end?: number;
  summary: string;
  location?: string;
  description?: string;
  geo?: { lat: number; lng: number };
}

export interface IcsCalendar {
  /** The calendar's name, as a calendar app lists an imported file. */
  name: string;
  zone: string;
  events: readonly IcsEvent[];
  /** When the file was made (DTSTAMP). */
  now: number;
  /** Who made it (PRODID): the maker, or the white-label account's name; empty for a nameless brand. */
  maker?: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** TEXT values: backslashes, semicolons, commas and line breaks escaped. */
export function icsText(s: string): string {
  return s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Content lines end in CRLF and are folded before 75 octets, each continuation starting with a space; a fold
 * never splits a character's UTF-8 bytes.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let part = '';
  let octets = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch);
    const limit = out.length ? 74 : 75;
    if (octets + n > limit) {
      out.push(part);
      part = '';
      octets = 0;
    }
    part += ch;
    octets += n;
  }
  out.push(part);
  return out.join('\r\n ');
}

/** 20260103T174500: the wall clock of the zone. */
const localStamp = (zone: string, t: number) => {
  const c = wallClock(zone, t);
  return `${c.day.replace(/-/g, '')}T${c.time.replace(':', '')}${c.seconds}`;
};

/** 20260103T064500Z */
const utcStamp = (t: number) =>
  new Date(Math.floor(t / 1000) * 1000).toISOString().replace(/[-:]|\.\d{3}/g, '');

/** +1100, -0330 */
function offsetText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
}

interface Change {
  at: number;
  from: number;
  to: number;
}

/** The zone's offset changes between two instants, each found to the minute. */
function offsetChanges(zone: string, from: number, to: number): Change[] {
  const offset = (t: number) => wallClock(zone, t).offset;
  const changes: Change[] = [];
  for (let t = from; t < to; t += HOUR_MS) {
    const [a, b] = [offset(t), offset(t + HOUR_MS)];
    if (a === b) continue;
    let lo = t;
    let hi = t + HOUR_MS;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offset(mid) === a) lo = mid;
      else hi = mid;
    }
    changes.push({ at: hi, from: a, to: b });
  }
  return changes;
}

/**
 * The zone as its offsets run over the events' days: the offset in force at the first, then one observance for
 * each change; a change to a larger offset begins daylight time.
 */
function vtimezone(zone: string, from: number, to: number): string[] {
  const first = wallClock(zone, from).offset;
  const changes = offsetChanges(zone, from, to);
  const observance = (kind: string, start: number, off: { from: number; to: number }) => [
    `BEGIN:${kind}`,
    // DTSTART of an observance is the wall clock in the offset it leaves.
    `DTSTART:${utcStamp(start + off.from).replace('Z', '')}`,
    `TZOFFSETFROM:${offsetText(off.from)}`,
    `TZOFFSETTO:${offsetText(off.to)}`,
    `END:${kind}`,
  ];
  // Summer time is whatever stands above the year's lower offset, the one of its winter.
  const year = new Date(from).getUTCFullYear();
  const standard = Math.min(
    wallClock(zone, Date.UTC(year, 0, 1)).offset,
    wallClock(zone, Date.UTC(year, 6, 1)).offset,
  );
  const kind = (offset: number) => (offset > standard ? 'DAYLIGHT' : 'STANDARD');
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(kind(first), from, { from: first, to: first }),
    ...changes.flatMap((c) => observance(kind(c.to), c.at, c)),
    'END:VTIMEZONE',
  ];
}

function eventLines(e: IcsEvent, zone: string, now: number): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${e.uid}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${zone}:${localStamp(zone, e.start)}`,
    ...(e.end !== undefined && e.end > e.start ? [`DTEND;TZID=${zone}:${localStamp(zone, e.end)}`] : []),
    `SUMMARY:${icsText(e.summary)}`,
    ...(e.location ? [`LOCATION:${icsText(e.location)}`] : []),
    ...(e.description ? [`DESCRIPTION:${icsText(e.description)}`] : []),
    ...(e.geo ? [`GEO:${e.geo.lat.toFixed(6)};${e.geo.lng.toFixed(6)}`] : []),
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
  ];
}

export function icsFile(cal: IcsCalendar): string {
  const starts = cal.events.map((e) => e.start);
  const ends = cal.events.map((e) => e.end ?? e.start);
  // A day either side, from a whole hour, so every event's local time falls inside an observance.
  const from =
    Math.floor((Math.min(...starts, ...(starts.length ? [] : [cal.now])) - DAY_MS) / HOUR_MS) * HOUR_MS;
  const to = Math.max(...ends, from + DAY_MS) + DAY_MS;
  const maker = cal.maker ?? 'Vistrel';
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${maker ? `${icsText(maker)}//` : ''}Scouting light//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${icsText(cal.name)}`,
    `X-WR-TIMEZONE:${cal.zone}`,
    ...vtimezone(cal.zone, from, to),
    ...cal.events.flatMap((e) => eventLines(e, cal.zone, cal.now)),
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
