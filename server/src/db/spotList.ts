// The spot search on SQLite's full-text index (FTS5): every spot of the account's projects and libraries,
// or those a search finds, best match first, then the most recent capture (the rules in spotSearch.ts).
import type { SpotList, SpotSummary } from '../../../shared/wire.js';
import type { Statement } from 'better-sqlite3';
import type { Db } from './open.js';
import {
  SPOT_LIST_MAX,
  spotQuery,
  WEIGHTS,
  type SearchedText,
  type SpotQuery,
  type SpotSearch,
} from './spotSearch.js';

/** The columns of the full-text index, in its order. */
const INDEXED: readonly SearchedText[] = ['name', 'address', 'notes', 'project_name', 'client_name'];

/**
 * Whether a column of the matching row holds one of the words: bm25() weighing that column alone is below
 * zero exactly then (each word's weight in it is positive even when most rows hold the word). It reads
 * only where the index found the words, never the row's text, as highlight() would.
 */
const holds = (column: SearchedText): string =>
  `bm25(spot_search, ${INDEXED.map((c) => (c === column ? 1 : 0)).join(', ')}) < 0`;

/**
 * The index query for rows holding every word, each in any of their columns: a word is a phrase of its
 * parts, the last one a prefix. The parts hold no quote character, so quoting them cannot be escaped from.
 */
const everyWord = (words: readonly string[][]): string =>
  words.map((parts) => `"${parts.join(' ')}"*`).join(' AND ');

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
      // Scored inside the index's own query, the only place its ranking functions answer.
      const score = INDEXED.filter((column) => WEIGHTS[column] > 0)
        .map((column) => `${WEIGHTS[column]} * (${holds(column)})`)
        .join(' + ');
      return {
        from: `(SELECT rowid AS id, -(${score}) AS score FROM spot_search WHERE spot_search MATCH @match) hit
          JOIN spots s ON s.id = hit.id JOIN projects p ON p.id = s.project_id WHERE p.account_id = @account`,
        score: 'hit.score',
        total: 'COUNT(*) OVER ()',
        args: { match: everyWord(q.words) },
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

/**
 * The list's few statement shapes. Their rows come as arrays: making each of hundreds of rows an object of
 * named columns costs more than finding them. These texts are the list's own, so no other caller of the
 * compiled statement expects objects.
 */
const statement = (db: Db, sql: string): Statement => db.prepare(sql).raw(true);

/** A row of the list's statement, in the order of its columns. */
type Row = [
  id: number,
  project_id: number,
  name: string,
  address: string,
  project_name: string,
  client_name: string,
  photo_count: number,
  video_count: number,
  last_taken_at: string | null,
  cover_hash: string | null,
  total: number,
];

/** A spot from its row; fields without a value are left out of the answer rather than sent as null. */
function summary(row: Row): SpotSummary {
  const [id, project_id, name, address, project_name, client_name, photo_count, video_count] = row;
  const spot: SpotSummary = {
    id,
    project_id,
    name,
    address,
    project_name,
    client_name,
    photo_count,
    video_count,
  };
  if (row[8] !== null) spot.last_taken_at = row[8];
  if (row[9] !== null) spot.cover_hash = row[9];
  return spot;
}

export function spotList(db: Db, accountId: number, typed: string): SpotList {
  const r = ranking(spotQuery(typed));
  // The first rows are chosen over every match, carrying few columns; only they are then read in full.
  // What the list shows of the photos is kept on the spot row: no photo is read.
  const rows = statement(
    db,
    `WITH kept AS (
         SELECT s.id, ${r.score} AS score, ${r.total} AS total FROM ${r.from}
         ORDER BY score, ${RECENT_FIRST} LIMIT ${SPOT_LIST_MAX}
       )
       SELECT s.id, s.project_id, s.name, s.address, p.name, COALESCE(p.client_name, ''), s.photo_count,
         s.video_count, s.last_taken_at, s.cover_hash, k.total
       FROM kept k JOIN spots s ON s.id = k.id JOIN projects p ON p.id = s.project_id
       ORDER BY k.score, ${RECENT_FIRST}`,
  ).all({ ...r.args, account: accountId }) as Row[];
  return { spots: rows.map(summary), total: rows[0]?.[10] ?? 0 };
}

export class Fts5SpotSearch implements SpotSearch {
  constructor(private readonly db: Db) {}

  async spots(accountId: number, typed: string): Promise<SpotList> {
    return spotList(this.db, accountId, typed);
  }
}
