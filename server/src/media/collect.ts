// Deleting media files that no record refers to any more: every deletion of records (a photo, a spot, a
// project, an account) hands the content hashes it let go of to this one routine.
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
