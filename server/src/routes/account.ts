// The account as a whole: deleting it from the app, signing it out everywhere, and the service's own account
// and scout pages that the app links to. Wrong passwords are counted per account across all of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MIN_PASSWORD } from '../auth/accounts.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { removeAccount } from '../auth/removal.js';
import { browserMark } from '../auth/signInLimit.js';
import { parseCookies, SESSION_COOKIE } from '../auth/who.js';
import {
  accountById,
  accountMediaHashes,
  accountMemoHashes,
  accountPhotoBytes,
  setPasswordHash,
  type AccountRow,
} from '../db/accounts.js';
import { endSessions } from '../db/sessions.js';
import { saveScoutApplication, scoutApplicationOf } from '../db/scoutApplications.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError, notSignedIn } from '../http/errors.js';
import { FailureLimit } from '../http/rateLimit.js';
import { accountPageHtml, type AccountPage } from '../pages/account.js';
import {
  SCOUT_FIELD_MAX,
  scoutSignupPageHtml,
  type ScoutApplication,
  type ScoutSignupPage,
} from '../pages/scoutSignup.js';
import { sessionCookie, signInPath } from './authPages.js';

/** The browser session and sign-in mark of the request, which a password change leaves in place. */
function thisBrowser(req: FastifyRequest) {
  return { session: parseCookies(req.headers.cookie)[SESSION_COOKIE], mark: browserMark(req) };
}

/**
 * Handles deleting an account and serves the account and scout sign-up pages as HTML. Handlers
 * read the account row afresh from the session; the deletion route throws its refusals, while the
 * page routes redirect to sign-in or show the page again with the error. Deletion and password
 * change both go through one password check, which keeps a shared count of failures per account. A
 * successful form post ends in a 303 redirect with a query flag, and the GET turns that flag into
 * a message, so reloading does not send the form again.
 */
const html = (reply: FastifyReply, status: number, page: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);

/**
 * A request without a body reads as an empty form, so the field checks answer it instead of a
 * failed property read.
 */
const formOf = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;
/**
 * Anything but a string, such as an array or a missing key, reads as empty text, so callers can
 * trim and measure the result without checks of their own.
 */
