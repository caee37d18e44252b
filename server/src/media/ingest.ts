// Takes an upload that is already in the media store into a container or onto a spot: reads a video's own
// facts, records it where it belongs, and starts the background work it needs (video preparation, addresses).
import type { UploadAnswer } from '../../../shared/wire.js';
import { addMemo } from '../db/memos.js';
import type { Db } from '../db/open.js';
import { addPhoto, type NewPhoto } from '../db/photos.js';
import { touchContainer } from '../db/projects.js';
import type { AddressLookups } from '../spots/addresses.js';
import { checkMemoLength, MEMO_READ_S, memoType } from './memoAudio.js';
import type { Sniffed } from './sniff.js';
import type { MediaStore, StoredUpload } from './store.js';
import type { VideoJobs } from './videoJobs.js';
import type { VideoFacts, VideoTool } from './videos.js';

/** What the phone knew about a shot, read from the upload's query. */
export interface ShotFacts {
  lat: number | null;
  lng: number | null;
  gps_source: string;
  taken_at: string | null;
  heading: number | null;
  forceNew: boolean;
}

/** What the phone said about a voice memo. */
export interface MemoFacts {
  /** Seconds; NaN when the query carries none. */
  durationS: number;
  /** The declared sound type as one of the listed ones, or empty when none or not listed. */
  audioMime: string;
}

export interface IngestDeps {
  db: Db;
  tools: { media: MediaStore; videos: VideoTool; videoJobs: VideoJobs; addresses: AddressLookups };
  log: (line: string) => void;
}

const short = (hash: string) => hash.slice(0, 12);

/** The query fills in what it has; a video's own container fills in the rest. */
function withVideoFacts(shot: ShotFacts, v: VideoFacts): ShotFacts {
  const located = shot.lat === null && v.lat !== undefined && v.lng !== undefined;
  return {
    ...shot,
    ...(located ? { lat: v.lat as number, lng: v.lng as number, gps_source: 'exif' } : {}),
    taken_at: shot.taken_at ?? v.takenAt ?? null,
  };
}

/** A video's or recording's length, place and time from the file itself; nothing when it cannot be read. */
async function probeVideo(deps: IngestDeps, stored: StoredUpload, mime: string): Promise<VideoFacts> {
  const { videos, media } = deps.tools;
  if (!videos.canProbe) return {};
  try {
    return await media.withLocalFile(stored.hash, 'original', (path) => videos.probe({ path, mime }));
  } catch (err) {
    deps.log(`upload ${short(stored.hash)}: could not be read (${(err as Error).message})`);
    return {};
  }
}

function photoRow(
  stored: StoredUpload,
  media: Sniffed,
  shot: ShotFacts,
  video: VideoFacts | null,
  canConvert: boolean,
): NewPhoto {
  return {
    content_hash: stored.hash,
    media_type: video ? 'video' : 'photo',
    mime: media.mime,
    byte_size: stored.size,
    // A video plays once it is prepared; without the tools to prepare it, it plays as sent.
    video_ready: video ? (canConvert ? 0 : 1) : null,
    duration_s: video?.durationS ?? null,
    lat: shot.lat,
    lng: shot.lng,
    gps_source: shot.gps_source,
    taken_at: shot.taken_at,
    heading: shot.heading,
    note: null,
    source: 'upload',
    source_path: null,
    crc32: stored.crc32,
  };
}

/**
 * Records a photo or video in a container, sorted into a spot by its place and time (or a new spot when
 * asked). The same bytes twice in one container land once and answer `duplicate`.
 */
export async function ingestMedia(
  deps: IngestDeps,
  projectId: number,
  stored: StoredUpload,
  media: Sniffed,
  shot: ShotFacts,
): Promise<UploadAnswer> {
  const video = media.kind === 'video' ? await probeVideo(deps, stored, media.mime) : null;
  const facts = video ? withVideoFacts(shot, video) : shot;
  const row = photoRow(stored, media, facts, video, deps.tools.videos.canConvert);
  const added = addPhoto(deps.db, projectId, row, { forceNew: facts.forceNew });
  // A duplicate names the bytes too: the phone confirms its upload by their hash.
  if (added.duplicate)
    return { duplicate: true, id: added.id, spot_id: added.spot_id, content_hash: stored.hash };
  touchContainer(deps.db, projectId);
  if (row.video_ready === 0) deps.tools.videoJobs.enqueue(stored.hash);
  if (facts.lat !== null || added.spot_id !== null) deps.tools.addresses.kick();
  deps.log(
    `upload ${media.kind} ${short(stored.hash)} (${stored.size} bytes) into ${projectId}, spot ${added.spot_id ?? 'unsorted'}`,
  );
  return {
    duplicate: false,
    id: added.id,
    spot_id: added.spot_id,
    content_hash: stored.hash,
    media_type: row.media_type,
  };
}

/** A memo's facts; a recording whose header says nothing of its length is measured by its sound's times. */
async function probeMemo(deps: IngestDeps, stored: StoredUpload, mime: string): Promise<VideoFacts> {
  const facts = await probeVideo(deps, stored, mime);
  if (facts.durationS !== undefined) return facts;
  const { media, videos } = deps.tools;
  const durationS = await media
    .withLocalFile(stored.hash, 'original', (path) => videos.soundLength({ path, mime }, MEMO_READ_S))
    .catch(() => undefined);
  return durationS === undefined ? facts : { ...facts, durationS };
}

/**
 * Records a voice memo on a spot, once its length is known to be within the limit (measured from the file
 * where ffprobe can, else the stated length checked against the size). The same bytes twice on one spot land
 * once. The stated length is what the app shows: it is the scout's own clock.
 */
export async function ingestMemo(
  deps: IngestDeps,
  spot: { id: number; project_id: number },
  stored: StoredUpload,
  media: Sniffed,
  memo: MemoFacts,
): Promise<UploadAnswer> {
  const type = memoType(memo.audioMime, media);
  const facts = deps.tools.videos.canProbe ? await probeMemo(deps, stored, type) : null;
  checkMemoLength(facts, memo.durationS, stored.size);
  const added = addMemo(deps.db, spot.id, stored.hash, type, Math.round(memo.durationS * 10) / 10);
  touchContainer(deps.db, spot.project_id);
  return { ...added, content_hash: stored.hash };
}
