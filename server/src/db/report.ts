// Queries behind the client report: the share settings of a project, what visitors did on its report,
// and the photos a report shows.
import { isReportRole, type ReportRole, type ReportStats } from '../../../shared/wire.js';
import { newShareToken } from '../auth/tokens.js';
import type { Db } from './open.js';
import { pickedPhotoCount } from './picks.js';
import type { PhotoRow } from './photos.js';
import type { ProjectRow } from './projects.js';

/** The project a report token opens (any kind; the report decides what it shows), or undefined. */
export function projectByShareHash(db: Db, token: string): ProjectRow | undefined {
  return db.prepare("SELECT * FROM projects WHERE share_hash = ? AND kind = 'project'").get(token) as
    ProjectRow | undefined;
}

export type ShareEdit =
  | { share_enabled: boolean }
  | { notify_email: string | null }
  | { share_pw_hash: string | null }
  | { share_expires_at: string | null }
  | { notify_scout: boolean };

export function updateShare(db: Db, projectId: number, edit: ShareEdit): void {
  const [[col, value]] = Object.entries(edit) as [keyof ShareEdit, unknown][];
  const stored = typeof value === 'boolean' ? Number(value) : value;
  // The column name is one of the keys of ShareEdit; only the value is bound.
  db.prepare(`UPDATE projects SET ${col} = ? WHERE id = ?`).run(stored, projectId);
}

/** A new token for the report's own link: the old address stops at once (role links keep theirs). */
export function renewShareLink(db: Db, projectId: number): string {
  const token = newShareToken();
  db.prepare('UPDATE projects SET share_hash = ? WHERE id = ?').run(token, projectId);
  return token;
}

export function markReportSent(db: Db, projectId: number, to: string, at: string): void {
  db.prepare(
    'UPDATE projects SET share_enabled = 1, report_sent_at = ?, report_sent_to = ?, notify_email = ? WHERE id = ?',
  ).run(at, to, to, projectId);
}

export type ReportEventKind = 'open' | 'view' | 'pdf' | 'zip';

export function recordReportEvent(
  db: Db,
  projectId: number,
  kind: ReportEventKind,
  scope: string,
  photoId: number | null = null,
  visitor = '',
): void {
  db.prepare(
    'INSERT INTO report_events (project_id, kind, scope, photo_id, visitor, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(projectId, kind, scope, photoId, visitor, new Date().toISOString());
}

export function viewedBefore(db: Db, projectId: number, photoId: number, visitor: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM report_events WHERE project_id = ? AND kind = 'view' AND photo_id = ? AND visitor = ? LIMIT 1`,
    )
    .get(projectId, photoId, visitor);
}

/** The members the report itself counts; role opens, comments and approvals come from their own features. */
export type OwnReportStats = Required<
  Pick<ReportStats, 'opens' | 'photos_viewed' | 'shortlisted' | 'pdf' | 'zip'>
> &
  Pick<ReportStats, 'last_open'>;

export function reportStats(db: Db, projectId: number): OwnReportStats {
  const row = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM report_events WHERE project_id = @p AND kind = 'open' AND scope = 'full') AS opens,
         (SELECT MAX(at) FROM report_events WHERE project_id = @p AND kind = 'open' AND scope = 'full') AS last_open,
         (SELECT COUNT(DISTINCT photo_id) FROM report_events WHERE project_id = @p AND kind = 'view') AS photos_viewed,
         (SELECT COUNT(*) FROM report_events WHERE project_id = @p AND kind = 'pdf') AS pdf,
         (SELECT COUNT(*) FROM report_events WHERE project_id = @p AND kind = 'zip') AS zip`,
    )
    .get({ p: projectId }) as Omit<OwnReportStats, 'shortlisted' | 'last_open'> & {
    last_open: string | null;
  };
  const { last_open, ...counts } = row;
  return {
    ...counts,
    ...(last_open ? { last_open } : {}),
    shortlisted: pickedPhotoCount(db, projectId),
  };
}

/** Opens through each role's link; roles whose link was never opened are left out. */
export function roleOpens(db: Db, projectId: number): Partial<Record<ReportRole, { opens: number }>> {
  const rows = db
    .prepare(
      `SELECT scope, COUNT(*) AS opens FROM report_events
       WHERE project_id = ? AND kind = 'open' AND scope != 'full' GROUP BY scope`,
    )
    .all(projectId) as { scope: string; opens: number }[];
  return Object.fromEntries(
    rows.filter((r) => isReportRole(r.scope)).map((r) => [r.scope, { opens: r.opens }]),
  );
}

const ON_REPORT = `SELECT ph.* FROM photos ph JOIN spots s ON s.id = ph.spot_id AND s.project_id = ph.project_id
  WHERE ph.project_id = @project AND`;

/** A photo or video shown on a report: one of the project's, inside one of its spots (never unsorted). */
export function reportMedia(
  db: Db,
  projectId: number,
  by: { id: number } | { hash: string },
): PhotoRow | undefined {
  const sql = 'id' in by ? `${ON_REPORT} ph.id = @id` : `${ON_REPORT} ph.content_hash = @hash`;
  return db.prepare(sql).get({ project: projectId, ...by }) as PhotoRow | undefined;
}
