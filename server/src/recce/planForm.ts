// The crew recce's plan form, read field by field: the call time, the crew, how the crew reaches the scout,
// and the minutes at each spot. A wrong field gives the sentence that says so.
import type { PlanEdit } from '../db/recce.js';
import { clockMinutes, CREW_MAX, DWELL_MAX_MIN } from './plan.js';

export const CONTACT_MAX = 80;

/** A whole number from `min` to `max` typed into a form field; empty means none; null marks a wrong entry. */
function wholeNumber(raw: unknown, min: number, max: number): number | undefined | null {
  const t = typeof raw === 'string' ? raw.trim() : '';
  if (!t) return undefined;
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** A short line of text, without the control characters a form should never carry; undefined when absent. */
function line(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

export function planEditOf(form: Record<string, unknown>): PlanEdit | string {
  const call = typeof form.call_time === 'string' ? form.call_time.trim() : '';
  if (call && clockMinutes(call) === null) return 'The call time must be a time of day, like 07:30.';
  const crew = wholeNumber(form.crew, 1, CREW_MAX);
  if (crew === null) return `The crew must be a whole number from 1 to ${CREW_MAX}.`;
  const [name, phone] = [line(form.scout_name), line(form.scout_phone)];
  if ((name?.length ?? 0) > CONTACT_MAX || (phone?.length ?? 0) > CONTACT_MAX)
    return `Your name and phone have at most ${CONTACT_MAX} characters each.`;
  const dwell = new Map<number, number | null>();
  for (const [key, value] of Object.entries(form)) {
    const id = /^dwell_([1-9]\d{0,14})$/.exec(key)?.[1];
    if (!id) continue;
    const minutes = wholeNumber(value, 1, DWELL_MAX_MIN);
    if (minutes === null) return `Minutes at a spot must be a whole number from 1 to ${DWELL_MAX_MIN}.`;
    dwell.set(Number(id), minutes ?? null);
  }
  return {
    call_time: call || null,
    crew: crew ?? null,
    ...(name !== undefined ? { scout_name: name } : {}),
    ...(phone !== undefined ? { scout_phone: phone } : {}),
    dwell,
  };
}
