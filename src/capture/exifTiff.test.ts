/*
 * Builds small TIFF blocks from layout objects and compares what parseTiff returns with the
 * expected record. The first table covers how values are interpreted, the second covers pointers,
 * counts and values that leave the bytes, and the last two tests cover the block's position and
 * its byte-order mark. Rows start from one complete photo and override single fields, so a
 * difference from FOUND comes from the field the row names.
 */
import { describe, expect, it } from 'vitest';
import { concat } from '../../test/fixtures/bytes';
import {
  asciiEntry,
  longEntry,
  rationalEntry,
  rationalsEntry,
  rawEntry,
  TAG,
  tiff,
  type Dms,
  type TiffLayout,
} from '../../test/fixtures/tiff';
import { parseTiff, type PhotoMeta } from './exifTiff';

/**
 * Nine digits allow only for floating-point rounding when minutes and seconds are divided by 60
 * and 3600.
 */
const near = (x: number) => expect.closeTo(x, 9);

// 51° 30' 0" N, 0° 7' 30" W
const LAT: Dms = [
  [51, 1],
  [30, 1],
  [0, 1],
];
/**
 * Each pair is numerator and denominator: 0 + 7/60 + 30/3600 = 0.125, which the reference "W"
 * makes negative.
 */
const LNG: Dms = [
  [0, 1],
  [7, 1],
  [30, 1],
];
const PHOTO: TiffLayout = {
  dateTimeOriginal: '2024:07:16 21:23:05',
  lat: LAT,
  latRef: 'N',
  lng: LNG,
  lngRef: 'W',
};
/**
 * There is no heading here, so a row expecting FOUND also fails if a heading is reported.
 */
const FOUND = { takenAt: '2024-07-16T21:23:05', lat: near(51.5), lng: near(-0.125) };

/**
 * About 16 million, far behind the end of the small blocks built here.
 */
const BEYOND = 0x00fffff0;

