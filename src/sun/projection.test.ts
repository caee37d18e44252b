/*
 * Checks the geometry that places the sky on the camera image, from the visible cut of the frame
 * through bearings and pixels to the path segments drawn, and the folding of compass events into a
 * heading and pitch. The expected values are worked out from the 54° camera field and small round
 * angles, so a changed constant or sign shows up as a wrong number. No camera or sensor is needed,
 * as frames, layers and events are plain values.
 */
import { describe, expect, it } from 'vitest';
import type { OrientationSample } from '../platform/orientation';
import {
  CAM_HFOV,
  applyOrientation,
  arFrame,
  arPathSegments,
  arPoint,
  burnScale,
  cutRect,
  effHfov,
  readOrientation,
  relBearing,
  type Orientation,
} from './projection';
import type { PathPoint } from '../../shared/sun/sunDay';

/**
 * The pitch of 8 must have no effect while ok is false: arFrame then takes its fixed heading and
 * pitch.
 */
const noCompass: Orientation = { heading: null, pitch: 8, ok: false };
const facing = (heading: number, pitch = 0): Orientation => ({ heading, pitch, ok: true });

describe('what the screen shows of the camera frame', () => {
  // First row: the layer's ratio is 390 / 844 = 0.462, so the width is 1920 × 0.462 = 887 and the
  // left edge (1440 − 887) / 2 = 276.5, rounded to 277. The field narrows alike, 54 × 0.462 / 0.75
  // = 33.27°. In the squarer layer only top and bottom are cut, so the field stays 54°. In the
  // last row 111 / 390 is below 1 and the scale is held at 1.
  it.each([
    {
      what: 'portrait frame, phone screen',
      frame: [1440, 1920],
      layer: [390, 844],
      cut: { x: 277, y: 0, w: 887, h: 1920 },
      hfov: 33.27,
      k: 887 / 390,
    },
    {
      what: 'landscape frame, phone screen',
      frame: [1920, 1440],
      layer: [390, 844],
      cut: { x: 628, y: 0, w: 665, h: 1440 },
      hfov: 18.71,
      k: 665 / 390,
    },
    {
      what: 'portrait frame, squarer layer',
      frame: [1440, 1920],
      layer: [600, 700],
      cut: { x: 0, y: 120, w: 1440, h: 1680 },
      hfov: 54,
      k: 2.4,
    },
    {
      what: 'frame smaller than the layer',
      frame: [320, 240],
      layer: [390, 844],
      cut: { x: 105, y: 0, w: 111, h: 240 },
      hfov: 18.71,
      k: 1,
    },
  ])('$what', ({ frame: [fw, fh], layer: [lw, lh], cut, hfov, k }) => {
    expect(cutRect(fw, fh, lw, lh)).toEqual(cut);
    expect(effHfov(fw, fh, lw, lh)).toBeCloseTo(hfov, 2);
    expect(burnScale(cut.w, lw)).toBeCloseTo(k, 9);
  });

  it('assumes the plain camera field while the image has no frame size yet', () => {
    // Without the guard, 0 / 0 would make the field NaN.
    expect(effHfov(0, 0, 390, 844)).toBe(CAM_HFOV);
  });
});

describe('projection onto the camera image', () => {
  const W = 390;
  const H = 844;
  const f = 33.27;
  const perDegree = W / f;

  it('without compass readings faces south, with the horizon 12° below the centre line', () => {
    const v = arFrame(W, H, f, noCompass);
    // One degree is 390 / 33.27 = 11.72 px, so the horizon lies about 141 px below the centre, as
    // y grows downwards.
    expect(arPoint(v, 180, 0)).toEqual({ x: W / 2, y: H / 2 + 12 * perDegree, rel: 0 });
  });

  it('uses the compass once a heading has arrived, pitch included', () => {
    const v = arFrame(W, H, f, facing(90, 20));
    const east = arPoint(v, 90, 20);
    expect([east.x, east.y]).toEqual([W / 2, H / 2]);
    // The same pixels per degree across and up.
    const p = arPoint(v, 100, 10);
    // Bearing 100 is 10° right of the heading and altitude 10 is 10° under the pitch, so both
    // offsets are about +117 px.
    expect(p.x - W / 2).toBeCloseTo(10 * perDegree, 9);
    expect(p.y - H / 2).toBeCloseTo(10 * perDegree, 9);
  });

  // The range is [−180, 180), so the point directly behind comes out as −180: 0 − 180 + 540 = 360
  // wraps to 0, less 180.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [0, 180, -180],
    [359.5, 0.5, -1],
  ])('bearing %s° seen facing %s° lies %s° off', (az, heading, rel) => {
    expect(relBearing(az, heading)).toBeCloseTo(rel, 9);
  });
});

