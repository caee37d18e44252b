// Queries over spots: the account-wide list with its search.
import type { Db } from './open.js';

export interface SpotSummary {
  id: number;
  project_id: number;
  name: string;
  address: string;
  project_name: string;
  client_name: string;
  cover_hash?: string;
  photo_count: number;
  video_count: number;
  last_taken_at?: string;
}

export const SPOT_LIST_MAX = 500;

function likePattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function spotList(db: Db, accountId: number, q: string): { spots: SpotSummary[]; total: number } {
  const where =
    `p.account_id = ? AND p.kind IN ('project', 'library')` +
    (q ? ` AND (s.name LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')` : '');
  const args: unknown[] = q ? [accountId, likePattern(q), likePattern(q)] : [accountId];
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM spots s JOIN projects p ON p.id = s.project_id WHERE ${where}`)
      .get(...args) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT s.id, s.project_id, s.name, s.address, p.name AS project_name, COALESCE(p.client_name, '') AS client_name,
         (SELECT content_hash FROM photos WHERE spot_id = s.id ORDER BY taken_at IS NULL, taken_at, id LIMIT 1) AS cover_hash,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type != 'video') AS photo_count,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type = 'video') AS video_count,
         (SELECT MAX(taken_at) FROM photos WHERE spot_id = s.id) AS last_taken_at
       FROM spots s JOIN projects p ON p.id = s.project_id
       WHERE ${where}
       ORDER BY COALESCE((SELECT MAX(taken_at) FROM photos WHERE spot_id = s.id), s.created_at) DESC, s.id DESC
       LIMIT ${SPOT_LIST_MAX}`,
    )
    .all(...args) as (SpotSummary & { cover_hash: string | null; last_taken_at: string | null })[];
  const spots = rows.map(({ cover_hash, last_taken_at, ...r }) => ({
    ...r,
    ...(cover_hash ? { cover_hash } : {}),
    ...(last_taken_at ? { last_taken_at } : {}),
  }));
  return { spots, total };
}
