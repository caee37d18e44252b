// Paths and path parameters: ids and content hashes that do not even have the right form answer 404 like
// unknown ones.
import { notFound } from './errors.js';

/** A request URL without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function idParam(params: unknown, key: string, what: string): number {
  const raw = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

export function hashParam(params: unknown, key: string): string {
  const raw = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof raw !== 'string' || !/^[0-9a-f]{64}$/.test(raw)) throw notFound('That file');
  return raw;
}