describe('which stretches of the path are drawn', () => {
  const pt = (m: number, az: number, alt: number): PathPoint => ({ m, az, alt });
  // Facing south: relative bearing = azimuth − 180.
  const v = arFrame(390, 844, 54, facing(180));
  // Azimuths 81 and 279 are −99° and 99° off, both inside the 100° side limit, so only the 198°
  // gap between them rejects the stretch. From 120 to 215 the gap is 95°, just over the 90°
  // allowed. A stretch with one end inside a limit is kept, as with 75 and 85, which are −105° and
  // −95° off.
  it.each([
    { what: 'a stretch straight ahead', path: [pt(0, 175, 20), pt(10, 185, 21)], drawn: true },
    {
      what: 'one that crosses from far left to far right behind the viewer',
      path: [pt(0, 81, 30), pt(10, 279, 30)],
      drawn: false,
    },
    {
      what: 'one whose ends jump more than 90° apart',
      path: [pt(0, 120, 80), pt(10, 215, 85)],
      drawn: false,
    },
    { what: 'one wholly out to the sides', path: [pt(0, 60, 20), pt(10, 50, 20)], drawn: false },
    { what: 'one leaving the side into view', path: [pt(0, 75, 10), pt(10, 85, 12)], drawn: true },
    { what: 'one wholly below −14°', path: [pt(0, 170, -15), pt(10, 175, -20)], drawn: false },
    { what: 'one climbing out of the deep', path: [pt(0, 170, -15), pt(10, 175, -13)], drawn: true },
  ])('$what', ({ path, drawn }) => {
    expect(arPathSegments(v, path).length).toBe(drawn ? 1 : 0);
  });

  // One golden end is enough to make the whole segment golden. The two false rows show that 6° and
  // −1° already fall outside the golden range.
  it.each([
    [3, 8, true],
    [-0.5, -3, true],
    [6, 12, false],
    [-1, -5, false],
  ])('altitudes %s° and %s°: golden %s', (a, b, golden) => {
    expect(arPathSegments(v, [pt(0, 180, a), pt(10, 182, b)])[0]?.golden).toBe(golden);
  });
});

describe('compass events', () => {
  // By default a sample carries no reading at all, so each row names just the fields it depends
  // on.
  const sample = (s: Partial<OrientationSample>): OrientationSample => ({
    compassHeading: null,
    alpha: null,
    beta: null,
    absolute: false,
    ...s,
  });
  // Alpha 90 becomes 360 − 90 = 270. Alpha 300 becomes 60, and a screen angle of 270 brings it to
  // 330.
  it.each([
    {
      what: 'the platform compass heading wins over alpha',
      s: { compassHeading: 30, alpha: 100, absolute: true },
      angle: 0,
      heading: 30,
    },
    { what: 'the screen rotation is added', s: { compassHeading: 30 }, angle: 90, heading: 120 },
    {
      what: 'an absolute alpha counts anticlockwise',
      s: { alpha: 90, absolute: true },
      angle: 0,
      heading: 270,
    },
    { what: 'and wraps into [0, 360)', s: { alpha: 300, absolute: true }, angle: 270, heading: 330 },
    { what: 'alpha 0 is north', s: { alpha: 0, absolute: true }, angle: 0, heading: 0 },
    { what: 'a relative alpha says nothing about north', s: { alpha: 90 }, angle: 0, heading: null },
  ])('$what', ({ s, angle, heading }) => {
    expect(readOrientation(sample(s), angle).heading).toBe(heading);
  });

  // Beta is 90 when the phone stands upright, which is pitch 0.
  it.each([
    [90, 0],
    [120, 30],
    [60, -30],
  ])('a tilt of beta %s° is a pitch of %s°', (beta, pitch) => {
    expect(readOrientation(sample({ beta }), 0).pitch).toBe(pitch);
  });

  // The three events act on the same object, so their order matters. A relative alpha leaves ok
  // false, an absolute 40 gives 360 − 40 = 320, and a later event without a heading must not erase
  // it.
  it('takes the tilt from every event but only a heading marks the compass as working', () => {
    const ori: Orientation = { heading: null, pitch: 8, ok: false };
    applyOrientation(ori, sample({ alpha: 40, beta: 100 }), 0);
    expect(ori).toEqual({ heading: null, pitch: 10, ok: false });
    applyOrientation(ori, sample({ alpha: 40, beta: 100, absolute: true }), 0);
    expect(ori).toEqual({ heading: 320, pitch: 10, ok: true });
    applyOrientation(ori, sample({ alpha: 10 }), 0);
    expect(ori.heading).toBe(320);
  });
});
