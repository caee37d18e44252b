// Runs the dial and camera drawing code against a fake 2D context that notes each painted mark,
// then checks the marks' colours, widths, texts and places instead of pixels. The scenes are
// computed by the solar code for fixed days and places, so their clock labels are known in
// advance; no zone is passed when they are built, and the expected times are London's. Each test
// makes its own recorder, draws once or more, and searches its list of marks, which stands in
// painting order.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { drawAROn, drawCaptionOn, type ArScene } from './arOverlay';
import { INK, YELLOW, dialSize, drawDial, drawDialOn, horizonRadius, type DialScene } from './dial';
import { arFrame, arPoint, type Orientation } from './projection';
import { Solar } from '../../shared/sun/solar';
import { dayFacts, dayPath, instantAt, sunAt } from '../../shared/sun/sunDay';

/** What was painted: every stroke, fill and text, with the path and the styles in force at that moment. */
interface Mark {
  op: 'stroke' | 'fill' | 'text' | 'rect';
  style: string;
  width: number;
  dashed: boolean;
  arcs: { x: number; y: number; r: number }[];
  /**
   * Counts the lineTo calls since the last beginPath; their coordinates are not kept, so a test
   * can tell that a line was drawn but not where.
   */
  lines: number;
  text?: string;
  x?: number;
  y?: number;
  size?: [number, number];
  font: string;
  shadow: number;
}

/**
 * Has just the canvas members these drawing functions use. A drawing change that calls another
 * context method throws here until that method is added.
 */
class RecordingContext {
  strokeStyle = '#000';
  fillStyle = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  lineCap = 'butt';
  shadowColor = 'transparent';
  shadowBlur = 0;
  marks: Mark[] = [];
  private dash: number[] = [];
  private arcs: Mark['arcs'] = [];
  private lines = 0;
  private saved: Record<string, unknown>[] = [];
  /**
   * The properties that save and restore carry. The dash pattern is not among them, so a dash set
   * between the two outlasts the restore here.
   */
  private keys = [
    'strokeStyle',
    'fillStyle',
    'lineWidth',
    'font',
    'textAlign',
    'textBaseline',
    'lineCap',
    'shadowColor',
    'shadowBlur',
  ] as const;

  /**
   * Takes a snapshot at the moment of painting. The arcs are copied because a later arc() pushes
   * onto the same array and would otherwise change marks already noted. Text and rectangles take
   * the fill style, as on a canvas.
   */
  private mark(op: Mark['op'], extra: Partial<Mark> = {}): void {
    const style = op === 'stroke' ? this.strokeStyle : this.fillStyle;
    this.marks.push({
      op,
      style,
      width: this.lineWidth,
      dashed: this.dash.length > 0,
      arcs: [...this.arcs],
      lines: this.lines,
      font: this.font,
      shadow: this.shadowBlur,
      ...extra,
    });
  }
  save(): void {
    this.saved.push(Object.fromEntries(this.keys.map((k) => [k, this[k]])));
  }
  restore(): void {
    Object.assign(this, this.saved.pop());
  }
  /**
   * Scaling is ignored, so the recorded coordinates stay in the display units passed in, whatever
   * the pixel ratio.
   */
  setTransform(): void {}
  clearRect(): void {}
  setLineDash(d: number[]): void {
    this.dash = d;
  }
  /**
   * A fill followed by a stroke without a new beginPath sees the same arcs, which is why one sun
   * disc leaves two marks.
   */
  beginPath(): void {
    this.arcs = [];
    this.lines = 0;
  }
  moveTo(): void {}
  lineTo(): void {
    this.lines++;
  }
  arc(x: number, y: number, r: number): void {
    this.arcs.push({ x, y, r });
  }
  stroke(): void {
    this.mark('stroke');
  }
  fill(): void {
    this.mark('fill');
  }
  fillText(text: string, x: number, y: number): void {
    this.mark('text', { text, x, y });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.mark('rect', { x, y, size: [w, h] });
  }
}

const ctxOf = (r: RecordingContext) => r as unknown as CanvasRenderingContext2D;
const texts = (r: RecordingContext) => r.marks.filter((m) => m.op === 'text').map((m) => m.text);

/**
 * `min` counts minutes from midnight on the local clock: 780 is 13:00, which in London's summer
 * time is 12:00 UTC, close to solar noon at longitude 0.
 */
function dialScene(
  day: string,
  lat: number,
  lng: number,
  min: number,
  heading: number | null = null,
): DialScene {
  return {
    path: dayPath(Solar, day, lat, lng),
    facts: dayFacts(Solar, day, lat, lng),
    sun: sunAt(Solar, instantAt(day, min), lat, lng),
    heading,
  };
}

