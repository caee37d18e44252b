// The browser sign-in and sign-out pages, and the system-browser half of the native sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, accessKeyMatches, createFirstAccount } from '../auth/accounts.js';
import { parseCookies, SESSION_COOKIE } from '../auth/who.js';
import { countAccounts, operatorAccountId } from '../db/accounts.js';
import { createLoginCode, createWebSession, deleteWebSession, WEB_SESSION_MS } from '../db/sessions.js';
import type { Ctx } from '../http/context.js';
import { cookieHeader } from '../http/cookies.js';
import { HttpError } from '../http/errors.js';
import { fromOwnSite } from '../http/origin.js';
import { signInPageHtml } from '../pages/signin.js';
import { signOutPageHtml } from '../pages/signout.js';

export const NATIVE_RETURN = 'brantockvistrel://auth';

/** Service pages that send a signed-out visitor to sign in, and where signing in then returns to. */
const RETURN_PATHS = ['/account', '/scout-signup'] as const;

const returnPath = (raw: unknown) => RETURN_PATHS.find((p) => p === raw);

export const signInPath = (next: (typeof RETURN_PATHS)[number]) =>
  `/auth/login?next=${encodeURIComponent(next)}`;

export function sessionCookie(
  req: FastifyRequest,
  value: string,
  maxAgeS: number,
  publicOrigin: string,
): string {
  return cookieHeader(req, publicOrigin, SESSION_COOKIE, value, { path: '/', maxAgeS });
}

export function registerAuthPages(app: FastifyInstance, ctx: Ctx): void {
  const page = (
    reply: FastifyReply,
    status: number,
    opts: { native: boolean; next?: string; email?: string; error?: string },
  ) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        signInPageHtml({
          firstAccount: countAccounts(ctx.db) === 0,
          operatorKey: !!ctx.config.accessKey,
          ...opts,
        }),
      );

  app.get('/auth/login', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const native = query.native === '1';
    return page(reply, 200, { native, next: native ? undefined : returnPath(query.next) });
  });

  /** The account a filled-in form signs in to; throws with the sentence to show on the form. */
  async function accountFrom(req: FastifyRequest, form: Record<string, unknown>): Promise<number> {
    const email = typeof form.email === 'string' ? form.email.trim() : '';
    const password = typeof form.password === 'string' ? form.password : '';
    if (form.mode === 'key') {
      await ctx.signIns.accessKey(req, accessKeyMatches(ctx.config.accessKey, form.key));
      return operatorAccountId(ctx.db);
    }
    if (form.mode === 'create' && countAccounts(ctx.db) === 0) {
      try {
        const id = await createFirstAccount(ctx.db, email, password);
        ctx.log(`first account created`);
        return id;
      } catch (e) {
        if (e instanceof AccountError) throw new HttpError(400, e.message);
        throw e;
      }
    }
    return ctx.signIns.signIn(req, email, password);
  }

  app.post('/auth/login', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const native = form.native === '1';
    const next = native ? undefined : returnPath(form.next);
    let accountId: number;
    try {
      accountId = await accountFrom(req, form);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      const email = form.mode === 'key' || typeof form.email !== 'string' ? undefined : form.email.trim();
      return page(reply.headers(e.headers), e.status, { native, next, email, error: e.message });
    }
    if (form.mode !== 'key') ctx.signIns.remember(req, reply, accountId);
    if (native) {
      // The phone app trades this one-time code for its own device token; the browser gets no session.
      return reply.redirect(
        `${NATIVE_RETURN}?code=${encodeURIComponent(createLoginCode(ctx.db, accountId))}`,
        303,
      );
    }
    const token = createWebSession(ctx.db, accountId);
    reply.header(
      'Set-Cookie',
      sessionCookie(req, token, Math.floor(WEB_SESSION_MS / 1000), ctx.config.publicOrigin),
    );
    return reply.redirect(next ?? '/', 303);
  });

  // A link in the app, a form on the service's account page or on the question below.
  const signOut = (req: FastifyRequest, reply: FastifyReply) => {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (token) deleteWebSession(ctx.db, token);
    reply.header('Set-Cookie', sessionCookie(req, '', 0, ctx.config.publicOrigin));
    return reply.redirect('/', 303);
  };

  // A link on another site must not sign the browser out: it gets a button to confirm with instead.
  app.get('/auth/logout', async (req, reply) => {
    if (fromOwnSite(req, ctx.config.publicOrigin)) return signOut(req, reply);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(signOutPageHtml());
  });

  app.post('/auth/logout', async (req, reply) => signOut(req, reply));
}
