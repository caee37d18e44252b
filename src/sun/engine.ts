// The one way the app reaches the solar module. The module is a unit of its own, fetched before the main program
// starts; when it could not be fetched the sun features ask here, get null, and refuse instead of breaking.
import type { SolarApi } from './solar';

let engine: SolarApi | null = null;
let pending: Promise<SolarApi | null> | null = null;

/** Loads the solar unit once. Never rejects: a failure resolves to null and leaves a later call free to retry. */
export function loadSolar(): Promise<SolarApi | null> {
  pending ??= import('./solar').then(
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
