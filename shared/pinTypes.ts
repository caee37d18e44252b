// How each kind of crew support pin is shown: the glyph on its marker and its label, in the order the pin
// dialog offers them. Pure, so the service's crew recce page draws pins the same way the app does.
import type { PinType } from './wire';

export const PIN_GLYPH: Record<PinType, string> = {
  parking: 'P',
  basecamp: 'B',
  permit: 'PE',
  access: 'A',
  other: '✦',
};

export const PIN_LABEL: Record<PinType, string> = {
  parking: 'Parking',
  basecamp: 'Basecamp',
  permit: 'Permit',
  access: 'Access',
  other: 'Support pin',
};

/** The glyph and label of a stored type; one this program does not know reads as a plain support pin. */
export function pinLook(type: string): { glyph: string; label: string; known: boolean } {
  const known = Object.hasOwn(PIN_GLYPH, type);
  const t = (known ? type : 'other') as PinType;
  return { glyph: PIN_GLYPH[t], label: PIN_LABEL[t], known };
}
