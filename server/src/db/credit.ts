// How an account's reports name their scout: a display name, a contact line, and whether the account's own
// address is shown beside them. A white-label brand name, where set, stands in for the display name.
import { CREDIT_TEXT_MAX, type ScoutCredit } from '../../../shared/wire.js';
import type { JsonObject } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import type { AccountRow } from './accounts.js';
import type { Db } from './open.js';

export const creditOf = (acc: AccountRow): ScoutCredit => ({
  name: acc.credit_name,
  contact: acc.credit_contact,
  show_email: acc.credit_email === 1,
});

function creditText(o: JsonObject, key: 'name' | 'contact'): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`The ${key} on the report must be text.`);
  const t = v.trim();
  if ([...t].length > CREDIT_TEXT_MAX)
    throw badRequest(`The ${key} on the report can be at most ${CREDIT_TEXT_MAX} characters.`);
  return t;
}

/** The members the body changes; the others are left as they are. */
export function readCredit(o: JsonObject): Partial<ScoutCredit> {
  const name = creditText(o, 'name');
  const contact = creditText(o, 'contact');
  if (o.show_email !== undefined && typeof o.show_email !== 'boolean')
    throw badRequest('Showing the address is switched with true or false.');
  return {
    ...(name !== undefined ? { name } : {}),
    ...(contact !== undefined ? { contact } : {}),
    ...(typeof o.show_email === 'boolean' ? { show_email: o.show_email } : {}),
  };
}

export function setCredit(db: Db, acc: AccountRow, change: Partial<ScoutCredit>): ScoutCredit {
  const next = { ...creditOf(acc), ...change };
  db.prepare('UPDATE accounts SET credit_name = ?, credit_contact = ?, credit_email = ? WHERE id = ?').run(
    next.name,
    next.contact,
    next.show_email ? 1 : 0,
    acc.id,
  );
  return next;
}

/** The name the scout goes by on their own report: the brand, else their display name, else their address's. */
export function scoutDisplayName(acc: AccountRow | undefined): string {
  return acc?.brand_name.trim() || acc?.credit_name || acc?.email?.split('@')[0] || 'Scout';
}
