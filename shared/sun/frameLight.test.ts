/*
 * Tests how the sun's path over a day is sorted into ahead, side and behind for a camera heading,
 * and the sentences built from that. Each frame fixes a place, day, heading and perhaps a shot
 * time; frameLight gets the solar module and the frame, and frameLightLines words the result.
 * Expected times are mostly taken from the same solar module, so these tests check the geometry
 * and wording rather than the astronomy.
 */
import { describe, expect, it } from 'vitest';
import { Solar } from './solar';
import { bearingFromAxis, facingOf, frameLight, frameLightLines, type FrameInput } from './frameLight';
import { wallInstant, zoneHM } from './zoneClock';

const LISBON = { lat: 38.7139, lng: -9.1394, zone: 'Europe/Lisbon' };
const TROMSO = { lat: 69.6496, lng: 18.956, zone: 'Europe/Oslo' };
const MINUTE = 60_000;

/**
 * Without a shot time the result has no line beginning with Shot, as the two December cases show.
 */
const frame = (
  place: typeof LISBON,
  day: string,
  heading: number,
  shotAt: number | null = null,
): FrameInput => ({
  ...place,
  day,
  heading,
  shotAt,
});
/**
 * Local noon, in seconds after midnight, serves as the instant that picks the day whose solar
 * times are wanted.
 */
const noonOf = (f: FrameInput) => wallInstant(f.zone, f.day, 12 * 3600);
const hm = (f: FrameInput, t: number | null) => zoneHM(f.zone, t);
const azimuth = (f: FrameInput, t: number) => Solar.position(t, f.lat, f.lng).azimuthDeg;

describe('the sun as the camera sees it', () => {
  // Both limits belong to the outer sectors: 45° off the axis is still ahead and 135° is already
  // behind, with side strictly between. The rows with 350° and 315° make sure the difference is
  // taken around the circle.
  it.each([
    [0, 0, 'ahead'],
    [45, 0, 'ahead'],
    [46, 0, 'side'],
    [315, 0, 'ahead'],
    [180, 0, 'behind'],
    [135, 0, 'behind'],
    [134, 0, 'side'],
    [10, 350, 'ahead'],
    [200, 20, 'behind'],
  ] as const)('sun at %d°, camera at %d°: %s', (sun, camera, facing) => {
    expect(facingOf(sun, camera)).toBe(facing);
  });

  // Positive is clockwise, to the camera's right: 10 − 350 = −340, which wraps to 20. Directly
  // behind comes out as +180, not −180.
  it('tells right from left, across north', () => {
    expect(bearingFromAxis(10, 350)).toBe(20);
    expect(bearingFromAxis(350, 10)).toBe(-20);
    expect(bearingFromAxis(190, 10)).toBe(180);
  });
});

