/*
 * Runs the metadata reader against photo files built in memory and compares what it returns with
 * the tags written into them. The constants at the top serve the whole run: one set of tags, the
 * record expected from it, and the same tags wrapped as a JPEG and as a HEIF. The checks go from
 * choosing a parser and limiting the bytes read, through files from real encoders and the test for
 * a usable position, to cut and damaged input. Byte sources stand between the bytes and the
 * reader, and a recording one also keeps the ranges asked for.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { randomBytes, seededRandom } from '../../test/fixtures/bytes';
import { heif, type HeifLayout } from '../../test/fixtures/heif';
import { exifSegment, filler, jfifSegment, jpeg, xmpSegment } from '../../test/fixtures/jpeg';
import { jpegWithExif } from '../../test/fixtures/photos';
import { recordingSource } from '../../test/fixtures/sources';
import { tiff, type TiffLayout } from '../../test/fixtures/tiff';
import { blobSource } from './blobSource';
import { bufferSource } from './byteSource';
import { fileHasGps, FIRST_READ_BYTES, JPEG_HEAD_BYTES, readExif, type PhotoMeta } from './exif';

/**
 * The coordinates have a fraction and the longitude is negative, so a lost sign or swapped axes
 * would show. FOUND compares them to 6 decimals, a difference below 0.0000005 degrees.
 */
const TAGS: TiffLayout = { dateTimeOriginal: '2024:07:16 21:23:05', lat: 64.1466, lng: -21.9426 };
const FOUND = {
  takenAt: '2024-07-16T21:23:05',
  lat: expect.closeTo(64.1466, 6),
  lng: expect.closeTo(-21.9426, 6),
};
const JPEG = jpeg(exifSegment(tiff(TAGS)));
const HEIF = heif({ tiff: tiff(TAGS) });

