// The browser sign-in and sign-out pages, and the system-browser half of the native sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessKeyMatches, authenticate, createAccount } from '../auth/accounts.js';
import { parseCookies, SESSION_COOKIE } from '../auth/who.js';
import { countAccounts, operatorAccountId } from '../db/accounts.js';
import { createLoginCode, createWebSession, deleteWebSession, WEB_SESSION_MS } from '../db/sessions.js';
import type { Ctx } from '../http/context.js';
import { signInPageHtml } from '../pages/signin.js';

export const NATIVE_RETURN = 'brantockvistrel://auth';

/** Service pages that send a signed-out visitor to sign in, and where signing in then returns to. */
const RETURN_PATHS = ['/account', '/scout-signup'] as const;

const returnPath = (raw: unknown) => RETURN_PATHS.find((p) => p === raw);

export const signInPath = (next: (typeof RETURN_PATHS)[number]) =>
  `/auth/login?next=${encodeURIComponent(next)}`;

export function sessionCookie(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeS}${secure}`;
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

  app.post('/auth/login', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const native = form.native === '1';
    const next = native ? undefined : returnPath(form.next);
    const email = typeof form.email === 'string' ? form.email.trim() : '';
    const password = typeof form.password === 'string' ? form.password : '';
    let accountId: number | undefined;
    if (form.mode === 'key') {
      if (!accessKeyMatches(ctx.config.accessKey, form.key))
        return page(reply, 401, { native, next, error: 'That access key is not valid.' });
      accountId = operatorAccountId(ctx.db);
    } else if (form.mode === 'create' && countAccounts(ctx.db) === 0) {
      try {
        accountId = await createAccount(ctx.db, email, password);
      } catch (e) {
        return page(reply, 400, { native, next, email, error: (e as Error).message });
      }
      ctx.log(`first account created`);
    } else {
      accountId = await authenticate(ctx.db, email, password);
      if (accountId === undefined)
        return page(reply, 401, { native, next, email, error: 'Wrong email or password.' });
    }
    if (native) {
      // The phone app trades this one-time code for its own device token; the browser gets no session.
      return reply.redirect(
        `${NATIVE_RETURN}?code=${encodeURIComponent(createLoginCode(ctx.db, accountId))}`,
        303,
      );
    }
    const token = createWebSession(ctx.db, accountId);
    reply.header('Set-Cookie', sessionCookie(req, token, Math.floor(WEB_SESSION_MS / 1000)));
    return reply.redirect(next ?? '/', 303);
  });

  // A link in the app, a form on the service's account page.
  const signOut = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (token) deleteWebSession(ctx.db, token);
    reply.header('Set-Cookie', sessionCookie(req, '', 0));
    return reply.redirect('/', 303);
  };
  app.get('/auth/logout', signOut);
  app.post('/auth/logout', signOut);
}
