// Reads the one sharing setting a project edit may carry: the link switch, the client's address, the link
// password (stored only as a slow salted hash), the last day the link works, or whether the scout hears back.
import { isPlausibleEmail } from '../../../shared/email.js';
import { hashPassword } from '../auth/passwords.js';
import type { ShareEdit } from '../db/report.js';
import type { JsonObject } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import { dateOrNull } from '../http/validate.js';

const SHARE_MEMBERS = [
  'share_enabled',
  'notify_email',
  'share_password',
  'share_expires_at',
  'notify_scout',
] as const;
const PASSWORD_MAX = 200;

/** A link password as sent (null removes it), as the slow hash kept of it; taken exactly as typed. */
export async function linkPasswordHash(v: unknown): Promise<string | null> {
  if (v === null) return null;
  if (typeof v !== 'string' || v === '')
    throw badRequest('Type a password for the link, or send null to remove it.');
  if (v.length > PASSWORD_MAX)
    throw badRequest(`The link password may be at most ${PASSWORD_MAX} characters.`);
  return hashPassword(v);
}

/** Undefined when the body holds no sharing member; a 400 when it holds more than one, or others beside it. */
export async function shareEditOf(body: JsonObject): Promise<ShareEdit | undefined> {
  const present = SHARE_MEMBERS.filter((k) => body[k] !== undefined);
  if (present.length === 0) return undefined;
  if (
    present.length > 1 ||
    Object.keys(body).some((k) => body[k] !== undefined && !present.includes(k as never))
  )
    throw badRequest('Change one sharing setting at a time.');
  const v = body[present[0]];
  switch (present[0]) {
    case 'share_enabled':
      if (typeof v !== 'boolean') throw badRequest('Sharing is switched with true or false.');
      return { share_enabled: v };
    case 'notify_email': {
      if (typeof v !== 'string') throw badRequest('The client email must be text.');
      const t = v.trim();
      if (t && (!isPlausibleEmail(t) || t.length > 254))
        throw badRequest('That client email does not look like an address.');
      return { notify_email: t || null };
    }
    case 'share_password':
      // Kept exactly as typed: spaces are part of a password.
      return { share_pw_hash: await linkPasswordHash(v) };
    case 'notify_scout':
      if (typeof v !== 'boolean') throw badRequest('Mails about the report are switched with true or false.');
      return { notify_scout: v };
    case 'share_expires_at':
      return { share_expires_at: dateOrNull(body, 'share_expires_at', 'link expiry') ?? null };
  }
}
