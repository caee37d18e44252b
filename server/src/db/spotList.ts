// The account-wide spots list: every spot of the account's projects and libraries, or those a search
// finds through the full-text index: best match first, then the most recent capture.
import type { SpotList, SpotSummary } from '../../../src/service/wire.js';
import { anyPhraseIn, everyPhrase, spotQuery } from '../spots/search.js';
import type { Db } from './open.js';

export const SPOT_LIST_MAX = 500;

/**
 * How much a word found in each column counts. A spot scores by the columns that hold any of the words,
 * so spots that match the same way tie and the most recent capture decides between them.
 */
const WEIGHTS: [column: string, weight: number][] = [
  ['name', 8],
  ['address', 4],
  ['project_name', 2],
  ['client_name', 2],
  ['notes', 1],
];

const likePattern = (q: string): string => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface Source {
  from: string;
  where: string;
  /** Lower is better. */
  score: string;
  args: unknown[];
}

function sourceFor(typed: string): Source {
  const q = spotQuery(typed);
  if (q.kind === 'words')
    return {
      from: 'spot_search JOIN spots s ON s.id = spot_search.rowid JOIN projects p ON p.id = s.project_id',
      where: 'spot_search MATCH ?',
      // Each column's matches are found once and then looked up per spot.
      score: `-(${WEIGHTS.map(
        ([, w]) => `${w} * (s.id IN (SELECT rowid FROM spot_search WHERE spot_search MATCH ?))`,
      ).join(' + ')})`,
      args: [...WEIGHTS.map(([c]) => anyPhraseIn(c, q.phrases)), everyPhrase(q.phrases)],
    };
  const from = 'spots s JOIN projects p ON p.id = s.project_id';
  const listed = `p.kind IN ('project', 'library')`;
  if (q.kind === 'all') return { from, where: listed, score: '0', args: [] };
  const fields = ['s.name', 's.address', 's.notes', 'p.name', 'p.client_name'];
  return {
    from,
    where: `${listed} AND (${fields.map((f) => `${f} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    score: '0',
    args: fields.map(() => likePattern(q.text)),
  };
}

type Row = SpotSummary & { total: number; cover_hash: string | null; last_taken_at: string | null };

export function spotList(db: Db, accountId: number, typed: string): SpotList {
  const src = sourceFor(typed);
  // Ranked over every match (the window counts them all before the cut), summarised for the kept rows only.
  const rows = db
    .prepare(
      `WITH hits AS (
         SELECT s.id, s.created_at, ${src.score} AS score,
           (SELECT MAX(taken_at) FROM photos WHERE spot_id = s.id) AS last_taken_at
         FROM ${src.from} WHERE ${src.where} AND p.account_id = ?
       ), kept AS (
         SELECT id, last_taken_at, COUNT(*) OVER () AS total,
           ROW_NUMBER() OVER (ORDER BY score, COALESCE(last_taken_at, created_at) DESC, id DESC) AS pos
         FROM hits ORDER BY pos LIMIT ${SPOT_LIST_MAX}
       )
       SELECT k.total, s.id, s.project_id, s.name, s.address, p.name AS project_name,
         COALESCE(p.client_name, '') AS client_name, k.last_taken_at,
         (SELECT content_hash FROM photos WHERE spot_id = s.id ORDER BY taken_at IS NULL, taken_at, id LIMIT 1)
           AS cover_hash,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type != 'video') AS photo_count,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type = 'video') AS video_count
       FROM kept k JOIN spots s ON s.id = k.id JOIN projects p ON p.id = s.project_id
       ORDER BY k.pos`,
    )
    .all(...src.args, accountId) as Row[];
  const spots = rows.map(({ total: _t, cover_hash, last_taken_at, ...r }) => ({
    ...r,
    ...(cover_hash ? { cover_hash } : {}),
    ...(last_taken_at ? { last_taken_at } : {}),
  }));
  return { spots, total: rows[0]?.total ?? 0 };
}
