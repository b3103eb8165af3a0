/**
 * The two weather endpoints of the local backend, so the app has weather when it runs
 * locally: point VITE_OPEN_METEO_URL and VITE_MET_NORWAY_URL at the local backend.
 * Readings are small and fixed; only their times follow the clock, since the app refuses
 * readings more than two hours away from now.
 */
export interface WeatherRouteResponse {
  status: number;
  headers: Record<string, string>;
  /**
   * A plain value, not yet JSON text; the caller serializes it.
   */
  body: unknown;
}

/**
 * Both paths are written without a trailing slash because weatherRoute strips slashes from the
 * request path before comparing.
 */
export const OPEN_METEO_ROUTE = '/v1/forecast';
export const MET_NORWAY_ROUTE = '/weatherapi/locationforecast/2.0/compact';

const HOUR_MS = 3_600_000;
/**
 * Kept in seconds because the Open-Meteo body reports it in that unit; arithmetic on millisecond
 * times multiplies it by 1000.
 */
const BAGHDAD_OFFSET_S = 3 * 3600;
/**
 * Spread into a new object for every answer, so a caller that adds headers to one does not alter
 * the next.
 */
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

/** A fair, dry, light-wind day in Baghdad. */
const READING = {
  temperature: 27.4,
  apparentTemperature: 26.1,
  weatherCode: 1,
  cloudCover: 20,
  windSpeed: 3.6,
  humidity: 31,
  pressure: 1012.3,
  elevation: 34,
};

/** The answer for a weather request, or undefined when the path is not a weather endpoint. */
export function weatherRoute(
  method: string,
  url: URL,
  now: () => Date = () => new Date(),
): WeatherRouteResponse | undefined {
  // "/v1/forecast/" is thereby served like "/v1/forecast".
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== OPEN_METEO_ROUTE && path !== MET_NORWAY_ROUTE) return undefined;
  const verb = method.toUpperCase();
  // Preflights stay with the server's own CORS handling.
  if (verb === 'OPTIONS') return undefined;
  if (verb !== 'GET') return { status: 405, headers: { ...JSON_HEADERS, allow: 'GET' }, body: { error: true, reason: 'Method not allowed' } };

  // The two services differ in their parameter names and in the shape of their error body, so each
  // branch reads the position and builds the refusal itself.
  if (path === OPEN_METEO_ROUTE) {
    const position = readPosition(url, 'latitude', 'longitude');
    if (typeof position === 'string') return { status: 400, headers: { ...JSON_HEADERS }, body: { error: true, reason: position } };
    return { status: 200, headers: { ...JSON_HEADERS }, body: openMeteoBody(position, now()) };
  }
  const position = readPosition(url, 'lat', 'lon');
  if (typeof position === 'string') return { status: 400, headers: { ...JSON_HEADERS }, body: { error: position } };
  return { status: 200, headers: { ...JSON_HEADERS }, body: metNorwayBody(position, now()) };
}

/**
 * Degrees that readPosition has already found to be finite and in range, so the body builders do
 * not check again.
 */
interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Returns a message instead of throwing when a parameter is bad; callers tell the two apart by
 * typeof. Latitude is judged first, so when both are bad only the latitude is named.
 */
function readPosition(url: URL, latName: string, lonName: string): Position | string {
  const lat = Number(url.searchParams.get(latName) ?? Number.NaN);
  const lon = Number(url.searchParams.get(lonName) ?? Number.NaN);
  // An absent parameter is NaN, but an empty one converts to 0 and is caught only by the test on
  // the raw text. The text "0" is not empty, so the equator is accepted.
  if (!url.searchParams.get(latName) || !Number.isFinite(lat) || Math.abs(lat) > 90) {
    return `Parameter '${latName}' is missing or out of range`;
  }
  if (!url.searchParams.get(lonName) || !Number.isFinite(lon) || Math.abs(lon) > 180) {
    return `Parameter '${lonName}' is missing or out of range`;
  }
  return { latitude: lat, longitude: lon };
}

/**
 * Shifting the instant by three hours and reading its UTC hour gives Baghdad time whatever zone
 * the machine runs in. 06:00 counts as day and 18:00 as night: 14:59 UTC is local 17:59, day, and
 * 15:00 UTC is night.
 */
function isBaghdadDay(ms: number): boolean {
  const hour = new Date(ms + BAGHDAD_OFFSET_S * 1000).getUTCHours();
  return hour >= 6 && hour < 18;
}

