// The spot facts as the report prints them: a compact table of labelled rows. Budget and permit facts are for
// the producer side only; which link may see them is the scope table's `budget` right.
import { countNoun } from '../../../src/shell/formats.js';
import type { Clearance, TechFacts } from '../../../src/service/wire.js';
import { may, type ReportScope } from './scopes.js';

export type FactRow = [label: string, value: string];

/** The director's and producer's links see the budget and permit facts; the main link and the client's never. */
export const seesBudget = (scope: ReportScope) => may(scope, 'budget');

const joined = (parts: (string | false | undefined)[]) => parts.filter(Boolean).join(' · ');

/** Rows in the order of the card's groups, each only when it holds something. */
export function techRows(t: TechFacts | null): FactRow[] {
  if (!t) return [];
  const rows: FactRow[] = [
    [
      'Power',
      joined([
        t.power_outlets !== undefined && countNoun(t.power_outlets, 'outlet'),
        t.power_breaker && `breaker: ${t.power_breaker}`,
      ]),
    ],
    [
      'Parking',
      joined([
        t.park_crew && `crew: ${t.park_crew}`,
        t.park_truck && `truck: ${t.park_truck}`,
        t.park_gen && `generator: ${t.park_gen}`,
      ]),
    ],
    ['Nearest hospital', t.hospital ?? ''],
    ['Police', t.police ?? ''],
    ['Restrooms', t.restrooms ?? ''],
    ['Noise', joined([t.noise_hvac && 'HVAC', t.noise_traffic && 'traffic', t.noise_note])],
  ];
  return rows.filter(([, v]) => v !== '');
}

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
