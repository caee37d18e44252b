// Shrinks a photo on the device before it is queued, so the queue holds less and uploads go
// faster. Any failure or stall queues the photo unchanged: the service re-encodes every image anyway.
// A shrunk JPEG carries the original's Exif block, so the photo keeps its place, time and camera.

import { exifSegmentForCopy, findExifBlock, insertSegment } from './exifCopy';
import { JPEG_HEAD_BYTES } from './exifJpeg';

/** Longest edge of a compressed image in pixels; smaller images are never enlarged. */
export const MAX_EDGE = 3008;
/** JPEG quality on the encoder's 0 to 1 scale. */
export const JPEG_Q = 0.82;
/** Time allowed for each decode attempt and for the encode. */
export const STEP_LIMIT_MS = 8000;

const COMPRESSIBLE = /^image\/(jpeg|png|webp)$/i;

/** Whether a file is of a type that is shrunk; everything else is queued as it is. */
export const isCompressible = (file: Blob): boolean => COMPRESSIBLE.test(file.type);

/**
 * The operation's result, or a failure with the message "timeout" once `ms` have passed first.
 * The timer goes as soon as either side settles; a result arriving later is dropped.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The size of an image of w × h pixels shrunk to at most MAX_EDGE on its long edge; never enlarged. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_EDGE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The surface as a JPEG, or null when the encoder fails, stalls past the limit or gives nothing. */
export async function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  try {
    const jpeg = await withTimeout(
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
      STEP_LIMIT_MS,
    );
    return jpeg && jpeg.size > 0 ? jpeg : null;
  } catch {
    return null;
  }
}

/** A decoded image, upright, ready to draw. */
export interface DecodedImage {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels where the platform allows it. */
  release(): void;
}

/**
 * Decodes a file with the platform's direct decoder, or, when that fails or stalls, by loading it
 * as an image. Either way the file's orientation tag is applied, since nothing downstream rotates.
 */
export async function decodeToBitmap(file: Blob): Promise<DecodedImage> {
  try {
    const pending = createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const bitmap = await withTimeout(pending, STEP_LIMIT_MS);
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch (error) {
      // A decode that finishes after its time is up still holds a full-size image; close it then.
      pending.then(
        (late) => late.close(),
        () => undefined,
      );
      throw error;
    }
  } catch {
    return loadImage(file);
  }
}

/** Loads the file through a temporary address; settles once, on load, error or time-out. */
function loadImage(file: Blob): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const timer = setTimeout(() => settle(() => reject(new Error('decode-timeout'))), STEP_LIMIT_MS);
    let settled = false;
    function settle(outcome: () => void): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      img.onload = null;
      img.onerror = null;
      outcome();
    }
    img.onload = () =>
      // An element's pixels go with the element; there is nothing to close.
      settle(() =>
        resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => {} }),
      );
    img.onerror = () => settle(() => reject(new Error('decode')));
    img.decoding = 'async';
    img.src = url;
  });
}

/**
 * The data to queue for a picked photo: a new JPEG of at most MAX_EDGE pixels on the long edge,
 * carrying a JPEG original's Exif block, or the file itself when it is not compressible or anything
 * goes wrong.
 */
export async function compress(file: Blob): Promise<Blob> {
  return isCompressible(file) ? shrinkWith(file, decodeToBitmap) : file;
}

/** As `compress`, for a photo the direct decoder already failed on (or stalled on, elsewhere): loaded as an image. */
export function compressByLoading(file: Blob): Promise<Blob> {
  return shrinkWith(file, loadImage);
}

async function shrinkWith(file: Blob, decode: (file: Blob) => Promise<DecodedImage>): Promise<Blob> {
  let decoded: DecodedImage;
  try {
    decoded = await decode(file);
  } catch {
    return file;
  }
  return shrinkDecoded(file, decoded);
}

/** Draws the decoded image scaled onto a surface, releases it, and encodes the surface as JPEG. */
async function shrinkDecoded(file: Blob, decoded: DecodedImage): Promise<Blob> {
  let canvas: HTMLCanvasElement;
  try {
    const { width, height } = decoded;
    if (!(width > 0 && height > 0)) return file;
    const size = shrunkSize(width, height);
    canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(decoded.image, 0, 0, canvas.width, canvas.height);
  } catch {
    return file;
  } finally {
    // Only one full-size image may be held at a time across a batch.
    decoded.release();
  }

  // A stalled or failed encoder sends the original to the queue.
  const jpeg = await encodeJpeg(canvas, JPEG_Q);
  const { width, height } = canvas;
  // Some engines keep a canvas's backing store until it is resized, and cap the total held.
  canvas.width = 0;
  canvas.height = 0;
  if (!jpeg) return file;
  return withOriginalExif(file, jpeg, width, height);
}

/** Room for the Exif segment to end behind the head the metadata reader looks in. */
const EXIF_HEAD_BYTES = JPEG_HEAD_BYTES + 0x10000;

/**
 * The shrunk JPEG with the original's Exif block put in, as the camera wrote it (thumbnail dropped,
 * orientation upright, pixel size the copy's). Without a readable block the JPEG goes as it is.
 */
export async function withOriginalExif(
  original: Blob,
  jpeg: Blob,
  width: number,
  height: number,
): Promise<Blob> {
  if (!/^image\/jpeg$/i.test(original.type)) return jpeg;
  try {
    const head = new Uint8Array(await original.slice(0, EXIF_HEAD_BYTES).arrayBuffer());
    const block = findExifBlock(head);
    const segment = block && exifSegmentForCopy(head.subarray(block.start, block.end), width, height);
    if (!segment) return jpeg;
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return jpeg;
    return new Blob([insertSegment(bytes, segment)], { type: 'image/jpeg' });
  } catch {
    return jpeg;
  }
}
