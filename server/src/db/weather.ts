// Kept forecasts: one answer of the weather service per place (rounded to a tenth of a degree) and day.
import { statement } from './statement.js';
import type { Storage } from './storage.js';

export interface KeptWeather {
  answer: string;
  /** Milliseconds since 1970 when it was asked. */
  fetched_at: number;
}

const KEPT = statement('the kept forecast of a place and day', (db, $: { place: string; day: string }) =>
  db
    .selectFrom('weather_cache')
    .select(['answer', 'fetched_at'])
    .where('place', '=', $.place)
    .where('day', '=', $.day),
);

export function cachedWeather(db: Storage, place: string, day: string): Promise<KeptWeather | undefined> {
  return db.first(KEPT, { place, day });
}

const KEEP = statement('a forecast kept', (db, $: KeptWeather & { place: string; day: string }) =>
  db
    .insertInto('weather_cache')
    .values({ place: $.place, day: $.day, answer: $.answer, fetched_at: $.fetched_at })
    .onConflict((oc) =>
      oc.columns(['place', 'day']).doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        fetched_at: eb.ref('excluded.fetched_at'),
      })),
    ),
);

export async function cacheWeather(db: Storage, place: string, day: string, answer: string, at: number) {
  await db.run(KEEP, { place, day, answer, fetched_at: at });
}
