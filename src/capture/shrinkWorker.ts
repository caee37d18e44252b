// The drawing half of shrinking, run in a worker so that several photos of a batch shrink at once: decode
// the photo upright, draw it scaled onto an OffscreenCanvas, encode it as JPEG. The page bounds each step
// in time and falls back on its own (see shrinkPool.ts); this side only reports how far it got.
import { JPEG_Q, shrunkSize } from './compress';

/** What the worker says about one photo, in order: decoded (or not), then the encoded JPEG (or null). */
export type ShrinkMessage =
  | { stage: 'decoded'; width: number; height: number }
  | { stage: 'decode-failed' }
  | { stage: 'encoded'; jpeg: Blob | null };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ file: Blob }>) => void) | null;
  postMessage(message: ShrinkMessage): void;
};

scope.onmessage = async (e) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(e.data.file, { imageOrientation: 'from-image' });
  } catch {
    scope.postMessage({ stage: 'decode-failed' });
    return;
  }
  const { width, height } = shrunkSize(bitmap.width, bitmap.height);
  scope.postMessage({ stage: 'decoded', width, height });
  let jpeg: Blob | null = null;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context && width > 0 && height > 0) {
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_Q });
    }
  } catch {
    // Drawing or encoding failed: the page queues the photo unchanged.
  } finally {
    bitmap.close();
  }
  scope.postMessage({ stage: 'encoded', jpeg });
};
