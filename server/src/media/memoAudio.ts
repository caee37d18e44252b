// Voice memo recordings: which containers are taken, whether a recording is within the length limit, and the
// AAC copy made once for players that cannot play WebM or Ogg sound (Safari before 18).
import { MEMO_MAX_S } from '../../../shared/wire.js';
import { HttpError } from '../http/errors.js';
import type { Sniffed } from './sniff.js';
import type { MediaStore } from './store.js';
import type { VideoFacts, VideoTool } from './videos.js';

/** The containers phones record sound into: WebM (Matroska), MP4 and Ogg. */
type MemoContainer = 'webm' | 'mp4' | 'ogg';

const CONTAINER_TYPE: Record<MemoContainer, string> = {
  webm: 'audio/webm',
  mp4: 'audio/mp4',
  ogg: 'audio/ogg',
};

/** Far above what any phone recorder writes for speech (320 kbit/s), plus room for the container's head. */
const MAX_BYTES_PER_S = 40_000;
const HEAD_BYTES = 64 * 1024;
/** The recorder stops on its clock's tick; its file may run a moment longer. */
const LENGTH_SLACK_S = 1;
/** The longest a memo's sound may run: what its AAC copy is cut to. */
const LONGEST_S = MEMO_MAX_S + LENGTH_SLACK_S;
/** How far into a recording its length is read when its header does not say: just past the longest. */
export const MEMO_READ_S = LONGEST_S + 1;

export const notSound = () => new HttpError(415, 'That file is not a sound recording this service can take.');
const tooLong = () => new HttpError(422, 'A voice memo can last at most 3 minutes.');
const notItsLength = () =>
  new HttpError(422, 'That recording is larger than a voice memo of its stated length can be.');

function containerOf(s: Sniffed | null): MemoContainer | null {
  switch (s?.mime) {
    case 'video/webm':
    case 'video/x-matroska':
      return 'webm';
    case 'video/mp4':
    case 'audio/mp4':
      return 'mp4';
    case 'audio/ogg':
      return 'ogg';
    default:
      return null;
  }
}

/**
 * Refuses bytes that are no memo. Recorders write sound into WebM and MP4 files, which look like videos from
 * their first bytes, so those count only when the phone said it sent sound.
 */
export function acceptMemoBytes(declaredAudio: boolean) {
  return (s: Sniffed | null): asserts s is Sniffed => {
    const container = containerOf(s);
    if (!container || (s?.kind === 'video' && !declaredAudio)) throw notSound();
  };
}

/** The type a memo is kept and served as: the declared one when it names the container the bytes are in. */
export function memoType(declared: string, media: Sniffed): string {
  const container = containerOf(media);
  if (!container) throw notSound();
  const base = declared.split(';')[0].trim();
  return CONTAINER_TYPE[container] === base ? declared : CONTAINER_TYPE[container];
}

/**
 * Checks a recording's length: measured from the file when it could be read, else the stated length against
 * the body's size. A file holding a picture track is refused as no memo.
 */
export function checkMemoLength(facts: VideoFacts | null, statedS: number, size: number): void {
  if (facts?.videoCodec) throw notSound();
  if (facts?.durationS !== undefined) {
    if (facts.durationS > LONGEST_S) throw tooLong();
    return;
  }
  if (size > HEAD_BYTES + statedS * MAX_BYTES_PER_S) throw notItsLength();
}

/** Whether a player without WebM needs a copy of a recording kept in this type. */
export const needsAacCopy = (type: string) => /^(audio|video)\/(webm|x-matroska|ogg)\b/.test(type);

/** Makes each memo's AAC copy at most once, when first asked for, and shares a conversion in progress. */
export class MemoCopies {
  private readonly making = new Map<string, Promise<boolean>>();
  /** Recordings ffmpeg could not convert; they are served as they are rather than tried on every request. */
  private readonly failed = new Set<string>();

  /** `maxBytes`: the copy is no larger than a memo may be. */
  constructor(
    private readonly media: MediaStore,
    private readonly videos: VideoTool,
    private readonly maxBytes: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the store keeps a copy, made now if need be; not when the original must do (no ffmpeg, no need, or a failed conversion). */
  async aacCopy(hash: string, type: string): Promise<boolean> {
    if (!needsAacCopy(type) || !this.videos.canConvert || this.failed.has(hash)) return false;
    if (!(await this.media.has(hash, 'aac'))) {
      let pending = this.making.get(hash);
      if (!pending) {
        pending = this.make(hash, type).finally(() => this.making.delete(hash));
        this.making.set(hash, pending);
      }
      if (!(await pending)) return false;
    }
    return true;
  }

  private async make(hash: string, type: string): Promise<boolean> {
    try {
      await this.media.makeDerived(hash, 'aac', '.m4a', (tmp) =>
        this.media.withLocalFile(hash, 'original', (path) =>
          // A recording kept from before its length was measured may run long: its copy stops at a memo's
          // limits.
          this.videos.toAac({ path, mime: type }, tmp, {
            seconds: LONGEST_S,
            // The file's index comes on top of the sound ffmpeg counts: a tenth is kept free for it.
            bytes: Math.floor(this.maxBytes * 0.9),
          }),
        ),
      );
      return true;
    } catch (err) {
      this.failed.add(hash);
      this.log(`memo ${hash.slice(0, 12)}: no AAC copy (${(err as Error).message}); serving it as recorded`);
      return false;
    }
  }
}
