// What the crew recce page shows: the report's spots in walk order (never the budget, the client's comments
// or unsorted media), the support pins, and the day plan with its travel legs, the sun at each stop, the
// forecast at its hour, the location's contact and the pins near it; and how to reach the scout.
import type { Clearance, SupportPin } from '../../../shared/wire.js';
import type { Db } from '../db/open.js';
import { factsOut } from '../db/payload.js';
import { pinsOf } from '../db/pins.js';
import type { ProjectRow } from '../db/projects.js';
import { dwellOf, type RecceRow } from '../db/recce.js';
import { spotsOf } from '../db/spots.js';
import { reportModel, type ReportModel, type ReportSpot } from '../report/model.js';
import { distanceM } from '../spots/cluster.js';
import { zoneAt } from '../spots/timeZone.js';
import { todayIn } from '../report/light.js';
import { clockMinutes, DEFAULT_DWELL_MIN, schedule, type ScheduledStop } from './plan.js';
import { instantOf, sunAt, type SunAt } from './sunLock.js';
import type { HourWeather, Weather } from './weather.js';

/** Pins this close to a stop are printed on its sheet. */
export const NEAR_PIN_M = 600;

export type Pin = SupportPin & { lat: number; lng: number };

export interface Contact {
  name: string;
  phone: string;
}

export interface RecceStop {
  spot: ReportSpot;
  /** The minutes the scout set for this spot; null while it takes the default. */
  dwellSet: number | null;
  plan: ScheduledStop;
  /** The sun at the stop when the crew arrives; only with a call time and a position. */
  sun: SunAt | null;
  /** The forecast for the hour of arrival, once asked for. */
  weather: HourWeather | null;
  /** The location's own contact, from its clearance facts (never its budget). */
  contact: Contact | null;
  nearPins: Pin[];
}

export interface RecceModel {
  report: ReportModel;
  callTime: string | null;
  /** The first shoot day, the day the plan's clock times fall on; null without shoot dates. */
  shootDay: string | null;
  crew: number | null;
  /** The shoot day the plan is for (the first shoot day, else today there), and the clock it runs on. */
  day: string;
  zone: string;
  /** The spot whose place sets the day's clock and sun, the first with a position. */
  lead: { lat: number; lng: number } | null;
  stops: RecceStop[];
  /** Pins with a position. */
  pins: Pin[];
  scout: Contact;
  /** The shoot day's hours, when there is a forecast; else why there is none. */
  forecast: HourWeather[] | null;
  noForecast: string;
}

function contactOf(stored: string | null): Contact | null {
  const c = factsOut<Clearance>(stored);
  const name = c?.contact_name?.trim() ?? '';
  const phone = c?.contact_phone?.trim() ?? '';
  return name || phone ? { name, phone } : null;
}

const placed = (s: ReportSpot): s is ReportSpot & { lat: number; lng: number } =>
  s.lat !== null && s.lng !== null;

export function recceModel(db: Db, project: ProjectRow, recce: RecceRow, now = Date.now()): RecceModel {
  // The report's own model without any narrower scope: no budget facts, no unsorted media.
  const report = reportModel(db, project, 'full', now);
  const dwell = dwellOf(db, project.id);
  const callMin = clockMinutes(recce.call_time);
  const plan = schedule(
    report.spots.map((s) => ({ lat: s.lat, lng: s.lng, dwellMin: dwell.get(s.id) ?? DEFAULT_DWELL_MIN })),
    callMin,
  );
  const lead = report.spots.find(placed);
  const zone = lead ? zoneAt(lead.lat, lead.lng) : 'UTC';
  const day = project.shoot_from?.slice(0, 10) ?? todayIn(zone, now);
  const contacts = new Map(spotsOf(db, project.id).map((s) => [s.id, contactOf(s.clearance)]));
  const pins = pinsOf(db, project.id).filter((p): p is Pin => p.lat !== null && p.lng !== null);
  return {
    report,
    callTime: callMin === null ? null : recce.call_time,
    shootDay: (project.shoot_from ?? project.shoot_to)?.slice(0, 10) ?? null,
    crew: recce.crew,
    day,
    zone,
    lead: lead ? { lat: lead.lat, lng: lead.lng } : null,
    stops: report.spots.map((spot, i) => ({
      spot,
      dwellSet: dwell.get(spot.id) ?? null,
      plan: plan[i],
      sun:
        callMin !== null && placed(spot)
          ? sunAt(instantOf(zone, day, plan[i].arrive), spot.lat, spot.lng)
          : null,
      weather: null,
      contact: contacts.get(spot.id) ?? null,
      nearPins: placed(spot) ? pins.filter((p) => distanceM(p, spot) <= NEAR_PIN_M) : [],
    })),
    pins,
    // What the scout typed on the page, else how their reports name them.
    scout: { name: recce.scout_name || report.scout.name, phone: recce.scout_phone || report.scout.contact },
    forecast: null,
    noForecast: '',
  };
}

/** The model with each stop's forecast for the hour the crew arrives, or the reason there is none. */
export async function withWeather(m: RecceModel, weather: Weather, now = Date.now()): Promise<RecceModel> {
  if (!m.lead) return { ...m, noForecast: 'No forecast: no spot has a position yet.' };
  const forecast = await weather.forDay(m.lead.lat, m.lead.lng, m.day, now);
  if ('none' in forecast) return { ...m, noForecast: forecast.none };
  const withCall = m.callTime !== null;
  return {
    ...m,
    forecast: forecast.hours,
    stops: m.stops.map((st) => {
      const hour = Math.floor(st.plan.arrive / 60);
      return { ...st, weather: withCall && hour < 24 ? forecast.hours[hour] : null };
    }),
  };
}
