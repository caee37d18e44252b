// Golden-hour calendars as .ics downloads: a spot's light over the shoot days for its scout (the spot menu)
// and for report links that may have it, and the crew recce's day plan under the recce link.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { spotName } from '../../../shared/spotNumber.js';
import { displayAddress } from '../../../shared/displayAddress.js';
import { accountById } from '../db/accounts.js';
import { brandOf } from '../db/brand.js';
import { projectPayload } from '../db/payload.js';
import { ownContainer, type ProjectRow } from '../db/projects.js';
import { ownSpot } from '../db/spots.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { idParam } from '../http/params.js';
import { recceModel } from '../recce/model.js';
import { planEvents, shootDays, spotCalendarEvents, type CalendarSpot } from '../report/calendar.js';
import { icsFile } from '../report/ics.js';
import { REPORT_HEADERS } from '../report/headers.js';
import { zoneAt } from '../spots/timeZone.js';
import { attachment, safeName } from './download.js';
import { plainError } from './media.js';
import { openRecce } from '../recce/access.js';
import { accountOf } from './who.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function sendIcs(reply: FastifyReply, fileName: string, text: string): FastifyReply {
  attachment(reply, safeName(fileName, 'Light'), 'ics');
  return reply.header('Cache-Control', 'no-store').type('text/calendar; charset=utf-8').send(text);
}

/** Whose name a calendar file carries: a white-label account's, else (undefined) the maker's. */
const makerOf = (ctx: Ctx, project: ProjectRow): string | undefined =>
  brandOf(ctx.db, accountById(ctx.db, project.account_id))?.name;

/**
 * A spot's calendar: every shoot day of its project (or today there), or the one `day` asked for. The spot
 * is called as the reader knows it and placed at its display address.
 */
export function spotCalendar(
  ctx: Ctx,
  project: ProjectRow,
  spot: CalendarSpot,
  day: unknown,
  now = Date.now(),
): { fileName: string; text: string } {
  if (day !== undefined && (typeof day !== 'string' || !DAY.test(day) || Number.isNaN(Date.parse(day))))
    throw badRequest('The day must be a date like 2026-07-14.');
  const zone = zoneAt(spot.lat, spot.lng);
  const days = typeof day === 'string' ? [day] : shootDays(project.shoot_from, project.shoot_to, zone, now);
  const events = spotCalendarEvents(spot, days, ctx.config.publicHost);
  return {
    fileName: `${spot.name} light`,
    text: icsFile({ name: `${spot.name} — light`, zone, events, now, maker: makerOf(ctx, project) }),
  };
}

export function sendSpotCalendar(
  ctx: Ctx,
  reply: FastifyReply,
  project: ProjectRow,
  spot: CalendarSpot,
  day: unknown,
): FastifyReply {
  const cal = spotCalendar(ctx, project, spot, day);
  return sendIcs(reply, cal.fileName, cal.text);
}

/** The spot of a container as its calendar names and places it; undefined for one without a position. */
function calendarSpotOf(ctx: Ctx, project: ProjectRow, spotId: number): CalendarSpot | undefined {
  const payload = projectPayload(ctx.db, project);
  const i = payload.spots.findIndex((s) => s.id === spotId);
  const s = payload.spots[i];
  if (!s || s.lat === null || s.lng === null) return undefined;
  return {
    id: s.id,
    name: spotName(i + 1, s.name),
    address: displayAddress(s, payload.spots),
    lat: s.lat,
    lng: s.lng,
  };
}

export function registerCalendars(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { day?: string } }>('/api/spots/:id/light.ics', async (req, reply) => {
    const sid = idParam(req.params, 'id', 'That spot');
    const row = ownSpot(ctx.db, accountOf(req), sid);
    const project = row ? ownContainer(ctx.db, accountOf(req), row.project_id) : undefined;
    if (!project) throw notFound('That spot');
    const spot = calendarSpotOf(ctx, project, sid);
    if (!spot)
      throw new HttpError(404, 'That spot has no location yet, so it has no light to put in a calendar.');
    return sendSpotCalendar(ctx, reply, project, spot, req.query.day);
  });

  // The crew's day: each stop at its planned time, for anyone holding the recce link.
  app.get<{ Params: { token: string } }>('/rc/:token/plan.ics', async (req, reply) => {
    reply.headers(REPORT_HEADERS);
    // Behind the same gate as the page: switched on, before its last day, its password given.
    const gate = openRecce(ctx.db, req, req.params.token);
    if (!gate.ok) {
      const status = gate.reason === 'password' ? 401 : gate.reason === 'expired' ? 410 : 404;
      return plainError(
        reply,
        new HttpError(status, status === 404 ? 'Not found.' : 'This crew recce link is closed.'),
      );
    }
    const { found } = gate;
    const model = recceModel(ctx.db, found.project, found.recce);
    const plan = planEvents(model, ctx.config.publicHost);
    if (!plan)
      return plainError(
        reply,
        new HttpError(404, 'The plan needs a call time and a shoot day for a calendar.'),
      );
    const text = icsFile({
      name: `${model.report.name} — crew day`,
      zone: plan.zone,
      events: plan.events,
      now: Date.now(),
      maker: model.report.brand?.name,
    });
    return sendIcs(reply, `${model.report.name} crew day`, text);
  });
}
