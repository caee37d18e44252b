// Background work on uploaded videos, one at a time: a poster frame, and an H.264 MP4 copy when the
// upload is not one already. A video counts as ready once that is done (or has failed: the original
// is served then, rather than leaving the app waiting for ever).
import { setVideoReady, videoSource } from '../db/photos.js';
import type { Db } from '../db/open.js';
import type { MediaStore } from './store.js';
import type { VideoTool } from './videos.js';

const PLAYABLE_AUDIO = new Set(['aac', 'mp3']);

/**
 * A hash stays at the head of the queue while it is worked on, so `enqueue` also ignores a repeat
 * of the running one. `run` takes it off only after `process` has ended, well or badly.
 */
export class VideoJobs {
  private readonly queue: string[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly videos: VideoTool,
    private readonly log: (line: string) => void,
  ) {}

  enqueue(hash: string): void {
    if (this.stopped || this.queue.includes(hash)) return;
    this.queue.push(hash);
    // `??=` starts a loop only when none is running; a running loop picks up the pushed hash
    // itself.
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
  }

  async settled(): Promise<void> {
    // Checked again after each wait, since a new run may have begun meanwhile.
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    // Set before the tools are stopped, so that `run` sees the resulting error as a shutdown and
    // not as a bad video.
    this.stopped = true;
    this.queue.length = 0;
    this.videos.stop();
    await this.running?.catch(() => {});
  }

  private async run(): Promise<void> {
    for (let hash = this.queue[0]; hash !== undefined && !this.stopped; hash = this.queue[0]) {
      try {
        await this.process(hash);
      } catch (err) {
        // Work cut short by a stop leaves the video not marked ready.
        if (this.stopped) return;
        this.log(`video ${hash.slice(0, 12)}: ${(err as Error).message}; serving it as uploaded`);
      }
      this.queue.shift();
      if (!this.stopped) setVideoReady(this.db, hash);
    }
  }

  private async process(hash: string): Promise<void> {
    const row = videoSource(this.db, hash);
    // A plain return counts as done: without ffmpeg the video is marked ready with no poster or
    // copy.
    if (!row || !this.videos.canConvert) return;
    await this.store.withLocalFile(hash, 'original', async (path) => {
      const file = { path, mime: row.mime };
      if (!(await this.store.has(hash, 'poster')))
        await this.store.makeDerived(hash, 'poster', '.jpg', (tmp) =>
          this.videos.poster(file, tmp, row.duration_s ?? undefined),
        );
      const facts = await this.videos.probe(file);
      // With no codec reported, as when ffprobe is absent, an MP4 is taken to be H.264 and any
      // other container is re-encoded.
      const h264 = facts.videoCodec === undefined ? row.mime === 'video/mp4' : facts.videoCodec === 'h264';
      // A silent video passes, as its audio codec is undefined.
      const audioOk = facts.audioCodec === undefined || PLAYABLE_AUDIO.has(facts.audioCodec);
      if (row.mime === 'video/mp4' && h264 && audioOk) return;
      if (await this.store.has(hash, 'play')) return;
      const started = Date.now();
      // H.264 with AAC in a QuickTime file is only rewrapped; H.264 with Opus in an MP4 is encoded
      // again, picture included.
      await this.store.makeDerived(hash, 'play', '.mp4', (tmp) =>
        this.videos.toMp4(file, tmp, h264 && audioOk),
      );
      this.log(
        `video ${hash.slice(0, 12)}: made a playable copy in ${Math.round((Date.now() - started) / 1000)}s`,
      );
    });
  }
}
