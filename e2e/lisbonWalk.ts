// The Lisbon walk of the fixtures, uploaded through the service as the app would: its located photos with
// their GPS and time, then the photos that came without a position.
import { WALK_LOOSE, WALK_STOPS } from '../test/fixtures/walk';
import { uploadAt, uploadLoose } from './fourCities';
import type { ServiceClient } from './harness';

export interface SeededWalk {
  /** The spot id of each stop. */
  spotOf: number[];
  /** The photo id of each photo without a position, in the fixture's order. */
  loose: number[];
}

export async function seedLisbonWalk(api: ServiceClient, pid: number): Promise<SeededWalk> {
  const spotOf: number[] = [];
  for (const [i, stop] of WALK_STOPS.entries())
    for (const t of stop.takenAt) spotOf[i] = (await uploadAt(api, pid, stop, t)).spot_id as number;
  const loose: number[] = [];
  for (const p of WALK_LOOSE) loose.push((await uploadLoose(api, pid, p.takenAt)).id);
  return { spotOf, loose };
}
