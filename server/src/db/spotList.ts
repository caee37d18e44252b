// The account-wide spots list: every spot of the account's projects and libraries, or those a search
// finds through the full-text index: best match first, then the most recent capture.
import type { SpotList, SpotSummary } from '../../../src/service/wire.js';
import { everyPhrase, spotQuery, type SpotQuery } from '../spots/search.js';
import type { Statement } from 'better-sqlite3';
import type { Db } from './open.js';

export const SPOT_LIST_MAX = 500;

/**
 * How much a word found in each column of the index counts: name, address, project name, client name. A
 * spot scores by the columns that hold any of the words, so spots that match the same way tie and the most
 * recent capture decides between them. A word only in the notes adds nothing: every match not found
 * elsewhere is one of those.
 */
const WEIGHTS: [column: number, weight: number][] = [
  [0, 8],
  [1, 4],
  [3, 2],
  [4, 2],
];

const LISTED = `p.kind IN ('project', 'library')`;
const OWN_SPOTS = `spots s JOIN projects p ON p.id = s.project_id AND ${LISTED} WHERE p.account_id = @account`;
/** Most recent first: the latest capture, or when the spot was made for one without photos. */
const RECENT_FIRST = 'COALESCE(s.last_taken_at, s.created_at) DESC, s.id DESC';

const likePattern = (q: string): string => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface Ranking {
  /** Every matching spot `s` with its container `p`, for the account `@account`. */
  from: string;
  /** Lower is better. */
  score: string;
  /** How many match in all. */
  total: string;
  args: Record<string, string>;
}

function ranking(q: SpotQuery): Ranking {
  switch (q.kind) {
    case 'all':
      // Counted apart: carrying a count through the sort of every spot costs more than counting.
      return { from: OWN_SPOTS, score: '0', total: `(SELECT COUNT(*) FROM ${OWN_SPOTS})`, args: {} };
    case 'words': {
      // A column holds a word when the index marks one there; only the matching rows are looked at.
      const score = WEIGHTS.map(
        ([col, w]) => `${w} * (instr(highlight(spot_search, ${col}, char(1), ''), char(1)) > 0)`,
      ).join(' + ');
      return {
        from: `(SELECT rowid AS id, -(${score}) AS score FROM spot_search WHERE spot_search MATCH @match) hit
          JOIN spots s ON s.id = hit.id JOIN projects p ON p.id = s.project_id WHERE p.account_id = @account`,
        score: 'hit.score',
        total: 'COUNT(*) OVER ()',
        args: { match: everyPhrase(q.phrases) },
      };
    }
    case 'text': {
      const fields = ['s.name', 's.address', 's.notes', 'p.name', 'p.client_name'];
      return {
        from: `${OWN_SPOTS} AND (${fields.map((f) => `${f} LIKE @like ESCAPE '\\'`).join(' OR ')})`,
        score: '0',
        total: 'COUNT(*) OVER ()',
        args: { like: likePattern(q.text) },
      };
    }
  }
}

/** The list's few statement shapes, each compiled once per database. */
const compiled = new WeakMap<Db, Map<string, Statement>>();

function statement(db: Db, sql: string): Statement {
  let byText = compiled.get(db);
  if (!byText) compiled.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

type Row = SpotSummary & { total: number; cover_hash: string | null; last_taken_at: string | null };

export function spotList(db: Db, accountId: number, typed: string): SpotList {
  const r = ranking(spotQuery(typed));
  // The first rows are chosen over every match; only they are then summarised.
  const rows = statement(
    db,
    `WITH kept AS (
         SELECT s.id, ${r.score} AS score, ${r.total} AS total FROM ${r.from}
         ORDER BY score, ${RECENT_FIRST} LIMIT ${SPOT_LIST_MAX}
       )
       SELECT k.total, s.id, s.project_id, s.name, s.address, p.name AS project_name,
         COALESCE(p.client_name, '') AS client_name, s.last_taken_at,
         (SELECT content_hash FROM photos WHERE spot_id = s.id ORDER BY taken_at IS NULL, taken_at, id LIMIT 1)
           AS cover_hash,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type != 'video') AS photo_count,
         (SELECT COUNT(*) FROM photos WHERE spot_id = s.id AND media_type = 'video') AS video_count
       FROM kept k JOIN spots s ON s.id = k.id JOIN projects p ON p.id = s.project_id
       ORDER BY k.score, ${RECENT_FIRST}`,
  ).all({ ...r.args, account: accountId }) as Row[];
  const total = rows[0]?.total ?? 0;
  // Fields without a value are left out of the answer rather than sent as null.
  for (const row of rows as Partial<Row>[]) {
    delete row.total;
    if (row.cover_hash === null) delete row.cover_hash;
    if (row.last_taken_at === null) delete row.last_taken_at;
  }
  return { spots: rows, total };
}