function openMeteoBody(position: Position, now: Date): unknown {
  const nowMs = now.getTime();
  // Floored to 15 minutes, matching the interval of 900 seconds in the body: 09:07 gives 09:00.
  // The reading is therefore less than 15 minutes old and never in the future.
  const currentMs = Math.floor(nowMs / 900_000) * 900_000;
  const hourMs = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  // Six hourly times in Unix seconds, beginning with the hour already under way.
  const hours = Array.from({ length: 6 }, (_, i) => (hourMs + i * HOUR_MS) / 1000);
  // The start of the Baghdad day as a UTC instant: shift to local time, floor to a whole day,
  // shift back. 21:30 UTC on 5 March is 00:30 local on the 6th, so the day starts at 21:00 UTC on
  // the 5th. Flooring without the shift would give the UTC day.
  const dayMs = Math.floor((nowMs + BAGHDAD_OFFSET_S * 1000) / (24 * HOUR_MS)) * 24 * HOUR_MS - BAGHDAD_OFFSET_S * 1000;
  return {
    latitude: round(position.latitude, 4),
    longitude: round(position.longitude, 4),
    generationtime_ms: 0.1,
    utc_offset_seconds: BAGHDAD_OFFSET_S,
    timezone: 'Asia/Baghdad',
    timezone_abbreviation: 'GMT+3',
    elevation: READING.elevation,
    current_units: {
      time: 'unixtime',
      interval: 'seconds',
      is_day: '',
      temperature_2m: '°C',
      apparent_temperature: '°C',
      precipitation: 'mm',
      rain: 'mm',
      showers: 'mm',
      weather_code: 'wmo code',
      cloud_cover: '%',
      wind_speed_10m: 'm/s',
    },
    current: {
      time: currentMs / 1000,
      interval: 900,
      is_day: isBaghdadDay(currentMs) ? 1 : 0,
      temperature_2m: READING.temperature,
      apparent_temperature: READING.apparentTemperature,
      precipitation: 0,
      rain: 0,
      showers: 0,
      weather_code: READING.weatherCode,
      cloud_cover: READING.cloudCover,
      wind_speed_10m: READING.windSpeed,
    },
    hourly_units: { time: 'unixtime', precipitation: 'mm' },
    hourly: { time: hours, precipitation: hours.map(() => 0) },
    daily_units: {
      time: 'unixtime',
      temperature_2m_max: '°C',
      temperature_2m_min: '°C',
      precipitation_sum: 'mm',
      weather_code: 'wmo code',
    },
    daily: {
      time: [dayMs / 1000, (dayMs + 24 * HOUR_MS) / 1000],
      temperature_2m_max: [31.2, 30.5],
      temperature_2m_min: [18.4, 17.9],
      precipitation_sum: [0, 0],
      weather_code: [READING.weatherCode, 2],
    },
  };
}

function metNorwayBody(position: Position, now: Date): unknown {
  // The series starts at the current full hour, so its first entry is less than an hour old. Whole
  // hours also let iso drop the milliseconds.
  const hourMs = Math.floor(now.getTime() / HOUR_MS) * HOUR_MS;
  const timeseries = Array.from({ length: 12 }, (_, i) => {
    const at = hourMs + i * HOUR_MS;
    // Chosen per entry from its own start, so a series can pass from day to night: from 14:00 UTC
    // the first entry is "fair_day" and the second "fair_night". The three forecast windows of an
    // entry share this symbol, even where they run past sunset.
    const symbol = `fair_${isBaghdadDay(at) ? 'day' : 'night'}`;
    return {
      time: iso(at),
      data: {
        instant: {
          details: {
            air_pressure_at_sea_level: READING.pressure,
            air_temperature: READING.temperature,
            cloud_area_fraction: READING.cloudCover,
            relative_humidity: READING.humidity,
            wind_from_direction: 320,
            wind_speed: READING.windSpeed,
          },
        },
        next_12_hours: { summary: { symbol_code: symbol }, details: {} },
        next_1_hours: { summary: { symbol_code: symbol }, details: { precipitation_amount: 0 } },
        next_6_hours: { summary: { symbol_code: symbol }, details: { precipitation_amount: 0 } },
      },
    };
  });
  // GeoJSON puts longitude before latitude, the reverse of the Position fields; elevation comes
  // third.
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [round(position.longitude, 4), round(position.latitude, 4), READING.elevation] },
    properties: {
      meta: {
        updated_at: iso(hourMs),
        units: {
          air_pressure_at_sea_level: 'hPa',
          air_temperature: 'celsius',
          cloud_area_fraction: '%',
          precipitation_amount: 'mm',
          relative_humidity: '%',
          wind_from_direction: 'degrees',
          wind_speed: 'm/s',
        },
      },
      timeseries,
    },
  };
}

/**
 * Drops only zero milliseconds, giving "2026-03-05T09:00:00Z"; a time with a fraction of a second
 * would keep it.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

/**
 * Scales, rounds and scales back: 33.31524 with 4 decimals becomes 333152.4, then 333152, then
 * 33.3152.
 */
function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}
