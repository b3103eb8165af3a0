/*
 * Fetches the current weather for a position and cuts two differently shaped service answers down
 * to one DeliveryWeatherSnapshot. currentForLocation checks the position, tries Open-Meteo and
 * turns to MET Norway on any failure, so an error that reaches the caller is either a bad position
 * or the second service's own. Both paths share one timed GET, one freshness check and the same
 * lenient readers, where a required field throws and an optional one becomes 0. Nothing is cached
 * between calls: the repository holds only what its constructor was given.
 */
import { ArgumentError, FormatError, RestError, SocketFailure, StateError } from '../../../core/errors';
import { type Clock, systemClock, withStagedTimeout } from '../../../core/time';
import {
  DeliveryWeatherSnapshot,
  MET_NORWAY_SOURCE,
  OPEN_METEO_SOURCE,
  RAIN_NOW_MM,
} from '../../../domain/delivery/weatherSnapshot';
import { type WeatherConfig, weatherConfig } from './weatherConfig';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const OPEN_METEO_PATH = '/v1/forecast';
export const MET_NORWAY_PATH = '/weatherapi/locationforecast/2.0/compact';
export const MET_NORWAY_AGENT = 'KorlavenDelivery/1.0';

/**
 * fetch cannot tell the end of sending a GET from the wait for its answer, so the send (8 s)
 * and receive (10 s) limits become a budget of both for the answer's headers and the receive
 * limit for its body after them, on one AbortSignal: never giving up earlier than the two would.
 */
export const WEATHER_HEADERS_TIMEOUT_MS = 18_000;
/**
 * Starts anew once the headers are in, so one service can take up to 28 s and both in turn up to
 * 56 s.
 */
export const WEATHER_BODY_TIMEOUT_MS = 10_000;

/** Readings further than this from now, either way, are refused. */
export const WEATHER_MAX_AGE_MS = 7_200_000;

/**
 * The windows differ per service: six hours after now for Open-Meteo, 24 hours from the chosen
 * step for MET Norway.
 */
const OPEN_METEO_WINDOW_MS = 6 * 3_600_000;
const MET_NORWAY_WINDOW_MS = 24 * 3_600_000;
const IRAQ_OFFSET_MS = 3 * 3_600_000;

const CURRENT_FIELDS = [
  'is_day',
  'temperature_2m',
  'apparent_temperature',
  'precipitation',
  'rain',
  'showers',
  'weather_code',
  'cloud_cover',
  'wind_speed_10m',
];
const DAILY_FIELDS = ['temperature_2m_max', 'temperature_2m_min', 'precipitation_sum', 'weather_code'];

export interface WeatherRepositoryOptions {
  fetch?: FetchLike;
  clock?: Clock;
  config?: WeatherConfig;
  /**
   * Whether to send the User-Agent with the contact address to MET Norway. A browser
   * page cannot set that header; there MET Norway knows the app by Origin and Referer.
   */
  sendUserAgent?: boolean;
}

type Json = Record<string, unknown>;

/** One current weather reading for a position: Open-Meteo first, MET Norway when that fails. */
export class WeatherRepository {
  private readonly _fetch: FetchLike;
  private readonly _clock: Clock;
  private readonly _config: WeatherConfig;
  private readonly _sendUserAgent: boolean;

  constructor(options: WeatherRepositoryOptions = {}) {
    // The wrapper looks fetch up at call time and calls it on globalThis; stored bare and called
    // as a method of this object, a browser's fetch would refuse its receiver.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = options.clock ?? systemClock;
    this._config = options.config ?? weatherConfig;
    this._sendUserAgent = options.sendUserAgent ?? !inBrowserPage();
  }

