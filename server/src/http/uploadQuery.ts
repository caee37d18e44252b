// Reads the query of an upload: what the phone knew about the shot, or a voice memo's length and type.
// Reading is lenient: a value that cannot be read is left out rather than refused, because the photo itself
// matters more, and a refused upload would stay stuck on the phone.
import { isLocalIso, MEMO_FIELDS, SHOT_FIELDS } from '../../../src/service/wire.js';

type Query = Record<string, unknown>;

export interface ShotFacts {
  lat: number | null;
  lng: number | null;
  gps_source: string;
  taken_at: string | null;
  heading: number | null;
  forceNew: boolean;
}

const text = (q: Query, key: string): string | undefined =>
  typeof q[key] === 'string' ? (q[key] as string) : undefined;

/** A number from the query; NaN when absent or blank (Number('') would read as 0). */
function num(q: Query, key: string): number {
  const t = text(q, key)?.trim();
  return t ? Number(t) : NaN;
}

/** Compass degrees in [0, 360), to a tenth. */
const compass = (deg: number) => (Math.round((((deg % 360) + 360) % 360) * 10) / 10) % 360;

export function readShot(q: Query): ShotFacts {
  const f = SHOT_FIELDS;
  const lat = num(q, f.lat);
  const lng = num(q, f.lng);
  // 0,0 is what broken GPS writes, not a place anyone scouts.
  const located = Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
  const src = text(q, f.gpsSource)?.trim().toLowerCase();
  const takenAt = text(q, f.takenAt);
  const heading = num(q, f.heading);
  const force = text(q, f.forceNewSpot);
  return {
    lat: located ? lat : null,
    lng: located ? lng : null,
    gps_source: !located ? 'none' : src && src !== 'none' && /^[a-z0-9_-]{1,20}$/.test(src) ? src : 'exif',
    taken_at: takenAt && isLocalIso(takenAt) ? takenAt : null,
    heading: Number.isFinite(heading) ? compass(heading) : null,
    forceNew: force === '1' || force === 'true',
  };
}

export interface MemoFacts {
  /** Seconds; NaN when the query carries none. */
  durationS: number;
  /** The declared sound type, or empty when none or not a sound type. */
  audioMime: string;
}

export function readMemo(q: Query): MemoFacts {
  const declared = text(q, MEMO_FIELDS.mime)?.trim().toLowerCase() ?? '';
  const audio = /^audio\/[a-z0-9.+-]+(;[ -~]*)?$/.test(declared) && declared.length <= 100;
  return { durationS: num(q, MEMO_FIELDS.duration), audioMime: audio ? declared : '' };
}
