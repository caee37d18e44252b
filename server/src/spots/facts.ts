// Checks the tech-scout facts and the budget-and-permit facts of a spot, member by member. Both are stored
// as objects holding only the members with a value, so an object without members means none.
import {
  CLEARANCE_KINDS,
  FACT_TEXT_MAX,
  TECH_KINDS,
  type Clearance,
  type FactKind,
  type TechFacts,
} from '../../../shared/wire.js';
import { badRequest } from '../http/errors.js';

/** How each member is named in a refusal: as the app's editors label it. */
const LABELS: Record<string, string> = {
  power_outlets: 'Power outlets',
  power_breaker: 'Breaker location',
  park_crew: 'Crew parking',
  park_truck: 'Truck parking',
  park_gen: 'Generator parking',
  hospital: 'Nearest hospital',
  police: 'Police',
  restrooms: 'Restrooms',
  noise_hvac: 'HVAC noise',
  noise_traffic: 'Traffic noise',
  noise_note: 'Noise note',
  rate: 'Asking rate',
  status: 'Status',
  contact_name: 'Owner contact name',
  contact_phone: 'Owner contact phone',
  contact_email: 'Owner contact email',
  permit_needed: 'Permit needed',
  permit_lead_days: 'Permit lead time (days)',
  coi: 'COI',
};

/** The member's value as kept, or undefined when it holds none; a value of the wrong kind is refused. */
function cleanMember(key: string, kind: FactKind, value: unknown): unknown {
  const label = LABELS[key] ?? key;
  if (value === null) return undefined;
  if (kind === 'text') {
    if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
    const t = value.trim();
    if (t.length > FACT_TEXT_MAX)
      throw badRequest(`${label} is too long (at most ${FACT_TEXT_MAX} characters).`);
    return t || undefined;
  }
  if (kind === 'flag') {
    if (typeof value !== 'boolean') throw badRequest(`${label} must be true or false.`);
    return value || undefined;
  }
  if (Array.isArray(kind)) {
    // "none" and an empty choice are how a selector says it holds nothing.
    if (value === '' || value === 'none') return undefined;
    if (typeof value !== 'string' || !kind.includes(value))
      throw badRequest(`${label} must be one of: ${kind.join(', ')}.`);
    return value;
  }
  const { min, max } = kind as { min: number; max: number };
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw badRequest(`${label} must be a whole number from ${min} to ${max}.`);
  return value;
}

function cleanFacts(
  raw: unknown,
  kinds: Readonly<Record<string, FactKind>>,
  what: { whole: string; field: string },
): Record<string, unknown> | null {
  if (raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw badRequest(`The ${what.whole} must be an object or null.`);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const kind = Object.hasOwn(kinds, key) ? kinds[key] : undefined;
    if (!kind) throw badRequest(`There is no ${what.field} field called "${key.slice(0, 40)}".`);
    const kept = cleanMember(key, kind, value);
    if (kept !== undefined) out[key] = kept;
  }
  return Object.keys(out).length ? out : null;
}

export const cleanTech = (raw: unknown) =>
  cleanFacts(raw, TECH_KINDS, { whole: 'tech-scout facts', field: 'tech-scout' }) as TechFacts | null;

export function cleanClearance(raw: unknown): Clearance | null {
  const c = cleanFacts(raw, CLEARANCE_KINDS, {
    whole: 'budget and permits',
    field: 'budget and permits',
  }) as Clearance | null;
  // A lead time only means something for a permit that is needed.
  if (c && !c.permit_needed) delete c.permit_lead_days;
  return c && Object.keys(c).length ? c : null;
}
