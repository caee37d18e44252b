// Field checks shared by the routes that take projects, spots and photos from the app.
import { badRequest } from './errors.js';
import type { JsonObject } from './body.js';

/** A calendar date (YYYY-MM-DD that exists), null, or a 400 naming the field. */
export function dateOrNull(o: JsonObject, key: string, label: string): string | null | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) {
    const [y, m, d] = v.split('-').map(Number);
    const t = new Date(Date.UTC(y, m - 1, d));
    if (t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d) return v;
  }
  throw badRequest(`The ${label} must be a calendar date (YYYY-MM-DD).`);
}

/** Required text, trimmed and non-empty. */
export function requiredName(o: JsonObject, key: string, what: string, maxLen = 200): string {
  const v = o[key];
  if (typeof v !== 'string')
    throw badRequest(
      v === undefined || v === null ? `Give the ${what} a name.` : `The ${what} name must be text.`,
    );
  const t = v.trim();
  if (!t) throw badRequest(`Give the ${what} a name.`);
  return t.slice(0, maxLen);
}

/** Optional text that may be cleared: undefined when absent, null when null or blank. */
export function textOrNull(
  o: JsonObject,
  key: string,
  label: string,
  maxLen = 10000,
): string | null | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string') throw badRequest(`The ${label} must be text.`);
  const t = v.trim();
  return t ? t.slice(0, maxLen) : null;
}
