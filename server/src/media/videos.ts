// Video tools: ffprobe reads a container's place, time and codecs; ffmpeg makes posters and playable
// MP4 copies. Both are optional programs, run with argument lists (never through a shell).
import { createRequire } from 'node:module';
import { wallClock, zoneAt } from '../spots/timeZone.js';
import { run, works } from './programs.js';

export interface VideoFacts {
  durationS?: number;
  lat?: number;
  lng?: number;
  /** Local wall-clock capture time, YYYY-MM-DDTHH:MM:SS. */
  takenAt?: string;
  videoCodec?: string;
  audioCodec?: string;
}

/** A video file of this machine and the media type its first bytes showed. */
export interface VideoFile {
  path: string;
  mime: string;
}

export interface VideoTool {
  readonly canProbe: boolean;
  readonly canConvert: boolean;
  probe(video: VideoFile): Promise<VideoFacts>;
  /**
   * How long the first sound stream runs by its packets' times, read no further than `upToS` seconds in:
   * for a recording whose header does not say (a browser's recorder, a live stream). Undefined when
   * nothing can be read.
   */
  soundLength(sound: VideoFile, upToS: number): Promise<number | undefined>;
  /** Writes one still frame as JPEG to `out`. */
  poster(video: VideoFile, out: string, durationS: number | undefined): Promise<void>;
  /** Writes an H.264/AAC MP4 that every browser plays; `remux` only rewraps streams that already are. */
  toMp4(video: VideoFile, out: string, remux: boolean): Promise<void>;
  /**
   * Writes the first sound stream as AAC in an MP4 file, for players that take nothing else; at most
   * `limits.seconds` of it, in at most `limits.bytes`.
   */
  toAac(sound: VideoFile, out: string, limits: { seconds: number; bytes: number }): Promise<void>;
  /** Stops running conversions (at shutdown). */
  stop(): void;
}

/** An ISO 6709 point as containers store it: "+52.5200+013.4050/" (an altitude may follow). */
export function parseIso6709(text: string): { lat: number; lng: number } | undefined {
  const m = /^([+-]\d+(?:\.\d+)?)([+-]\d+(?:\.\d+)?)/.exec(text.trim());
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || (lat === 0 && lng === 0)) return undefined;
  return { lat, lng };
}

/**
 * The local capture time of a video. Apple's creation date carries the local clock with its offset, which is
 * taken as it is. The plain creation time is UTC: it is turned into the clock of the time zone where the video
 * was shot (with that day's summer time), and left as UTC when the file says nothing of where.
 */
export function localCaptureTime(
  tags: Record<string, string>,
  where: { lat: number; lng: number } | undefined,
): string | undefined {
  const apple = tags['com.apple.quicktime.creationdate'];
  const local = apple && /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})/.exec(apple);
  if (local && Number(local[1].slice(0, 4)) >= 1990) return `${local[1]}T${local[2]}`;
  const utc = tags.creation_time;
  if (!utc) return undefined;
  const t = Date.parse(utc);
  if (!Number.isFinite(t) || new Date(t).getUTCFullYear() < 1990) return undefined;
  const clock = wallClock(where ? zoneAt(where.lat, where.lng) : 'UTC', t);
  return `${clock.day}T${clock.time}:${clock.seconds}`;
}

interface ProbeJson {
  format?: { duration?: string; tags?: Record<string, string> };
  streams?: { codec_type?: string; codec_name?: string; tags?: Record<string, string> }[];
}

export function factsFromProbe(json: ProbeJson): VideoFacts {
  const tags: Record<string, string> = {};
  for (const s of json.streams ?? []) Object.assign(tags, s.tags ?? {});
  Object.assign(tags, json.format?.tags ?? {});
  const where =
    parseIso6709(tags['com.apple.quicktime.location.ISO6709'] ?? '') ??
    parseIso6709(tags.location ?? '') ??
    parseIso6709(tags['location-eng'] ?? '');
  const duration = Number(json.format?.duration);
  const video = json.streams?.find((s) => s.codec_type === 'video');
  const audio = json.streams?.find((s) => s.codec_type === 'audio');
  const takenAt = localCaptureTime(tags, where);
  return {
    ...(Number.isFinite(duration) && duration > 0 ? { durationS: Math.round(duration * 100) / 100 } : {}),
    ...(where ?? {}),
    ...(takenAt ? { takenAt } : {}),
    ...(video?.codec_name ? { videoCodec: video.codec_name } : {}),
    ...(audio?.codec_name ? { audioCodec: audio.codec_name } : {}),
  };
}

/**
 * Input options that hold ffmpeg to the container the upload was recognised as, reading local files
 * only: left to guess, it would also follow playlists and references to other files or addresses.
 */
export function inputArgs(video: VideoFile): string[] {
  const type = video.mime.split(';')[0].trim();
  const format = /^(video|audio)\/(webm|x-matroska)$/.test(type)
    ? 'matroska'
    : type === 'audio/ogg'
      ? 'ogg'
      : type === 'video/x-msvideo'
        ? 'avi'
        : 'mov';
  return ['-protocol_whitelist', 'file', '-f', format, '-i', video.path];
}

