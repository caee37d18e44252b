// The wall clock of a time zone: what it reads at an instant, the instant it reads a given date and time, and
// how far it stands from UTC. The sun tools of the app and the service's report write light in the time at
// the place, whatever the reader's own zone. A zone of `undefined` is this device's. Pure: Intl only.

const formatters = new Map<string, Intl.DateTimeFormat>();

function clockIn(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(key, f);
  }
  return f;
}

export interface WallClock {
  /** YYYY-MM-DD */
  day: string;
  /** HH:MM */
  time: string;
  /** SS */
  seconds: string;
  /** Minutes after midnight. */
  minute: number;
  /** The zone's offset from UTC at that instant, in ms. */
  offset: number;
}

/** The wall clock of `zone` at instant t. */
export function wallClock(zone: string | undefined, t: number): WallClock {
  const parts = Object.fromEntries(
    clockIn(zone)
      .formatToParts(new Date(t))
      .map((p) => [p.type, p.value]),
  );
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    seconds: parts.second,
    minute: Number(parts.hour) * 60 + Number(parts.minute),
    offset: asUtc - Math.floor(t / 1000) * 1000,
  };
}

/**
 * The instant the wall clock of `zone` reads `day` (YYYY-MM-DD) and `seconds` after its midnight. A time that
 * a clock change skips or repeats gets the offset in force just before it.
 */
export function wallInstant(zone: string | undefined, day: string, seconds: number): number {
  const [y, mo, d] = day.split('-').map(Number);
  const asUtc = Date.UTC(y, mo - 1, d) + seconds * 1000;
  const first = asUtc - wallClock(zone, asUtc).offset;
  return asUtc - wallClock(zone, first).offset;
}

const WALL_TEXT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A capture time written as the wall clock where it was taken (YYYY-MM-DDTHH:MM[:SS]), as an instant there. */
export function wallTextInstant(zone: string | undefined, text: string): number | null {
  const m = WALL_TEXT.exec(text);
  if (!m) return null;
  const t = wallInstant(zone, m[1], Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4] ?? 0));
  return Number.isNaN(t) ? null : t;
}

/** The wall clock of `zone` at t as a capture time: YYYY-MM-DDTHH:MM:SS, no zone. */
export function wallText(zone: string | undefined, t: number): string {
  const c = wallClock(zone, t);
  return `${c.day}T${c.time}:${c.seconds}`;
}

/** HH:MM of an instant on the wall clock of `zone`; "—" for none. */
export const zoneHM = (zone: string | undefined, t: number | null): string =>
  t === null ? '—' : wallClock(zone, t).time;

/** "UTC+11", "UTC+5:30", "UTC-3", "UTC". */
export function utcOffsetText(offsetMs: number): string {
  const minutes = Math.round(offsetMs / 60000);
  if (minutes === 0) return 'UTC';
  const abs = Math.abs(minutes);
  const mm = abs % 60;
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(abs / 60)}${mm ? `:${String(mm).padStart(2, '0')}` : ''}`;
}

/**
 * The words that say times are the place's own, when its clock differs from this device's at instant t:
 * "local time at the spot, UTC+11". Null when both read the same.
 */
export function zoneNote(zone: string | undefined, t: number): string | null {
  const there = wallClock(zone, t).offset;
  if (zone === undefined || there === wallClock(undefined, t).offset) return null;
  return `local time at the spot, ${utcOffsetText(there)}`;
}
