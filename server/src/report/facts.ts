// The spot facts as the report prints them: a compact table of labelled rows. Budget and permit facts are for
// the producer side only; which link may see them is the scope table's `budget` right.
import { joined, techRows, type FactRow } from '../../../shared/facts.js';
import { countNoun } from '../../../shared/formats.js';
import type { Clearance } from '../../../shared/wire.js';
import { may, type ReportScope } from './scopes.js';

export { techRows, type FactRow };

/** The director's and producer's links see the budget and permit facts; the main link and the client's never. */
export const seesBudget = (scope: ReportScope) => may(scope, 'budget');

export function clearanceRows(c: Clearance | null): FactRow[] {
  if (!c) return [];
  const rows: FactRow[] = [
    ['Asking rate', c.rate ?? ''],
    ['Status', c.status ?? ''],
    ['Owner contact', joined([c.contact_name, c.contact_phone, c.contact_email])],
    [
      'Permit',
      c.permit_needed
        ? joined([
            'needed',
            c.permit_lead_days !== undefined && `${countNoun(c.permit_lead_days, 'day')} lead time`,
          ])
        : '',
    ],
    ['COI', c.coi ?? ''],
  ];
  return rows.filter(([, v]) => v !== '');
}