describe('parseTiff', () => {
  // A zero denominator drops only its own component: 51 + 0 + 1800/3600 is still 51.5. Dates are
  // rewritten by position, not parsed: colons among the first ten characters become hyphens, the
  // eleventh character becomes "T", and the text is cut after the nineteenth, so
  // "2024:7:16x21:23:05 " loses the "2" of its hour. Entries given as extras come after the
  // regular ones, and the later entry wins, even when it is a pointer of 0 that takes the whole
  // directory away.
  it.each<[string, TiffLayout, PhotoMeta]>([
    ['little-endian block', { ...PHOTO, order: 'II' }, FOUND],
    ['big-endian block', { ...PHOTO, order: 'MM' }, FOUND],
    ['southern and western hemispheres', { ...PHOTO, latRef: 'S' }, { ...FOUND, lat: near(-51.5) }],
    [
      'lower-case references leave coordinates positive',
      { ...PHOTO, latRef: 's', lngRef: 'w' },
      { ...FOUND, lng: near(0.125) },
    ],
    [
      'empty reference texts mean north and east',
      { ...PHOTO, latRef: '', lngRef: '' },
      { ...FOUND, lng: near(0.125) },
    ],
    [
      'no references at all mean north and east',
      { ...PHOTO, latRef: undefined, lngRef: undefined },
      { ...FOUND, lng: near(0.125) },
    ],
    ['a reference with trailing characters is not "S"', { ...PHOTO, latRef: 'S ', order: 'MM' }, FOUND],
    [
      'zero coordinates are a location',
      {
        ...PHOTO,
        lngRef: 'E',
        lat: [
          [0, 1],
          [0, 1],
          [0, 1],
        ],
        lng: [
          [0, 1],
          [0, 1],
          [0, 1],
        ],
      },
      { ...FOUND, lat: 0, lng: 0 },
    ],
    [
      'a zero denominator counts as 0 for that component only',
      {
        ...PHOTO,
        lat: [
          [51, 1],
          [30, 0],
          [1800, 1],
        ],
      },
      FOUND,
    ],
    [
      'latitude without longitude gives no location',
      { ...PHOTO, lng: undefined, lngRef: undefined },
      { takenAt: FOUND.takenAt },
    ],
    [
      'longitude without latitude gives no location',
      { ...PHOTO, lat: undefined, latRef: undefined },
      { takenAt: FOUND.takenAt },
    ],
    [
      'a date of 18 characters is dropped',
      { ...PHOTO, dateTimeOriginal: '2024:07:16 21:23:0' },
      { lat: FOUND.lat, lng: FOUND.lng },
    ],
    [
      'an all-zero date is kept',
      { ...PHOTO, dateTimeOriginal: '0000:00:00 00:00:00' },
      { ...FOUND, takenAt: '0000-00-00T00:00:00' },
    ],
    [
      'characters behind the 19th are ignored',
      { ...PHOTO, dateTimeOriginal: '2024:07:16 21:23:05+02:00' },
      FOUND,
    ],
    [
      'the date text is not validated',
      { ...PHOTO, dateTimeOriginal: '2024:7:16x21:23:05 ' },
      { ...FOUND, takenAt: '2024-7-16xT1:23:05 ' },
    ],
    [
      'no other date tag stands in for DateTimeOriginal',
      {
        lat: LAT,
        lng: LNG,
        exifExtra: [asciiEntry(0x9004, '2024:07:16 21:23:05')],
        ifd0Extra: [
          asciiEntry(TAG.dateTime, '2024:07:16 21:23:05'),
          asciiEntry(TAG.dateTimeOriginal, '2024:07:16 21:23:05'),
        ],
      },
      { lat: FOUND.lat, lng: near(0.125) },
    ],
    [
      'a later GPS pointer of 0 removes the location',
      { ...PHOTO, ifd0Extra: [longEntry(TAG.gpsIfd, 0)] },
      { takenAt: FOUND.takenAt },
    ],
    [
      'a later Exif pointer of 0 removes the date',
      { ...PHOTO, ifd0Extra: [longEntry(TAG.exifIfd, 0)] },
      { lat: FOUND.lat, lng: FOUND.lng },
    ],
    [
      'a later latitude overrides an earlier one',
      {
        ...PHOTO,
        gpsExtra: [
          rationalsEntry(TAG.lat, [
            [10, 1],
            [0, 1],
            [0, 1],
          ]),
        ],
      },
      { ...FOUND, lat: near(10) },
    ],
    ['the direction the camera faced', { ...PHOTO, heading: 73.25 }, { ...FOUND, heading: 73.25 }],
    ['a direction of a full turn is north', { ...PHOTO, heading: 360 }, { ...FOUND, heading: 0 }],
    [
      'a direction without a denominator is none',
      { ...PHOTO, gpsExtra: [rationalEntry(TAG.heading, [90, 0])] },
      FOUND,
    ],
  ])('%s', (_name, layout, want) => {
    // toEqual treats an undefined property as absent, so these rows do not tell a missing field
    // from one set to undefined.
    expect(parseTiff(tiff(layout), 0)).toEqual(want);
  });

  // Everything found so far is dropped once any read leaves the bytes.
  it.each<[string, TiffLayout]>([
    ['Exif directory pointer beyond the bytes', { ...PHOTO, ifd0Extra: [longEntry(TAG.exifIfd, BEYOND)] }],
    ['GPS directory pointer beyond the bytes', { ...PHOTO, ifd0Extra: [longEntry(TAG.gpsIfd, BEYOND)] }],
    ['latitude values beyond the bytes', { ...PHOTO, gpsExtra: [rawEntry(TAG.lat, BEYOND, 3, 5)] }],
    ['reference text beyond the bytes', { ...PHOTO, gpsExtra: [rawEntry(TAG.latRef, BEYOND, 8, 2)] }],
    ['direction value beyond the bytes', { ...PHOTO, gpsExtra: [rawEntry(TAG.heading, BEYOND, 1, 5)] }],
    [
      'date text longer than the bytes',
      { ...PHOTO, exifExtra: [rawEntry(TAG.dateTimeOriginal, 100, 0xffffffff, 2)] },
    ],
    ['Exif entry count beyond the bytes', { ...PHOTO, exifCount: 500 }],
    ['GPS entry count beyond the bytes', { ...PHOTO, gpsCount: 0xffff }],
  ])('%s gives the empty record', (_name, layout) => {
    // The order is set after the spread so that each layout is tried both ways. In the date row,
    // offset 100 plus count 0xffffffff would wrap to 99 in 32-bit arithmetic and seem to lie
    // inside the block, so the bounds check must not wrap.
    expect(parseTiff(tiff({ ...layout, order: 'MM' }), 0)).toEqual({});
    expect(parseTiff(tiff({ ...layout, order: 'II' }), 0)).toEqual({});
  });

  it('reads a block at any position and never outside the slice it is given', () => {
    const block = tiff(PHOTO);
    const shifted = concat(new Uint8Array(13), block);
    // Offsets inside a TIFF block count from its header, not from the start of the array, so the
    // 13 leading bytes must be added to each of them.
    expect(parseTiff(shifted, 13)).toEqual(FOUND);
    // subarray shares its buffer with the full array, so the cut-off byte still exists behind the
    // view; reading it there would wrongly give FOUND.
    expect(parseTiff(shifted.subarray(0, shifted.length - 1), 13)).toEqual({});
    expect(parseTiff(block, block.length)).toEqual({});
  });

  // Checking the header is left to the callers: the HEIF reader looks for the mark and the 42
  // before it calls parseTiff, while the JPEG reader passes the position behind "Exif" unchecked.
  it('reads big-endian whatever the byte-order mark, and does not insist on 42', () => {
    const block = tiff({ ...PHOTO, order: 'MM' });
    // Clears the mark and the 42 but leaves bytes 4 to 7, the offset of the first directory,
    // intact.
    block.set([0x00, 0x00, 0x00, 0x00], 0);
    expect(parseTiff(block, 0)).toEqual(FOUND);
  });
});
