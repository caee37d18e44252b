// Everything under a report link "/r/{token}": the page, its password form, its media, the PDF, the archive
// of its photos and the visitors' shortlist (comments and approvals in reportFeedback.ts). Each address
// passes the same access gate first, and the link's scope decides what it may do.
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import crypto from 'node:crypto';
import { parseCookies } from '../auth/who.js';
import { accountById } from '../db/accounts.js';
import { scoutDisplayName } from '../db/credit.js';
import { brandLogo, brandOf } from '../db/brand.js';
import { packetsOf } from '../db/packets.js';
import type { PhotoRow } from '../db/photos.js';
import { everyonesPicks, namePerson, personOf, picksOf, setPicked, type Person } from '../db/picks.js';
import { recordReportEvent, reportMedia, viewedBefore, type ReportEventKind } from '../db/report.js';
import type { ProjectRow } from '../db/projects.js';
import { spotsOf } from '../db/spots.js';
import { bodyObject } from '../http/body.js';
import { cookieHeader } from '../http/cookies.js';
import type { ImageSize } from '../media/images.js';
import type { Ctx } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { linkOrigin } from '../http/origin.js';
import { judgeLinkPassword } from '../report/linkPassword.js';
import { addressKey, FailureLimit } from '../http/rateLimit.js';
import { loadReportAssets, type ReportAssets } from '../pages/report/assets.js';
import {
  expiredPageHtml,
  MAKER,
  notIncludedPageHtml,
  passwordPageHtml,
  unavailablePageHtml,
  type Look,
} from '../pages/report/frame.js';
import { reportPageHtml } from '../pages/report/page.js';
import {
  accessCookieName,
  accessProof,
  openReport,
  projectOfToken,
  type Gate,
  type ReportAccess,
} from '../report/access.js';
import { REPORT_HEADERS, reportCsp } from '../report/headers.js';
import { reportModel } from '../report/model.js';
import { portfolioModel } from '../report/portfolio.js';
import { pdfFileName, shortlistModel, streamReportPdf, type PdfLayout } from '../report/pdf.js';
import { may, SCOPE_RIGHTS, type ScopeRight } from '../report/scopes.js';
import { sendSpotCalendar } from './calendars.js';
import { numberedFolders, sendArchive, sendOriginal } from './download.js';
import { readPerson } from '../report/feedback.js';
import { registerReportFeedback } from './reportFeedback.js';
import { plainError, sendImageSize, sendVideo } from './media.js';

const VISITOR_COOKIE = 'vistrel_visitor';
const PASSWORD_TRIES = 10;
const PASSWORD_WINDOW_MS = 60_000;
const STARS_PER_MINUTE = 240;
const VIEWS_PER_MINUTE = 600;
const NOT_FOUND = () => new HttpError(404, 'Not found.');
/** The sizes a report page shows: grid thumbnails, a middle size for phones and the screen size. */
const REPORT_SIZES = new Set<string>(['thumb', 'mid', 'web', 'print'] satisfies ImageSize[]);

type Params = { token: string };

/** What every report route shares: the gate, the page answers, the visit counter. */
class ReportRoutes {
  readonly assets: ReportAssets;

  constructor(readonly ctx: Ctx) {
    this.assets = loadReportAssets(ctx.config.distDir);
  }

