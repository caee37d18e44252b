// The time zone of a place, from an offline table of zone borders, and the wall clock there at an instant.
import tzLookup from '@photostructure/tz-lookup';

const formatters = new Map<string, Intl.DateTimeFormat>();

function clockIn(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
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
    formatters.set(zone, f);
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
  /** The zone's offset from UTC at that instant, in ms. */
  offset: number;
}

/** The wall clock of `zone` at instant t. */
export function wallClock(zone: string, t: number): WallClock {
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
    offset: asUtc - Math.floor(t / 1000) * 1000,
  };
}

/** The time zone at a place; a place the table lacks falls back to UTC. */
export function zoneAt(lat: number, lng: number): string {
  try {
    return tzLookup(lat, lng);
  } catch {
    return 'UTC';
  }
}
