// Comments pinned on report photos: written by visitors (and by the scout on their own report), read back
// by the report page and by the scout's app, resolved or deleted by the scout. Texts are kept as typed.
import type { ClientComment, PageComment } from '../../../shared/wire.js';
import type { Db } from './open.js';

export interface NewComment {
  projectId: number;
  photoId: number;
  /** The pinned point as fractions of the image's width and height, 0 to 1. */
  x: number;
  y: number;
  /** On a video: the moment it is pinned at, in seconds from the start; null on a photo. */
  clipS: number | null;
  author: string;
  body: string;
  /** The visitor cookie of the browser that wrote it: how a visitor's name is remembered. */
  visitor: string;
  scope: string;
  scout: boolean;
}

export function insertComment(db: Db, c: NewComment): number {
  return Number(
    db
      .prepare(
        `INSERT INTO report_comments (project_id, photo_id, x, y, clip_s, author, body, visitor, scope, scout, at)
         VALUES (@projectId, @photoId, @x, @y, @clipS, @author, @body, @visitor, @scope, @scout, @at)`,
      )
      .run({ ...c, scout: c.scout ? 1 : 0, at: new Date().toISOString() }).lastInsertRowid,
  );
}

type PageRow = Omit<PageComment, 'resolved' | 'scout' | 'clip_s'> & {
  resolved: number;
  scout: number;
  clip_s: number | null;
};

/** The moment a comment on a video is pinned at, as the wire carries it: absent on a photo's. */
const clipOf = (clip_s: number | null) => (clip_s === null ? {} : { clip_s });

/**
 * Comments on the photos the report shows (in one of the project's spots), in report order per photo;
 * without those made through a link of the `hidden` scopes. Numbers count the comments shown.
 */
export function pageComments(db: Db, projectId: number, hidden: readonly string[] = []): PageComment[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.photo_id, c.x, c.y, c.clip_s, c.author, c.body, c.at AS t, c.resolved, c.scout,
              ROW_NUMBER() OVER (PARTITION BY c.photo_id ORDER BY c.id) AS n
       FROM report_comments c
       JOIN photos ph ON ph.id = c.photo_id AND ph.project_id = c.project_id
       JOIN spots s ON s.id = ph.spot_id AND s.project_id = c.project_id
       WHERE c.project_id = ? AND c.scope NOT IN (SELECT value FROM json_each(?)) ORDER BY c.photo_id, c.id`,
    )
    .all(projectId, JSON.stringify(hidden)) as PageRow[];
  return rows.map(({ clip_s, ...r }) => ({
    ...r,
    ...clipOf(clip_s),
    resolved: r.resolved === 1,
    scout: r.scout === 1,
  }));
}

export function pageComment(db: Db, projectId: number, id: number): PageComment | undefined {
  return pageComments(db, projectId).find((c) => c.id === id);
}

type PinnedAt = { photo_id: number | null; x: number; y: number; clip_s: number | null };

export function commentById(db: Db, id: number): PinnedAt | undefined {
  return db.prepare('SELECT photo_id, x, y, clip_s FROM report_comments WHERE id = ?').get(id) as
    PinnedAt | undefined;
}

/** The comments a project holds that were posted through one kind of link. */
export function commentCountThrough(db: Db, projectId: number, scope: string): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM report_comments WHERE project_id = ? AND scope = ?')
      .get(projectId, scope) as {
      n: number;
    }
  ).n;
}

/** The name this visitor gave last on this report, to fill in their next comment or approval. */
export function rememberedName(db: Db, projectId: number, visitor: string): string {
  const row = db
    .prepare(
      `SELECT author FROM report_comments WHERE project_id = ? AND visitor = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(projectId, visitor) as { author: string } | undefined;
  return row?.author ?? '';
}

type ListRow = {
  id: number;
  photo_id: number | null;
  hash: string | null;
  author: string;
  t: string;
  spot: string | null;
  body: string;
  resolved: number;
  scout: number;
  clip_s: number | null;
};

/** Every comment of the project for its scout, newest first. */
export function projectComments(db: Db, projectId: number): ClientComment[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.photo_id, ph.content_hash AS hash, c.author, c.at AS t, s.name AS spot, c.body,
              c.resolved, c.scout, c.clip_s
       FROM report_comments c
       LEFT JOIN photos ph ON ph.id = c.photo_id
       LEFT JOIN spots s ON s.id = ph.spot_id
       WHERE c.project_id = ? ORDER BY c.id DESC`,
    )
    .all(projectId) as ListRow[];
  return rows.map((r) => ({
    id: r.id,
    ...(r.photo_id !== null ? { photo_id: r.photo_id } : {}),
    ...(r.hash !== null ? { hash: r.hash } : {}),
    author: r.author,
    t: r.t,
    ...(r.spot !== null ? { spot: r.spot } : {}),
    ...clipOf(r.clip_s),
    body: r.body,
    resolved: r.resolved === 1,
    ...(r.scout ? { scout: true as const } : {}),
  }));
}

/** A comment on a project of this account, or undefined exactly as for one that does not exist. */
export function ownComment(
  db: Db,
  accountId: number,
  id: number,
): { id: number; project_id: number } | undefined {
  return db
    .prepare(
      `SELECT c.id, c.project_id FROM report_comments c JOIN projects p ON p.id = c.project_id
       WHERE c.id = ? AND p.account_id = ?`,
    )
    .get(id, accountId) as { id: number; project_id: number } | undefined;
}

export function setCommentResolved(db: Db, id: number, resolved: boolean): void {
  db.prepare('UPDATE report_comments SET resolved = ? WHERE id = ?').run(resolved ? 1 : 0, id);
}

export function deleteComment(db: Db, id: number): void {
  db.prepare('DELETE FROM report_comments WHERE id = ?').run(id);
}

/** The clients' comments, and how many of them are still open; the scout's own notes are not counted. */
export function commentCounts(db: Db, projectId: number): { comments: number; comments_open: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS comments, COALESCE(SUM(resolved = 0), 0) AS comments_open
       FROM report_comments WHERE project_id = ? AND scout = 0`,
    )
    .get(projectId) as { comments: number; comments_open: number };
}