  /**
   * Sends every HTML answer of this class, refusals included, so they all carry the same headers.
   * The page depends on cookies, scope and expiry, hence no-store: a cached copy could outlive the
   * access that produced it.
   */
  page(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply
      .code(status)
      .headers(REPORT_HEADERS)
      .header('Content-Security-Policy', reportCsp(this.ctx.config.tileUrl))
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);
  }

  /** The look of the pages under `token`: its account's brand when white-labelled, else the maker's. */
  look(project: ProjectRow | undefined, token: string): Look {
    const brand = project ? brandOf(this.ctx.db, accountById(this.ctx.db, project.account_id)) : null;
    return brand ? { brand, logoSrc: `/r/${token}/brand.png` } : MAKER;
  }

  passwordPage(token: string, project: ProjectRow | undefined, error = ''): string {
    const form = { action: `/r/${token}`, what: 'report', open: 'Open report' };
    return passwordPageHtml(form, this.assets, this.look(project, token), error);
  }

  /** The gate's refusal as a page: the password form, the expired notice or the not-available notice. */
  refusal(reply: FastifyReply, gate: Exclude<Gate, { ok: true }>): FastifyReply {
    const look = this.look(gate.project, gate.token);
    if (gate.reason === 'password') return this.page(reply, 401, this.passwordPage(gate.token, gate.project));
    if (gate.reason === 'expired')
      return this.page(reply, 410, expiredPageHtml(gate.project?.share_expires_at ?? '', this.assets, look));
    return this.page(reply, 404, unavailablePageHtml(this.assets, look));
  }

  /**
   * For media and data behind the gate: the access, or undefined once a short refusal has been sent; a link
   * whose scope lacks `right` is refused with 403.
   */
  gated(req: FastifyRequest, reply: FastifyReply, right?: ScopeRight): ReportAccess | undefined {
    // Works only on routes whose path has a :token parameter, since the cast is not checked at run
    // time. The report headers are set before any decision, so refusals carry them too.
    const gate = openReport(this.ctx.db, req, (req.params as Params).token);
    reply.headers(REPORT_HEADERS);
    // Tested only once the gate is open, so a closed link answers 401, 410 or 404 and not 403. A
    // route that passes no right admits every scope that gets through the gate.
    if (gate.ok && right && !may(gate.access.scope, right)) {
      plainError(reply, new HttpError(403, 'This link does not include that.'));
      return undefined;
    }
    if (gate.ok) return gate.access;
    // The password and expiry cases differ in status (401 and 410) but share one message;
    // everything else is a plain 404.
    const status = gate.reason === 'password' ? 401 : gate.reason === 'expired' ? 410 : 404;
    plainError(reply, new HttpError(status, status === 404 ? 'Not found.' : 'This report link is closed.'));
    return undefined;
  }

  /**
   * The gate of a route that reads a body, run before any of it is read: a body sent to a closed or
   * made-up link is never waited for. The handler asks the gate again.
   */
  first(right?: ScopeRight): preParsingAsyncHookHandler {
    return async (req, reply, payload) => {
      this.gated(req, reply, right);
      return payload;
    };
  }

  /**
   * Visits of the signed-in owner are not the client's activity, nor the public's visits to a portfolio
   * sample. Each is kept with the browser it came from, so the read-out can say who did what.
   */
  count(
    req: FastifyRequest,
    a: ReportAccess,
    kind: ReportEventKind,
    photoId: number | null = null,
    visitor = this.visitor(req, a) ?? '',
  ): void {
    if (a.owner || a.sample) return;
    recordReportEvent(this.ctx.db, a.project.id, kind, a.scope, photoId, visitor);
    if (kind === 'open')
      this.ctx.notices.opened(
        a.project,
        linkOrigin(this.ctx.config.publicOrigin, req),
        this.person(req, a)?.name ?? '',
      );
  }

  /** A photo or video of this report named by an id, in the path or in a JSON body. */
  media(a: ReportAccess, id: unknown): PhotoRow | undefined {
    // Path ids arrive as strings, JSON ids as numbers. Up to 15 digits stay exact as a Number.
    // "12" becomes 12, while "012" stays a string and fails the number test below, as 1.5 fails
    // the integer test.
    const n = typeof id === 'string' && /^[1-9]\d{0,14}$/.test(id) ? Number(id) : id;
    const ph =
      typeof n === 'number' && Number.isInteger(n)
        ? reportMedia(this.ctx.db, a.project.id, { id: n })
        : undefined;
    // A video under a scope without the video right looks the same as an unknown id, so callers
    // need just one "not found" path.
    return ph && (ph.media_type !== 'video' || may(a.scope, 'video')) ? ph : undefined;
  }

  /** This browser's mark on the report (its visitor cookie); the signed-in owner's is their account. */
  visitor(req: FastifyRequest, a: ReportAccess): string | undefined {
    // The "account:" prefix keeps the owner's mark apart from the hex marks given to browsers. A
    // missing or empty cookie gives undefined, and the cut at 64 characters bounds what a client
    // can have stored; marks issued here are 32 long.
    if (a.owner) return `account:${a.project.account_id}`;
    return parseCookies(req.headers.cookie)[VISITOR_COOKIE]?.slice(0, 64) || undefined;
  }

  /** The person this browser named itself as on the report, if it did; the scout is known by their name. */
  person(req: FastifyRequest, a: ReportAccess): Person | undefined {
    const visitor = this.visitor(req, a);
    if (!visitor) return undefined;
    const known = personOf(this.ctx.db, a.project.id, visitor);
    if (known || !a.owner) return known;
    const name = scoutDisplayName(accountById(this.ctx.db, a.project.account_id));
    return namePerson(this.ctx.db, a.project.id, visitor, { name, email: '', scope: a.scope });
  }

  /** This visitor's own picks, the ones a shortlist PDF prints. */
  picks(req: FastifyRequest, a: ReportAccess): number[] {
    const mine = this.person(req, a);
    return mine ? picksOf(this.ctx.db, mine.id) : [];
  }

  /**
   * The report's PDF in one of its layouts. The shortlist's lies under the report's own address, where this
   * browser's visitor mark reaches.
   */
  pdf(req: FastifyRequest, reply: FastifyReply, a: ReportAccess, layout: PdfLayout): FastifyReply {
    if (!may(a.scope, 'pdf'))
      return this.page(reply, 403, notIncludedPageHtml(this.assets, this.look(a.project, a.token)));
    const model = reportModel(this.ctx.db, a.project, a.scope);
    const shown = layout === 'shortlist' ? shortlistModel(model, new Set(this.picks(req, a))) : model;
    const base = `${linkOrigin(this.ctx.config.publicOrigin, req)}/r/${a.token}`;
    const links = {
      spot: (s: { n: number }) => `${base}#spot-${s.n}`,
      video: (_s: unknown, m: { id: number }) => `${base}#m-${m.id}`,
    };
    this.count(req, a, 'pdf');
    return reply
      .headers(REPORT_HEADERS)
      .header('Cache-Control', 'no-store')
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${pdfFileName(model.name, layout)}"`)
      .send(
        streamReportPdf(this.ctx, shown, { layout, links }, (line) =>
          this.ctx.log(`pdf ${a.project.id}: ${line}`),
        ),
      );
  }

  cookie(req: FastifyRequest, name: string, value: string, path: string, maxAgeS: number): string {
    return cookieHeader(req, this.ctx.config.publicOrigin, name, value, { path, maxAgeS });
  }
}

