// Sign-in for the native phone app: device tokens instead of cookies, one-time codes from the system browser.
import type { FastifyInstance } from 'fastify';
import type { NativeSignIn } from '../../../shared/wire.js';
import { bearerToken } from '../auth/who.js';
import {
  consumeLoginCode,
  createDevice,
  deleteDevice,
  deviceAccount,
  deviceMediaToken,
} from '../db/sessions.js';
import { bodyObject, optText } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { HttpError } from '../http/errors.js';

/**
 * Both sign-in routes first settle on an account id, one from an email and password, the other
 * from the one-time code that the browser sign-in page puts in its redirect to the app. They then
 * share one step that creates a device token and answers with it and a media token. Logout expects
 * that device token back as the bearer token.
 */
export function registerAuthNative(app: FastifyInstance, ctx: Ctx): void {
  const issue = (accountId: number, body: Record<string, unknown>): NativeSignIn => {
    const token = createDevice(
      ctx.db,
      accountId,
      optText(body, 'device', 100) ?? '',
      optText(body, 'platform', 40) ?? '',
    );
    // Looked up by the new device token, so the device has to be created first.
    return { token, media_token: deviceMediaToken(ctx.db, token) };
  };

  app.post('/auth/native/login', async (req) => {
    const body = bodyObject(req.body);
    // The sign-in is awaited before the device is created, so a refused one throws and leaves no
    // device behind.
    return issue(await ctx.signIns.signIn(req, body.email, body.password), body);
  });

  app.post('/auth/native/exchange', async (req) => {
    const body = bodyObject(req.body);
    const code = optText(body, 'code', 200);
    // A missing or empty code skips the lookup and ends in the same 400 as an unknown one.
    const accountId = code ? consumeLoginCode(ctx.db, code) : undefined;
    if (accountId === undefined)
      throw new HttpError(400, 'That sign-in link has expired or was already used. Sign in again.');
    return issue(accountId, body);
  });

  app.post('/auth/native/logout', async (req) => {
    const token = bearerToken(req);
    // Checked before deleting, so a token that belongs to no device gets a 401 rather than an ok.
    if (!token || deviceAccount(ctx.db, token) === undefined)
      throw new HttpError(401, 'This device is not signed in.');
    deleteDevice(ctx.db, token);
    return { ok: true };
  });
}
