// The owner's side of the report: mailing its link to the client, and what visitors have done on it (opens,
// views, downloads, opens per role link, comments and the latest approval).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPlausibleEmail } from '../../../src/report/email.js';
import type { ReportStats } from '../../../src/service/wire.js';
import { accountById } from '../db/accounts.js';
import { brandLogo, brandOf } from '../db/brand.js';
import { commentCounts } from '../db/comments.js';
import { latestPacket } from '../db/packets.js';
import { markReportSent, reportStats, roleOpens, sendWaitMinutes, SEND_GAP_MIN } from '../db/report.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest, HttpError } from '../http/errors.js';
import { reportMail } from '../report/reportMail.js';
import { containerOf } from './projects.js';

/** Where links that leave this machine point: the configured public origin, else the one the app used. */
function publicOrigin(ctx: Ctx, req: FastifyRequest): string {
  return ctx.config.publicOrigin || `${req.protocol}://${req.headers.host ?? 'localhost'}`;
}

export function registerSharing(app: FastifyInstance, ctx: Ctx): void {
  // One send at a time per project, so two quick taps cannot both pass the once-an-hour check.
  const sending = new Set<number>();

  app.post('/api/projects/:id/send-report', async (req) => {
    const p = containerOf(ctx, req);
    if (p.kind !== 'project') throw badRequest('Only a project has a report to send.');
    const to = bodyObject(req.body).to;
    // The length limit of 254 applies to the trimmed address, which is also the one mailed and
    // stored.
    if (typeof to !== 'string' || !isPlausibleEmail(to) || to.trim().length > 254)
      throw badRequest('Type the client’s email first.');
    const wait = sendWaitMinutes(p.report_sent_at);
    // The two tests cover different periods: wait comes from the stored time of the last delivered
    // mail, while sending covers a mail still on its way, for which no time is stored yet.
    if (wait > 0 || sending.has(p.id)) {
      const ago = SEND_GAP_MIN - wait;
      throw new HttpError(
        429,
        `The report was sent ${ago < 1 ? 'just now' : `${ago} min ago`} — the next send is possible in ${wait || SEND_GAP_MIN} min.`,
      );
    }
    const address = to.trim();
    const acc = accountById(ctx.db, p.account_id);
    const scout = acc?.email ?? undefined;
    const brand = brandOf(ctx.db, acc);
    const cc = !!scout && scout.toLowerCase() !== address.toLowerCase();
    const mail = reportMail({
      project: p,
      link: `${publicOrigin(ctx, req)}/r/${p.share_hash}`,
      from: ctx.config.mailFrom,
      to: address,
      ...(cc ? { scout } : {}),
      ...(brand
        ? { brand: { name: brand.name, logo: brand.logo ? (brandLogo(ctx.db, p.account_id) ?? null) : null } }
        : {}),
    });
    // No await lies between the check above and this line, so two requests cannot interleave here.
    // Adding one in between would let both pass.
    sending.add(p.id);
    try {
      await ctx.tools.mailer.send(mail);
    } catch (err) {
      // The throw skips markReportSent, so a failed mail does not start the waiting time and the
      // owner may try again at once.
      ctx.log(`send-report ${p.id}: mail not delivered (${(err as Error).message})`);
      throw new HttpError(502, 'The mail could not be sent. Check the address and try again later.');
    } finally {
      // Runs on success and on failure; without it a failed send would block the project until the
      // server restarts. The send time is then recorded with no await in between, so no other
      // request slips into the gap.
      sending.delete(p.id);
    }
    markReportSent(ctx.db, p.id, address, new Date().toISOString());
    ctx.log(`send-report ${p.id}: mailed${cc ? ' with a copy to the account' : ''}`);
    return { sent_to: address, cc };
  });

  app.get('/api/projects/:id/report-stats', async (req): Promise<ReportStats> => {
    const id = containerOf(ctx, req).id;
    const latest = latestPacket(ctx.db, id);
    const roles = roleOpens(ctx.db, id);
    // role_opens and approved are left out altogether when there is nothing to report, so a reader
    // must test for their presence rather than for an empty value.
    return {
      ...reportStats(ctx.db, id),
      ...(Object.keys(roles).length ? { role_opens: roles } : {}),
      ...commentCounts(ctx.db, id),
      ...(latest ? { approved: { version: latest.version, approver: latest.approver, t: latest.t } } : {}),
    };
  });
}
