// A link password typed into a password page (the report's, the crew recce's): counted before the slow
// check, by address and by link, so neither a burst from one address nor guesses spread over many get more
// tries than the limit; then judged against the stored hash.
import type { FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth/passwords.js';
import { HttpError } from '../http/errors.js';
import { addressKey, type FailureLimit } from '../http/rateLimit.js';

export type PasswordVerdict =
  { ok: true } | { ok: false; status: number; message: string; headers: Record<string, string> };

/** `line`: the queue the slow hash waits in, shared with every other password check of the service. */
export async function judgeLinkPassword(
  tries: FailureLimit,
  req: FastifyRequest,
  token: string,
  pwHash: string,
  line: (check: () => Promise<boolean>) => Promise<boolean>,
): Promise<PasswordVerdict> {
  const refused = (e: unknown, status?: number, message?: string): PasswordVerdict => {
    if (!(e instanceof HttpError)) throw e;
    return { ok: false, status: status ?? e.status, message: message ?? e.message, headers: e.headers };
  };
  let attempt;
  try {
    attempt = tries.attempt([`address ${addressKey(req.ip)}`, `link ${token}`], 'wrong tries');
  } catch (e) {
    return refused(e, 429, 'Too many wrong tries. Wait a minute, then try again.');
  }
  const given = (req.body as Record<string, unknown> | undefined)?.password;
  try {
    const right = await attempt.judge(() =>
      line(async () => typeof given === 'string' && verifyPassword(given, pwHash)),
    );
    return right
      ? { ok: true }
      : { ok: false, status: 401, message: 'That password is not right.', headers: {} };
  } catch (e) {
    return refused(e);
  }
}
