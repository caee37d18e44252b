// The crew recce page "/rc/{recce_hash}": open to anyone with the link while it is switched on (and the
// account may use crew recce), behind its password and until its last day when set, editable by the
// signed-in scout; its password form, and its spots' cover pictures.
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { html } from '../../../shared/html.js';
import { accountById } from '../db/accounts.js';
import { brandLogo, brandOf } from '../db/brand.js';
import { savePlan, setCallTime } from '../db/recce.js';
import { reportMedia } from '../db/report.js';
import type { Ctx } from '../http/context.js';
import { cookieHeader } from '../http/cookies.js';
import { HttpError } from '../http/errors.js';
import { FailureLimit } from '../http/rateLimit.js';
import { loadReportAssets, RECCE_ENTRY } from '../pages/report/assets.js';
import { expiredPageHtml, MAKER, noticeHtml, passwordPageHtml, type Look } from '../pages/report/frame.js';
import { reccePageHtml } from '../pages/recce.js';
import {
  openRecce,
  recceCookieName,
  recceOfToken,
  type RecceFound,
  type RecceGate,
} from '../recce/access.js';
import { recceModel, withWeather } from '../recce/model.js';
import { planTime } from '../recce/plan.js';
import { planEditOf } from '../recce/planForm.js';
import { goldenCall } from '../recce/sunLock.js';
import { accessProof } from '../report/access.js';
import { REPORT_HEADERS, reportCsp } from '../report/headers.js';
import { judgeLinkPassword } from '../report/linkPassword.js';
import { plainError, sendImageSize } from './media.js';

type Params = { token: string };
type Notice = { text: string; error: boolean };

const PASSWORD_TRIES = 10;
const PASSWORD_WINDOW_MS = 60_000;
/**
 * A function, not one shared error, so each refusal gets its own object with its own stack.
 */
const NOT_FOUND = () => new HttpError(404, 'Not found.');

