// What the golden-hour calendars hold: for a spot and each shoot day, its blue hours, sunrise, golden hours and
// sunset as events at the spot, in its time zone; for the crew recce, the day plan's stops at their planned
// times. Everything is asked of the app's own solar module, so the calendar agrees with the app and the report.
import { sunTrack } from '../../../shared/sun/frameLight.js';
import { Solar } from '../../../shared/sun/solar.js';
import { wallClock, wallInstant } from '../../../shared/sun/zoneClock.js';
import type { RecceModel } from '../recce/model.js';
import { distanceText, durationText } from '../recce/plan.js';
import { zoneAt } from '../spots/timeZone.js';
import type { IcsEvent } from './ics.js';
import { noonIn, todayIn } from './light.js';

/** The blue hour: the sun between these altitudes below the horizon, the sky deep blue. */
export const BLUE_HOUR_DEG = [-6, -4] as const;
/** A calendar covers at most this many shoot days. */
export const CALENDAR_DAYS_MAX = 31;

export interface CalendarSpot {
  id: number;
  /** The name as the reader knows the spot ("Spot 3", or the scout's). */
  name: string;
  address: string;
  lat: number;
  lng: number;
}

const DAY_MS = 86_400_000;
const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);

/** The shoot days from the first to the last (at most a month of them), else today at the place. */
export function shootDays(from: string | null, to: string | null, zone: string, now = Date.now()): string[] {
  const first = (from ?? to)?.slice(0, 10);
  if (!first) return [todayIn(zone, now)];
  const last = (to ?? from)?.slice(0, 10) ?? first;
  const days = [first];
  while (days.length < CALENDAR_DAYS_MAX && days[days.length - 1] < last)
    days.push(nextDay(days[days.length - 1]));
  return days;
}

/** How the light's events are called, and the key that keeps each one's calendar entry the same. */
type LightKind = 'blue-am' | 'sunrise' | 'golden-am' | 'golden-pm' | 'sunset' | 'blue-pm';
const TITLE: Record<LightKind, string> = {
  'blue-am': 'Blue hour',
  sunrise: 'Sunrise',
  'golden-am': 'Golden hour',
  'golden-pm': 'Golden hour',
  sunset: 'Sunset',
  'blue-pm': 'Blue hour',
};

/** The light's events at a spot on one day, in order; each is left out on a day the sun does not make it. */
export function spotDayEvents(spot: CalendarSpot, day: string, host: string): IcsEvent[] {
  const zone = zoneAt(spot.lat, spot.lng);
  const noon = noonIn(zone, day);
  const t = Solar.times(noon, spot.lat, spot.lng);
  const deep = Solar.crossing(noon, spot.lat, spot.lng, BLUE_HOUR_DEG[0]);
  const blue = Solar.crossing(noon, spot.lat, spot.lng, BLUE_HOUR_DEG[1]);
  // Golden light as the frames' light tells it, the midnight sun's and a low winter sun's included.
  const golden = sunTrack(Solar, { ...spot, zone, day }).golden;
  const found: [LightKind, number | null, number | null][] = [
    ['blue-am', deep.rise, blue.rise],
    ['sunrise', t.sunrise, null],
    ...golden.map((g): [LightKind, number, number] => [
      g.to <= t.noon ? 'golden-am' : 'golden-pm',
      g.from,
      g.to,
    ]),
    ['sunset', t.sunset, null],
    ['blue-pm', blue.set, deep.set],
  ];
  const clock = (at: number) => wallClock(zone, at).time;
  return found
    .filter(
      (e): e is [LightKind, number, number | null] =>
        e[1] !== null && (e[0] === 'sunrise' || e[0] === 'sunset' || e[2] !== null),
    )
    .map(([kind, start, end]) => ({
      uid: `${kind}-${spot.id}-${day}@${host}`,
      start,
      ...(end !== null ? { end } : {}),
      summary: `${TITLE[kind]} — ${spot.name}`,
      location: spot.address || spot.name,
      description: `${TITLE[kind]} at ${spot.name}: ${end === null ? clock(start) : `${clock(start)}–${clock(end)}`} local time (${zone}).`,
      geo: { lat: spot.lat, lng: spot.lng },
    }));
}

/** A spot's calendar over the given days. */
export function spotCalendarEvents(spot: CalendarSpot, days: readonly string[], host: string): IcsEvent[] {
  return days.flatMap((day) => spotDayEvents(spot, day, host));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The crew's day as events: each stop from its planned arrival to its leaving, on the first shoot day, in the
 * clock of the first located stop's zone (the call is given there). Null without a call time, a shoot day or a
 * located stop: the plan has no clock times then.
 */
type PlanModel = Pick<RecceModel, 'callTime' | 'shootDay' | 'stops'>;

const firstLocated = (model: PlanModel) =>
  model.stops.find((st) => st.spot.lat !== null && st.spot.lng !== null);

/** Whether the plan's times are clock times on a day, so that a calendar can hold them. */
export const planHasClock = (model: PlanModel): boolean =>
  model.callTime !== null && !!model.shootDay && firstLocated(model) !== undefined;

export function planEvents(
  model: PlanModel,
  host: string,
): { zone: string; day: string; events: IcsEvent[] } | null {
  const first = firstLocated(model);
  if (!planHasClock(model) || !first || !model.shootDay) return null;
  const zone = zoneAt(first.spot.lat as number, first.spot.lng as number);
  const day = model.shootDay;
  const at = (min: number) => wallInstant(zone, day, min * 60);
  const events = model.stops.map((st, i): IcsEvent => {
    const next = model.stops[i + 1];
    const leg = st.plan.next;
    const notes = [
      `${durationText(st.plan.leave - st.plan.arrive)} here.`,
      ...(st.spot.light?.goldenEvening ? [`Evening gold ${st.spot.light.goldenEvening}.`] : []),
      ...(next && leg
        ? [
            `Then ${distanceText(leg.metres)}, ${durationText(leg.mode === 'walk' ? leg.walkMin : leg.driveMin)} ${leg.mode === 'walk' ? 'on foot' : 'by car'} to ${pad2(next.spot.n)} · ${next.spot.name}.`,
          ]
        : []),
    ];
    return {
      uid: `stop-${st.spot.id}-${day}@${host}`,
      start: at(st.plan.arrive),
      end: at(st.plan.leave),
      summary: `${pad2(st.spot.n)} · ${st.spot.name}`,
      location: st.spot.address || st.spot.name,
      description: notes.join(' '),
      ...(st.spot.lat !== null && st.spot.lng !== null
        ? { geo: { lat: st.spot.lat, lng: st.spot.lng } }
        : {}),
    };
  });
  return { zone, day, events };
}
