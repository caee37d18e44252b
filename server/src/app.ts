// Builds the HTTP server from its parts, so that tests can start it on a free port with a temporary folder.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { CheckLine } from './auth/checkLine.js';
import { SignInLimit } from './auth/signInLimit.js';
import { identify } from './auth/who.js';
import type { Config } from './config.js';
import type { Db } from './db/open.js';
import { bodyComing, registerBodyRules } from './http/bodies.js';
import { compressAnswer } from './http/compress.js';
import type { Ctx } from './http/context.js';
import { capConnections, cutIdleClients, serverOptions } from './http/connections.js';
import { DISK_FULL, errorBody, HttpError, isDiskFull, SIGNED_OUT } from './http/errors.js';
import { storageAnswer } from './http/storageAnswers.js';
import { registerAccount } from './routes/account.js';
import { protectiveHeaders } from './http/headers.js';
import { crossSiteGuard } from './http/origin.js';
import { pathOf } from './http/params.js';
import { registerBodyParsers } from './http/parsers.js';
import { registerAppFiles } from './routes/appFiles.js';
import { registerAuthNative } from './routes/authNative.js';
import { registerAuthPages } from './routes/authPages.js';
import { registerBrand } from './routes/brand.js';
import { registerCalendars } from './routes/calendars.js';
import { registerDownload } from './routes/download.js';
import { registerFeedback } from './routes/feedback.js';
import { registerLibraries } from './routes/libraries.js';
import { registerMe } from './routes/me.js';
import { registerMedia } from './routes/media.js';
import { registerMemos } from './routes/memos.js';
import { registerPhotos } from './routes/photos.js';
import { registerPlaceHints } from './routes/placeHints.js';
import { registerPortfolio } from './routes/portfolio.js';
import { registerProjects } from './routes/projects.js';
import { registerRecce } from './routes/recce.js';
import { registerReccePage } from './routes/reccePage.js';
import { ScoutNotices } from './report/notices.js';
import { registerReport } from './routes/report.js';
import { registerRoleLinks } from './routes/roleLinks.js';
import { registerSharing } from './routes/sharing.js';
import { registerSpots } from './routes/spots.js';
import { registerUploads } from './routes/uploads.js';
import { makeTools, type ToolChoices } from './tools.js';

/**
 * Tested against the path, with the result handed to identify. The closing $ belongs to the last
 * alternative alone: the others match by their beginning, so /img/ covers everything below it,
 * while /api/account/brand.png must match in full. The ids need at least one digit.
 */
const MEDIA_PATH =
  /^\/(img|video)\/|^\/api\/memos\/\d+\/audio|^\/api\/projects\/\d+\/download\.zip|^\/api\/spots\/\d+\/light\.ics|^\/api\/account\/brand\.png$/;
/** Paths the native app calls from its own origin with a bearer token; cookies are never accepted cross-origin. */
const CROSS_ORIGIN_PATH = /^\/(api|img|video)\/|^\/auth\/native\/|^\/static\/native\//;

/**
 * Chooses what a caller may read about an error that is not an HttpError; the error's own message
 * is never passed on. The disk check comes first because such a failure may carry no statusCode
 * and would end as a plain 500. An unlisted 4xx keeps its status with a general text, so 429 stays
 * 429, while any status outside 400 to 499 becomes 500.
 */
function clientMessage(err: FastifyError): { status: number; error: string } {
  const status = err.statusCode ?? 500;
  if (isDiskFull(err)) return { status: 507, error: DISK_FULL };
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'That is too large for this service.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'This service does not accept that kind of data here.' };
  }
  if (status >= 400 && status < 500) return { status, error: 'The request was not understood.' };
  return { status: 500, error: 'Something went wrong on the service. Try again.' };
}

/**
 * Serves both as the not-found handler and as the early refusal in the onRequest hook. Callers of
 * /api/ and /auth/ get the error body their other failures use, the rest plain text.
 */
function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const p = pathOf(req.url);
  if (p.startsWith('/api/') || p.startsWith('/auth/')) return reply.code(404).send(errorBody('Not found.'));
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/**
 * Returns an app that is not yet listening; the caller starts it. Hooks of one kind run in the
 * order they are added here, so moving one changes what the later ones can rely on. The database
 * stays the caller's: close it after the app has closed, as nothing here does so.
 */
