// Checks the tech-scout facts and the budget-and-permit facts of a spot. Both are stored as objects
// holding only the fields with a value, so an object without fields means none.
import { badRequest } from '../http/errors.js';

type Kind = 'text' | 'flag' | { min: number; max: number } | readonly string[];

const TECH: Record<string, Kind> = {
  power_outlets: { min: 0, max: 999 },
  power_breaker: 'text',
  park_crew: 'text',
  park_truck: 'text',
  park_gen: 'text',
  hospital: 'text',
  police: 'text',
  restrooms: 'text',
  noise_hvac: 'flag',
  noise_traffic: 'flag',
  noise_note: 'text',
};

const CLEARANCE: Record<string, Kind> = {
  rate: 'text',
  status: ['asked', 'quoted', 'negotiating', 'agreed', 'signed'],
  contact_name: 'text',
  contact_phone: 'text',
  contact_email: 'text',
  permit_needed: 'flag',
  permit_lead_days: { min: 0, max: 365 },
  coi: ['requested', 'received'],
};

const label = (key: string) => key.replace(/_/g, ' ');

function cleanFacts(
  raw: unknown,
  fields: Record<string, Kind>,
  what: string,
): Record<string, unknown> | null {
  if (raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw badRequest(`The ${what} must be an object or null.`);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const kind = fields[key];
    if (!kind) throw badRequest(`There is no ${what} field called "${key.slice(0, 40)}".`);
    if (value === null || value === undefined || value === '' || value === false) continue;
    if (kind === 'text') {
      if (typeof value !== 'string') throw badRequest(`The ${label(key)} must be text.`);
      const t = value.trim().slice(0, 2000);
      if (t) out[key] = t;
    } else if (kind === 'flag') {
      if (value !== true) throw badRequest(`The ${label(key)} must be true or false.`);
      out[key] = true;
    } else if (Array.isArray(kind)) {
      // A stored "none" reads as no value.
      if (value === 'none') continue;
      if (typeof value !== 'string' || !kind.includes(value))
        throw badRequest(`The ${label(key)} must be one of: ${kind.join(', ')}.`);
      out[key] = value;
    } else {
      const range = kind as { min: number; max: number };
      if (typeof value !== 'number' || !Number.isFinite(value) || value < range.min || value > range.max)
        throw badRequest(`The ${label(key)} must be a number from ${range.min} to ${range.max}.`);
      out[key] = value;
    }
  }
  return Object.keys(out).length ? out : null;
}

export const cleanTech = (raw: unknown) => cleanFacts(raw, TECH, 'tech-scout');

export function cleanClearance(raw: unknown): Record<string, unknown> | null {
  const c = cleanFacts(raw, CLEARANCE, 'budget and permits');
  // A lead time only means something for a permit that is needed.
  if (c && !c.permit_needed) delete c.permit_lead_days;
  return c && Object.keys(c).length ? c : null;
}