describe('the light on a frame, against the solar module', () => {
  it('a north-facing frame in Lisbon in July: sun behind it around noon, golden light from the side', () => {
    const f = frame(LISBON, '2026-07-14', 0, wallInstant(LISBON.zone, '2026-07-14', 13 * 3600 + 30 * 60));
    const t = Solar.times(noonOf(f), f.lat, f.lng);
    const light = frameLight(Solar, f);
    // Behind a north-facing camera means the sun between SE and SW: one span around solar noon.
    expect(light.behind).toHaveLength(1);
    const [{ from, to }] = light.behind;
    expect(from).toBeLessThan(t.noon);
    expect(to).toBeGreaterThan(t.noon);
    // One decimal place means within 0.05°, so the ends must be solved for and not just taken from
    // a coarse time step.
    expect(azimuth(f, from)).toBeCloseTo(135, 1);
    expect(azimuth(f, to)).toBeCloseTo(225, 1);
    // A minute outside either end the sun must have left the rear sector, which shows that the
    // span is not cut short.
    expect(azimuth(f, from - MINUTE)).toBeLessThan(135);
    expect(azimuth(f, to + MINUTE)).toBeGreaterThan(225);
    // In July the sun rises and sets north of east and west: the low sun lights the frame from its sides.
    expect(frameLightLines(light, f.zone, f.day)).toEqual([
      `Shot front-lit (sun ${Math.round(Solar.position(f.shotAt!, f.lat, f.lng).altitudeDeg)}° high, behind the camera)`,
      `Sun behind the camera ${hm(f, from)}–${hm(f, to)} on Tue 14 Jul`,
      `Golden light from the side ${hm(f, t.sunrise)}–${hm(f, t.goldenEnd)} and ${hm(f, t.goldenStart)}–${hm(f, t.sunset)}`,
    ]);
  });

  // Behind a camera facing 270° lies the sector from 45° to 135°. Near the equinox the sun rises
  // close to 90°, already inside it, so the span opens at sunrise and closes at 135°.
  it('a west-facing frame shot at sunset is back-lit; the sun was behind it in the morning', () => {
    const day = '2026-03-20';
    const sunset = Solar.times(wallInstant(LISBON.zone, day, 12 * 3600), LISBON.lat, LISBON.lng).sunset!;
    const f = frame(LISBON, day, 270, sunset);
    const t = Solar.times(noonOf(f), f.lat, f.lng);
    const light = frameLight(Solar, f);
    const lines = frameLightLines(light, f.zone, f.day);
    expect(lines[0]).toBe('Shot back-lit (sun on the horizon, ahead of the camera)');
    expect(light.behind.map((s) => [hm(f, s.from), azimuth(f, s.to).toFixed(0)])).toEqual([
      [hm(f, t.sunrise), '135'],
    ]);
    expect(lines.slice(1)).toEqual([
      `Sun behind the camera ${hm(f, t.sunrise)}–${hm(f, light.behind[0].to)} on Fri 20 Mar`,
      `Golden light from behind the camera ${hm(f, t.sunrise)}–${hm(f, t.goldenEnd)}`,
      `Golden back-light ${hm(f, t.goldenStart)}–${hm(f, t.sunset)}`,
    ]);
  });

  it('under the midnight sun the golden light runs across midnight, and the sun is up all day', () => {
    // Half past midnight, when the sun is near its lowest in the north and so ahead of this
    // camera.
    const f = frame(TROMSO, '2026-06-21', 0, wallInstant(TROMSO.zone, '2026-06-21', 30 * 60));
    const t = Solar.times(noonOf(f), f.lat, f.lng);
    // Null for both means no crossing of the horizon; the polar night shares that lack, so it
    // can't by itself be read as a day without sun.
    expect([t.sunrise, t.sunset]).toEqual([null, null]);
    const light = frameLight(Solar, f);
    const [{ from, to }] = light.behind;
    expect(azimuth(f, from)).toBeCloseTo(135, 1);
    expect(azimuth(f, to)).toBeCloseTo(225, 1);
    const lines = frameLightLines(light, f.zone, f.day);
    // The lowest altitude is about latitude plus declination minus 90, here 69.65 + 23.44 − 90 ≈
    // 3.1°, hence the range of 2 to 4.
    expect(lines[0]).toMatch(/^Shot back-lit \(sun [2-4]° high, ahead of the camera\)$/);
    expect(lines[1]).toBe(`Sun behind the camera ${hm(f, from)}–${hm(f, to)} on Sun 21 Jun`);
    // Golden while the sun dips under 6° around midnight: until the morning limit and from the evening one.
    expect(lines.slice(2).join(' · ')).toContain(`until ${hm(f, t.goldenEnd)}`);
    expect(lines.slice(2).join(' · ')).toContain(`from ${hm(f, t.goldenStart)}`);
    // Golden light that spans midnight is cut at the day's limits, so the first span starts and
    // the last one ends exactly there.
    expect(light.golden[0].from).toBe(light.dayFrom);
    expect(light.golden.at(-1)?.to).toBe(light.dayTo);
  });

  it('where the winter sun never climbs to the golden limit, its whole day is golden', () => {
    // The solar module's own reference: at 62° N, 10° E on 21 Dec 2024 the sun rises and sets but never
    // reaches 6°; a north-facing camera has it at its back all day.
    const f = frame({ lat: 62, lng: 10, zone: 'Europe/Oslo' }, '2024-12-21', 0);
    const t = Solar.times(noonOf(f), f.lat, f.lng);
    // The missing golden limits must not be taken for missing golden light: the sun is up but
    // stays below 6°, so one span runs from sunrise to sunset.
    expect([t.goldenEnd, t.goldenStart]).toEqual([null, null]);
    const span = `${hm(f, t.sunrise)}–${hm(f, t.sunset)}`;
    // Fixed clock times anchor this case independently of the values read from the solar module.
    expect(span).toBe('09:45–14:53');
    expect(frameLightLines(frameLight(Solar, f), f.zone, f.day)).toEqual([
      `Sun behind the camera ${span} on Sat 21 Dec`,
      `Golden light from behind the camera ${span}`,
    ]);
  });

  // Empty lists still yield one sentence saying never, so the reader isn't left with a blank.
  it('in polar night there is no sun to have behind the camera and no golden light', () => {
    const f = frame(TROMSO, '2026-12-21', 180);
    const light = frameLight(Solar, f);
    expect(light.behind).toEqual([]);
    expect(light.golden).toEqual([]);
    expect(frameLightLines(light, f.zone, f.day)).toEqual(['Sun never behind the camera on Mon 21 Dec']);
  });

  it('a frame shot at night says so', () => {
    const f = frame(LISBON, '2026-07-14', 90, wallInstant(LISBON.zone, '2026-07-14', 2 * 3600));
    expect(frameLightLines(frameLight(Solar, f), f.zone, f.day)[0]).toBe(
      'Shot with the sun below the horizon',
    );
  });
});