function registerPageAndPassword(app: FastifyInstance, r: ReportRoutes): void {
  const { ctx } = r;
  const tries = new FailureLimit(PASSWORD_TRIES, PASSWORD_WINDOW_MS);

  app.get<{ Params: Params }>('/r/:token', async (req, reply) => {
    const isPdf = req.params.token.endsWith('.pdf');
    const token = isPdf ? req.params.token.slice(0, -4) : req.params.token;
    const gate = openReport(ctx.db, req, token);
    if (!gate.ok) return r.refusal(reply, gate);
    const a = gate.access;
    if (isPdf) return r.pdf(req, reply, a, 'report');
    const model = a.sample
      ? await portfolioModel(ctx.db, {
          project: a.project,
          piece: a.sample,
          account: accountById(ctx.db, a.project.account_id),
          places: ctx.tools.addressSources.offline,
        })
      : reportModel(ctx.db, a.project, a.scope);
    // A first visit is counted under the mark it is given now, so its open belongs to the person it becomes.
    let fresh: string | undefined;
    if (!parseCookies(req.headers.cookie)[VISITOR_COOKIE]) {
      fresh = crypto.randomBytes(16).toString('hex');
      reply.header('Set-Cookie', r.cookie(req, VISITOR_COOKIE, fresh, `/r/${token}`, 31536000));
    }
    r.count(req, a, 'open', null, fresh);
    const mine = r.person(req, a);
    return r.page(
      reply,
      200,
      reportPageHtml({
        model,
        token,
        shortlist: new Set(mine ? picksOf(ctx.db, mine.id) : []),
        rights: SCOPE_RIGHTS[a.scope],
        ...(a.sample ? { sample: { city: a.sample.city, cityKey: a.sample.city_key } } : {}),
        packets: packetsOf(ctx.db, a.project.id),
        tiles: ctx.config.tileUrl,
        assets: r.assets,
      }),
    );
  });

  for (const [path, layout] of [
    ['/r/:token/shortlist.pdf', 'shortlist'],
    ['/r/:token/contact-sheet.pdf', 'contact'],
  ] as const)
    app.get<{ Params: Params }>(path, async (req, reply) => {
      const gate = openReport(ctx.db, req, req.params.token);
      return gate.ok ? r.pdf(req, reply, gate.access, layout) : r.refusal(reply, gate);
    });

  /** The stored password the form is checked against; undefined once the gate has answered. */
  const passwordAsked = (req: FastifyRequest, reply: FastifyReply): string | undefined => {
    const token = (req.params as Params).token;
    const gate = openReport(ctx.db, req, token);
    if (gate.ok) void reply.code(303).header('Location', `/r/${token}`).send();
    else if (gate.reason !== 'password' || !gate.project?.share_pw_hash) r.refusal(reply, gate);
    else return gate.project.share_pw_hash;
    return undefined;
  };

  const passwordFirst: preParsingAsyncHookHandler = async (req, reply, payload) => {
    passwordAsked(req, reply);
    return payload;
  };

  app.post<{ Params: Params }>('/r/:token', { preParsing: passwordFirst }, async (req, reply) => {
    const token = req.params.token;
    const pwHash = passwordAsked(req, reply);
    if (!pwHash) return reply;
    const project = projectOfToken(ctx.db, token);
    const verdict = await judgeLinkPassword(tries, req, token, pwHash, (check) =>
      ctx.passwordChecks.run(check),
    );
    if (!verdict.ok)
      return r.page(
        reply.headers(verdict.headers),
        verdict.status,
        r.passwordPage(token, project, verdict.message),
      );
    // Path "/r/" so the proof also reaches "/r/{token}.pdf", which lies beside the report's own folder.
    return reply
      .code(303)
      .header(
        'Set-Cookie',
        r.cookie(req, accessCookieName(token), accessProof(token, pwHash), '/r/', 2592000),
      )
      .header('Location', `/r/${token}`)
      .send();
  });
}

