/*
 * Checks the two type-telling functions of sniff.js against tables of cases: one works from a
 * file's first bytes, the other from the type a phone declares. The helpers build small heads by
 * hand, so no sample media is needed. Expected values are compared exactly, refusals included:
 * null from the byte check, undefined from the declared type.
 */
import { describe, expect, it } from 'vitest';
import { memoAudioType, sniff } from './sniff.js';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** An ISO media file start: size, "ftyp", major brand, version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  const body = [...ascii(major), 0, 0, 0, 0, ...compatible.flatMap(ascii)];
  // The size counts its own four bytes, the "ftyp" word and the body: brands heic, mif1, heic give
  // 8 + 16 = 24, so reading stops before the zero padding. It is written in the last size byte
  // alone, so the body must stay under 248 bytes.
  return Uint8Array.from([0, 0, 0, 8 + body.length, ...ascii('ftyp'), ...body, ...new Array(32).fill(0)]);
};
const bytes = (...b: (number | string)[]) =>
  Uint8Array.from([...b.flatMap((x) => (typeof x === 'string' ? ascii(x) : [x])), ...new Array(40).fill(0)]);

describe('telling media apart by their first bytes', () => {
  // The major brand settles most ftyp rows. In the MP4 listing mif1, mp42 is no image or sound
  // brand, so the compatible ones are searched, and a movie brand among them outweighs the image
  // one. Brands are four characters, so the spaces in 'qt  ' and 'M4A ' matter.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'image', 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image', 'image/png'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image', 'image/webp'],
    ['iPhone HEIC', ftyp('heic', 'mif1', 'heic'), 'image', 'image/heic'],
    ['HEIF with a generic major brand', ftyp('mif1', 'heic'), 'image', 'image/heif'],
    ['AVIF', ftyp('avif', 'mif1'), 'image', 'image/avif'],
    ['Android MP4', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 'video', 'video/mp4'],
    ['iPhone MOV', ftyp('qt  ', 'qt  '), 'video', 'video/quicktime'],
    ['an MP4 that also lists an image brand', ftyp('mp42', 'mp42', 'mif1'), 'video', 'video/mp4'],
    ['an old QuickTime file without ftyp', bytes(0, 0, 0, 8, 'wide'), 'video', 'video/quicktime'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, 'webm'), 'video', 'video/webm'],
    [
      'Matroska',
      bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, 'matroska'),
      'video',
      'video/x-matroska',
    ],
    ['M4A sound', ftyp('M4A ', 'M4A ', 'mp42'), 'audio', 'audio/mp4'],
    ['Ogg sound', bytes('OggS', 0), 'audio', 'audio/ogg'],
    ['WAV sound', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'audio', 'audio/wav'],
  ])('%s', (_case, head, kind, mime) => {
    expect(sniff(head)).toEqual({ kind, mime });
  });

  it.each([
    ['text', bytes('hello, this is not a picture')],
    ['a PDF', bytes('%PDF-1.7')],
    ['a ZIP', bytes('PK', 3, 4)],
    ['nothing at all', new Uint8Array()],
    ['a RIFF of another kind', bytes('RIFF', 0, 0, 0, 0, 'CDXA')],
  ])('refuses %s', (_case, head) => {
    expect(sniff(head)).toBeNull();
  });
});

describe('memoAudioType', () => {
  // Only what follows a semicolon is dropped. The header-injection row has none, so its line break
  // stays in the looked-up name and matches nothing.
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['Audio/MP4', 'audio/mp4'],
    ['audio/x-m4a', 'audio/mp4'],
    ['audio/mp3', 'audio/mpeg'],
    ['audio/x-wav', 'audio/wav'],
    ['audio/ogg; codecs="opus"', 'audio/ogg'],
    ['audio/x-made-up', undefined],
    ['text/html', undefined],
    ['audio/webm\r\nSet-Cookie: x=1', undefined],
    ['', undefined],
  ])('%j is stored and served as %j', (declared, type) => {
    expect(memoAudioType(declared)).toBe(type);
  });
});
