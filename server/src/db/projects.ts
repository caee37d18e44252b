// Queries over containers (projects, spot libraries, the sun container) and their list summaries.
import type { LibrarySummary, ProjectSummary } from '../../../shared/wire.js';
import type { Db } from './open.js';
import { packetHashes } from './packets.js';
import { recomputeSpotCentre } from './spots.js';

export interface ProjectRow {
  id: number;
  account_id: number;
  kind: 'project' | 'library' | 'sun';
  is_default_library: number;
  name: string;
  status: 'active' | 'archived';
  client_name: string | null;
  shoot_from: string | null;
  shoot_to: string | null;
  cover_photo_id: number | null;
  share_hash: string;
  share_enabled: number;
  share_pw_hash: string | null;
  share_expires_at: string | null;
  notify_email: string | null;
  report_sent_at: string | null;
  report_sent_to: string;
  /** The scout hears of opens, comments and approvals (1), or not (0). */
  notify_scout: number;
  opened_notice_at: string | null;
  /** When the last digest of new comments went to the scout, in milliseconds. */
  comment_digest_at: number | null;
  created_at: string;
  activity_at: string;
}

/** A container of this account, or undefined: another account's ids behave exactly like ids that do not exist. */
export function ownContainer(db: Db, accountId: number, id: number): ProjectRow | undefined {
  return db.prepare('SELECT * FROM projects WHERE id = ? AND account_id = ?').get(id, accountId) as
    ProjectRow | undefined;
}

/** A project (never a library or the sun photos) by its id alone, for what a public token opens. */
export function projectById(db: Db, id: number): ProjectRow | undefined {
  return db.prepare("SELECT * FROM projects WHERE id = ? AND kind = 'project'").get(id) as
    ProjectRow | undefined;
}

export function containerOfKind(db: Db, accountId: number, kind: 'sun' | 'library'): ProjectRow | undefined {
  const extra = kind === 'library' ? 'AND is_default_library = 1' : '';
  return db
    .prepare(`SELECT * FROM projects WHERE account_id = ? AND kind = ? ${extra} ORDER BY id LIMIT 1`)
    .get(accountId, kind) as ProjectRow | undefined;
}

export function touchContainer(db: Db, id: number): void {
  db.prepare('UPDATE projects SET activity_at = ? WHERE id = ?').run(new Date().toISOString(), id);
}

/** The content hash shown for a container: its chosen cover, else its first photo in walk order. */
const COVER_SQL = `COALESCE(
  (SELECT content_hash FROM photos WHERE id = p.cover_photo_id AND project_id = p.id),
  (SELECT ph.content_hash FROM photos ph LEFT JOIN spots s ON s.id = ph.spot_id
     WHERE ph.project_id = p.id ORDER BY ph.spot_id IS NULL, ph.taken_at IS NULL, ph.taken_at, ph.id LIMIT 1))`;

export function projectSummaries(db: Db, accountId: number, kind: 'project' | 'library'): ProjectSummary[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.client_name, p.status, p.activity_at AS updated_at, ${COVER_SQL} AS cover_hash,
         (SELECT COUNT(*) FROM photos WHERE project_id = p.id) AS photo_count,
         (SELECT COUNT(*) FROM spots WHERE project_id = p.id) AS spot_count
       FROM projects p WHERE p.account_id = ? AND p.kind = ?
       ORDER BY p.activity_at DESC, p.id DESC`,
    )
    .all(accountId, kind) as (ProjectSummary & { cover_hash: string | null })[];
  return rows.map(({ cover_hash, ...r }) => (cover_hash ? { ...r, cover_hash } : r));
}

/** The account's spot libraries: the default one first, then by name. */
export function librarySummaries(db: Db, accountId: number): LibrarySummary[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, ${COVER_SQL} AS cover_hash, p.is_default_library = 1 AS is_default,
         (SELECT COUNT(*) FROM spots WHERE project_id = p.id) AS spot_count
       FROM projects p WHERE p.account_id = ? AND p.kind = 'library'
       ORDER BY p.is_default_library DESC, p.name COLLATE NOCASE, p.id`,
    )
    .all(accountId) as (Omit<LibrarySummary, 'is_default'> & {
    is_default: number;
    cover_hash: string | null;
  })[];
  return rows.map(({ cover_hash, is_default, ...r }) => ({
    ...r,
    ...(cover_hash ? { cover_hash } : {}),
    is_default: is_default === 1,
  }));
}

export type ProjectEdit = Partial<
  Pick<ProjectRow, 'name' | 'status' | 'client_name' | 'shoot_from' | 'shoot_to' | 'cover_photo_id'>
>;

const PROJECT_EDIT_COLUMNS = [
  'name',
  'status',
  'client_name',
  'shoot_from',
  'shoot_to',
  'cover_photo_id',
] as const;

/** Applies the given fields and counts the change as activity, which orders the projects list. */
export function updateProject(db: Db, id: number, edit: ProjectEdit): void {
  const cols = PROJECT_EDIT_COLUMNS.filter((c) => edit[c] !== undefined);
  // Column names come from the fixed list above; only values are bound.
  db.prepare(
    `UPDATE projects SET ${[...cols.map((c) => `${c} = ?`), 'activity_at = ?'].join(', ')} WHERE id = ?`,
  ).run(...cols.map((c) => edit[c]), new Date().toISOString(), id);
}

/**
 * Deletes a container. With `keepIn`, its spots move there first with their photos and memos; a photo
 * whose bytes the receiving container already holds is dropped, since a container holds bytes once.
 * Answers every content hash the container referred to, for the media collector to check.
 */
export function deleteContainer(db: Db, id: number, keepIn?: number): string[] {
  return db.transaction(() => {
    const hashes = [
      ...(db.prepare('SELECT content_hash AS h FROM photos WHERE project_id = ?').all(id) as { h: string }[]),
      ...(db
        .prepare(
          'SELECT m.content_hash AS h FROM memos m JOIN spots s ON s.id = m.spot_id WHERE s.project_id = ?',
        )
        .all(id) as { h: string }[]),
    ]
      .map((r) => r.h)
      .concat(packetHashes(db, { project: id }));
    if (keepIn !== undefined) {
      const moved = db
        .prepare('SELECT id, spot_id, content_hash FROM photos WHERE project_id = ? AND spot_id IS NOT NULL')
        .all(id) as { id: number; spot_id: number; content_hash: string }[];
      const held = db.prepare('SELECT 1 FROM photos WHERE project_id = ? AND content_hash = ?');
      const drop = db.prepare('DELETE FROM photos WHERE id = ?');
      const move = db.prepare('UPDATE photos SET project_id = ? WHERE id = ?');
      const touched = new Set<number>();
      for (const ph of moved) {
        if (held.get(keepIn, ph.content_hash)) {
          drop.run(ph.id);
          touched.add(ph.spot_id);
        } else move.run(keepIn, ph.id);
      }
      db.prepare('UPDATE spots SET project_id = ? WHERE project_id = ?').run(keepIn, id);
      for (const s of touched) recomputeSpotCentre(db, s);
      touchContainer(db, keepIn);
    }
    db.prepare('DELETE FROM projects WHERE id = ?').run(id);
    return hashes;
  })();
}
