// Where the sun stands and when it rises, sets and passes the golden-light limits, for any instant and place,
// plus the 16-point compass names. Pure arithmetic: no requests, no state, no DOM, so it ships as its own unit.
//
// The method is the low-precision solar algorithm (mean anomaly, equation of centre, ecliptic longitude, then
// equatorial and horizontal coordinates; day events from the hour angle about the solar transit). Altitudes are
// geometric; the sunrise altitude of −0.833° is what absorbs refraction and the sun's radius.

export const DEG_TO_RAD = Math.PI / 180;
export const DAY_MS = 86_400_000;
/** Julian date of 1970-01-01 00:00 UTC, plus 0.5. */
export const J1970 = 2_440_588;
/** Julian date of the J2000 epoch. */
export const J2000 = 2_451_545;
export const OBLIQUITY_DEG = 23.4397;
/** Transit constant, in days. */
export const J0 = 0.0009;
/** Altitude of the sun's centre at sunrise and sunset. */
export const SUNRISE_ALTITUDE_DEG = -0.833;
/** Altitude below which the light counts as golden. */
export const GOLDEN_ALTITUDE_DEG = 6;

export const COMPASS_POINTS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

export type CompassPoint = (typeof COMPASS_POINTS)[number];

export interface SunPosition {
  /** Compass bearing: 0 = north, 90 = east, in [0, 360). */
  azimuthDeg: number;
  /** Height above the horizon; negative below it. */
  altitudeDeg: number;
}

/**
 * Instants (ms since the epoch, possibly with a fraction) of one solar day's events. Each rise/set pair is
 * null together when the sun never reaches, or never leaves, that altitude on the day; `noon` always exists.
 */
export interface SunTimes {
  sunrise: number | null;
  sunset: number | null;
  /** Morning: the sun climbs through the golden limit. */
  goldenEnd: number | null;
  /** Evening: the sun sinks through the golden limit. */
  goldenStart: number | null;
  noon: number;
}

const TURN = 2 * Math.PI;
const OBLIQUITY = OBLIQUITY_DEG * DEG_TO_RAD;

function dayNumber(t: number): number {
  return t / DAY_MS - 0.5 + J1970 - J2000;
}

function instantOf(julianDate: number): number {
  return (julianDate + 0.5 - J1970) * DAY_MS;
}

function meanAnomaly(d: number): number {
  return DEG_TO_RAD * (357.5291 + 0.98560028 * d);
}

function eclipticLongitude(m: number): number {
  const centre = DEG_TO_RAD * (1.9148 * Math.sin(m) + 0.02 * Math.sin(2 * m) + 0.0003 * Math.sin(3 * m));
  return m + centre + DEG_TO_RAD * 102.9372 + Math.PI;
}

function declination(l: number): number {
  return Math.asin(Math.sin(OBLIQUITY) * Math.sin(l));
}

function rightAscension(l: number): number {
  return Math.atan2(Math.sin(l) * Math.cos(OBLIQUITY), Math.cos(l));
}

// Garbage in would come out as NaN instants and bearings far from where it went in, so refuse it at the door.
function checkPlace(t: number, lat: number, lng: number): void {
  if (!Number.isFinite(t)) throw new RangeError(`Solar: instant must be a finite number, got ${t}`);
  if (!(lat >= -90 && lat <= 90)) throw new RangeError(`Solar: latitude must lie in [-90, 90], got ${lat}`);
  if (!Number.isFinite(lng)) throw new RangeError(`Solar: longitude must be a finite number, got ${lng}`);
}