/** The binary that an npm package carries inside itself, when one is installed for this platform. */
function bundled(pkg: string): string | null {
  try {
    const found = createRequire(import.meta.url)(pkg) as { path?: unknown };
    return typeof found.path === 'string' ? found.path : null;
  } catch {
    return null;
  }
}

const BUNDLED = { ffmpeg: '@ffmpeg-installer/ffmpeg', ffprobe: '@ffprobe-installer/ffprobe' } as const;

/**
 * The program to run for `name`: the setting when one is given ("off" for none), else the system's own
 * program, else the copy an npm package carries. Null when none of them runs.
 */
export async function locateTool(name: 'ffmpeg' | 'ffprobe', setting: string): Promise<string | null> {
  if (setting === 'off') return null;
  if (setting) return (await works(setting)) ? setting : null;
  if (await works(name)) return name;
  const copy = bundled(BUNDLED[name]);
  return copy && (await works(copy)) ? copy : null;
}

export class FfmpegVideos implements VideoTool {
  private readonly running = new Set<AbortController>();

  private constructor(
    private readonly ffmpeg: string,
    private readonly ffprobe: string,
    readonly canConvert: boolean,
    readonly canProbe: boolean,
  ) {}

  /** Looks for the programs once; says in one line each which one is used, or what is missing and what that means. */
  static async find(ffmpeg: string, ffprobe: string, log: (line: string) => void): Promise<FfmpegVideos> {
    const [convert, probe] = await Promise.all([
      locateTool('ffmpeg', ffmpeg),
      locateTool('ffprobe', ffprobe),
    ]);
    if (convert) log(`video: ffmpeg is ${convert}`);
    else
      log(
        `video: ffmpeg not available (${ffmpeg || 'none found'}): videos are kept as sent, without posters or conversion`,
      );
    if (probe) log(`video: ffprobe is ${probe}`);
    else
      log(
        `video: ffprobe not available (${ffprobe || 'none found'}): video place and capture time are not read from the file`,
      );
    return new FfmpegVideos(convert ?? '', probe ?? '', !!convert, !!probe);
  }

  async probe(video: VideoFile): Promise<VideoFacts> {
    if (!this.canProbe) return {};
    const out = await run(
      this.ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(video)],
      30_000,
    );
    return factsFromProbe(JSON.parse(out) as ProbeJson);
  }

  async soundLength(sound: VideoFile, upToS: number): Promise<number | undefined> {
    if (!this.canProbe) return undefined;
    const out = await run(
      this.ffprobe,
      [
        '-v',
        'error',
        '-select_streams',
        'a:0',
        '-read_intervals',
        `%+${upToS}`,
        '-show_entries',
        'packet=pts_time,duration_time',
        '-of',
        'csv=p=0',
        ...inputArgs(sound),
      ],
      30_000,
    );
    let end = 0;
    for (const line of out.split('\n')) {
      const [at, lasts] = line.split(',').map(Number);
      if (Number.isFinite(at)) end = Math.max(end, at + (Number.isFinite(lasts) ? lasts : 0));
    }
    return end > 0 ? Math.round(end * 100) / 100 : undefined;
  }

  async poster(video: VideoFile, out: string, durationS: number | undefined): Promise<void> {
    // A moment in rather than the very first frame, which is often black; short clips use their start.
    const at = durationS && durationS > 2 ? Math.min(1, durationS / 4) : 0;
    const args = (ss: number) => [
      '-v',
      'error',
      '-y',
      '-ss',
      String(ss),
      ...inputArgs(video),
      '-frames:v',
      '1',
      '-q:v',
      '3',
      out,
    ];
    try {
      await run(this.ffmpeg, args(at), 120_000, this.running);
    } catch (err) {
      if (at === 0) throw err;
      await run(this.ffmpeg, args(0), 120_000, this.running);
    }
  }

  async toMp4(video: VideoFile, out: string, remux: boolean): Promise<void> {
    const codec = remux
      ? ['-c', 'copy']
      : [
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-crf',
          '23',
          '-pix_fmt',
          'yuv420p',
          '-vf',
          "scale='if(gt(iw,ih),trunc(min(1920,iw)/2)*2,-2)':'if(gt(iw,ih),-2,trunc(min(1920,ih)/2)*2)'",
          '-c:a',
          'aac',
          '-b:a',
          '128k',
        ];
    await run(
      this.ffmpeg,
      [
        '-v',
        'error',
        '-y',
        ...inputArgs(video),
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        ...codec,
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        out,
      ],
      60 * 60_000,
      this.running,
    );
  }

  async toAac(sound: VideoFile, out: string, limits: { seconds: number; bytes: number }): Promise<void> {
    await run(
      this.ffmpeg,
      [
        '-v',
        'error',
        '-y',
        ...inputArgs(sound),
        '-t',
        String(limits.seconds),
        '-fs',
        String(limits.bytes),
        '-vn',
        '-map',
        '0:a:0',
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        out,
      ],
      5 * 60_000,
      this.running,
    );
  }

  stop(): void {
    for (const a of this.running) a.abort();
  }
}
