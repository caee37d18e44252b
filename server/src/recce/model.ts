// What the crew recce page shows: the report's spots in walk order (never the budget, the client's comments
// or unsorted media), the support pins, and the day plan with its travel legs.
import type { SupportPin } from '../../../src/service/wire.js';
import type { Db } from '../db/open.js';
import { pinsOf } from '../db/pins.js';
import type { ProjectRow } from '../db/projects.js';
import { dwellOf, type RecceRow } from '../db/recce.js';
import { reportModel, type ReportModel, type ReportSpot } from '../report/model.js';
import { clockMinutes, DEFAULT_DWELL_MIN, schedule, type ScheduledStop } from './plan.js';

export interface RecceStop {
  spot: ReportSpot;
  /** The minutes the scout set for this spot; null while it takes the default. */
  dwellSet: number | null;
  plan: ScheduledStop;
}

export interface RecceModel {
  report: ReportModel;
  callTime: string | null;
  /** The first shoot day, the day the plan's clock times fall on; null without shoot dates. */
  shootDay: string | null;
  crew: number | null;
  stops: RecceStop[];
  /** Pins with a position. */
  pins: (SupportPin & { lat: number; lng: number })[];
}

export function recceModel(db: Db, project: ProjectRow, recce: RecceRow, now = Date.now()): RecceModel {
  // The report's own model without any narrower scope: no budget facts, no unsorted media.
  const report = reportModel(db, project, 'full', now);
  const dwell = dwellOf(db, project.id);
  const callMin = clockMinutes(recce.call_time);
  const plan = schedule(
    report.spots.map((s) => ({ lat: s.lat, lng: s.lng, dwellMin: dwell.get(s.id) ?? DEFAULT_DWELL_MIN })),
    callMin,
  );
  return {
    report,
    callTime: callMin === null ? null : recce.call_time,
    shootDay: (project.shoot_from ?? project.shoot_to)?.slice(0, 10) ?? null,
    crew: recce.crew,
    stops: report.spots.map((spot, i) => ({ spot, dwellSet: dwell.get(spot.id) ?? null, plan: plan[i] })),
    pins: pinsOf(db, project.id).filter(
      (p): p is SupportPin & { lat: number; lng: number } => p.lat !== null && p.lng !== null,
    ),
  };
}
