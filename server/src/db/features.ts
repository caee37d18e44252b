// The per-account feature switches, stored as one JSON object on the account.
import { FEATURE_KEYS, type FeatureKey } from '../../../shared/wire.js';
import type { AccountRow } from './accounts.js';
import type { Db } from './open.js';

/** Every switch, on or off. */
type FeatureSet = Record<FeatureKey, boolean>;

const DEFAULT_ON: ReadonlySet<FeatureKey> = new Set(['sun', 'memos']);

export function isFeatureKey(k: string): k is FeatureKey {
  return (FEATURE_KEYS as readonly string[]).includes(k);
}

/** The complete set for an account: stored values, defaults for keys never switched; operators see everything. */
export function featuresOf(acc: AccountRow): FeatureSet {
  let stored: Record<string, unknown>;
  try {
    stored = JSON.parse(acc.features) as Record<string, unknown>;
  } catch {
    stored = {};
  }
  const out = {} as FeatureSet;
  for (const k of FEATURE_KEYS) {
    out[k] =
      acc.is_operator === 1
        ? true
        : typeof stored[k] === 'boolean'
          ? (stored[k] as boolean)
          : DEFAULT_ON.has(k);
  }
  return out;
}

export function setFeature(db: Db, acc: AccountRow, key: FeatureKey, on: boolean): FeatureSet {
  const next = { ...featuresOf(acc), [key]: on };
  db.prepare('UPDATE accounts SET features = ? WHERE id = ?').run(JSON.stringify(next), acc.id);
  return next;
}
