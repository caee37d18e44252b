// What a typed spot search asks for. Whatever the scout types is plain text: it is cut into words here and
// handed to the full-text index only as quoted terms, so quotes, stars, minus signs or NEAR( never reach
// the index as its own query syntax.

export type SpotQuery =
  | { kind: 'all' }
  /** Full-text phrases, one per typed word; the last part of each is a prefix. */
  | { kind: 'words'; phrases: string[] }
  /** Typed text without a single letter or digit, looked for as it is. */
  | { kind: 'text'; text: string };

/** Letters (with their accents) and digits; everything else separates the parts of a word. */
const WORD_PART = /[\p{L}\p{M}\p{N}]+/gu;

/**
 * Each whitespace-separated word becomes one phrase of its parts ("rue-de-la-paix" must keep its parts
 * together and in order), and the phrase's last part is a prefix, so results follow the typing
 * ("court" finds "courtyard"). Case and accents are left to the index, which folds both.
 */
export function spotQuery(typed: string): SpotQuery {
  const text = typed.trim();
  if (!text) return { kind: 'all' };
  const phrases = text
    .split(/\s+/u)
    .map((word) => word.match(WORD_PART) ?? [])
    .filter((parts) => parts.length > 0)
    // The parts hold no quote character, so quoting them cannot be escaped from.
    .map((parts) => `"${parts.join(' ')}"*`);
  return phrases.length > 0 ? { kind: 'words', phrases } : { kind: 'text', text };
}

/** The index query for rows holding every word, each in any of their columns. */
export const everyPhrase = (phrases: readonly string[]): string => phrases.join(' AND ');
