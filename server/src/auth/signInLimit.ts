// How many failed sign-ins an address and an account may have a minute. A try is counted before its
// password is hashed and taken back when it was right, so a burst of guesses sent at once is held to the
// limit, and the rest are turned away cheaply. A browser that signed in to the account before is counted by
// its own mark instead of the account's, so guesses from elsewhere cannot lock the owner out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountByEmail } from '../db/accounts.js';
import { addKnownBrowser, KNOWN_BROWSER_MS, knownBrowserAccount } from '../db/knownBrowsers.js';
import type { Db } from '../db/open.js';
import type { CheckLine } from './checkLine.js';
import { cookieHeader } from '../http/cookies.js';
import { HttpError } from '../http/errors.js';
import { addressKey, FailureLimit } from '../http/rateLimit.js';
import { tokenHash } from './tokens.js';
import { normEmail } from './accounts.js';
import { verifyPassword } from './passwords.js';
import { parseCookies } from './who.js';

const KNOWN_COOKIE = 'vistrel_known';
/** Only the sign-in routes read the mark. */
const KNOWN_PATH = '/auth/';

/** The mark this browser was given when it last signed in, if it carries one. */
export const browserMark = (req: FastifyRequest): string | undefined =>
  parseCookies(req.headers.cookie)[KNOWN_COOKIE] || undefined;

export class SignInLimit {
  private readonly fails: FailureLimit;

  constructor(
    perMinute: number,
    private readonly db: Db,
    private readonly checks: CheckLine,
    private readonly publicOrigin: () => string,
  ) {
    this.fails = new FailureLimit(perMinute, 60_000);
  }

  /**
   * The account for a right email and password; else throws the 401 to answer, or the 429 while the asking
   * address or the account (for a browser it knows, that browser) has failed too often.
   */
  async signIn(req: FastifyRequest, rawEmail: unknown, password: unknown): Promise<number> {
    const acc = accountByEmail(this.db, normEmail(rawEmail));
    const mark = browserMark(req);
    const known = acc && mark && knownBrowserAccount(this.db, mark) === acc.id ? mark : undefined;
    const attempt = this.fails.attempt(
      [
        `address ${addressKey(req.ip)}`,
        known ? `browser ${tokenHash(known)}` : `account ${normEmail(rawEmail)}`,
      ],
      'sign-in attempts',
    );
    const given = typeof password === 'string' ? password : '';
    const first = !!known;
    const right = await attempt.judge(() =>
      this.checks.run(
        async () => (await verifyPassword(given, acc?.pw_hash ?? null, { first })) && !!acc,
        first,
      ),
    );
    if (!right || !acc) throw new HttpError(401, 'Wrong email or password.');
    return acc.id;
  }

  /** Counts a try at the operator's access key, per address; `right` decides it at once. */
  async accessKey(req: FastifyRequest, right: boolean): Promise<void> {
    const attempt = this.fails.attempt([`address ${addressKey(req.ip)}`], 'sign-in attempts');
    if (!(await attempt.judge(async () => right))) throw new HttpError(401, 'That access key is not valid.');
  }

  /** After a sign-in to `accountId`: the browser keeps (or gets) its mark for that account. */
  remember(req: FastifyRequest, reply: FastifyReply, accountId: number): void {
    const mark = browserMark(req);
    if (mark && knownBrowserAccount(this.db, mark) === accountId) return;
    reply.header(
      'Set-Cookie',
      cookieHeader(req, this.publicOrigin(), KNOWN_COOKIE, addKnownBrowser(this.db, accountId), {
        path: KNOWN_PATH,
        maxAgeS: Math.floor(KNOWN_BROWSER_MS / 1000),
      }),
    );
  }
}