export async function buildApp(
  config: Config,
  db: Db,
  log: (line: string) => void = () => {},
  tools: ToolChoices = {},
): Promise<FastifyInstance> {
  // Closing must not wait for idle keep-alive connections (a test run or Ctrl-C would hang on them).
  const app = Fastify({
    ...serverOptions(config),
    logger: false,
    bodyLimit: 1024 * 1024 * 4,
    // One proxy in front, and only it is believed: the address it saw is the client's, whatever the
    // client wrote into the header before it.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    forceCloseConnections: true,
  });
  cutIdleClients(app);
  // Behind a proxy the sockets all come from the proxy's address, so a limit per address would hit
  // all clients together. Counting by address is therefore switched off there and the total still
  // applies.
  capConnections(app.server, {
    total: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    byAddress: !config.trustProxy,
  });
  // One line shared by SignInLimit and the routes through ctx, so that both count towards the same
  // maximum. Two separate lines would let twice as many checks run at once.
  const passwordChecks = new CheckLine(config.passwordChecks);
  const made = await makeTools(config, db, log, tools);
  const ctx: Ctx = {
    db,
    config,
    log,
    tools: made,
    signIns: new SignInLimit(config.signinLimit, db, passwordChecks, () => config.publicOrigin),
    passwordChecks,
    notices: new ScoutNotices(db, made.mailer, config.mailFrom, log),
  };
  // Background work (video conversion, address lookups) ends before the storage it writes to closes.
  app.addHook('onClose', async () => {
    // The notices hold the mailer that belongs to the tools, so they are closed while the tools
    // are still running.
    await ctx.notices.close();
    await ctx.tools.stop();
  });

  // Gives each request the field from the start. Requests that leave the hook below early, such as
  // those for static files, keep null.
  app.decorateRequest('who', null);
  registerBodyParsers(app);
  registerBodyRules(app, config);
  // Added ahead of the hook that identifies the caller, so a request refused here never gets that
  // far. The origin is passed as a function so that config.publicOrigin is read when needed and a
  // later change to it is seen.
  app.addHook(
    'onRequest',
    crossSiteGuard(() => config.publicOrigin),
  );

  app.addHook('onRequest', async (req, reply) => {
    const p = pathOf(req.url);
    // These headers are set before the 404 and 401 answers below, because a browser hides a
    // cross-origin answer without them and the native app could not read the refusal.
    // Authorization is named because a wildcard would not cover it.
    if (CROSS_ORIGIN_PATH.test(p)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
      // A browser's preflight carries no bearer token, so it must be answered before the sign-in
      // check; a 401 would stop the real request from being sent.
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
    // Nothing is read of a body sent to an address that does not exist.
    if (req.is404 && bodyComing(req)) return notFound(req, reply);
    // The app's own files are public; only the service's paths look up who is asking.
    if (p.startsWith('/static/') || p.startsWith('/app/') || p === '/') return;
    req.who = identify(db, req, MEDIA_PATH.test(p));
    // /api/me is let through by exact match, so its route must cope with a caller who is not
    // signed in. Paths outside /api/, such as /img/ and /auth/, also pass with nobody identified,
    // and their routes have to decide for themselves.
    if (p.startsWith('/api/') && p !== '/api/me' && !req.who) {
      return reply.code(401).send(errorBody(SIGNED_OUT));
    }
    // Answers here depend on who asks, so no cache may keep them. As it is set before the route
    // runs, a route can still replace it.
    if (p.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // Done at sending time, when the content type is known, and for error answers too. A header
    // the route has set itself wins over the general one. An answer without a type, such as the
    // 204 above, is looked up with an empty string.
    for (const [name, value] of Object.entries(protectiveHeaders(type)))
      if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
  // Runs after the hook above, which hands the payload on unchanged.
  app.addHook('onSend', compressAnswer);

  // Only the path is logged: media tokens travel in query strings.
  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((failure: FastifyError, req, reply) => {
    // Storage failures are translated first, so that those turned into an HttpError take the
    // branch below. There the error's own status, message and headers go out: a full CheckLine
    // reaches the client as 503 with Retry-After 2 and, being 500 or above, is logged as well.
    const err = storageAnswer(failure);
    if (err instanceof HttpError) {
      // A failure of the service itself (a full disk, a failed write) is for the operator to see.
      if (err.status >= 500)
        log(
          `failed ${req.method} ${pathOf(req.url)}: ${err.message} (${(err.cause as Error | undefined)?.message ?? 'no cause'})`,
        );
      return reply.code(err.status).headers(err.headers).send(errorBody(err.message));
    }
    const { status, error } = clientMessage(err);
    // The client gets the general text; the real message goes to the log, and only for failures of
    // the service. Plain 4xx mistakes show up just in the onResponse line.
    if (status >= 500) log(`failed ${req.method} ${pathOf(req.url)}: ${err.message}`);
    return reply.code(status).send(errorBody(error));
  });

  app.setNotFoundHandler(notFound);

  registerMe(app, ctx);
  registerAuthPages(app, ctx);
  registerAuthNative(app, ctx);
  registerAccount(app, ctx);
  registerProjects(app, ctx);
  registerLibraries(app, ctx);
  registerSpots(app, ctx);
  registerPhotos(app, ctx);
  registerPlaceHints(app, ctx);
  registerMemos(app, ctx);
  registerUploads(app, ctx);
  registerMedia(app, ctx);
  registerDownload(app, ctx);
  registerCalendars(app, ctx);
  registerReport(app, ctx);
  registerSharing(app, ctx);
  registerRoleLinks(app, ctx);
  registerFeedback(app, ctx);
  registerRecce(app, ctx);
  registerReccePage(app, ctx);
  registerBrand(app, ctx);
  registerPortfolio(app, ctx);
  // The one registration that is awaited: a failure in it rejects buildApp instead of leaving the
  // caller with a half-built app.
  await registerAppFiles(app, ctx);
  return app;
}
