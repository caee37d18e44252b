// The forecast for a crew's shoot day, from Open-Meteo's public forecast service (no key; free for
// non-commercial use under its terms, credited on the page), or an Open-Meteo-compatible one. Asked once per
// place (a tenth of a degree) and day, the answer kept for a few hours; a service that cannot be reached is
// left alone for a while, and the page says there is no forecast.
import type { Db } from '../db/open.js';
import { cachedWeather, cacheWeather } from '../db/weather.js';
import { userAgent } from '../spots/nominatim.js';

export const PUBLIC_OPEN_METEO = 'https://api.open-meteo.com/';
/** Forecasts are remade every hour or so; a kept answer serves for this long. */
const KEEP_MS = 3 * 60 * 60_000;
const TIMEOUT_MS = 3000;
/** How far ahead the service forecasts. */
export const FORECAST_DAYS = 16;

export interface HourWeather {
  /** °C */
  temperature: number;
  /** Chance of rain in %, when given. */
  rainChance: number | null;
  /** km/h at 10 m */
  wind: number;
  /** WMO weather code. */
  code: number;
}

export type DayForecast = { hours: HourWeather[] } | { none: string };

/** Open-Meteo's hourly answer for one day. */
interface Answer {
  hourly?: {
    time?: string[];
    temperature_2m?: (number | null)[];
    precipitation_probability?: (number | null)[];
    wind_speed_10m?: (number | null)[];
    weather_code?: (number | null)[];
  };
}

/** WMO weather codes in words. */
export function weatherWords(code: number): string {
  if (code === 0) return 'clear sky';
  if (code <= 2) return code === 1 ? 'mainly clear' : 'partly cloudy';
  if (code === 3) return 'overcast';
  if (code === 45 || code === 48) return 'fog';
  if (code >= 51 && code <= 57) return 'drizzle';
  if (code >= 61 && code <= 67) return code >= 65 ? 'heavy rain' : 'rain';
  if (code >= 71 && code <= 77) return 'snow';
  if (code >= 80 && code <= 82) return 'rain showers';
  if (code >= 85 && code <= 86) return 'snow showers';
  if (code >= 95) return 'thunderstorm';
  return 'mixed weather';
}

/** The day's 24 hours, or null when the answer does not hold them whole. */
export function hoursOf(a: Answer): HourWeather[] | null {
  const h = a.hourly;
  const temps = h?.temperature_2m;
  if (!h || !temps || temps.length < 24) return null;
  const hours: HourWeather[] = [];
  for (let i = 0; i < 24; i++) {
    const temperature = temps[i];
    const wind = h.wind_speed_10m?.[i];
    const code = h.weather_code?.[i];
    if (typeof temperature !== 'number' || typeof wind !== 'number' || typeof code !== 'number') return null;
    const rain = h.precipitation_probability?.[i];
    hours.push({ temperature, wind, code, rainChance: typeof rain === 'number' ? rain : null });
  }
  return hours;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Whole days from today (UTC) to `day`. */
export function daysAhead(day: string, now: number): number {
  const [y, m, d] = day.split('-').map(Number);
  const today = new Date(now);
  return Math.round(
    (Date.UTC(y, m - 1, d) - Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())) /
      86_400_000,
  );
}

/** The setting's forecast service: `auto` the public one, `open-meteo:{URL}` another, `off` none. */
export function weatherBase(setting: string): string | null {
  if (setting === 'auto') return PUBLIC_OPEN_METEO;
  const m = /^open-meteo:(https?:\/\/.+)$/.exec(setting);
  return m ? m[1] : null;
}

export class Weather {
  private restUntil = 0;

  constructor(
    private readonly db: Db,
    private readonly base: string | null,
    private readonly contact: string,
    private readonly retryMs: number,
  ) {}

  /** The forecast for `day` (YYYY-MM-DD, in the place's own time zone) at a place. */
  async forDay(lat: number, lng: number, day: string, now = Date.now()): Promise<DayForecast> {
    if (!this.base) return { none: 'No forecast: the weather service is switched off on this service.' };
    const ahead = daysAhead(day, now);
    if (ahead > FORECAST_DAYS)
      return {
        none: `No forecast yet: forecasts reach ${FORECAST_DAYS} days ahead, the shoot day is ${ahead} away.`,
      };
    if (ahead < 0) return { none: 'No forecast: the shoot day is past.' };
    const place = `${round1(lat).toFixed(1)},${round1(lng).toFixed(1)}`;
    const kept = await cachedWeather(this.db, place, day);
    const keptHours = kept ? hoursOf(JSON.parse(kept.answer) as Answer) : null;
    if (kept && keptHours && now - kept.fetched_at < KEEP_MS) return { hours: keptHours };
    if (now < this.restUntil) return keptHours ? { hours: keptHours } : this.unreachable();
    const asked = await this.ask(place, day);
    if (asked === 'unreachable') {
      this.restUntil = now + this.retryMs;
      return keptHours ? { hours: keptHours } : this.unreachable();
    }
    const hours = asked && hoursOf(asked);
    if (!hours) return { none: 'No forecast for the shoot day from the weather service.' };
    await cacheWeather(this.db, place, day, JSON.stringify(asked), now);
    return { hours };
  }

  private unreachable(): DayForecast {
    return { none: 'No forecast: the weather service cannot be reached just now.' };
  }

  /** The service's answer; null when it has none for that day (too far ahead), 'unreachable' when it failed. */
  private async ask(place: string, day: string): Promise<Answer | null | 'unreachable'> {
    const [latitude, longitude] = place.split(',');
    const q = new URLSearchParams({
      latitude,
      longitude,
      hourly: 'temperature_2m,precipitation_probability,wind_speed_10m,weather_code',
      timezone: 'auto',
      start_date: day,
      end_date: day,
    });
    try {
      const res = await fetch(new URL(`v1/forecast?${q}`, this.base ?? ''), {
        headers: { 'User-Agent': userAgent(this.contact), Accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (res.status === 400) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok) {
        await res.body?.cancel();
        return 'unreachable';
      }
      return (await res.json()) as Answer;
    } catch {
      return 'unreachable';
    }
  }
}
