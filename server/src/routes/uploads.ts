// Uploads: photos and videos into a container, voice memos onto a spot. Bodies are raw bytes, streamed
// into the media store as they arrive; the query carries what the phone knew about the shot.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { addMemo } from '../db/memos.js';
import { addPhoto, photoByHash, type NewPhoto } from '../db/photos.js';
import { touchContainer } from '../db/projects.js';
import type { Ctx } from '../http/context.js';
import { HttpError, badRequest } from '../http/errors.js';
import { pickFault } from '../http/faults.js';
import { sniff, type Sniffed } from '../media/sniff.js';
import { tooLarge } from '../media/store.js';
import type { VideoFacts } from '../media/videos.js';
import { containerOf } from './projects.js';
import { spotOf } from './spots.js';

type Query = Record<string, unknown>;

const MEMO_MAX_S = 180;

export interface ShotFacts {
  lat: number | null;
  lng: number | null;
  gps_source: string;
  taken_at: string | null;
  heading: number | null;
  forceNew: boolean;
}

const text = (q: Query, key: string): string | undefined =>
  typeof q[key] === 'string' ? (q[key] as string) : undefined;

/** A number from the query; NaN when absent or blank (Number('') would read as 0). */
function num(q: Query, key: string): number {
  const t = text(q, key)?.trim();
  return t ? Number(t) : NaN;
}

function isLocalDateTime(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, se));
  return t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && se < 60;
}

/**
 * The shot's facts from the upload query. A value that cannot be read is left out rather than refused:
 * the photo itself matters more, and a refused upload would stay stuck on the phone.
 */
export function shotFacts(q: Query): ShotFacts {
  const lat = num(q, 'lat');
  const lng = num(q, 'lng');
  // 0,0 is what broken GPS writes, not a place anyone scouts.
  const located = Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
  const src = text(q, 'gps_source')?.trim().toLowerCase();
  const takenAt = text(q, 'taken_at');
  const heading = num(q, 'heading');
  const force = text(q, 'force_new_spot');
  return {
    lat: located ? lat : null,
    lng: located ? lng : null,
    gps_source: !located ? 'none' : src && src !== 'none' && /^[a-z0-9_-]{1,20}$/.test(src) ? src : 'exif',
    taken_at: takenAt && isLocalDateTime(takenAt) ? takenAt : null,
    heading: Number.isFinite(heading) ? (Math.round((((heading % 360) + 360) % 360) * 10) / 10) % 360 : null,
    forceNew: force === '1' || force === 'true',
  };
}

/** The query fills in what it has; a video's own container fills in the rest. */
function withVideoFacts(shot: ShotFacts, v: VideoFacts): ShotFacts {
  const located = shot.lat === null && v.lat !== undefined && v.lng !== undefined;
  return {
    ...shot,
    ...(located ? { lat: v.lat as number, lng: v.lng as number, gps_source: 'exif' } : {}),
    taken_at: shot.taken_at ?? v.takenAt ?? null,
  };
}

/** A body refused half-way leaves bytes on the line; the connection is closed rather than read to the end. */
function closeAfter(reply: FastifyReply): void {
  reply.header('Connection', 'close');
}

function cutConnection(req: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  req.raw.socket.destroy();
}

/** Streams the body into the store; `accept` sees the first bytes and throws to refuse them early. */
async function receive(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  accept: (s: Sniffed | null) => void,
) {
  const max = ctx.config.uploadMaxBytes;
  const declared = Number(req.headers['content-length']);
  try {
    if (declared > max) throw tooLarge(max);
    if (!req.body || typeof (req.body as Readable).pipe !== 'function')
      throw badRequest('Send the file as the request body.');
    return await ctx.tools.media.put(req.body as Readable, {
      maxBytes: max,
      check: (head) => accept(sniff(head)),
    });
  } catch (err) {
    closeAfter(reply);
    throw err;
  }
}

/** Applies the test switch; answers true when the request has been dealt with. */
function faultBefore(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): 'drop-after' | boolean {
  const fault = pickFault(ctx.config.uploadFaults);
  if (!fault) return false;
  ctx.log(`upload fault on purpose: ${fault.kind === 'status' ? fault.status : fault.kind}`);
  if (fault.kind === 'drop-after') return 'drop-after';
  if (fault.kind === 'drop') cutConnection(req, reply);
  else {
    closeAfter(reply);
    void reply.code(fault.status).send({ error: 'The upload failed on purpose (test switch).' });
  }
  return true;
}

