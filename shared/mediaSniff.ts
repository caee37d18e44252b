// What uploaded bytes are, told from their first bytes, never from a name or a declared type, which phones and
// browsers get wrong often enough (HEIC sent as image/jpeg, videos as octet-stream). One rule for the phone,
// which names a file it cannot send before queuing it, and for the service, which refuses it.

export type MediaKind = 'image' | 'video' | 'audio';

export interface Sniffed {
  kind: MediaKind;
  mime: string;
}

/** Enough of the file's start for every check below. */
export const SNIFF_BYTES = 64;

const IMAGE_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  avif: 'image/avif',
  avis: 'image/avif',
};
const AUDIO_BRANDS: Record<string, string> = {
  'M4A ': 'audio/mp4',
  'M4B ': 'audio/mp4',
  'F4A ': 'audio/mp4',
};

const ascii = (b: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...b.subarray(from, Math.min(to, b.length)));

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0): boolean =>
  b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);

/** The brands of an ISO base media file (MP4, MOV, HEIF): the major brand first, then the compatible ones. */
function ftypBrands(b: Uint8Array): string[] | null {
  if (ascii(b, 4, 8) !== 'ftyp') return null;
  const size = (b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3];
  const end = Math.min(size > 16 ? size : 16, b.length);
  const brands = [ascii(b, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(b, at, at + 4));
  return brands;
}

function fromFtyp(brands: string[]): Sniffed {
  // The major brand decides; a compatible image brand only counts when no movie brand is declared at all.
  const [major] = brands;
  if (IMAGE_BRANDS[major]) return { kind: 'image', mime: IMAGE_BRANDS[major] };
  if (AUDIO_BRANDS[major]) return { kind: 'audio', mime: AUDIO_BRANDS[major] };
  if (major === 'qt  ') return { kind: 'video', mime: 'video/quicktime' };
  if (major.startsWith('3g')) return { kind: 'video', mime: 'video/3gpp' };
  const image = brands.find((x) => IMAGE_BRANDS[x]);
  const movie = brands.some((x) => /^(iso|mp4|avc|M4V|dash|msnv|qt)/i.test(x));
  if (image && !movie) return { kind: 'image', mime: IMAGE_BRANDS[image] };
  return { kind: 'video', mime: 'video/mp4' };
}

/** What the bytes are, or null when they are none of the images, videos and sound files handled here. */
export function sniff(head: Uint8Array): Sniffed | null {
  const b = head;
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', mime: 'image/png' };
  if (ascii(b, 0, 4) === 'GIF8') return { kind: 'image', mime: 'image/gif' };
  if (startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, [0x4d, 0x4d, 0x00, 0x2a]))
    return { kind: 'image', mime: 'image/tiff' };
  if (ascii(b, 0, 4) === 'RIFF') {
    const form = ascii(b, 8, 12);
    if (form === 'WEBP') return { kind: 'image', mime: 'image/webp' };
    if (form === 'WAVE') return { kind: 'audio', mime: 'audio/wav' };
    if (form === 'AVI ') return { kind: 'video', mime: 'video/x-msvideo' };
    return null;
  }
  const brands = ftypBrands(b);
  if (brands) return fromFtyp(brands);
  // QuickTime files from older cameras start with a movie atom instead of ftyp.
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(b, 4, 8)) && b.length >= 8)
    return { kind: 'video', mime: 'video/quicktime' };
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]))
    return {
      kind: 'video',
      mime: ascii(b, 0, SNIFF_BYTES).includes('webm') ? 'video/webm' : 'video/x-matroska',
    };
  if (ascii(b, 0, 4) === 'OggS') return { kind: 'audio', mime: 'audio/ogg' };
  if (ascii(b, 0, 4) === 'fLaC') return { kind: 'audio', mime: 'audio/flac' };
  if (ascii(b, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg' };
  if (ascii(b, 0, 5) === '#!AMR') return { kind: 'audio', mime: 'audio/amr' };
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac' };
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return { kind: 'audio', mime: 'audio/mpeg' };
  return null;
}
