// What uploaded bytes are (the rule the app shares), the file name ending of each media type, and the sound
// types a voice memo is kept as.

export { sniff, SNIFF_BYTES, type MediaKind, type Sniffed } from '../../../shared/mediaSniff.js';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/tiff': 'tif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'video/webm': 'webm',
  'video/x-matroska': 'mkv',
  'video/x-msvideo': 'avi',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/flac': 'flac',
  'audio/amr': 'amr',
};

/** The usual file name ending for a media type ("bin" for one not listed). */
export function extensionOf(mime: string): string {
  return EXTENSIONS[mime.split(';')[0].trim().toLowerCase()] ?? 'bin';
}

/** The sound types a voice memo is stored and served as; whatever a phone declares maps onto one of these. */
const MEMO_TYPES = new Set([
  'audio/mp4',
  'audio/webm',
  'audio/ogg',
  'audio/wav',
  'audio/mpeg',
  'audio/aac',
  'audio/flac',
  'audio/amr',
  'audio/3gpp',
]);
const MEMO_ALIASES: Record<string, string> = {
  'audio/x-m4a': 'audio/mp4',
  'audio/m4a': 'audio/mp4',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/mp3': 'audio/mpeg',
  'audio/x-aac': 'audio/aac',
  'audio/x-flac': 'audio/flac',
  'audio/3gp': 'audio/3gpp',
};

/** A declared memo type as one of the listed ones, its parameters dropped; undefined when it is none of them. */
export function memoAudioType(declared: string): string | undefined {
  const base = declared.split(';')[0].trim().toLowerCase();
  const type = MEMO_ALIASES[base] ?? base;
  return MEMO_TYPES.has(type) ? type : undefined;
}
