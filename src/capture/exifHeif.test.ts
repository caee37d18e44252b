/*
 * Runs the HEIF reader on files built in memory, where a layout object varies the box structure or
 * the Exif item and everything else keeps the fixture's defaults. The first table expects either
 * the full record or the empty one, the second feeds in files with damaged or missing boxes, and
 * the last test records which byte ranges are requested. Because the reader turns its failures
 * into the empty record, a row wanting {} cannot show which check refused the file; the
 * neighbouring rows that still find the photo pin down the limit.
 */
import { describe, expect, it } from 'vitest';
import { ascii, concat, u32 } from '../../test/fixtures/bytes';
import { ftyp, heif, type HeifLayout } from '../../test/fixtures/heif';
import { recordingSource } from '../../test/fixtures/sources';
import { FIRST_READ_BYTES } from './byteSource';
import { tiff } from '../../test/fixtures/tiff';
import { bufferSource } from './byteSource';
import { EXIF_ITEM_MAX_BYTES, exifFromHeic, HEIF_HEAD_BYTES } from './exifHeif';
import type { PhotoMeta } from './exifTiff';

/**
 * Both coordinates are negative, so losing a hemisphere sign would fail the rows that expect
 * FOUND.
 */
const PHOTO = tiff({ dateTimeOriginal: '2023:11:02 08:15:42', lat: -22.9519, lng: -43.2105 });
const FOUND = {
  takenAt: '2023-11-02T08:15:42',
  lat: expect.closeTo(-22.9519, 6),
  lng: expect.closeTo(-43.2105, 6),
};
/** Length of the item around PHOTO: header-offset field, "Exif\0\0", the block. */
const ITEM = 4 + 6 + PHOTO.length;

const read = (bytes: Uint8Array) => exifFromHeic(bufferSource(bytes, 'photo.heic'));

