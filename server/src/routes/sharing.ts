// The owner's side of the report: mailing its link to the client, and what visitors have done on it (opens,
// views, downloads, opens per role link, comments and the latest approval).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReportStats, SendLink, SendReportAnswer } from '../../../shared/wire.js';
import { newShareToken } from '../auth/tokens.js';
import { accountById } from '../db/accounts.js';
import { brandLogo, brandOf } from '../db/brand.js';
import { commentCounts } from '../db/comments.js';
import { latestPacket } from '../db/packets.js';
import type { ProjectRow } from '../db/projects.js';
import { peopleActivity } from '../db/picks.js';
import { markReportSent, renewShareLink, reportStats, roleOpens } from '../db/report.js';
import { issueRoleLink, roleLinksOf } from '../db/roleLinks.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { linkOrigin } from '../http/origin.js';
import { countsLine, reportModel, type ReportMedia } from '../report/model.js';
import { reportMail } from '../report/reportMail.js';
import { releaseSend, reserveSend } from '../report/sendLimits.js';
import { LINK_NOTES, readSendRequest } from '../report/sendRequest.js';
import { containerOf } from './projects.js';

/** The report's lead photo for the mail, as a JPEG; a mail goes without it rather than not at all. */
async function coverBytes(ctx: Ctx, hero: ReportMedia | null): Promise<Buffer | null> {
  if (!hero) return null;
  try {
    const made = await ctx.tools.sizes.get(
      { content_hash: hero.hash, media_type: hero.kind, mime: hero.mime },
      'thumb',
    );
    return 'kept' in made ? ((await ctx.tools.media.read(hero.hash, 'thumb')) ?? null) : made.memory;
  } catch {
    return null;
  }
}

/** The address of the link the mail carries; a role's link is made when the role has none yet. */
function linkFor(ctx: Ctx, req: FastifyRequest, p: ProjectRow, link: SendLink): string {
  if (link === 'full') return `${linkOrigin(ctx.config.publicOrigin, req)}/r/${p.share_hash}`;
  issueRoleLink(ctx.db, p.id, link, newShareToken(), false);
  const hash = roleLinksOf(ctx.db, p.id).find((l) => l.role === link)?.hash;
  return `${linkOrigin(ctx.config.publicOrigin, req)}/r/${hash}`;
}

export function registerSharing(app: FastifyInstance, ctx: Ctx): void {
  // A new address for the report's own link: whoever holds the old one is out at once.
  app.post('/api/projects/:id/share/new-link', async (req) => {
    const p = containerOf(ctx, req);
    if (p.kind !== 'project') throw badRequest('Only a project has a report link.');
    return { share_hash: renewShareLink(ctx.db, p.id) };
  });

  app.post('/api/projects/:id/send-report', async (req): Promise<SendReportAnswer> => {
    const p = containerOf(ctx, req);
    if (p.kind !== 'project') throw badRequest('Only a project has a report to send.');
    const ask = readSendRequest(bodyObject(req.body));
    const recipients = [...ask.to, ...ask.cc];
    // Counted before the mail goes out, so a burst of sends cannot all pass; given back if it fails.
    const rows = reserveSend(ctx.db, ctx.config.sendLimits, {
      accountId: p.account_id,
      projectId: p.id,
      recipients,
      scope: ask.link,
    });
    const acc = accountById(ctx.db, p.account_id);
    const scout = acc?.email ?? undefined;
    const brand = brandOf(ctx.db, acc);
    const copy = !!scout && !recipients.some((r) => r.toLowerCase() === scout.toLowerCase());
    const model = reportModel(ctx.db, p, ask.link);
    const mail = reportMail({
      project: p,
      link: linkFor(ctx, req, p, ask.link),
      linkNote: LINK_NOTES[ask.link],
      counts: countsLine(model),
      from: ctx.config.mailFrom,
      to: ask.to,
      cc: ask.cc,
      ...(copy ? { scout } : {}),
      scoutName: model.scout.name,
      message: ask.message,
      cover: await coverBytes(ctx, model.hero),
      ...(brand
        ? { brand: { name: brand.name, logo: brand.logo ? (brandLogo(ctx.db, p.account_id) ?? null) : null } }
        : {}),
    });
    try {
      await ctx.tools.mailer.send(mail, p.account_id);
    } catch (err) {
      releaseSend(ctx.db, rows);
      ctx.log(`send-report ${p.id}: mail not delivered (${(err as Error).message})`);
      throw new HttpError(502, 'The mail could not be sent. Check the address and try again later.');
    }
    markReportSent(ctx.db, p.id, ask.to[0], new Date().toISOString());
    for (const r of recipients)
      ctx.log(`send-report: account ${p.account_id}, project ${p.id}, to ${r} (${ask.link} link)`);
    return { sent_to: ask.to.join(', '), cc: copy };
  });

  app.get('/api/projects/:id/report-stats', async (req): Promise<ReportStats> => {
    const id = containerOf(ctx, req).id;
    const latest = latestPacket(ctx.db, id);
    const roles = roleOpens(ctx.db, id);
    const people = peopleActivity(ctx.db, id);
    return {
      ...(people.length ? { people } : {}),
      ...reportStats(ctx.db, id),
      ...(Object.keys(roles).length ? { role_opens: roles } : {}),
      ...commentCounts(ctx.db, id),
      ...(latest ? { approved: { version: latest.version, approver: latest.approver, t: latest.t } } : {}),
    };
  });
}
