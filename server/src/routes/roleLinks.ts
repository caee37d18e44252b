// The scout's side of role links: one scoped link per production role onto the project's report, made,
// renewed and removed here. They follow the project's share switch, password and expiry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isReportRole, REPORT_ROLES, type ReportRole } from '../../../shared/wire.js';
import { newShareToken } from '../auth/tokens.js';
import { issueRoleLink, removeRoleLink, roleLinksOf } from '../db/roleLinks.js';
import { bodyObject } from '../http/body.js';
import type { Ctx } from '../http/context.js';
import { badRequest } from '../http/errors.js';
import { containerOf } from './projects.js';

function roleOf(v: unknown): ReportRole {
  if (!isReportRole(v)) throw badRequest(`The role must be one of ${REPORT_ROLES.join(', ')}.`);
  return v;
}

/** A project of this account that has a report (libraries and the sun container have none). */
function reportProject(ctx: Ctx, req: FastifyRequest) {
  const p = containerOf(ctx, req);
  if (p.kind !== 'project') throw badRequest('Only a project has a report to link to.');
  return p;
}

export function registerRoleLinks(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/projects/:id/links', async (req) => ({
    links: roleLinksOf(ctx.db, containerOf(ctx, req).id),
  }));

  app.post('/api/projects/:id/links', async (req) => {
    const p = reportProject(ctx, req);
    const body = bodyObject(req.body);
    const role = roleOf(body.role);
    if (body.regenerate !== undefined && typeof body.regenerate !== 'boolean')
      throw badRequest('Regenerate must be true or false.');
    issueRoleLink(ctx.db, p.id, role, newShareToken(), body.regenerate === true);
    return { links: roleLinksOf(ctx.db, p.id) };
  });

  app.delete<{ Params: { role: string } }>('/api/projects/:id/links/:role', async (req) => {
    const p = reportProject(ctx, req);
    removeRoleLink(ctx.db, p.id, roleOf(req.params.role));
    return { links: roleLinksOf(ctx.db, p.id) };
  });
}
