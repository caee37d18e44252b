// A white-label logo as the service keeps it: decoded only when its bytes are a PNG or a JPEG, within the
// service's pixel cap, turned upright, shrunk to fit 1,024 px and written again as a PNG without metadata.
import type sharpModule from 'sharp';
import { lazyModule } from '../lazyModule.js';
import { sniff } from './sniff.js';

const sharp = lazyModule<typeof sharpModule>('sharp');

export const LOGO_EDGE = 1024;

export type LogoResult = { png: Buffer } | { refused: string };

const NOT_A_PICTURE = 'The logo must be a PNG or JPEG picture (SVG is not supported).';

export async function logoPng(bytes: Buffer, maxPixels: number): Promise<LogoResult> {
  const kind = sniff(bytes.subarray(0, 64))?.mime;
  if (kind !== 'image/png' && kind !== 'image/jpeg') return { refused: NOT_A_PICTURE };
  try {
    // The pixel cap is checked against the header before any pixel is decoded; a damaged file fails whole.
    const input = sharp()(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
    const meta = await input.metadata();
    if (meta.format !== 'png' && meta.format !== 'jpeg') return { refused: NOT_A_PICTURE };
    const png = await input
      .rotate()
      .resize({ width: LOGO_EDGE, height: LOGO_EDGE, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer();
    return { png };
  } catch (err) {
    return /pixel limit/i.test((err as Error).message)
      ? {
          refused: `The logo has too many pixels to read (at most ${Math.round(maxPixels / 1e6)} megapixels).`,
        }
      : { refused: 'The logo picture could not be read; it may be damaged. Try another file.' };
  }
}