  async currentForLocation(latitude: number, longitude: number): Promise<DeliveryWeatherSnapshot> {
    // NaN passes neither as too large nor as too small, so finiteness is tested separately. The
    // check stands outside the try, or a bad position would be sent on to the second service.
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new ArgumentError('WEATHER_LOCATION_INVALID');
    }
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch,
      // and the fallback would not run.
      return await this._openMeteo(latitude, longitude);
    } catch {
      // Any failure of the first service, stale or odd readings included, goes to the second.
      return this._metNorway(latitude, longitude);
    }
  }

  private async _openMeteo(latitude: number, longitude: number): Promise<DeliveryWeatherSnapshot> {
    const url = serviceUrl(this._config.openMeteoBaseUrl, OPEN_METEO_PATH);
    const q = url.searchParams;
    q.append('latitude', latitude.toFixed(4));
    q.append('longitude', longitude.toFixed(4));
    q.append('current', CURRENT_FIELDS.join(','));
    q.append('daily', DAILY_FIELDS.join(','));
    q.append('hourly', 'precipitation');
    q.append('forecast_hours', '6');
    q.append('forecast_days', '2');
    q.append('wind_speed_unit', 'ms');
    q.append('timezone', 'auto');
    q.append('timeformat', 'unixtime');

    const body = asObject(await this._getJson(url, { Accept: 'application/json' }));
    const current = asObject(body['current']);
    // asObject turns a missing or misshapen block into an empty object, so this one test covers an
    // absent body, a list and an empty block.
    if (Object.keys(current).length === 0) throw new StateError('WEATHER_EMPTY');

    const now = this._clock.now().getTime();
    const seconds = readNumber(current['time']);
    // Service seconds become milliseconds to match the clock; an unreadable time is passed on as
    // undefined and refused there.
    this._checkFresh(seconds === undefined ? undefined : Math.round(seconds * 1000), now);

    const temperature = required(current['temperature_2m']);
    const precipitation = required(current['precipitation']);
    const rain = optional(current['rain']);
    const showers = optional(current['showers']);
    const code = Math.trunc(required(current['weather_code']));
    const cloud = required(current['cloud_cover']);
    const wind = required(current['wind_speed_10m']);
    // The total and its parts can disagree, so the largest counts: 0, 0.2 and 0.1 give 0.2.
    const precipitationNow = Math.max(precipitation, rain, showers);
    const symbolCode = openMeteoSymbol(code, precipitationNow, cloud);
    const isDay = required(current['is_day']) === 1;

    const hourly = asObject(body['hourly']);
    const times = hourly['time'];
    const amounts = hourly['precipitation'];
    let precipitationNext = 0;
    if (Array.isArray(times) && Array.isArray(amounts)) {
      // Times and amounts are paired by index, so anything beyond the shorter list has no partner
      // and is ignored.
      const count = Math.min(times.length, amounts.length);
      for (let i = 0; i < count; i++) {
        const time = times[i];
        if (typeof time !== 'number') continue;
        const at = time * 1000;
        // The present hour is left out and the one exactly six hours ahead is included. An
        // unreadable amount adds 0 instead of failing the reading.
        if (at > now && at <= now + OPEN_METEO_WINDOW_MS) precipitationNext += optional(amounts[i]);
      }
    }

    return new DeliveryWeatherSnapshot({
      temperature,
      symbolCode,
      precipitation: precipitationNow,
      windSpeed: wind,
      source: OPEN_METEO_SOURCE,
      isDay,
      forecast: false,
      precipitationNext,
    });
  }

  private async _metNorway(latitude: number, longitude: number): Promise<DeliveryWeatherSnapshot> {
    const url = serviceUrl(this._config.metNorwayBaseUrl, MET_NORWAY_PATH);
    url.searchParams.append('lat', latitude.toFixed(4));
    url.searchParams.append('lon', longitude.toFixed(4));
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this._sendUserAgent) headers['User-Agent'] = `${MET_NORWAY_AGENT} ${this._config.contactAddress}`;

    // The referrer is asked for exactly when the User-Agent is not sent, so MET Norway gets one of
    // the two identifications.
    const body = asObject(await this._getJson(url, headers, !this._sendUserAgent));
    const series = asObject(body['properties'])['timeseries'];
    if (!Array.isArray(series) || series.length === 0) throw new StateError('WEATHER_EMPTY');
    // Steps with an unreadable time are kept with no time, so a series made only of them ends as
    // stale and not as empty.
    const steps = series.filter(isObject).map((entry) => ({ entry, at: utcTime(entry['time']) }));
    const first = steps[0];
    if (!first) throw new StateError('WEATHER_EMPTY');

    const now = this._clock.now().getTime();
    // Starts with the first step so that something is chosen even when no time can be read; the
    // freshness check then refuses it.
    let chosen = first;
    let best = Infinity;
    for (const step of steps) {
      if (step.at === undefined) continue;
      const distance = Math.abs(step.at - now);
      // Strictly closer only: on a tie the earlier step stays.
      if (distance < best) {
        best = distance;
        chosen = step;
      }
    }

    const data = asObject(chosen.entry['data']);
    const instant = asObject(asObject(data['instant'])['details']);
    const next1 = asObject(data['next_1_hours']);
    // Shortest period first, because the loop takes the first block with a non-blank symbol.
    const blocks = [next1, asObject(data['next_6_hours']), asObject(data['next_12_hours'])];
    let symbolCode: string | undefined;
    for (const block of blocks) {
      const raw = asObject(block['summary'])['symbol_code'];
      const text = raw === null || raw === undefined ? '' : String(raw).trim();
      if (text) {
        symbolCode = text;
        break;
      }
    }
    if (symbolCode === undefined) throw new StateError('WEATHER_INCOMPLETE');

    this._checkFresh(chosen.at, now);
    // The freshness check has just thrown for an undefined time, which is what makes this cast
    // hold.
    const start = chosen.at as number;

    const temperature = required(instant['air_temperature']);
    const windSpeed = optional(instant['wind_speed']);
    let precipitationNext = 0;
    for (const step of steps) {
      // The window includes its start and excludes its end: a step exactly 24 hours after the
      // chosen one no longer counts, and neither do steps before it.
      if (step.at === undefined || step.at < start || step.at >= start + MET_NORWAY_WINDOW_MS) continue;
      const next = asObject(asObject(step.entry['data'])['next_1_hours']);
      precipitationNext += optional(asObject(next['details'])['precipitation_amount']);
    }
    const precipitation = optional(asObject(next1['details'])['precipitation_amount']);

    // Lower case is only for testing the ending; the snapshot gets the symbol as the service wrote
    // it.
    const symbol = symbolCode.toLowerCase();
    let isDay: boolean;
    if (symbol.endsWith('_day')) isDay = true;
    else if (symbol.endsWith('_night')) isDay = false;
    else {
      // Shifting the time and reading it in UTC gives the hour in Iraq whatever the device's zone:
      // 15:00 UTC becomes 18 and counts as night.
      const hour = new Date(now + IRAQ_OFFSET_MS).getUTCHours();
      isDay = hour >= 6 && hour < 18;
    }

    return new DeliveryWeatherSnapshot({
      temperature,
      symbolCode,
      precipitation,
      windSpeed,
      source: MET_NORWAY_SOURCE,
      isDay,
      forecast: true,
      precipitationNext,
    });
  }

  private _checkFresh(at: number | undefined, now: number): void {
    if (at === undefined || !Number.isFinite(at) || Math.abs(at - now) > WEATHER_MAX_AGE_MS) {
      throw new StateError('WEATHER_STALE');
    }
  }

  /** One GET with its time budget; an empty body reads as nothing. */
  private _getJson(url: URL, headers: Record<string, string>, sendReferrer = false): Promise<unknown> {
    return withStagedTimeout(WEATHER_HEADERS_TIMEOUT_MS, async (stages) => {
      // One signal serves the request and the reading of its body, so a time-out in either stage
      // ends both.
      const init: RequestInit = { method: 'GET', headers, signal: stages.signal };
      // Browsers identify the app to MET Norway by Origin and Referer; keep the origin even
      // if the page's own policy would drop it.
      if (sendReferrer) init.referrerPolicy = 'strict-origin-when-cross-origin';
      let response: Response;
      let text: string;
      try {
        response = await this._fetch(url.toString(), init);
      } catch (error) {
        throw new SocketFailure('WEATHER_UNREACHABLE', { cause: error });
      }
      // fetch resolves for error statuses too, so they are turned into failures here, before the
      // body is read.
      if (response.status < 200 || response.status > 299) {
        throw new RestError('WEATHER_HTTP_STATUS', { status: response.status });
      }
      // Has to come after the headers and before the read, or the body would be held to what is
      // left of the header limit.
      stages.next(WEATHER_BODY_TIMEOUT_MS);
      try {
        text = await response.text();
      } catch (error) {
        throw new SocketFailure('WEATHER_UNREACHABLE', { cause: error });
      }
      // Undefined becomes an empty object in the callers, so an empty answer fails there as
      // WEATHER_EMPTY and not as broken JSON.
      if (text.trim() === '') return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new FormatError('WEATHER_INVALID_JSON', { cause: error });
      }
    }, 'WEATHER_TIMEOUT');
  }
}

