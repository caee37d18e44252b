// The one way the app reaches the solar module and the table of time zones. Both are units of their own:
// the solar module is fetched beside start-up, and when it could not be fetched the sun features ask here,
// get null, and refuse instead of breaking. The zone table (larger) is fetched only when a sun feature is
// first opened; until it is there, no time is written in a zone it cannot name.
import type { SolarApi } from '../../shared/sun/solar';

let engine: SolarApi | null = null;
let pending: Promise<SolarApi | null> | null = null;
let zones: ((lat: number, lng: number) => string) | null = null;
let zonesPending: Promise<boolean> | null = null;

/** Loads the solar unit once. Never rejects: a failure resolves to null and leaves a later call free to retry. */
export function loadSolar(): Promise<SolarApi | null> {
  pending ??= import('../../shared/sun/solar').then(
    (unit) => (engine = unit.Solar),
    () => {
      pending = null;
      return null;
    },
  );
  return pending;
}

/** The solar module, or null while it is missing. */
export function solar(): SolarApi | null {
  return engine;
}

/** Loads the zone table once; answers whether it is there. Never rejects; a failure leaves a later call free to retry. */
export function loadZones(): Promise<boolean> {
  zonesPending ??= import('@photostructure/tz-lookup').then(
    (table) => {
      zones = table.default;
      return true;
    },
    () => {
      zonesPending = null;
      return false;
    },
  );
  return zonesPending;
}

export const zonesLoaded = (): boolean => zones !== null;

/**
 * The time zone at a place, as the service's report finds it; undefined (the device's own clock) while the
 * table is missing. A place the table cannot answer for is on UTC, as on the report.
 */
export function zoneAt(lat: number, lng: number): string | undefined {
  if (!zones) return undefined;
  try {
    return zones(lat, lng);
  } catch {
    return 'UTC';
  }
}
