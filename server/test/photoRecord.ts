// Photo records for tests and benchmarks that fill the data layer directly.
import type { NewPhoto } from '../src/db/photos.js';

/** A photo record as the data layer takes it: a photo without a position or a time unless given. */
export const photoRecord = (fields: Pick<NewPhoto, 'content_hash'> & Partial<NewPhoto>): NewPhoto => ({
  media_type: 'photo',
  mime: 'image/jpeg',
  byte_size: 1,
  video_ready: null,
  duration_s: null,
  lat: null,
  lng: null,
  gps_source: 'none',
  taken_at: null,
  heading: null,
  note: null,
  source: 'upload',
  source_path: null,
  crc32: null,
  ...fields,
});