/** The symbol code of a WMO weather code, from the first row that matches. */
function openMeteoSymbol(code: number, precipitation: number, cloud: number): string {
  // The order of the rows matters. Codes with a weather of their own come first, so fog stays fog
  // at 0.2 mm of rain. Below them measured rain beats cloud, and cloud beats the codes 0 to 2.
  if (code === 45 || code === 48) return 'fog';
  if (code >= 51 && code <= 57) return 'drizzle';
  if (code >= 61 && code <= 64) return 'rain';
  if (code === 65) return 'heavyrain';
  if (code === 66 || code === 67) return 'sleet';
  if (code >= 71 && code <= 77) return 'snow';
  if (code >= 80 && code <= 82) return 'rainshowers';
  if (code === 85 || code === 86) return 'snowshowers';
  if (code === 95 || code === 96 || code === 99) return 'thunderstorm';
  if (precipitation >= RAIN_NOW_MM) return 'rain';
  if (code === 3 || cloud >= 80) return 'cloudy';
  if (code === 2 || cloud >= 35) return 'partlycloudy';
  if (code === 1) return 'fair';
  if (code === 0) return 'clearsky';
  // Reached by an unlisted code when it is dry and cloud is below 35; such a reading counts as
  // failed, which starts the fallback.
  throw new StateError('WEATHER_CODE_INVALID');
}

