// Small readers for JSON bodies whose fields arrive untyped from the network.
import { badRequest } from './errors.js';

export type JsonObject = Record<string, unknown>;

export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  // An array is an object to typeof as well, so it takes its own test to refuse one.
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('The request body must be a JSON object.');
  return body as JsonObject;
}

/**
 * Null counts as absent, while an empty string comes back as it is; text longer than maxLen is cut
 * short, not refused.
 */
export function optText(o: JsonObject, key: string, maxLen = 10000): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`The ${key.replace(/_/g, ' ')} must be text.`);
  return v.slice(0, maxLen);
}