describe('readExif', () => {
  // Columns are bytes, file name, media type and expected record. The rows giving an empty record
  // carry bytes that do hold tags, so the result shows that name and type pick the parser, not the
  // content. Where the two disagree, the type wins: "IMG_0002.heic" typed image/jpeg is tried as
  // JPEG.
  it.each<[string, Uint8Array, string, string, PhotoMeta]>([
    ['JPEG by name', JPEG, 'IMG_0001.JPG', '', FOUND],
    ['JPEG by long name', JPEG, 'shot.JpEg', '', FOUND],
    ['JPEG by media type', JPEG, '', 'image/jpeg', FOUND],
    ['JPEG by non-standard media type', JPEG, 'blob', 'image/jpg', FOUND],
    ['HEIF by name', HEIF, 'IMG_0002.HEIC', '', FOUND],
    ['HEIF by .heif name', HEIF, 'x.heif', '', FOUND],
    ['HEIF by media type', HEIF, '', 'image/heic', FOUND],
    ['HEIF by a media type that only contains "heif"', HEIF, '', 'image/heif-sequence', FOUND],
    ['HEIF bytes named .jpg are only tried as JPEG', HEIF, 'IMG_0002.jpg', '', {}],
    ['HEIF bytes typed as JPEG are only tried as JPEG', HEIF, 'IMG_0002.heic', 'image/jpeg', {}],
    ['PNG', JPEG, 'map.png', 'image/png', {}],
    ['WebP', JPEG, 'x.webp', 'image/webp', {}],
    ['video', HEIF, 'clip.mov', 'video/quicktime', {}],
    ['a name that only contains .jpg', JPEG, 'a.jpg.png', '', {}],
    ['no name and no type', JPEG, '', '', {}],
  ])('%s', async (_name, bytes, name, type, want) => {
    expect(await readExif(bufferSource(bytes, name, type))).toEqual(want);
  });

  it('reads a File and a named Blob through the Blob adapter', async () => {
    expect(await readExif(blobSource(new File([JPEG], 'a.jpg')))).toEqual(FOUND);
    expect(await readExif(blobSource(new Blob([HEIF], { type: 'image/heic' })))).toEqual(FOUND);
  });

  it('gives the empty record when the file cannot be read', async () => {
    const broken = {
      ...bufferSource(JPEG, 'a.jpg'),
      // Overrides only the read, so the name still selects the JPEG parser and the rejection
      // happens inside it.
      read: () => Promise.reject(new Error('NotReadableError')),
    };
    expect(await readExif(broken)).toEqual({});
  });

  // XMP packets of these sizes in front of the Exif segment.
  const exifAt = (xmp: number[]) => 2 + xmp.reduce((n, size) => n + packet(size).length, 0);
  // The opening tag is 36 characters, so tag and padding come to `size`, which must be at least
  // 36. The closing tag and the segment's own header come on top, which is why `exifAt` adds up
  // real packet lengths, starting from the 2-byte JPEG start marker.
  const packet = (size: number) =>
    xmpSegment(`<x:xmpmeta xmlns:x="adobe:ns:meta/">${' '.repeat(size - 36)}</x:xmpmeta>`);
  const EXIF = exifSegment(tiff(TAGS));
  // Each case gives the XMP sizes and the exact ranges expected, as start and exclusive end. A
  // second read starts where the first ended, so no byte is fetched twice. The last case needs two
  // packets because a JPEG segment's 16-bit length cannot cover 80,000 bytes.
  it.each([
    ['with Exif first: its first bytes alone', [], () => [[0, FIRST_READ_BYTES]]],
    [
      'whose Exif runs on behind the first bytes: then up to its end',
      [FIRST_READ_BYTES - 200],
      () => [
        [0, FIRST_READ_BYTES],
        [FIRST_READ_BYTES, exifAt([FIRST_READ_BYTES - 200]) + EXIF.length],
      ],
    ],
    [
      'whose Exif comes only behind the first bytes: then as far as it may lie',
      [40_000, 40_000],
      () => [
        [0, FIRST_READ_BYTES],
        [FIRST_READ_BYTES, JPEG_HEAD_BYTES],
      ],
    ],
  ])('reads of a large JPEG %s', async (_case, xmp, reads) => {
    // The filler makes the file longer than any expected range, so no range ends early merely
    // because the file does.
    const file = recordingSource(jpeg(...xmp.map(packet), EXIF, filler(3 * JPEG_HEAD_BYTES)), 'big.jpg');
    expect(await readExif(file)).toEqual(FOUND);
    expect(file.reads).toEqual(reads());
  });

  it('reads files written by real encoders', async () => {
    // Degrees, minutes and seconds as fractions: 33 + 51/60 + 24.48/3600 = 33.8568, negative for
    // S; 151 + 12/60 + 55.08/3600 = 151.2153, positive for E.
    const exif = {
      IFD2: { DateTimeOriginal: '2023:05:06 07:08:09' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '33/1 51/1 2448/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '151/1 12/1 5508/100',
      },
    };
    const image = sharp({ create: { width: 32, height: 24, channels: 3, background: '#3a6' } });
    const want = {
      takenAt: '2023-05-06T07:08:09',
      lat: expect.closeTo(-33.8568, 9),
      lng: expect.closeTo(151.2153, 9),
    };
    // libvips writes the JPEG, libheif the HEIF container (AVIF-coded, same box structure).
    const jpegBytes = await image.clone().jpeg().withExif(exif).toBuffer();
    const heifBytes = await image.clone().avif().withExif(exif).toBuffer();
    expect(await readExif(bufferSource(jpegBytes, 'a.jpg'))).toEqual(want);
    expect(await readExif(bufferSource(heifBytes, 'a.heif'))).toEqual(want);

    const ours = await jpegWithExif({
      width: 40,
      height: 30,
      lat: 1.5,
      lng: -2.25,
      takenAt: '2022-02-03T04:05:06',
      orientation: 6,
    });
    expect(await readExif(bufferSource(ours, 'b.jpg'))).toEqual({
      takenAt: '2022-02-03T04:05:06',
      lat: 1.5,
      lng: -2.25,
    });
    // Checks the fixture helper rather than the reader: the orientation asked for really is in the
    // file.
    expect((await sharp(ours).metadata()).orientation).toBe(6);
  });
});

describe('fileHasGps', () => {
  // A position counts as missing only when both coordinates lie within 0.001 degrees of zero, that
  // limit included. One beyond it is enough: 0.0005 with 0.002 passes.
  it.each<[PhotoMeta, boolean]>([
    [{}, false],
    [{ takenAt: '2024-07-16T21:23:05' }, false],
    [{ lat: 0, lng: 0 }, false],
    [{ lat: 0.001, lng: -0.001 }, false],
    [{ lat: 0.0005, lng: 0.002 }, true],
    [{ lat: -0.0011, lng: 0 }, true],
    [{ lat: 51.5, lng: -0.125 }, true],
  ])('%o → %s', (meta, want) => {
    expect(fileHasGps(meta)).toBe(want);
  });

  // The reader reports the zeros as they stand; rejecting them is left to `fileHasGps`.
  it('rejects the all-zero GPS block of a camera without a fix', async () => {
    const zero = tiff({ lat: 0, lng: 0 });
    const meta = await readExif(bufferSource(jpeg(exifSegment(zero)), 'a.jpg'));
    expect(meta).toEqual({ lat: 0, lng: 0 });
    expect(fileHasGps(meta)).toBe(false);
  });
});

