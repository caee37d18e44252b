/*
 * Checks that a shrunk copy keeps the camera's Exif data, and that the helpers finding and
 * inserting the segment put it in the right place. `cameraBlock` builds a TIFF block,
 * `exifSegmentForCopy` turns it into a segment, and `insertSegment` places that in a small real
 * JPEG. The result is then read by exifr, an independent reader, so the outcome does not rest on
 * this project's own parser. A byte comparison covers what a reader would not notice.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { ascii, concat, u32, type ByteOrder } from '../../test/fixtures/bytes';
import { exifSegment, jfifSegment } from '../../test/fixtures/jpeg';
import { photoJpeg } from '../../test/fixtures/photos';
import { asciiEntry, longEntry, rawEntry, shortEntry, tiff, type Entry } from '../../test/fixtures/tiff';
import { exifSegmentForCopy, findExifBlock, insertSegment } from './exifCopy';

/**
 * Two 32-bit numbers take 8 bytes, more than the 4 an entry can hold itself, so the value lies
 * elsewhere in the block and the entry holds its offset. `exifSegmentForCopy` has to count such
 * values as in use when it cuts off the thumbnail.
 */
const rational = (tag: number, n: number, d: number): Entry => ({
  tag,
  type: 5,
  count: 1,
  data: (order) => concat(u32(n, order), u32(d, order)),
});

/** A camera's Exif block: location, time with its offset, camera, lens, exposure, size, and a thumbnail. */
function cameraBlock(order: ByteOrder, thumbnail?: Uint8Array): Uint8Array {
  return tiff({
    order,
    lat: 38.711337,
    lng: -9.139214,
    dateTimeOriginal: '2026:07:16 18:42:07',
    orientation: 6,
    ifd0Extra: [asciiEntry(0x010f, 'Apple'), asciiEntry(0x0110, 'iPhone 15 Pro')],
    exifExtra: [
      asciiEntry(0x9011, '+01:00'),
      rational(0x829a, 1, 250),
      rational(0x829d, 178, 100),
      shortEntry(0x8827, 80),
      asciiEntry(0xa434, 'iPhone 15 Pro back triple camera 6.765mm f/1.78'),
      longEntry(0xa002, 4032),
      longEntry(0xa003, 3024),
    ],
    thumbnail,
  });
}

const copyOf = async (segment: Uint8Array) => insertSegment(concat(await photoJpeg(30, 40)), segment);

describe('the Exif block of a shrunk copy', () => {
  it.each<ByteOrder>(['II', 'MM'])(
    'keeps place, time, camera and exposure as the camera wrote them (%s), upright, without the thumbnail',
    async (order) => {
      const thumbnail = await photoJpeg(16, 12);
      const block = cameraBlock(order, thumbnail);
      // Proves that exifr finds the thumbnail in the untouched block; otherwise its absence from
      // the copy further down would show nothing.
      expect(await exifr.thumbnail(await copyOf(exifSegment(block)))).toBeDefined();

      const segment = exifSegmentForCopy(block, 30, 40)!;
      const copy = await copyOf(segment);
      // IFD1 is read as well, so a leftover thumbnail directory would be followed. With
      // `translateValues` off, the orientation stays the number 1 instead of becoming text.
      const read = await exifr.parse(copy, {
        tiff: true,
        exif: true,
        gps: true,
        ifd1: true,
        translateValues: false,
      });
      expect(read).toMatchObject({
        latitude: expect.closeTo(38.711337, 6),
        longitude: expect.closeTo(-9.139214, 6),
        DateTimeOriginal: new Date(2026, 6, 16, 18, 42, 7),
        OffsetTimeOriginal: '+01:00',
        Make: 'Apple',
        Model: 'iPhone 15 Pro',
        LensModel: 'iPhone 15 Pro back triple camera 6.765mm f/1.78',
        ExposureTime: 1 / 250,
        FNumber: 1.78,
        ISO: 80,
        Orientation: 1,
        ExifImageWidth: 30,
        ExifImageHeight: 40,
      });
      expect(await exifr.thumbnail(copy)).toBeUndefined();

      // Byte for byte the camera's block, short of the thumbnail behind it and the few values set anew.
      const body = segment.subarray(10);
      // `body` starts behind the marker, the length and "Exif\0\0", which are 2 + 2 + 6 = 10
      // bytes.
      expect(body.length).toBe(block.length - thumbnail.length);
      // Comparing by index works because the block is edited in place and cut only at its end, so
      // offsets inside it stay valid.
      const changed = [...body].filter((b, i) => b !== block[i]).length;
      expect(changed).toBeGreaterThan(0);
      // The limit is one byte for the orientation going from 6 to 1, four for each of the two LONG
      // dimensions, and four for the cleared link to IFD1: 13 in all.
      expect(changed).toBeLessThanOrEqual(1 + 2 * 4 + 4);
    },
  );

  it('leaves a block without a thumbnail its full length', () => {
    const block = cameraBlock('II');
    expect(exifSegmentForCopy(block, 30, 40)!.length).toBe(10 + block.length);
  });

  // Each case makes a bounds or byte-order check throw, and `exifSegmentForCopy` turns that into
  // null. The plain text is long enough for a header but begins with neither II nor MM.
  it.each([
    ['a block cut short', cameraBlock('II').subarray(0, 40)],
    ['a directory pointing beyond the block', tiff({ ifd0Extra: [rawEntry(0x8769, 9000)] }).subarray(0, 60)],
    ['no TIFF header', ascii('not a tiff block at all')],
    ['a value beyond the block', tiff({ ifd0Extra: [rawEntry(0x010f, 5000, 40, 2)] })],
  ])('is not made from %s', (_case, block) => {
    expect(exifSegmentForCopy(block, 30, 40)).toBeNull();
  });
});

describe('finding the Exif block and putting a segment into a JPEG', () => {
  it('finds the Exif block behind other segments, and nothing without one or in a head cut inside it', async () => {
    const block = cameraBlock('MM');
    const jpeg = concat(await photoJpeg(8, 8));
    // The Exif segment goes in first and the JFIF header then lands in front of it, so the search
    // has to step over a segment before it finds the block.
    const withExif = insertSegment(insertSegment(jpeg, exifSegment(block)), jfifSegment());
    const found = findExifBlock(withExif)!;
    expect(withExif.subarray(found.start, found.end)).toEqual(block);
    expect(findExifBlock(jpeg)).toBeNull();
    // One byte short, the segment's stated end lies beyond the head, and a partial block must not
    // be handed out.
    expect(findExifBlock(withExif.subarray(0, found.end - 1))).toBeNull();
  });

  it('goes behind a JFIF header, and straight behind the start marker without one', async () => {
    const segment = exifSegment(cameraBlock('II'));
    const plain = concat(await photoJpeg(8, 8));
    const jfif = insertSegment(plain, jfifSegment());
    // The number is where the new segment must begin: behind the 2-byte start marker, plus the
    // whole JFIF segment where there is one.
    const cases: [Uint8Array, number][] = [
      [plain, 2],
      [jfif, 2 + jfifSegment().length],
    ];
    for (const [jpeg, at] of cases) {
      const out = insertSegment(jpeg, segment);
      expect(out.subarray(at, at + segment.length)).toEqual(segment);
      // The sum of both lengths shows that nothing of the original was dropped or overwritten.
      expect(out.length).toBe(jpeg.length + segment.length);
    }
  });
});
