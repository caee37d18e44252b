// The tech-scout facts and the budget-and-permit facts of a spot: their one-line summaries, and the records
// the editors build from what was typed. Pure, so the rules run the same in tests.
import { CLEARANCE_KINDS, TECH_KINDS, type Clearance, type FactKind, type TechFacts } from './wire';
import { countNoun } from './formats';

/** A labelled fact as the report prints it. */
export type FactRow = [label: string, value: string];

/** The parts that hold something, joined with a middle dot. */
export const joined = (parts: (string | false | undefined)[]) => parts.filter(Boolean).join(' · ');

/** The tech facts as labelled rows, in the order of the card's groups, each only when it holds something; the
 * report prints them, the card line says them in short. */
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

const filled = (t: string | undefined) => !!t && t.trim() !== '';

/** The names of the groups that hold anything, in the card's order. */
export function techGroups(t: TechFacts | null | undefined): string[] {
  if (!t) return [];
  const groups: [string, boolean][] = [
    ['power', t.power_outlets !== undefined || filled(t.power_breaker)],
    ['parking', filled(t.park_crew) || filled(t.park_truck) || filled(t.park_gen)],
    ['nearby', filled(t.hospital) || filled(t.police)],
    ['restrooms', filled(t.restrooms)],
    ['noise', !!t.noise_hvac || !!t.noise_traffic || filled(t.noise_note)],
  ];
  return groups.filter(([, on]) => on).map(([name]) => name);
}

/** Rate, status, permit with its lead time, COI; "contact" only when none of those is there. */
export function clearSummary(c: Clearance | null | undefined): string[] {
  if (!c) return [];
  const items: string[] = [];
  if (filled(c.rate)) items.push(c.rate as string);
  if (c.status) items.push(c.status);
  if (c.permit_needed)
    items.push(c.permit_lead_days !== undefined ? `permit ${c.permit_lead_days}d` : 'permit');
  if (c.coi && (c.coi as string) !== 'none') items.push(`COI ${c.coi}`);
  if (!items.length && (filled(c.contact_name) || filled(c.contact_phone) || filled(c.contact_email)))
    items.push('contact');
  return items;
}

function rangeOf(kind: FactKind): { min: number; max: number } {
  return kind as { min: number; max: number };
}

/** A typed count: empty stays unset; anything else is a whole number within range (0 when unreadable). */
function typedCount(raw: string, kind: FactKind): number | undefined {
  const text = raw.trim();
  if (!text) return undefined;
  const { min, max } = rangeOf(kind);
  const n = Number(text);
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** What the tech-scout editor's fields hold, as typed. */
export interface TechForm {
  power_outlets: string;
  power_breaker: string;
  park_crew: string;
  park_truck: string;
  park_gen: string;
  hospital: string;
  police: string;
  restrooms: string;
  noise_hvac: boolean;
  noise_traffic: boolean;
  noise_note: string;
}

const TECH_TEXTS = [
  'power_breaker',
  'park_crew',
  'park_truck',
  'park_gen',
  'hospital',
  'police',
  'restrooms',
  'noise_note',
] as const;

/** The facts to save: only fields with a value, texts trimmed; every field empty gives an empty object. */
export function techFromForm(f: TechForm): TechFacts {
  const t: TechFacts = {};
  const outlets = typedCount(f.power_outlets, TECH_KINDS.power_outlets);
  if (outlets !== undefined) t.power_outlets = outlets;
  for (const key of TECH_TEXTS) if (f[key].trim()) t[key] = f[key].trim();
  if (f.noise_hvac) t.noise_hvac = true;
  if (f.noise_traffic) t.noise_traffic = true;
  return t;
}

/** What the budget-and-permits editor's fields hold, as typed; the selectors' values as chosen. */
export interface ClearanceForm {
  rate: string;
  status: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  permit_needed: boolean;
  permit_lead_days: string;
  coi: string;
}

const CLEARANCE_TEXTS = ['rate', 'contact_name', 'contact_phone', 'contact_email'] as const;

/** A lead time is kept only with "Permit needed"; a COI of "none" is no COI. */
export function clearanceFromForm(f: ClearanceForm): Clearance {
  const c: Clearance = {};
  for (const key of CLEARANCE_TEXTS) if (f[key].trim()) c[key] = f[key].trim();
  const status = (CLEARANCE_KINDS.status as readonly string[]).find((s) => s === f.status);
  if (status) c.status = status as Clearance['status'];
  if (f.permit_needed) {
    c.permit_needed = true;
    const days = typedCount(f.permit_lead_days, CLEARANCE_KINDS.permit_lead_days);
    if (days !== undefined) c.permit_lead_days = days;
  }
  const coi = (CLEARANCE_KINDS.coi as readonly string[]).find((s) => s === f.coi);
  if (coi) c.coi = coi as Clearance['coi'];
  return c;
}