function position(t: number, lat: number, lng: number): SunPosition {
  checkPlace(t, lat, lng);
  const lw = -lng * DEG_TO_RAD;
  const phi = lat * DEG_TO_RAD;
  const d = dayNumber(t);
  const l = eclipticLongitude(meanAnomaly(d));
  const dec = declination(l);
  const hourAngle = DEG_TO_RAD * (280.16 + 360.9856235 * d) - lw - rightAscension(l);

  const fromSouth = Math.atan2(
    Math.sin(hourAngle),
    Math.cos(hourAngle) * Math.sin(phi) - Math.tan(dec) * Math.cos(phi),
  );
  // With the sun overhead the sum is cos 0 and can round a hair past 1, where asin gives NaN.
  const sinAlt = Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(hourAngle);
  return {
    azimuthDeg: (fromSouth / DEG_TO_RAD + 180 + 360) % 360,
    altitudeDeg: Math.asin(Math.min(1, Math.max(-1, sinAlt))) / DEG_TO_RAD,
  };
}

/** When the sun passes an altitude on one solar day: rising through it, then setting through it. */
export interface Crossing {
  rise: number | null;
  set: number | null;
}

/** What every event of the solar day whose transit lies nearest to t is reckoned from. */
function solarDay(t: number, lat: number, lng: number) {
  checkPlace(t, lat, lng);
  const lw = -lng * DEG_TO_RAD;
  const phi = lat * DEG_TO_RAD;
  const d = dayNumber(t);
  // The cycle whose transit lies nearest to t: ask at local midnight and this is yesterday.
  const n = Math.round(d - J0 - lw / TURN);
  const ds = J0 + lw / TURN + n;
  const m = meanAnomaly(ds);
  const l = eclipticLongitude(m);
  const dec = declination(l);
  const equationOfTime = 0.0053 * Math.sin(m) - 0.0069 * Math.sin(2 * l);
  return { lw, phi, n, dec, equationOfTime, jNoon: J2000 + ds + equationOfTime };
}

function crossingOf(day: ReturnType<typeof solarDay>, altitudeDeg: number): Crossing {
  const { lw, phi, n, dec, equationOfTime, jNoon } = day;
  const cosOmega =
    (Math.sin(altitudeDeg * DEG_TO_RAD) - Math.sin(phi) * Math.sin(dec)) / (Math.cos(phi) * Math.cos(dec));
  // Outside [-1, 1] the sun stays above or below the altitude all day; the negated test also turns away NaN.
  if (!(cosOmega >= -1 && cosOmega <= 1)) return { rise: null, set: null };
  const jSet = J2000 + (J0 + (Math.acos(cosOmega) + lw) / TURN + n) + equationOfTime;
  const jRise = jNoon - (jSet - jNoon);
  return { rise: instantOf(jRise), set: instantOf(jSet) };
}

/**
 * When the sun rises and sets through any altitude on the solar day nearest t (the blue hour's bounds lie
 * below the horizon, at -6° and -4°), by the same hour angle as the day's events.
 */
function crossing(t: number, lat: number, lng: number, altitudeDeg: number): Crossing {
  if (!Number.isFinite(altitudeDeg))
    throw new RangeError(`Solar: altitude must be a finite number, got ${altitudeDeg}`);
  return crossingOf(solarDay(t, lat, lng), altitudeDeg);
}

function times(t: number, lat: number, lng: number): SunTimes {
  const day = solarDay(t, lat, lng);
  const sun = crossingOf(day, SUNRISE_ALTITUDE_DEG);
  const golden = crossingOf(day, GOLDEN_ALTITUDE_DEG);
  return {
    sunrise: sun.rise,
    sunset: sun.set,
    goldenEnd: golden.rise,
    goldenStart: golden.set,
    noon: instantOf(day.jNoon),
  };
}

/** The 16-point name of a bearing; a bearing exactly between two points takes the clockwise one. */
function compass(bearingDeg: number): CompassPoint {
  if (!Number.isFinite(bearingDeg))
    throw new RangeError(`Solar: bearing must be a finite number, got ${bearingDeg}`);
  // Headings from a device can come as 360 or below 0; fold them round instead of indexing past the table.
  const index = Math.round(bearingDeg / 22.5) % 16;
  return COMPASS_POINTS[(index + 16) % 16];
}

export const Solar = Object.freeze({ position, times, crossing, compass });

export type SolarApi = typeof Solar;
