// The account-wide spot search, behind an interface so that each kind of storage brings its own index
// (SQLite's full-text index today, db/spotList.ts). Every index keeps the same rules, and the table of
// queries in server/test/spotSearch.test.ts holds each one to them:
// - What the scout types is plain text, never the index's own query syntax: it is cut into words at
//   whitespace, and a word into its parts, the runs of letters (with their accents) and digits.
// - A spot is found when it holds every word, each in any of its name, address, notes, project name and
//   client name; a word is found as its parts in their order ("rue-de-la" finds "rue de la paix"), the
//   last part as the start of a word ("court" finds "courtyard"); case and accents do not count.
// - Typed text without a single letter or digit is looked for as it is, inside those same texts.
// - Best match first: a spot scores by the columns that hold any of the words (`WEIGHTS`), and spots that
//   score the same come by their latest capture, or when they were made; at most `SPOT_LIST_MAX` of them.
import type { SpotList } from '../../../shared/wire.js';

export interface SpotSearch {
  /** The account's project and library spots that `typed` finds, and how many it finds in all. */
  spots(accountId: number, typed: string): Promise<SpotList>;
}

export const SPOT_LIST_MAX = 500;

/** The texts of a spot a search looks in. */
export type SearchedText = 'name' | 'address' | 'notes' | 'project_name' | 'client_name';

/** How much a word found in each text counts; one found only in the notes adds nothing. */
export const WEIGHTS: Record<SearchedText, number> = {
  name: 8,
  address: 4,
  project_name: 2,
  client_name: 2,
  notes: 0,
};

export type SpotQuery =
  | { kind: 'all' }
  /** One entry per typed word: its parts, in order. */
  | { kind: 'words'; words: string[][] }
  /** Typed text without a single letter or digit, looked for as it is. */
  | { kind: 'text'; text: string };

/** Letters (with their accents) and digits; everything else separates the parts of a word. */
const WORD_PART = /[\p{L}\p{M}\p{N}]+/gu;

export function spotQuery(typed: string): SpotQuery {
  const text = typed.trim();
  if (!text) return { kind: 'all' };
  const words = text
    .split(/\s+/u)
    .map((word) => word.match(WORD_PART) ?? [])
    .filter((parts) => parts.length > 0);
  return words.length > 0 ? { kind: 'words', words } : { kind: 'text', text };
}
