// Deleting media files that no record refers to any more: every deletion of records (a photo, a spot, a
// project, an account) hands the content hashes it let go of to this one routine.
// Once at start it also sweeps files that a stop (or a crash) left behind between a deletion's commit and
// its file removal.
import { unreferencedHashes } from '../db/photos.js';
import type { Db } from '../db/open.js';
import type { MediaStore } from './store.js';

/** Deletes the files of those hashes that no photo or memo of any account refers to; answers how many. */
export async function collectUnreferenced(
  db: Db,
  media: MediaStore,
  hashes: Iterable<string>,
): Promise<number> {
  const gone = unreferencedHashes(db, hashes);
  for (const h of gone) await media.remove(h);
  return gone.length;
}

/** At start, before any upload is taken: temporary files and every stored file without a record go. */
export async function sweepStrayMedia(db: Db, media: MediaStore): Promise<number> {
  await media.clearTemp();
  return collectUnreferenced(db, media, await media.storedHashes());
}