/** A record the reader may give: nothing, or well-formed members only. */
function expectWellFormed(meta: PhotoMeta): void {
  expect(Object.keys(meta).every((k) => k === 'lat' || k === 'lng' || k === 'takenAt')).toBe(true);
  expect('lat' in meta).toBe('lng' in meta);
  if (meta.lat !== undefined) expect(Number.isFinite(meta.lat) && Number.isFinite(meta.lng)).toBe(true);
  // Only the length and the T are checked, since damage may have changed the digits themselves.
  if (meta.takenAt !== undefined) expect(meta.takenAt).toMatch(/^[^]{10}T[^]{8}$/);
}

describe('robustness', () => {
  // Every layout here must still be readable, the wrong header offset included, because the
  // cutting test demands a non-empty record from the whole file.
  const heifs: [string, HeifLayout][] = [
    ['default', {}],
    ['iloc 0', { ilocVersion: 0 }],
    ['iloc 2, infe 3', { ilocVersion: 2, iinfVersion: 1, infeVersion: 3 }],
    ['base offsets', { baseOffsetSize: 8, offsetSize: 8, lengthSize: 8, indexSize: 4 }],
    ['large meta', { metaLargeSize: true }],
    ['wrong header offset', { headerOffset: 0 }],
    ['two extents', { split: 10 + tiff(TAGS).length, padItem: 40 }],
  ];
  const fixtures: [string, Uint8Array, string][] = [
    ['JPEG, II', jpeg(exifSegment(tiff({ ...TAGS, order: 'II' }))), 'a.jpg'],
    [
      'JPEG, MM, behind JFIF and XMP',
      jpeg(jfifSegment(), xmpSegment(), exifSegment(tiff({ ...TAGS, order: 'MM' }))),
      'a.jpg',
    ],
    ['JPEG, date only', jpeg(exifSegment(tiff({ dateTimeOriginal: TAGS.dateTimeOriginal }))), 'a.jpg'],
    ...heifs.map(([name, layout]): [string, Uint8Array, string] => [
      `HEIF, ${name}`,
      heif({ tiff: tiff({ ...TAGS, order: 'MM' }), ...layout }),
      'a.heic',
    ]),
  ];

  // Cut anywhere, a file gives either nothing or exactly what the whole file gives: a parser that
  // fills in a partial record, reads past the bytes or throws fails here.
  it.each(fixtures)('%s cut short at every length', async (_name, bytes, name) => {
    const whole = await readExif(bufferSource(bytes, name));
    // Without this, a fixture that yields nothing would pass at every length.
    expect(whole).not.toEqual({});
    for (let length = 0; length < bytes.length; length++) {
      const file = recordingSource(bytes.subarray(0, length), name);
      const meta = await readExif(file);
      if (Object.keys(meta).length) expect(meta, `cut at ${length}`).toEqual(whole);
      // Holds the reader to the shortened size, even where a box or segment declares more bytes
      // than are left.
      expect(file.reads.every(([start, end]) => start >= 0 && end <= length)).toBe(true);
    }
  });

  it('gives a well-formed record for random and damaged bytes', async () => {
    // A fixed seed gives the same inputs on every run, so a failure can be repeated.
    const random = seededRandom(20240716);
    const inputs: [Uint8Array, string][] = [];
    for (let i = 0; i < 200; i++) {
      const noise = randomBytes(Math.floor(random() * 600), random);
      inputs.push([noise, 'r.jpg'], [noise, 'r.heic']);
      const [, base, name] = fixtures[i % fixtures.length]!;
      // Copied because the fixtures are reused as `i` wraps round; damage must not build up in
      // them.
      const damaged = base.slice();
      // One to four overwrites: i = 7 gives 1 + 3 = 4.
      for (let k = 0; k < 1 + (i % 4); k++)
        damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      inputs.push([damaged, name]);
    }
    for (const [bytes, name] of inputs) expectWellFormed(await readExif(bufferSource(bytes, name)));
  });
});
