// The time zone of a place, from an offline table of zone borders (the app looks places up in the same one).
import tzLookup from '@photostructure/tz-lookup';

export { wallClock } from '../../../shared/sun/zoneClock.js';

/** The time zone at a place; a place the table lacks falls back to UTC. */
export function zoneAt(lat: number, lng: number): string {
  try {
    return tzLookup(lat, lng);
  } catch {
    return 'UTC';
  }
}