describe('the dial', () => {
  const s = 354;
  // 354 / 2 - 30 = 147 units from the centre to the horizon ring.
  const R = horizonRadius(s);

  it('at midsummer noon draws the path, its golden ends, hour labels, sunrise, sunset and the sun disc', () => {
    const r = new RecordingContext();
    drawDialOn(ctxOf(r), s, dialScene('2024-06-21', 51.5, 0, 780));
    // The sunrise and sunset ticks have this same ink, width and single line, so they are counted
    // too; the bound below is a loose minimum, not the number of path segments.
    const path = r.marks.filter(
      (m) => m.op === 'stroke' && m.style === INK && m.width === 2 && m.lines === 1,
    );
    expect(path.length).toBeGreaterThan(90);
    expect(r.marks.some((m) => m.op === 'stroke' && m.style === YELLOW && m.width === 7)).toBe(true);
    // Hours are labelled every 180 minutes while the sun is up: 0 and 3 fall before the 04:43
    // sunrise, 21 still comes before the 21:22 sunset, and minute 1440 is skipped.
    expect(texts(r)).toEqual(['N', 'E', 'S', 'W', '6', '9', '12', '15', '18', '21', '↑ 04:43', '↓ 21:22']);
    const disc = r.marks.filter((m) => m.arcs.some((a) => a.r === 10));
    expect(disc.map((m) => [m.op, m.style])).toEqual([
      ['fill', YELLOW],
      ['stroke', INK],
    ]);
    expect(r.marks.some((m) => m.dashed)).toBe(false);
  });

  it('in polar night draws no path and a hollow sun sitting on the horizon ring', () => {
    const r = new RecordingContext();
    drawDialOn(ctxOf(r), s, dialScene('2024-12-21', 70, 20, 720));
    // The single ink stroke left is the horizon ring itself: no path segments, and no ticks, as
    // the sun neither rises nor sets.
    expect(r.marks.filter((m) => m.style === INK && m.op === 'stroke').length).toBe(1);
    expect(texts(r)).toEqual(['N', 'E', 'S', 'W']);
    const sun = r.marks[r.marks.length - 1];
    expect(sun).toMatchObject({ op: 'stroke', style: '#bbb', width: 2 });
    const [ring] = sun.arcs;
    expect(ring.r).toBe(7);
    // An altitude below zero is clamped to zero, which puts the point at the full radius R from
    // the centre.
    expect(Math.hypot(ring.x - s / 2, ring.y - s / 2)).toBeCloseTo(R, 9);
    expect(r.marks.some((m) => m.style === YELLOW)).toBe(false);
  });

  it('draws the heading needle, dashed, only once a heading is known', () => {
    const r = new RecordingContext();
    drawDialOn(ctxOf(r), s, dialScene('2024-06-21', 51.5, 0, 780, 135));
    // Exactly one dashed mark also proves that the dash is cleared again before the sun, painted
    // after the needle, is stroked.
    expect(r.marks.filter((m) => m.dashed).map((m) => [m.style, m.width])).toEqual([['#9a9a9a', 1.5]]);
  });

  it.each([
    [100, 0],
    [119, 0],
    [120, 120],
    [354, 354],
    [900, 430],
  ])('with %s units of room is %s units wide', (room, side) => {
    expect(dialSize(room)).toBe(side);
  });

  it('keeps a surface at the pixel ratio, resized only when its pixel size changes', () => {
    let resizes = 0;
    let width = 0;
    const r = new RecordingContext();
    const canvas = {
      hidden: false,
      style: {} as Record<string, string>,
      height: 0,
      // Assigning a canvas width wipes its surface even when the value is unchanged, so the setter
      // counts assignments rather than changes of value.
      get width() {
        return width;
      },
      set width(v: number) {
        resizes++;
        width = v;
      },
      getContext: () => r,
    };
    const scene = dialScene('2024-06-21', 51.5, 0, 780);
    const c = canvas as unknown as HTMLCanvasElement;
    expect(drawDial(c, 354, scene, 2.625)).toBe(true);
    // 354 × 2.625 = 929.25, rounded to 929 pixels, while the style keeps the 354 display units.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([929, 929, '354px']);
    drawDial(c, 354, scene, 2.625);
    expect(resizes).toBe(1);
    expect(drawDial(c, 100, scene, 2.625)).toBe(false);
    expect(canvas.hidden).toBe(true);
  });
});

