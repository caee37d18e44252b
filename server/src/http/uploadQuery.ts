// Reads the query of an upload: what the phone knew about the shot, or a voice memo's length and type.
// Reading is lenient: a value that cannot be read is left out rather than refused, because the photo itself
// matters more, and a refused upload would stay stuck on the phone.
import { isLocalIso, MEMO_FIELDS, SHOT_FIELDS } from '../../../shared/wire.js';
import type { MemoFacts, ShotFacts } from '../media/ingest.js';
import { memoAudioType } from '../media/sniff.js';

type Query = Record<string, unknown>;

const text = (q: Query, key: string): string | undefined =>
  typeof q[key] === 'string' ? (q[key] as string) : undefined;

/** Plain decimals only: "0x10", "1e3", "Infinity" or "" are not numbers a phone writes for a shot. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A number from the query; NaN when absent or not a plain decimal. */
function num(q: Query, key: string): number {
  const t = text(q, key)?.trim();
  return t && DECIMAL.test(t) ? Number(t) : NaN;
}

/** Compass degrees, to a tenth; a value outside [0, 360) is no compass reading and is left out. */
const compass = (deg: number) =>
  Number.isFinite(deg) && deg >= 0 && deg < 360 ? (Math.round(deg * 10) / 10) % 360 : null;

/** Cameras with a lost clock write 1970 or 2000; a time more than a day or two ahead is no capture time. */
const EARLIEST_CAPTURE = '1990-01-01T00:00:00';
const AHEAD_MS = 2 * 24 * 3600 * 1000;

function captureTime(raw: string | undefined, now: number): string | null {
  if (!raw || !isLocalIso(raw) || raw < EARLIEST_CAPTURE) return null;
  // A wall-clock time without a zone: read as UTC it is within 14 hours of the moment it names.
  return Date.parse(`${raw}Z`) <= now + AHEAD_MS ? raw : null;
}

export function readShot(q: Query, now = Date.now()): ShotFacts {
  const f = SHOT_FIELDS;
  const lat = num(q, f.lat);
  const lng = num(q, f.lng);
  // 0,0 is what broken GPS writes, not a place anyone scouts.
  const located = Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
  const src = text(q, f.gpsSource)?.trim().toLowerCase();
  const force = text(q, f.forceNewSpot);
  return {
    lat: located ? lat : null,
    lng: located ? lng : null,
    gps_source: !located ? 'none' : src && src !== 'none' && /^[a-z0-9_-]{1,20}$/.test(src) ? src : 'exif',
    taken_at: captureTime(text(q, f.takenAt), now),
    heading: compass(num(q, f.heading)),
    forceNew: force === '1' || force === 'true',
  };
}

export function readMemo(q: Query): MemoFacts {
  const declared = memoAudioType(text(q, MEMO_FIELDS.mime) ?? '');
  return { durationS: num(q, MEMO_FIELDS.duration), audioMime: declared ?? '' };
}