function registerMedia(app: FastifyInstance, r: ReportRoutes): void {
  const { ctx } = r;

  app.get<{ Params: Params & { size: string; id: string } }>(
    '/r/:token/img/:size/:id',
    async (req, reply) => {
      const a = r.gated(req, reply);
      if (!a) return reply;
      const size = req.params.size;
      const ph = r.media(a, req.params.id);
      if (!REPORT_SIZES.has(size) || !ph) return plainError(reply, NOT_FOUND());
      return sendImageSize(ctx, req, reply, ph, size as ImageSize);
    },
  );

  app.get<{ Params: Params & { id: string } }>('/r/:token/video/:id', async (req, reply) => {
    const a = r.gated(req, reply);
    if (!a) return reply;
    const ph = r.media(a, req.params.id);
    return ph ? sendVideo(ctx, req, reply, ph) : plainError(reply, NOT_FOUND());
  });

  // One original, for links that may download: the viewer's download button.
  app.get<{ Params: Params & { id: string } }>('/r/:token/original/:id', async (req, reply) => {
    const a = r.gated(req, reply, 'download');
    if (!a) return reply;
    const ph = r.media(a, req.params.id);
    if (!ph) return plainError(reply, NOT_FOUND());
    const spot = spotsOf(ctx.db, a.project.id).find((s) => s.id === ph.spot_id);
    return sendOriginal(ctx, req, reply, ph, spot?.name ?? a.project.name);
  });

  // A spot's golden-hour calendar for the shoot days, for links that may have it.
  app.get<{ Params: Params & { n: string } }>('/r/:token/spot/:n/light.ics', async (req, reply) => {
    const a = r.gated(req, reply, 'calendar');
    if (!a) return reply;
    const s = reportModel(ctx.db, a.project, a.scope).spots.find((sp) => String(sp.n) === req.params.n);
    if (!s || s.lat === null || s.lng === null) return plainError(reply, NOT_FOUND());
    const spot = { id: s.id, name: s.name, address: s.address, lat: s.lat, lng: s.lng };
    return sendSpotCalendar(ctx, reply, a.project, spot, undefined);
  });

  // The logo of a white-label report, behind the same gate as the report.
  // The logo of a white-label report, for every page under its link: the password and notice pages too.
  app.get<{ Params: Params }>('/r/:token/brand.png', async (req, reply) => {
    reply.headers(REPORT_HEADERS);
    const project = projectOfToken(ctx.db, req.params.token);
    const png =
      project && r.look(project, req.params.token).brand?.logo
        ? brandLogo(ctx.db, project.account_id)
        : undefined;
    if (!png) return plainError(reply, NOT_FOUND());
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
  });

  app.get<{ Params: Params }>('/r/:token/download.zip', async (req, reply) => {
    const a = r.gated(req, reply, 'download');
    if (!a) return reply;
    const model = reportModel(ctx.db, a.project, a.scope);
    if (!model.spots.length)
      return plainError(
        reply,
        new HttpError(409, 'This report has no photos yet, so there is nothing to download.'),
      );
    r.count(req, a, 'zip');
    const folders = numberedFolders(
      model.spots.map((s) => ({
        n: s.n,
        name: s.name,
        photos: s.media.map((m) => ({ content_hash: m.hash, taken_at: m.taken_at })),
      })),
    );
    return sendArchive(ctx, reply, a.project.id, model.name, folders);
  });
}

