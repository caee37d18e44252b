// The walk's suggestions for a container's photos without a position: which photos get one, placing the
// photos the scout accepts, and waving a suggestion away.
import type { InferredPlacement, PlaceHint } from '../../../shared/wire.js';
import { hintFinder, type HintFinder } from '../spots/placeHints.js';
import type { Db } from './open.js';
import { photosOf, type PhotoRow } from './photos.js';

/** The walk of a container's photos: every located photo of one of these spots speaks for its spot. */
export function walkFinder(
  photos: readonly PhotoRow[],
  spotIds: ReadonlySet<number>,
  windowMin: number,
): HintFinder {
  return hintFinder(
    photos
      .filter(
        (ph) => ph.spot_id !== null && spotIds.has(ph.spot_id) && ph.lat !== null && ph.taken_at !== null,
      )
      .map((ph) => ({ spotId: ph.spot_id as number, takenAt: ph.taken_at as string })),
    windowMin,
  );
}

/** What the walk says of a photo: only an unsorted photo without a position, not waved away, gets a say. */
export function placeHintOf(finder: HintFinder, ph: PhotoRow): PlaceHint | null {
  if (ph.spot_id !== null || ph.lat !== null || ph.place_hint_dismissed) return null;
  return finder.hintAt(ph.taken_at);
}

const spotIdsOf = (db: Db, projectId: number): Set<number> =>
  new Set(
    (db.prepare('SELECT id FROM spots WHERE project_id = ?').all(projectId) as { id: number }[]).map(
      (s) => s.id,
    ),
  );

/**
 * Places each photo in the spot the scout was shown, as a photo put there by hand (it never moves the
 * spot's centre) with the inferred mark, but only while the walk still names that spot: an upload or a move
 * since then may have changed it. One transaction, so two taps at once place a photo once. Answers the ids
 * placed.
 */
export function placeInferred(
  db: Db,
  projectId: number,
  placements: readonly InferredPlacement[],
  windowMin: number,
): number[] {
  return db.transaction((): number[] => {
    const photos = photosOf(db, projectId);
    const spots = spotIdsOf(db, projectId);
    const finder = walkFinder(photos, spots, windowMin);
    const byId = new Map(photos.map((ph) => [ph.id, ph]));
    const placed: number[] = [];
    const place = db.prepare(
      'UPDATE photos SET spot_id = ?, by_hand = 1, place_inferred = 1 WHERE id = ? AND spot_id IS NULL',
    );
    for (const want of placements) {
      const ph = byId.get(want.id);
      const hint = ph ? placeHintOf(finder, ph) : null;
      if (!ph || hint?.kind !== 'spot' || hint.spot_id !== want.spot_id || placed.includes(ph.id)) continue;
      place.run(want.spot_id, ph.id);
      placed.push(ph.id);
    }
    return placed;
  })();
}

export function dismissPlaceHint(db: Db, photoId: number): void {
  db.prepare('UPDATE photos SET place_hint_dismissed = 1 WHERE id = ?').run(photoId);
}
