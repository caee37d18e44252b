// Writes made with this service's cookies must come from the service's own pages. Any site can make a
// browser send a form or a fetch here, cookies and all, but the browser says where the request came from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';
import { pathOf } from './params.js';

/** Where links that leave this machine point: the configured public origin, else the one the request used. */
export function linkOrigin(publicOrigin: string, req: FastifyRequest): string {
  return publicOrigin || `${req.protocol}://${req.headers.host ?? 'localhost'}`;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Paths that the native app calls from its own origin before it has a bearer token; they set no cookie. */
const NATIVE_SIGN_IN = /^\/auth\/native\/(login|exchange)$/;

/** The origins this service answers on: the public one, and the one this request was sent to. */
function ownOrigins(req: FastifyRequest, publicOrigin: string): string[] {
  const own = `${req.protocol}://${req.host}`.toLowerCase();
  return publicOrigin ? [own, publicOrigin.toLowerCase()] : [own];
}

/**
 * Whether a browser sent this request from one of the service's own pages. `Origin` decides when present,
 * `Sec-Fetch-Site` otherwise; a request with neither does not come from a browser page (a command-line
 * client, a phone's background uploader), which no other site can make carry a browser's cookies.
 */
export function fromOwnSite(req: FastifyRequest, publicOrigin: string): boolean {
  const origin = req.headers.origin;
  // A page that sends no referrer (the client report) makes its form posts carry "Origin: null", which
  // says nothing either way; then `Sec-Fetch-Site` decides, and without it the post is refused.
  if (origin !== undefined && origin !== 'null')
    return ownOrigins(req, publicOrigin).includes(origin.toLowerCase());
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  return origin === undefined;
}

const CROSS_SITE = 'This request came from another site, so the service refused it.';

/**
 * An onRequest hook that refuses state-changing requests from other sites. Requests carrying an
 * `Authorization` header are left alone: they are judged by that header only, never by a cookie.
 */
export function crossSiteGuard(publicOrigin: () => string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (SAFE_METHODS.has(req.method) || req.headers.authorization !== undefined) return;
    if (NATIVE_SIGN_IN.test(pathOf(req.url))) return;
    if (fromOwnSite(req, publicOrigin())) return;
    return reply.code(403).send(errorBody(CROSS_SITE));
  };
}
