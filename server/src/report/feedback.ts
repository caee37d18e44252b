// What report visitors send: a comment pinned on a photo, and an approval of a selection. Everything in it
// is hostile text; it is checked for form and length here and then stored exactly as typed.
import { COMMENT_BODY_MAX, VISITOR_NAME_MAX } from '../../../shared/wire.js';
import { isPlausibleEmail } from '../../../shared/email.js';
import type { JsonObject } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import type { PacketPhoto } from '../db/packets.js';
import type { ReportModel } from './model.js';

/** Characters as a reader counts them: an emoji or an accented letter made of two code units is one. */
const chars = (s: string) => [...s].length;

// Made on first use: a number formatter loads the locale tables, several megabytes an idle service need not hold.
let groupingFormat: Intl.NumberFormat | undefined;
const withGrouping = (n: number) => (groupingFormat ??= new Intl.NumberFormat('en-US')).format(n);

function typedText(o: JsonObject, key: string, max: number, missing: string, tooLong: string): string {
  const v = o[key];
  if (typeof v !== 'string' || !v.trim()) throw badRequest(missing);
  if (chars(v) > max) throw badRequest(tooLong.replace('{max}', withGrouping(max)));
  return v;
}

export const visitorName = (o: JsonObject, key: string) =>
  typedText(o, key, VISITOR_NAME_MAX, 'Type your name first.', 'Your name can be at most {max} characters.');

/** An address a visitor may add to their name: empty, or one that looks like one. */
function optionalEmail(o: JsonObject, key: string): string {
  const v = o[key] ?? '';
  if (typeof v !== 'string' || (v.trim() && (!isPlausibleEmail(v) || v.trim().length > 254)))
    throw badRequest('That email address does not look like one; leave it empty if you like.');
  return v.trim();
}

/** A visitor naming themselves on a report. */
export const readPerson = (o: JsonObject) => ({
  name: visitorName(o, 'name').trim(),
  email: optionalEmail(o, 'email'),
});

export interface CommentInput {
  photoId: unknown;
  x: number;
  y: number;
  /** The moment of a video, in seconds; null when none was given (a photo's). */
  clipS: number | null;
  author: string;
  body: string;
}

const fraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

const PIN_ON_A_MOMENT = 'Pin the comment on a moment of the video.';

/** A comment's moment in a video, checked against the video: none on a photo, within the clip on a video. */
export function commentMoment(
  clipS: number | null,
  media: { media_type: 'photo' | 'video'; duration_s: number | null },
): number | null {
  if (media.media_type === 'photo') {
    if (clipS !== null) throw badRequest('Only a comment on a video is pinned at a moment of it.');
    return null;
  }
  // A clip's stated length is rounded, and a player may stop a little past it.
  if (clipS === null || (media.duration_s !== null && clipS > media.duration_s + 1))
    throw badRequest(PIN_ON_A_MOMENT);
  return clipS;
}

function clipOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw badRequest(PIN_ON_A_MOMENT);
  return v;
}

/** A comment's fields; the photo is checked against the report by the caller. */
export function readComment(o: JsonObject): CommentInput {
  if (!fraction(o.x) || !fraction(o.y)) throw badRequest('Pin the comment on a point of the photo.');
  return {
    photoId: o.photo_id,
    x: o.x,
    y: o.y,
    clipS: clipOrNull(o.clip_s),
    author: visitorName(o, 'author'),
    body: typedText(
      o,
      'body',
      COMMENT_BODY_MAX,
      'Type a comment first.',
      'A comment can be at most {max} characters.',
    ),
  };
}

/** The scout's answer to a comment. */
export const readReply = (o: JsonObject) =>
  typedText(o, 'body', COMMENT_BODY_MAX, 'Type a reply first.', 'A reply can be at most {max} characters.');

export interface ApprovalInput {
  photoIds: number[];
  approver: string;
  approverEmail: string;
  /** Empty: the packet is named after its version. */
  name: string;
}

export function readApproval(o: JsonObject): ApprovalInput {
  const ids = o.photo_ids;
  if (!Array.isArray(ids) || !ids.length || !ids.every((id) => Number.isInteger(id)))
    throw badRequest('Pick at least one photo to approve.');
  const name = o.name ?? '';
  if (typeof name !== 'string') throw badRequest('The selection name must be text.');
  if (chars(name) > VISITOR_NAME_MAX)
    throw badRequest(`The selection name can be at most ${VISITOR_NAME_MAX} characters.`);
  return {
    photoIds: [...new Set(ids as number[])],
    approver: visitorName(o, 'approver'),
    approverEmail: optionalEmail(o, 'approver_email'),
    name,
  };
}

/** The name a packet gets when the approver gave none. */
export const packetName = (typed: string, version: number) =>
  typed.trim() ? typed : `Approved selection v${version}`;

/**
 * The chosen photos as the packet keeps them, in report order (spot by spot in walk order), each with its
 * spot's number and name as they are now. Any id that is not a photo or video of the report refuses the lot.
 */
export function packetSelection(model: ReportModel, ids: readonly number[]): PacketPhoto[] {
  const wanted = new Set(ids);
  const picked = model.spots.flatMap((s) =>
    s.media
      .filter((m) => wanted.has(m.id))
      .map((m) => ({
        photo_id: m.id,
        content_hash: m.hash,
        mime: m.mime,
        taken_at: m.taken_at,
        spot_n: s.n,
        spot_name: s.name,
      })),
  );
  if (picked.length !== wanted.size) throw badRequest('Only photos of this report can be approved.');
  return picked;
}