function registerVisitorActions(app: FastifyInstance, r: ReportRoutes): void {
  const { ctx } = r;
  // Generous for a person starring and leafing through photos; a script posting thousands is stopped.
  const stars = new FailureLimit(STARS_PER_MINUTE, 60_000);
  const views = new FailureLimit(VIEWS_PER_MINUTE, 60_000);

  // Who this visitor is on the report: a name given once, an address if they like, kept by their browser.
  app.post<{ Params: Params }>('/r/:token/me', { preParsing: r.first('shortlist') }, async (req, reply) => {
    const a = r.gated(req, reply, 'shortlist');
    if (!a) return reply;
    stars.attempt([addressKey(req.ip)], 'stars from this address');
    const visitor = r.visitor(req, a);
    if (!visitor) return reply.code(400).send({ error: 'Open the report again, then give your name.' });
    const person = namePerson(ctx.db, a.project.id, visitor, {
      ...readPerson(bodyObject(req.body)),
      scope: a.scope,
    });
    return { me: { name: person.name, email: person.email } };
  });

  // Each person's own shortlist: a star needs a name first.
  app.post<{ Params: Params }>(
    '/r/:token/shortlist',
    { preParsing: r.first('shortlist') },
    async (req, reply) => {
      const a = r.gated(req, reply, 'shortlist');
      if (!a) return reply;
      const body = bodyObject(req.body);
      const ph = r.media(a, body.photo_id);
      if (!ph || typeof body.starred !== 'boolean')
        return reply.code(400).send({ error: 'Star a photo of this report with true or false.' });
      stars.attempt([addressKey(req.ip)], 'stars from this address');
      const person = r.person(req, a);
      if (!person) return reply.code(409).send({ error: 'Give your name first, so your picks are yours.' });
      setPicked(ctx.db, person.id, ph.id, body.starred);
      return { shortlist: picksOf(ctx.db, person.id) };
    },
  );

  // This visitor's picks; for a link that may approve, everyone's too, with their names.
  app.get<{ Params: Params }>('/r/:token/picks', async (req, reply) => {
    const a = r.gated(req, reply, 'shortlist');
    if (!a) return reply;
    const person = r.person(req, a);
    return {
      me: person ? { name: person.name, email: person.email } : null,
      mine: person ? picksOf(ctx.db, person.id) : [],
      ...(may(a.scope, 'approve') ? { people: everyonesPicks(ctx.db, a.project.id) } : {}),
    };
  });

  app.post<{ Params: Params }>('/r/:token/viewed', { preParsing: r.first() }, async (req, reply) => {
    const a = r.gated(req, reply);
    if (!a) return reply;
    views.attempt([addressKey(req.ip)], 'photo views from this address');
    const ph = r.media(a, bodyObject(req.body).photo_id);
    if (!ph) return reply.code(400).send({ error: 'That photo is not on this report.' });
    // A photo counts once per visitor, however often it is opened.
    const visitor = r.visitor(req, a) ?? '';
    if (!viewedBefore(ctx.db, a.project.id, ph.id, visitor)) r.count(req, a, 'view', ph.id);
    return reply.code(204).send();
  });
}

/**
 * One ReportRoutes serves all the groups. The feedback routes receive it as their ReportGate,
 * which it satisfies by shape, so changing gated, media, visitor or count affects them too.
 */
export function registerReport(app: FastifyInstance, ctx: Ctx): void {
  const routes = new ReportRoutes(ctx);
  registerPageAndPassword(app, routes);
  registerMedia(app, routes);
  registerVisitorActions(app, routes);
  registerReportFeedback(app, ctx, routes);
}
