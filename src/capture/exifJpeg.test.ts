/*
 * Checks which Exif segment of a JPEG decides the metadata, and that the result is the empty
 * record when the search ends without one or the bytes are cut short. Each case builds a file from
 * segment fixtures and sends it through `readExif`, which leads to the segment search and on to
 * the TIFF reader. The cases around `JPEG_HEAD_BYTES` need this way in, since the segment search
 * has no limit of its own but the length of the bytes it is handed.
 */
import { describe, expect, it } from 'vitest';
import { concat } from '../../test/fixtures/bytes';
import { exifSegment, filler, jfifSegment, jpeg, scan, xmpSegment } from '../../test/fixtures/jpeg';
import { tiff } from '../../test/fixtures/tiff';
import { bufferSource } from './byteSource';
import { readExif } from './exif';
import { JPEG_HEAD_BYTES } from './exifJpeg';
import type { PhotoMeta } from './exifTiff';

const PHOTO = tiff({ dateTimeOriginal: '2024:07:16 21:23:05', lat: 48.8584, lng: 2.2945, order: 'MM' });
const FOUND = {
  takenAt: '2024-07-16T21:23:05',
  lat: expect.closeTo(48.8584, 6),
  lng: expect.closeTo(2.2945, 6),
};
/**
 * Carries no position, so a search that went on to the second segment or merged the two would show
 * `lat` and `lng` in the result.
 */
const DATE_ONLY = tiff({ dateTimeOriginal: '1999:12:31 23:59:59' });

/** Filler that makes the Exif segment end `slack` bytes before the end of the head that is read. */
const upTo = (slack: number) => filler(JPEG_HEAD_BYTES - 2 - exifSegment(PHOTO).length - slack);

describe('JPEG metadata', () => {
  // The cut-off APP1 makes a file of 8 bytes: at position 2 the loop still runs (2 + 4 < 8), but
  // the identifier would need 2 + 8 bytes, so the search ends there.
  it.each<[string, Uint8Array, PhotoMeta]>([
    ['Exif right behind the start of image', jpeg(exifSegment(PHOTO)), FOUND],
    ['Exif behind a JFIF segment', jpeg(jfifSegment(), exifSegment(PHOTO)), FOUND],
    ['XMP before Exif: the XMP segment is passed over', jpeg(xmpSegment(), exifSegment(PHOTO)), FOUND],
    [
      'the first Exif segment decides',
      jpeg(exifSegment(DATE_ONLY), exifSegment(PHOTO)),
      { takenAt: '1999-12-31T23:59:59' },
    ],
    ['Exif ending exactly at the end of the head', jpeg(upTo(0), exifSegment(PHOTO)), FOUND],
    ['Exif beginning beyond the head', jpeg(filler(JPEG_HEAD_BYTES), exifSegment(PHOTO)), {}],
    ['Exif reaching one byte past the head', jpeg(upTo(-1), exifSegment(PHOTO)), {}],
    [
      'Exif right behind the start of scan',
      concat(Uint8Array.of(0xff, 0xd8), scan(new Uint8Array(0)), exifSegment(PHOTO)),
      {},
    ],
    [
      'a segment not starting with FF stops the search',
      jpeg(Uint8Array.of(0x00, 0xe0, 0, 4, 0, 0), exifSegment(PHOTO)),
      {},
    ],
    ['no start-of-image marker', exifSegment(PHOTO), {}],
    ['an APP1 whose identifier is cut off', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0, 8, 0x45, 0x78), {}],
    ['a file cut inside the Exif segment', jpeg(exifSegment(PHOTO)).subarray(0, 100), {}],
    ['an empty file', new Uint8Array(0), {}],
  ])('%s', async (_name, bytes, want) => {
    expect(await readExif(bufferSource(bytes, 'photo.jpg'))).toEqual(want);
  });
});