const field = (form: Record<string, unknown>, key: string) =>
  typeof form[key] === 'string' ? (form[key] as string) : '';

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  // Wrong passwords per account, across the deletion and the password change.
  const tries = new FailureLimit(5, 15 * 60_000);

  /**
   * Throws the refusal unless `given` is the account's password, or the account has none of this service.
   * A try counts as failed from the moment it is taken, so tries made at the same time cannot slip past the
   * limit while the slow check runs.
   */
  async function checkPassword(acc: AccountRow, given: string, wrong: string): Promise<void> {
    if (!acc.pw_hash) return;
    // An empty answer cannot be the password of an account that has one; it is no guess and is not counted.
    if (!given) throw new HttpError(403, 'Enter your account password.');
    const stored = acc.pw_hash;
    const attempt = tries.attempt([`account ${acc.id}`], 'wrong passwords');
    // The account is signed in already: its check goes ahead of sign-in tries waiting for the hash.
    if (!(await attempt.judge(() => verifyPassword(given, stored, { first: true }))))
      throw new HttpError(403, wrong);
  }

  /** The signed-in account of a page request; operator sessions have none. */
  const accountFor = (req: FastifyRequest) =>
    req.who && !req.who.keyed ? accountById(ctx.db, req.who.accountId) : undefined;

  app.delete('/api/account', async (req, reply) => {
    if (!req.who) throw notSignedIn();
    if (req.who.keyed) throw new HttpError(403, 'An operator session has no account to delete.');
    const acc = accountById(ctx.db, req.who.accountId);
    if (!acc) throw notSignedIn();
    if (acc.team) throw new HttpError(403, 'A team account is removed by the operator of this service.');
    const password = bodyObject(req.body).password ?? '';
    if (typeof password !== 'string') throw badRequest('The password must be text.');
    await checkPassword(acc, password, 'That password is not right. Nothing was deleted.');
    const files = await removeAccount(
      ctx.db,
      ctx.tools.media,
      ctx.config.dataDir,
      acc.id,
      ctx.tools.removalSteps,
    );
    ctx.log(`an account was deleted by its owner (${files} media files removed)`);
    reply.header('Set-Cookie', sessionCookie(req, '', 0, ctx.config.publicOrigin));
    return { ok: true };
  });

  async function accountPage(req: FastifyRequest, extra: Pick<AccountPage, 'notice' | 'error'> = {}) {
    const acc = req.who ? accountById(ctx.db, req.who.accountId) : undefined;
    if (!req.who || !acc) return undefined;
    const memos = accountMemoHashes(ctx.db, acc.id);
    const memoBytes = await Promise.all(memos.map((h) => ctx.tools.media.size(h)));
    return accountPageHtml({
      ...(acc.email && !req.who.keyed ? { email: acc.email } : {}),
      team: acc.team === 1,
      listedScout: acc.listed_scout === 1,
      hasPassword: !!acc.pw_hash,
      storage: {
        bytes: accountPhotoBytes(ctx.db, acc.id) + memoBytes.reduce<number>((a, b) => a + (b ?? 0), 0),
        items: new Set(accountMediaHashes(ctx.db, acc.id)).size,
      },
      ...extra,
    });
  }

  app.get('/account', async (req, reply) => {
    const changed = (req.query as Record<string, unknown>).changed === '1';
    const page = await accountPage(
      req,
      changed ? { notice: 'Your password was changed. Every other browser and phone is signed out.' } : {},
    );
    return page ? html(reply, 200, page) : reply.redirect(signInPath('/account'), 303);
  });

  app.post('/account/password', async (req, reply) => {
    const acc = accountFor(req);
    if (!acc) return reply.redirect(signInPath('/account'), 303);
    const form = formOf(req);
    const fresh = field(form, 'password');
    const again = async (status: number, error: string) =>
      html(reply, status, (await accountPage(req, { error })) as string);
    if (fresh.length < MIN_PASSWORD)
      return again(400, `The new password needs at least ${MIN_PASSWORD} characters.`);
    if (fresh !== field(form, 'confirm')) return again(400, 'The two new passwords are not the same.');
    try {
      await checkPassword(acc, field(form, 'current'), 'Your current password is not right.');
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      reply.headers(e.headers);
      return again(e.status, e.message);
    }
    const hash = await hashPassword(fresh, { first: true });
    // Whoever else knew the old password is out: every other browser, device and media token.
    ctx.db.transaction(() => {
      setPasswordHash(ctx.db, acc.id, hash);
      endSessions(ctx.db, acc.id, thisBrowser(req));
    })();
    return reply.redirect('/account?changed=1', 303);
  });

  // "Sign out everywhere": the app's Account page (this browser or device signs out too) and the
  // service's own account page.
  app.post('/api/account/sign-out-everywhere', async (req, reply) => {
    if (!req.who) throw notSignedIn();
    endSessions(ctx.db, req.who.accountId);
    reply.header('Set-Cookie', sessionCookie(req, '', 0, ctx.config.publicOrigin));
    return { ok: true };
  });

  app.post('/account/sign-out-everywhere', async (req, reply) => {
    if (req.who) endSessions(ctx.db, req.who.accountId);
    reply.header('Set-Cookie', sessionCookie(req, '', 0, ctx.config.publicOrigin));
    return reply.redirect('/', 303);
  });

  const signupPage = (acc: AccountRow, extra: Partial<ScoutSignupPage> = {}) =>
    scoutSignupPageHtml({
      email: acc.email ?? '',
      listed: acc.listed_scout === 1,
      application: scoutApplicationOf(ctx.db, acc.id),
      ...extra,
    });

  app.get('/scout-signup', async (req, reply) => {
    const acc = accountFor(req);
    if (!acc) return reply.redirect(signInPath('/scout-signup'), 303);
    return html(reply, 200, signupPage(acc, { sent: (req.query as Record<string, unknown>).sent === '1' }));
  });

  app.post('/scout-signup', async (req, reply) => {
    const acc = accountFor(req);
    if (!acc) return reply.redirect(signInPath('/scout-signup'), 303);
    if (acc.listed_scout) return reply.redirect('/scout-signup', 303);
    const form = formOf(req);
    const typed: ScoutApplication = {
      name: field(form, 'name').trim(),
      base: field(form, 'base').trim(),
      portfolio: field(form, 'portfolio').trim(),
      about: field(form, 'about').trim(),
    };
    const tooLong = (Object.keys(SCOUT_FIELD_MAX) as (keyof ScoutApplication)[]).find(
      (k) => typed[k].length > SCOUT_FIELD_MAX[k],
    );
    const error = !typed.name
      ? 'Tell the operator your name.'
      : tooLong
        ? `That is too long: at most ${SCOUT_FIELD_MAX[tooLong]} characters.`
        : undefined;
    if (error) return html(reply, 400, signupPage(acc, { application: typed, error }));
    saveScoutApplication(ctx.db, acc.id, typed);
    ctx.log('a scout application was received');
    return reply.redirect('/scout-signup?sent=1', 303);
  });
}
