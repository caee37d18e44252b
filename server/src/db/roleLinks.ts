// Scoped links onto a project's report, at most one live link per role. A new token replaces the old one
// in the same row, so the old address stops resolving the moment the change commits.
import { REPORT_ROLES, type ReportRole, type RoleLink } from '../../../shared/wire.js';
import type { Db } from './open.js';
import type { ProjectRow } from './projects.js';

export function roleLinksOf(db: Db, projectId: number): RoleLink[] {
  const rows = db
    .prepare('SELECT role, hash FROM report_links WHERE project_id = ?')
    .all(projectId) as RoleLink[];
  return rows.sort((a, b) => REPORT_ROLES.indexOf(a.role) - REPORT_ROLES.indexOf(b.role));
}

/** Makes sure the role has a link; `renew` gives it a new token even when it has one. */
export function issueRoleLink(
  db: Db,
  projectId: number,
  role: ReportRole,
  token: string,
  renew: boolean,
): void {
  const sql = renew
    ? `INSERT INTO report_links (project_id, role, hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (project_id, role) DO UPDATE SET hash = excluded.hash, created_at = excluded.created_at`
    : `INSERT INTO report_links (project_id, role, hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (project_id, role) DO NOTHING`;
  db.prepare(sql).run(projectId, role, token, new Date().toISOString());
}

export function removeRoleLink(db: Db, projectId: number, role: ReportRole): void {
  db.prepare('DELETE FROM report_links WHERE project_id = ? AND role = ?').run(projectId, role);
}

/** The project and role a role link's token opens, or undefined. */
export function projectByRoleLink(
  db: Db,
  token: string,
): { project: ProjectRow; role: ReportRole } | undefined {
  const row = db
    .prepare(
      `SELECT l.role AS link_role, p.* FROM report_links l JOIN projects p ON p.id = l.project_id
       WHERE l.hash = ? AND p.kind = 'project'`,
    )
    .get(token) as (ProjectRow & { link_role: ReportRole }) | undefined;
  if (!row) return undefined;
  const { link_role, ...project } = row;
  return { project, role: link_role };
}