describe('the camera overlay', () => {
  const W = 390;
  const H = 844;
  const f = 33.27;
  // The pitch of 8 is there to be ignored: with `ok` false the frame must fall back to its own
  // aim, south and 12° up, as the first test below expects.
  const noCompass: Orientation = { heading: null, pitch: 8, ok: false };
  const day = '2024-12-21';
  const scene = (min: number): ArScene => ({
    path: dayPath(Solar, day, 51.5, 0),
    facts: dayFacts(Solar, day, 51.5, 0),
    sun: sunAt(Solar, instantAt(day, min), 51.5, 0),
    min,
  });

  it('without compass faces south: S stands in the middle above the horizon, 12° below the centre line', () => {
    const r = new RecordingContext();
    drawAROn(ctxOf(r), arFrame(W, H, f, noCompass), 1, scene(720));
    // W / f is the number of display units per degree, about 11.72, so 12° puts the horizon some
    // 141 units below the middle, near y = 563.
    const horizon = H / 2 + (12 * W) / f;
    const south = r.marks.find((m) => m.text === 'S');
    expect(south?.x).toBeCloseTo(W / 2, 9);
    expect(south?.y).toBeCloseTo(horizon - 16, 9);
    expect(texts(r)).toEqual(expect.arrayContaining(['SE', 'SW', '12:00', '↑ 08:04', '↓ 15:54']));
    // North lies 180° from the heading, beyond the 70° within which compass marks are drawn.
    expect(texts(r)).not.toContain('N');
  });

  // At 12:00 the sun stands close to bearing 180, so it is about 120° to the right of heading 60
  // and 120° to the left of heading 300.
  it.each([
    { what: 'far to the right', heading: 60, text: 'sun →', x: W - 44 },
    { what: 'far to the left', heading: 300, text: '← sun', x: 44 },
  ])('points the way to the sun when it lies $what', ({ heading, text, x }) => {
    const r = new RecordingContext();
    drawAROn(ctxOf(r), arFrame(W, H, f, { heading, pitch: 0, ok: true }), 1, scene(720));
    const pointer = r.marks.find((m) => m.text === text);
    expect([pointer?.x, pointer?.y, pointer?.font.startsWith('600 16px')]).toEqual([x, H / 2, true]);
    expect(r.marks.some((m) => m.arcs.some((a) => a.r === 13))).toBe(false);
  });

  it('holds a sun deep below the horizon at −14°, faded', () => {
    const r = new RecordingContext();
    // Facing north matters: the midnight sun stands near that bearing, so the disc is drawn rather
    // than the pointer to a sun out of view.
    const v = arFrame(W, H, f, { heading: 0, pitch: 0, ok: true });
    const night = scene(0);
    expect(night.sun.alt).toBeLessThan(-14);
    drawAROn(ctxOf(r), v, 1, night);
    const disc = r.marks.find((m) => m.op === 'fill' && m.arcs.some((a) => a.r === 13));
    const held = arPoint(v, night.sun.az, -14);
    expect(disc?.style).toBe('rgba(233, 255, 117, 0.4)');
    expect(disc?.arcs[0]).toEqual({ x: held.x, y: held.y, r: 13 });
  });

  it('scales every measure by k for a full-resolution capture', () => {
    const r = new RecordingContext();
    drawAROn(ctxOf(r), arFrame(W * 2.4, H * 2.4, f, noCompass), 2.4, scene(720));
    // Searching for a radius above 13 finds the sun alone: the largest other dot is 4 × 2.4 = 9.6.
    // The disc becomes 13 × 2.4 = 31.2, and the 11-unit font 26.4px.
    expect(r.marks.find((m) => m.op === 'fill' && m.arcs.some((a) => a.r > 13))?.arcs[0].r).toBeCloseTo(
      31.2,
      9,
    );
    expect(r.marks.find((m) => m.text === 'S')?.font.startsWith('26.4px')).toBe(true);
  });

  it('lays the caption on a light strip across the foot, one line from the left', () => {
    const r = new RecordingContext();
    // Starts with the blur the overlay uses at this scale, 3 × 2.4, to show that the strip and its
    // text are painted without a shadow left over from earlier drawing.
    r.shadowBlur = 7.2;
    drawCaptionOn(ctxOf(r), 1440, 1680, 2.4, 'caption');
    expect(r.marks.map((m) => [m.op, m.x, m.y, m.size, m.text, m.shadow])).toEqual([
      ['rect', 0, 1680 - 100.8, [1440, 100.8], undefined, 0],
      ['text', 14 * 2.4, 1680 - 50.4, undefined, 'caption', 0],
    ]);
  });
});