export function registerUploads(app: FastifyInstance, ctx: Ctx): void {
  // Only here are bodies of any type taken as streams; every other route keeps JSON and forms.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.post('/api/projects/:id/photos', async (req, reply) => {
      const p = containerOf(ctx, req);
      const fault = faultBefore(ctx, req, reply);
      if (fault === true) return reply;
      const shot0 = shotFacts(req.query as Query);
      const stored = await receive(ctx, req, reply, (s) => {
        if (!s) throw new HttpError(415, 'That file is not a photo or a video this service can take.');
        if (s.kind === 'audio')
          throw new HttpError(415, 'That is a sound recording: add it to a spot as a voice memo.');
      });
      // The same first bytes passed the check above.
      const media = sniff(stored.head) as Sniffed;
      try {
        const isVideo = media.kind === 'video';
        let facts: VideoFacts = {};
        if (isVideo && ctx.tools.videos.canProbe) {
          try {
            facts = await ctx.tools.videos.probe({
              path: ctx.tools.media.localPath(stored.hash),
              mime: media.mime,
            });
          } catch (err) {
            ctx.log(`video ${stored.hash.slice(0, 12)}: could not be read (${(err as Error).message})`);
          }
        }
        const shot = isVideo ? withVideoFacts(shot0, facts) : shot0;
        const photo: NewPhoto = {
          content_hash: stored.hash,
          media_type: isVideo ? 'video' : 'photo',
          mime: media.mime,
          byte_size: stored.size,
          video_ready: isVideo ? (ctx.tools.videos.canConvert ? 0 : 1) : null,
          duration_s: facts.durationS ?? null,
          lat: shot.lat,
          lng: shot.lng,
          gps_source: shot.gps_source,
          taken_at: shot.taken_at,
          heading: shot.heading,
          note: null,
          source: 'upload',
          source_path: null,
        };
        const added = addPhoto(ctx.db, p.id, photo, { forceNew: shot.forceNew });
        if (!added) {
          const held = photoByHash(ctx.db, p.id, stored.hash);
          if (fault === 'drop-after') return cutConnection(req, reply);
          return reply.code(200).send({ duplicate: true, id: held?.id, spot_id: held?.spot_id ?? null });
        }
        touchContainer(ctx.db, p.id);
        if (isVideo && photo.video_ready === 0) ctx.tools.videoJobs.enqueue(stored.hash);
        if (shot.lat !== null || added.spot_id !== null) ctx.tools.addresses.kick();
        ctx.log(
          `upload ${media.kind} ${stored.hash.slice(0, 12)} (${stored.size} bytes) into ${p.id}, spot ${added.spot_id ?? 'unsorted'}`,
        );
        if (fault === 'drop-after') return cutConnection(req, reply);
        return reply.code(201).send({
          duplicate: false,
          id: added.id,
          spot_id: added.spot_id,
          content_hash: stored.hash,
          media_type: photo.media_type,
        });
      } finally {
        stored.release();
        await ctx.tools.collect([stored.hash]);
      }
    });

    scope.post('/api/spots/:id/memos', async (req, reply) => {
      const s = spotOf(ctx, req);
      const q = req.query as Query;
      const duration = num(q, 'duration_s');
      if (!(duration >= 1 && duration <= MEMO_MAX_S)) {
        closeAfter(reply);
        throw badRequest('A voice memo must last from 1 second to 3 minutes.');
      }
      const fault = faultBefore(ctx, req, reply);
      if (fault === true) return reply;
      const declared = text(q, 'mime')?.trim().toLowerCase() ?? '';
      const declaredAudio =
        /^audio\/[a-z0-9.+-]+(;[ -~]*)?$/.test(declared) && declared.length <= 100 ? declared : '';
      const stored = await receive(ctx, req, reply, (sn) => {
        // Recorders write sound into WebM and MP4 files, which look like videos from their first bytes.
        const ok = sn?.kind === 'audio' || (declaredAudio && sn?.kind === 'video');
        if (!ok) throw new HttpError(415, 'That file is not a sound recording this service can take.');
      });
      const sn = sniff(stored.head) as Sniffed;
      try {
        const mime = declaredAudio || (sn.kind === 'audio' ? sn.mime : sn.mime.replace(/^video\//, 'audio/'));
        const memo = addMemo(ctx.db, s.id, stored.hash, mime, Math.round(duration * 10) / 10);
        touchContainer(ctx.db, s.project_id);
        if (fault === 'drop-after') return cutConnection(req, reply);
        return reply.code(memo.duplicate ? 200 : 201).send(memo);
      } finally {
        stored.release();
        await ctx.tools.collect([stored.hash]);
      }
    });
  });
}
