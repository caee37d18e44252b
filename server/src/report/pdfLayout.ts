// Where the report PDF puts a spot's photos: the page geometry, how big the cover photo can be, and whether a
// photo fills its frame or sits whole inside it.

export const A4: [number, number] = [595.28, 841.89];
export const MARGIN = 48;
/** Width of the text column. */
export const COLUMN = A4[0] - 2 * MARGIN;
/** The lowest point content may reach; the page footer sits below it. */
export const BOTTOM = A4[1] - MARGIN - 18;
export const GAP = 10;
/** The grid under the cover photo: three photos to a row in 4:3 frames. */
export const COLS = 3;
export const CELL_W = (COLUMN - (COLS - 1) * GAP) / COLS;
export const CELL_H = (CELL_W * 3) / 4;
/** The tallest cover: a 4:3 frame across the column (a portrait photo stands inside it). */
export const COVER_MAX = COLUMN * 0.75;
/** A cover may shrink to this share of its full height to keep its spot on one page, and no further. */
const COVER_LEAST = 0.5;
/** Rounding slack, so that a box computed to end exactly at the bottom is not pushed to the next page. */
export const SLACK = 0.5;

/** Height of a grid of `rows` rows, each followed by the gap. */
export const gridHeight = (rows: number) => rows * (CELL_H + GAP);

/** The cover photo's height at the full column width. */
export const coverFull = (aspect: number) => Math.min(COLUMN / aspect, COVER_MAX);

/**
 * The cover photo's height given the room left on the page below it (its spot's facts already taken off):
 * full size, or smaller so that the whole grid of `rows` rows still fits below it; failing that, smaller so
 * that at least one row of it does, as the grid flows on over the next pages anyway; as large as the room
 * allows when no row can; and null when even the smallest cover would not fit here.
 */
export function coverHeight(room: number, full: number, rows: number): number | null {
  const least = full * COVER_LEAST;
  for (const n of [rows, Math.min(rows, 1)]) {
    const h = room - (n ? GAP + gridHeight(n) : 0);
    if (h + SLACK >= least) return Math.min(full, h);
  }
  if (room + SLACK >= least) return Math.min(full, room);
  return null;
}

export interface Placed {
  /** The photo's own box, which may reach outside the frame when it fills it (the frame clips it). */
  x: number;
  y: number;
  w: number;
  h: number;
  /** True when the photo covers the whole frame; false when it stands whole inside it on a plain ground. */
  fills: boolean;
}

/**
 * A photo in a frame. Photos close to the frame's shape fill it, losing at most a thin edge (`crop` is the
 * largest side ratio that still fills: 1 never crops); any other shape, a portrait in a landscape frame say,
 * is shown whole and centred.
 */
export function placeIn(
  frame: { x: number; y: number; w: number; h: number },
  img: { width: number; height: number },
  crop: number,
): Placed {
  const ratio = img.width / img.height / (frame.w / frame.h);
  const fills = Math.max(ratio, 1 / ratio) <= crop + 1e-9;
  const k = (fills ? Math.max : Math.min)(frame.w / img.width, frame.h / img.height);
  const w = img.width * k;
  const h = img.height * k;
  return { x: frame.x + (frame.w - w) / 2, y: frame.y + (frame.h - h) / 2, w, h, fills };
}
