// Reading a Project payload the way every screen must: absent lists are empty, only `false` means
// "still transcoding", only "library" marks a library, dates are their first ten characters.
import type { Clearance, Photo, ProjectPayload, Spot, SupportPin, TechFacts } from '../service/wire';

export const isLibrary = (p: Pick<ProjectPayload, 'kind'>) => p.kind === 'library';
export const isVideo = (ph: Pick<Photo, 'media_type'>) => ph.media_type === 'video';
export const isTranscoding = (ph: Pick<Photo, 'media_type' | 'video_ready'>) =>
  isVideo(ph) && ph.video_ready === false;
export const hasGps = (ph: Pick<Photo, 'gps_source' | 'lat'>) => ph.gps_source !== 'none' && ph.lat !== null;
export const memosOf = (s: Pick<Spot, 'memos'>) => s.memos ?? [];
export const pinsOf = (p: Pick<ProjectPayload, 'pins'>) => p.pins ?? [];
export const dateOnly = (d: string | null | undefined) => (d ? d.slice(0, 10) : null);

/** Facts objects without any field count as none, like null. */
export const hasFacts = (f: TechFacts | Clearance | null | undefined) => !!f && Object.keys(f).length > 0;

/** Every photo of the payload: spot photos in walk order, then the unsorted ones. */
export function allPhotos(p: ProjectPayload): Photo[] {
  return [...p.spots.flatMap((s) => s.photos), ...p.unsorted];
}

export function findSpot(p: ProjectPayload | null, sid: number): Spot | undefined {
  return p?.spots.find((s) => s.id === sid);
}

export function findPhoto(p: ProjectPayload | null, id: number): Photo | undefined {
  return p ? allPhotos(p).find((ph) => ph.id === id) : undefined;
}

/** A spot's number on cards, map markers and the viewer: its position in walk order plus one. */
export function spotNumber(p: ProjectPayload, sid: number): number {
  return p.spots.findIndex((s) => s.id === sid) + 1;
}

export function drawablePins(p: ProjectPayload): SupportPin[] {
  return pinsOf(p).filter((pin) => pin.lat !== null && pin.lat !== undefined);
}
