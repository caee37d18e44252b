// Reading a Project payload the way every screen must: absent lists are empty, only `false` means
// "still transcoding", only "library" marks a library, dates are their first ten characters.
import type { Photo, ProjectPayload, Spot, SupportPin } from '../../shared/wire';
import { spotName } from '../../shared/spotNumber';

export const isLibrary = (p: Pick<ProjectPayload, 'kind'>) => p.kind === 'library';
export const isVideo = (ph: Pick<Photo, 'media_type'>) => ph.media_type === 'video';
export const isTranscoding = (ph: Pick<Photo, 'media_type' | 'video_ready'>) =>
  isVideo(ph) && ph.video_ready === false;
export const memosOf = (s: Pick<Spot, 'memos'>) => s.memos ?? [];
export const pinsOf = (p: Pick<ProjectPayload, 'pins'>) => p.pins ?? [];
export const dateOnly = (d: string | null | undefined) => (d ? d.slice(0, 10) : null);

/** Every photo of the payload: spot photos in walk order, then the unsorted ones. */
export function allPhotos(p: ProjectPayload): Photo[] {
  return [...p.spots.flatMap((s) => s.photos), ...p.unsorted];
}

export function findSpot(p: ProjectPayload | null, sid: number): Spot | undefined {
  return p?.spots.find((s) => s.id === sid);
}

/** The spot's number in the walk, its position in the payload plus one; 0 when the payload lacks it. */
export const spotNumber = (p: Pick<ProjectPayload, 'spots'> | null, sid: number): number =>
  (p?.spots.findIndex((s) => s.id === sid) ?? -1) + 1;

/** How a spot of the payload is called: its own name, or "Spot {its number}" (`spotName`). */
export const spotNameIn = (p: Pick<ProjectPayload, 'spots'> | null, s: Pick<Spot, 'id' | 'name'>): string =>
  spotName(spotNumber(p, s.id), s.name);

export function findPhoto(p: ProjectPayload | null, id: number): Photo | undefined {
  return p ? allPhotos(p).find((ph) => ph.id === id) : undefined;
}

export function drawablePins(p: ProjectPayload): SupportPin[] {
  return pinsOf(p).filter((pin) => pin.lat !== null && pin.lat !== undefined);
}