describe('HEIF metadata', () => {
  // The limits come in pairs. With a 52-byte prefix the TIFF header sits at 4 + 52 = 56 and its 8
  // bytes end exactly at the 64-byte search window; with 53 they end at 65 and are missed. A
  // header offset of 0 points at byte 4, where "Exif" stands, so the search has to find the header
  // at byte 10. A split of 4 leaves a first extent below the 8-byte minimum, and the second extent
  // is not considered.
  it.each<[string, HeifLayout, PhotoMeta]>([
    ['iloc version 1 and infe version 2, as phones write them', {}, FOUND],
    ['iloc version 0', { ilocVersion: 0 }, FOUND],
    ['iloc version 2 with 32-bit item ids and count', { ilocVersion: 2 }, FOUND],
    ['iinf version 1 with infe version 3 and 32-bit item ids', { iinfVersion: 1, infeVersion: 3 }, FOUND],
    ['extent offsets relative to a base offset', { baseOffsetSize: 4 }, FOUND],
    [
      '8-byte offsets, lengths and base offsets, with an index field',
      { offsetSize: 8, lengthSize: 8, baseOffsetSize: 8, indexSize: 4 },
      FOUND,
    ],
    ['a meta box with a 64-bit size', { metaLargeSize: true }, FOUND],
    [
      'a big-endian TIFF block',
      { tiff: tiff({ dateTimeOriginal: '2023:11:02 08:15:42', lat: -22.9519, lng: -43.2105, order: 'MM' }) },
      FOUND,
    ],
    ['no "Exif" prefix before the TIFF header', { prefix: new Uint8Array(0) }, FOUND],
    ['a wrong header offset, with the header found in the first bytes', { headerOffset: 0 }, FOUND],
    [
      'a wrong header offset, with the header at the last position searched',
      { prefix: new Uint8Array(52), headerOffset: 999 },
      FOUND,
    ],
    [
      'a wrong header offset, with the header just outside the search window',
      { prefix: new Uint8Array(53), headerOffset: 999 },
      {},
    ],
    ['a header offset pointing past the item', { prefix: new Uint8Array(60), headerOffset: 0xfffffff0 }, {}],
    ['an Exif item of exactly 1 MiB', { padItem: EXIF_ITEM_MAX_BYTES - ITEM }, FOUND],
    ['an Exif item one byte over 1 MiB', { padItem: EXIF_ITEM_MAX_BYTES - ITEM + 1 }, {}],
    ['an Exif item inside the meta box (construction method 1)', { constructionMethod: 1 }, {}],
    ['an Exif item in two extents, the TIFF block wholly in the first', { split: ITEM, padItem: 40 }, FOUND],
    ['an Exif item in two extents, the GPS values in the second', { split: ITEM - 8 }, {}],
    ['an Exif item whose first extent is too short: later extents are not tried', { split: 4 }, {}],
    ['a meta box beginning beyond the head', { freeBefore: HEIF_HEAD_BYTES }, {}],
    ['an Exif item far beyond the head, read on its own', { dataBefore: HEIF_HEAD_BYTES * 2 }, FOUND],
    ['no Exif item', { tiff: undefined }, {}],
  ])('%s', async (_name, layout, want) => {
    // The row's layout is spread last, so it can replace PHOTO, or remove it with an explicit
    // undefined as the last row does.
    expect(await read(heif({ tiff: PHOTO, ...layout }))).toEqual(want);
  });

  const whole = heif({ tiff: PHOTO });
  const afterFtyp = (...boxes: Uint8Array[]) => concat(ftyp(), ...boxes, whole.subarray(ftyp().length));
  // A 12-byte free box rewritten as a 4-byte box followed by an 8-byte one, so that a reader
  // stepping over the short box would still land on meta where the offsets expect it.
  const shortBox = heif({ tiff: PHOTO, freeBefore: 12 });
  // The box of size 4 is refused because it is smaller than its own 8-byte header. Without that
  // check the steps of 4 and 8 would add up to the 12 bytes of the original box, and the photo
  // would be found.
  shortBox.set(concat(u32(4), u32(8), ascii('free')), ftyp().length);
  it.each<[string, Uint8Array]>([
    ['a top-level box shorter than its header', shortBox],
    ['a top-level box of size 0 covering the rest of the file', afterFtyp(u32(0), ascii('free'))],
    ['a top-level 64-bit size cut off by the end of the file', concat(ftyp(), u32(1), ascii('meta'), u32(0))],
    ['a file that is only a file type box', ftyp()],
  ])('%s gives the empty record', async (_name, bytes) => {
    expect(await read(bytes)).toEqual({});
  });

  // Ranges are recorded as start and exclusive end.
  it('reads the head and the Exif item only, and never past the end of the file', async () => {
    const bytes = heif({ tiff: PHOTO, dataBefore: HEIF_HEAD_BYTES, image: new Uint8Array(300_000) });
    const file = recordingSource(bytes, 'photo.heic');
    expect(await exifFromHeic(file)).toEqual(FOUND);
    // The item lies directly before the image data, so its start is counted back from the end of
    // the file.
    const itemStart = bytes.length - 300_000 - ITEM;
    expect(file.reads).toEqual([
      [0, FIRST_READ_BYTES],
      [itemStart, itemStart + ITEM],
    ]);

    // Behind a large box the meta box is not among the first bytes: the rest is read as far as it may lie.
    const deep = heif({ tiff: PHOTO, freeBefore: 100_000 });
    // The free box reaches past the first read, so the meta box's end is unknown and the head is
    // extended towards HEIF_HEAD_BYTES, stopping at the shorter file's end. The item is then
    // already in memory and needs no third read.
    const deeper = recordingSource(deep, 'photo.heic');
    expect(await exifFromHeic(deeper)).toEqual(FOUND);
    expect(deeper.reads).toEqual([
      [0, FIRST_READ_BYTES],
      [FIRST_READ_BYTES, deep.length],
    ]);

    // One byte of the item is missing while iloc still states the full length, so the item is
    // dropped whole.
    const cut = recordingSource(bytes.subarray(0, itemStart + ITEM - 1), 'photo.heic');
    expect(await exifFromHeic(cut)).toEqual({});
    expect(cut.reads.every(([, end]) => end <= cut.size)).toBe(true);
  });
});
