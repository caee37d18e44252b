// The spot facts as the report prints them: a compact table of labelled rows. Budget and permit facts are for
// the producer side only; which link may see them is decided here, by scope.
import { countNoun } from '../../../src/shell/formats.js';
import type { Clearance, TechFacts } from '../../../src/service/wire.js';
import type { ReportScope } from './access.js';

export type FactRow = [label: string, value: string];

/**
 * The scopes whose readers see the budget and permit facts. The main link (`full`), its PDF and every client
 * or sample reading never do; the producer and director links add their scopes here when they exist.
 */
const BUDGET_SCOPES: ReadonlySet<ReportScope> = new Set<ReportScope>();

export const seesBudget = (scope: ReportScope) => BUDGET_SCOPES.has(scope);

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
