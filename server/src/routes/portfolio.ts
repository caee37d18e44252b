// Portfolio samples: the owner's calls that publish a project's report as a public sample (listed scouts and
// operator sessions only), and the scouts pages that list a city's samples.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlausibleEmail } from '../../../shared/email.js';
import { PUBLIC_SCOUT_MAX, type PortfolioPiece, type PublicScout } from '../../../shared/wire.js';
import { spotsOf } from '../db/spots.js';
import { accountById } from '../db/accounts.js';
import {
  cityKey,
  pieceOf,
  pieceOut,
  publishPiece,
  renewPieceLink,
  samplesInCity,
  setPublicScout,
  unpublishPiece,
  type PortfolioRow,
} from '../db/portfolio.js';
import type { ProjectRow } from '../db/projects.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError, notFound, notSignedIn } from '../http/errors.js';
import { loadReportAssets } from '../pages/report/assets.js';
import { scoutsPageHtml } from '../pages/scouts.js';
import { reportCsp } from '../report/headers.js';
import { namesClient } from '../report/portfolio.js';
import { containerOf } from './projects.js';

export const TITLE_MAX = 120;
export const CITY_MAX = 80;

/** The project in the path, for a listed scout or an operator session; everyone else is refused. */
function sampleProject(ctx: Ctx, req: FastifyRequest): ProjectRow {
  // The checks run from caller to project: 401 when signed out, 403 when not listed, 404 from
  // `containerOf`, then 400 for a library or the sun photos. An unlisted account therefore gets
  // the same 403 whatever project id it asks for.
  if (!req.who) throw notSignedIn();
  // A keyed session passes without the account being read. If the account row is missing, the
  // comparison is undefined against 1, which counts as not listed.
  const listed = req.who.keyed || accountById(ctx.db, req.who.accountId)?.listed_scout === 1;
  if (!listed) throw new HttpError(403, 'Portfolio samples are for listed scouts.');
  const p = containerOf(ctx, req);
  if (p.kind !== 'project') throw badRequest('Only a project can be published as a portfolio sample.');
  return p;
}

/**
 * Absent and null both become the empty string, so each caller decides whether empty is allowed.
 * The length is measured after trimming: 120 letters with a space on either side still fit a limit
 * of 120.
 */
function text(raw: unknown, what: string, max: number): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string')
    throw badRequest(`The ${what} must be text.`);
  const t = (raw ?? '').trim();
  if (t.length > max) throw badRequest(`The ${what} has at most ${max} characters.`);
  return t;
}

/** A web address or an e-mail address: what a scout may publish to be reached by. */
export function isPublicContact(t: string): boolean {
  if (isPlausibleEmail(t)) return true;
  try {
    const u = new URL(t);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname.includes('.');
  } catch {
    return false;
  }
}

/** The spot ids the scout confirmed for showing their names: only spots of this project. */
function namedSpotsOf(ctx: Ctx, p: ProjectRow, raw: unknown): number[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || !raw.every((id) => Number.isInteger(id)))
    throw badRequest('The named spots must be a list of spot ids.');
  const own = new Set(spotsOf(ctx.db, p.id).map((s) => s.id));
  return [...new Set(raw as number[])].filter((id) => own.has(id));
}

export function registerPortfolio(app: FastifyInstance, ctx: Ctx): void {
  const assets = loadReportAssets(ctx.config.distDir);

  app.get(
    '/api/projects/:id/portfolio',
    async (req): Promise<{ piece?: PortfolioPiece; scout: PublicScout }> => {
      const p = sampleProject(ctx, req);
      const piece = pieceOf(ctx.db, p.id);
      const acc = accountById(ctx.db, p.account_id);
      const scout = { name: acc?.public_name ?? '', contact: acc?.public_contact ?? '' };
      return piece ? { piece: pieceOut(piece), scout } : { scout };
    },
  );

  app.post('/api/projects/:id/portfolio', async (req): Promise<{ piece: PortfolioPiece }> => {
    const p = sampleProject(ctx, req);
    const body = bodyObject(req.body);
    const title = text(body.title, 'public title', TITLE_MAX);
    if (!title) throw badRequest('Give the sample a public title.');
    if (namesClient(title, p.client_name ?? ''))
      throw badRequest('The public title names the client; pick a title without it.');
    const city = text(body.city, 'city', CITY_MAX);
    const namedSpots = namedSpotsOf(ctx, p, body.named_spots);
    if (body.new_link !== undefined && typeof body.new_link !== 'boolean')
      throw badRequest('Ask for a new link with true or false.');
    return {
      piece: pieceOut(
        publishPiece(ctx.db, p.id, { title, city, namedSpots, newLink: body.new_link === true }),
      ),
    };
  });

  // A new address for the sample: whoever holds the old one is out at once.
  app.post('/api/projects/:id/portfolio/new-link', async (req): Promise<{ piece: PortfolioPiece }> => {
    const p = sampleProject(ctx, req);
    if (!pieceOf(ctx.db, p.id)) throw notFound('The portfolio sample');
    renewPieceLink(ctx.db, p.id);
    return { piece: pieceOut(pieceOf(ctx.db, p.id) as PortfolioRow) };
  });

  // How the scout is named on the scouts pages and on every sample: an account's, not a project's.
  app.patch('/api/account/public-scout', async (req): Promise<PublicScout> => {
    if (!req.who) throw notSignedIn();
    const acc = accountById(ctx.db, req.who.accountId);
    if (!req.who.keyed && acc?.listed_scout !== 1)
      throw new HttpError(403, 'Portfolio samples are for listed scouts.');
    const body = bodyObject(req.body);
    const name = text(body.name, 'public name', PUBLIC_SCOUT_MAX);
    const contact = text(body.contact, 'public contact', PUBLIC_SCOUT_MAX);
    if (contact && !isPublicContact(contact))
      throw badRequest('The public contact must be a web address (https://…) or an e-mail address.');
    setPublicScout(ctx.db, req.who.accountId, name, contact);
    return { name, contact };
  });

  app.delete('/api/projects/:id/portfolio', async (req) => {
    const p = sampleProject(ctx, req);
    if (!pieceOf(ctx.db, p.id)) throw notFound('The portfolio sample');
    unpublishPiece(ctx.db, p.id);
    return { ok: true };
  });

  app.get<{ Params: { city: string } }>('/scouts/:city', async (req, reply: FastifyReply) => {
    const key = cityKey(req.params.city);
    const samples = key ? samplesInCity(ctx.db, key) : [];
    const city = samples[0]?.city ?? req.params.city.slice(0, CITY_MAX);
    return (
      reply
        .code(samples.length ? 200 : 404)
        .type('text/html; charset=utf-8')
        // The report pages' own stylesheet; no script, no tiles.
        .header('Content-Security-Policy', reportCsp(''))
        .header('Cache-Control', 'no-cache')
        .send(scoutsPageHtml({ city, samples, assets }))
    );
  });
}