function serviceUrl(base: string, path: string): URL {
  // Plain joining keeps a path in the base address, which resolving an absolute path against it
  // would drop.
  return new URL(base.replace(/\/+$/, '') + path);
}

function inBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown): Json {
  return isObject(value) ? value : {};
}

/**
 * Stricter than Number, which would read a blank text as 0 and '0x10' as 16; here both are
 * unreadable, while '.5' and '5.' pass.
 */
const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number unchanged, any other value read as decimal text. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  // Objects and lists are refused before String is applied, since String([5]) is '5' and would
  // pass as a number.
  if (value === null || value === undefined || typeof value === 'object') return undefined;
  const text = String(value).trim();
  return decimalPattern.test(text) ? Number(text) : undefined;
}

function required(value: unknown): number {
  const n = readNumber(value);
  // The finiteness test also catches text such as '1e999', which fits the pattern but overflows to
  // Infinity.
  if (n === undefined || !Number.isFinite(n)) throw new StateError('WEATHER_INCOMPLETE');
  return n;
}

function optional(value: unknown): number {
  const n = readNumber(value);
  // An unreadable value and a real 0 look the same to the caller, so this suits only amounts and
  // wind that may be missing.
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

const isoPattern = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 text as epoch ms, read as UTC when it names no zone. */
function utcTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const match = isoPattern.exec(text);
  if (!match) return undefined;
  const zone = match[1];
  let iso = text.replace(' ', 'T');
  // A date alone gets midnight UTC, and a time without a zone gets Z, because Date.parse would
  // read it in the device's zone. The short offsets '+03' and '+0300' are both written out as
  // '+03:00'.
  if (!zone) iso += iso.includes('T') ? 'Z' : 'T00:00:00Z';
  else if (zone.length === 3) iso += ':00';
  else if (zone.length === 5) iso = iso.slice(0, -2) + ':' + iso.slice(-2);
  // The pattern checks only the shape, so a month of 13 gets this far and comes out as NaN.
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms;
}
