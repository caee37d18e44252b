// Kept forecasts: one answer of the weather service per place (rounded to a tenth of a degree) and day.
import type { Db } from './open.js';

export interface KeptWeather {
  answer: string;
  /** Milliseconds since 1970 when it was asked. */
  fetched_at: number;
}

export function cachedWeather(db: Db, place: string, day: string): KeptWeather | undefined {
  return db
    .prepare('SELECT answer, fetched_at FROM weather_cache WHERE place = ? AND day = ?')
    .get(place, day) as KeptWeather | undefined;
}

export function cacheWeather(db: Db, place: string, day: string, answer: string, at: number): void {
  db.prepare(
    `INSERT INTO weather_cache (place, day, answer, fetched_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (place, day) DO UPDATE SET answer = excluded.answer, fetched_at = excluded.fetched_at`,
  ).run(place, day, answer, at);
}
