// The one way the app reaches the solar module and the table of time zones. Both are units of their own,
// fetched beside start-up; when the solar unit could not be fetched the sun features ask here, get null, and
// refuse instead of breaking. Without the zone table, times are the device's own.
import type { SolarApi } from './solar';

let engine: SolarApi | null = null;
let zones: ((lat: number, lng: number) => string) | null = null;
let pending: Promise<SolarApi | null> | null = null;

/** Loads the solar unit and the zone table once. Never rejects: a failure resolves to null and leaves a later call free to retry. */
export function loadSolar(): Promise<SolarApi | null> {
  pending ??= Promise.all([
    import('./solar'),
    import('@photostructure/tz-lookup').then(
      (table) => (zones = table.default),
      () => null,
    ),
  ]).then(
    ([unit]) => (engine = unit.Solar),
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