export function registerReccePage(app: FastifyInstance, ctx: Ctx): void {
  const assets = loadReportAssets(ctx.config.distDir, RECCE_ENTRY);
  // Made once per registration and shared by all password posts; created inside the handler, it
  // would start each request with no failures counted.
  const tries = new FailureLimit(PASSWORD_TRIES, PASSWORD_WINDOW_MS);

  // Sends every HTML answer of these routes. The single headers follow REPORT_HEADERS because a
  // later value replaces an earlier one of the same name, so the Referrer-Policy set here wins.
  const page = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers(REPORT_HEADERS)
      // The plan form posts back to this page; a sent origin tells the service it came from here.
      .header('Referrer-Policy', 'same-origin')
      .header('Content-Security-Policy', reportCsp(ctx.config.tileUrl))
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);

  /** The account's brand on every page under its link, switched on or not. */
  const lookOf = (found: RecceFound | undefined, token: string): Look => {
    const brand = found ? brandOf(ctx.db, accountById(ctx.db, found.project.account_id)) : null;
    // For token abc the logo address is /rc/abc/brand.png, a route that does not pass openRecce,
    // so the picture also loads on the password form and the notices.
    return brand ? { brand, logoSrc: `/rc/${token}/brand.png` } : MAKER;
  };

  const passwordPage = (token: string, found: RecceFound | undefined, error = '') =>
    passwordPageHtml(
      { action: `/rc/${token}/password`, what: 'crew recce', open: 'Open crew recce' },
      assets,
      lookOf(found, token),
      error,
    );

  // Turns the gate's reason into a page: password gives 401 with the form, expired gives 410 with
  // the last day, and whatever remains gives 404 with one text for mistyped and switched-off
  // links.
  const refusal = (reply: FastifyReply, token: string, gate: Exclude<RecceGate, { ok: true }>) => {
    const look = lookOf(gate.found, token);
    if (gate.reason === 'password') return page(reply, 401, passwordPage(token, gate.found));
    if (gate.reason === 'expired')
      return page(
        reply,
        410,
        expiredPageHtml(gate.found?.recce.expires_at ?? '', assets, look, 'crew recce'),
      );
    return page(
      reply,
      404,
      noticeHtml(
        'This crew recce is not available',
        html`<p>The link may be mistyped, or its sender has switched it off. Ask them for a current link.</p>`,
        assets,
        look,
      ),
    );
  };

  // Status and notice let the full recce page double as an error answer: the plan form uses it
  // with 400, and a visitor who is not the owner gets it with 403.
  const render = async (
    reply: FastifyReply,
    found: RecceFound,
    owner: boolean,
    status = 200,
    notice?: Notice,
  ) => {
    const model = await withWeather(recceModel(ctx.db, found.project, found.recce), ctx.tools.weather);
    return page(
      reply,
      status,
      reccePageHtml({
        model,
        token: found.recce.recce_hash,
        owner,
        ...(notice ? { notice } : {}),
        tiles: ctx.config.tileUrl,
        assets,
      }),
    );
  };

  app.get<{ Params: Params; Querystring: { saved?: string } }>('/rc/:token', async (req, reply) => {
    const gate = openRecce(ctx.db, req, req.params.token);
    if (!gate.ok) return refusal(reply, req.params.token, gate);
    // The query value only selects a text and is not itself shown: ?saved=1 gives "Plan saved." to
    // the owner, while other visitors get no notice. The plan form's redirect below writes these
    // codes.
    const saved = gate.owner
      ? { '1': 'Plan saved.', golden: 'Call time moved: the first stop starts in golden hour.' }[
          req.query.saved ?? ''
        ]
      : undefined;
    return render(reply, gate.found, gate.owner, 200, saved ? { text: saved, error: false } : undefined);
  });

  /** The recce whose plan this request may change; undefined once the refusal has been sent. */
  const editable = (req: FastifyRequest, reply: FastifyReply): RecceFound | undefined => {
    // The cast is needed because the hook's request type does not carry the route's own Params.
    const token = (req.params as Params).token;
    const gate = openRecce(ctx.db, req, token);
    if (!gate.ok) void refusal(reply, token, gate);
    else if (!gate.owner)
      void render(reply, gate.found, false, 403, {
        text: 'Only the scout who made this recce can change its plan. Sign in as them first.',
        error: true,
      });
    else return gate.found;
    // Undefined tells the caller that an answer has been started here, so it must not send one of
    // its own.
    return undefined;
  };

  // Refused before the form is read, so a body sent to a closed or made-up link is never waited for.
  const editableFirst: preParsingAsyncHookHandler = async (req, reply, payload) => {
    editable(req, reply);
    // A preParsing hook may swap the body stream; handing back the one it received leaves the form
    // for the parser.
    return payload;
  };

  app.post<{ Params: Params }>('/rc/:token', { preParsing: editableFirst }, async (req, reply) => {
    // The gate is asked again because the hook passes no result on, and the link may have been
    // switched off while the body was arriving.
    const found = editable(req, reply);
    // Returning reply from an async handler tells Fastify that the answer is dealt with elsewhere.
    if (!found) return reply;
    const form = (req.body ?? {}) as Record<string, unknown>;
    const edit = planEditOf(form);
    // planEditOf returns either an edit or a message; a string therefore means the form was
    // refused, and it is shown on the page with nothing saved.
    if (typeof edit === 'string') return render(reply, found, true, 400, { text: edit, error: true });
    // Saved before the golden-hour step, so a 400 from that step does not undo the plan itself.
    savePlan(ctx.db, found.project.id, edit);
    let saved = '1';
    // The field's presence asks for the move, whatever its value.
    if (form.golden !== undefined) {
      const m = recceModel(ctx.db, found.project, found.recce);
      // Without a first stop, && passes the empty lead through as call, so null and undefined are
      // both tested next. A plain falsy test would also reject a call of 0.
      const call = m.lead && goldenCall(m.zone, m.day, m.lead.lat, m.lead.lng);
      if (call === null || call === undefined)
        return render(reply, found, true, 400, {
          text: 'The first stop has no golden hour on the shoot day (or no position): the call time stays.',
          error: true,
        });
      setCallTime(ctx.db, found.project.id, planTime(call, true));
      saved = 'golden';
    }
    // A 303 makes the browser fetch the page with GET, so a reload does not post the form again.
    // With token abc and a moved call time the address is /rc/abc?saved=golden#plan.
    return reply.code(303).header('Location', `/rc/${found.recce.recce_hash}?saved=${saved}#plan`).send();
  });

  /** The stored password the form is checked against; undefined once the gate has answered. */
  const passwordAsked = (req: FastifyRequest, reply: FastifyReply) => {
    const token = (req.params as Params).token;
    const gate = openRecce(ctx.db, req, token);
    // An open gate leaves nothing to ask: the visitor is sent on to the page.
    if (gate.ok) void reply.code(303).header('Location', `/rc/${token}`).send();
    else if (gate.reason !== 'password' || !gate.found?.recce.pw_hash) void refusal(reply, token, gate);
    else return { pwHash: gate.found.recce.pw_hash, found: gate.found };
    return undefined;
  };

  const passwordFirst: preParsingAsyncHookHandler = async (req, reply, payload) => {
    // The result is dropped here; the call matters for the answer it may send before the form is
    // read, and the handler repeats it to get the hash.
    passwordAsked(req, reply);
    return payload;
  };

  app.post<{ Params: Params }>('/rc/:token/password', { preParsing: passwordFirst }, async (req, reply) => {
    const token = req.params.token;
    const asked = passwordAsked(req, reply);
    if (!asked) return reply;
    const { pwHash, found } = asked;
    // The check goes in as a callback so that it runs through ctx.passwordChecks, the runner the
    // report's password form uses too.
    const verdict = await judgeLinkPassword(tries, req, token, pwHash, (check) =>
      ctx.passwordChecks.run(check),
    );
    // The verdict brings its own status, headers and message, and the form is shown again under
    // them.
    if (!verdict.ok)
      return page(
        reply.headers(verdict.headers),
        verdict.status,
        passwordPage(token, found, verdict.message),
      );
    // Path "/rc/" so the proof also reaches the page's pictures.
    const cookie = cookieHeader(
      req,
      ctx.config.publicOrigin,
      recceCookieName(token),
      accessProof(token, pwHash),
      {
        path: '/rc/',
        maxAgeS: 2592000,
      },
    );
    // The cookie travels with the redirect, so the GET that follows already carries the proof. Its
    // 2592000 seconds are 30 days of 86400.
    return reply.code(303).header('Set-Cookie', cookie).header('Location', `/rc/${token}`).send();
  });

  // For every page under the link, its notices too.
  app.get<{ Params: Params }>('/rc/:token/brand.png', async (req, reply) => {
    // Set before any lookup, so the 404 carries these headers as well.
    reply.headers(REPORT_HEADERS);
    // recceOfToken finds the recce without asking for the password or the last day, which the
    // pages shown before the gate opens depend on for their logo.
    const found = recceOfToken(ctx.db, req.params.token);
    // The stored logo is read only when lookOf, which the pages use too, yields a brand with a
    // logo; picture and page thus follow one choice.
    const png =
      found && lookOf(found, req.params.token).brand?.logo
        ? brandLogo(ctx.db, found.project.account_id)
        : undefined;
    if (!png) return plainError(reply, NOT_FOUND());
    // With no-cache a browser may keep the logo but must ask again before reusing it, so a
    // replaced one shows up.
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png);
  });

  app.get<{ Params: Params & { id: string } }>('/rc/:token/img/thumb/:id', async (req, reply) => {
    reply.headers(REPORT_HEADERS);
    // Unlike the logo, a cover picture passes the full gate, so it needs the password proof
    // wherever the page does.
    const gate = openRecce(ctx.db, req, req.params.token);
    // The pattern takes 1 to 15 digits without a leading zero: "12" passes, "0", "012" and "1e3"
    // do not. Fifteen digits stay below 2^53, so Number keeps the id exact. The lookup is bound to
    // this project, so another project's photo id answers 404.
    const ph =
      gate.ok && /^[1-9]\d{0,14}$/.test(req.params.id)
        ? reportMedia(ctx.db, gate.found.project.id, { id: Number(req.params.id) })
        : undefined;
    if (!ph) return plainError(reply, NOT_FOUND());
    return sendImageSize(ctx, req, reply, ph, 'thumb');
  });
}
