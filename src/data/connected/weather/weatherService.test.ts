/*
 * Drives WeatherRepository through a fake fetch and a hand-set clock, so no request leaves the
 * test and the current time is fixed. Each service gets its own scripted answer, and the recorded
 * calls show which service was asked, in what order and with which headers. The groups cover the
 * requests, the reading of Open-Meteo, the handover to MET Norway and the reading of MET Norway.
 * Tests of time limits switch to fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, RestError, SocketFailure, StateError, TimeoutFailure } from '../../../core/errors';
import { ManualClock } from '../../../core/time';
import { OPEN_METEO_SOURCE } from '../../../domain/delivery/weatherSnapshot';
import { MET_NORWAY_PATH, OPEN_METEO_PATH, WeatherRepository, type FetchLike } from './weatherService';

const NOW = Date.parse('2026-03-05T09:00:00Z'); // 12:00 in Baghdad
/**
 * Open-Meteo times are epoch seconds while the clock counts milliseconds, so fixtures for that
 * service build on this value.
 */
const NOW_S = NOW / 1000;
const HOUR_S = 3600;

/**
 * One address ends in a slash and the other does not; both have to give request addresses with a
 * single slash before the path.
 */
const config = {
  openMeteoBaseUrl: 'https://om.test/',
  metNorwayBaseUrl: 'https://met.test',
  contactAddress: 'ops@example.org',
};

/**
 * An object is an HTTP answer, 'socket' a connection that fails at once, and 'hang' a request that
 * stays open until it is aborted.
 */
type Answer = { status?: number; body?: unknown; raw?: string } | 'socket' | 'hang';

interface Call {
  url: URL;
  init: RequestInit;
}

/** A fetch that answers each service from its own fixture and records every call. */
function fakeFetch(openMeteo: Answer, metNorway: Answer) {
  const calls: Call[] = [];
  const fetch: FetchLike = (input, init) => {
    const url = new URL(input);
    calls.push({ url, init });
    // Any path other than Open-Meteo's gets the MET Norway answer, so a wrong path shows up in the
    // recorded calls and not as an error here.
    const answer = url.pathname === OPEN_METEO_PATH ? openMeteo : metNorway;
    // A real fetch also reports a network failure by rejecting with a TypeError.
    if (answer === 'socket') return Promise.reject(new TypeError('fetch failed'));
    if (answer === 'hang') {
      // The promise settles only through the abort signal, so a repository that forgot to pass or
      // fire its signal would leave this request open.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // The raw text wins over the body, which lets a case send broken JSON or nothing at all.
    const text = answer.raw ?? JSON.stringify(answer.body);
    return Promise.resolve(new Response(text, { status: answer.status ?? 200 }));
  };
  return { fetch, calls };
}

function service(openMeteo: Answer, metNorway: Answer, options: { sendUserAgent?: boolean } = {}) {
  const fake = fakeFetch(openMeteo, metNorway);
  // The clock stands still at NOW, so the distance between a reading and the present is exact to
  // the millisecond.
  const repository = new WeatherRepository({
    fetch: fake.fetch,
    clock: new ManualClock(NOW),
    config,
    sendUserAgent: options.sendUserAgent ?? true,
  });
  return { repository, calls: fake.calls };
}

/**
 * A complete reading ten minutes old that the repository accepts as it is; a case overrides just
 * the field it is about. A field set to undefined disappears when the body is turned into JSON,
 * which is how the missing-field cases work.
 */
function openMeteo(current: Record<string, unknown> = {}, hourly?: Record<string, unknown>) {
  return {
    body: {
      current: {
        time: NOW_S - 600,
        is_day: 1,
        temperature_2m: 24.3,
        apparent_temperature: 23,
        precipitation: 0,
        rain: 0,
        showers: 0,
        weather_code: 1,
        cloud_cover: 10,
        wind_speed_10m: 3.5,
        ...current,
      },
      ...(hourly ? { hourly } : {}),
    },
  };
}

/**
 * Leaving next1 out gives the symbol 'cloudy', while null removes the summary, so the later blocks
 * have to supply the symbol.
 */
interface StepOptions {
  next1?: string | null;
  next6?: string;
  next12?: string;
  temperature?: unknown;
  wind?: unknown;
  amount?: number;
}

function step(time: unknown, options: StepOptions = {}) {
  const next1: Record<string, unknown> = {};
  if (options.next1 !== null) next1['summary'] = { symbol_code: options.next1 ?? 'cloudy' };
  if (options.amount !== undefined) next1['details'] = { precipitation_amount: options.amount };
  // The key's presence decides, not its value, so a case can pass an unusable temperature without
  // the default of 11.2 taking its place.
  const details: Record<string, unknown> = { air_temperature: 'temperature' in options ? options.temperature : 11.2 };
  // Without the option the step has no wind at all, which the repository has to read as 0.
  if ('wind' in options) details['wind_speed'] = options.wind;
  return {
    time,
    data: {
      instant: { details },
      next_1_hours: next1,
      ...(options.next6 ? { next_6_hours: { summary: { symbol_code: options.next6 } } } : {}),
      ...(options.next12 ? { next_12_hours: { summary: { symbol_code: options.next12 } } } : {}),
    },
  };
}

function met(timeseries: unknown) {
  return { body: { type: 'Feature', properties: { timeseries } } };
}

/**
 * Cuts the zero milliseconds, so NOW becomes '2026-03-05T09:00:00Z'.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000', '');
/**
 * Its symbol differs from what the default Open-Meteo reading gives, so the label alone shows
 * which service answered.
 */
const metOk = met([step(iso(NOW), { next1: 'partlycloudy_day', wind: 4 })]);

afterEach(() => {
  // Fake timers left on would stall later tests that wait for real time.
  vi.useRealTimers();
});

describe('WeatherRepository requests', () => {
  it('asks Open-Meteo with the reading parameters and four decimals', async () => {
    const { repository, calls } = service(openMeteo(), metOk);
    // The longitude has five decimals and has to be cut to 44.3661; the latitude already has four.
    await repository.currentForLocation(33.3152, 44.36612);
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect(url.origin + url.pathname).toBe('https://om.test/v1/forecast');
    // Spreading the parameters into pairs also checks their order and that none is sent twice.
    expect([...url.searchParams]).toEqual([
      ['latitude', '33.3152'],
      ['longitude', '44.3661'],
      [
        'current',
        'is_day,temperature_2m,apparent_temperature,precipitation,rain,showers,weather_code,cloud_cover,wind_speed_10m',
      ],
      ['daily', 'temperature_2m_max,temperature_2m_min,precipitation_sum,weather_code'],
      ['hourly', 'precipitation'],
      ['forecast_hours', '6'],
      ['forecast_days', '2'],
      ['wind_speed_unit', 'ms'],
      ['timezone', 'auto'],
      ['timeformat', 'unixtime'],
    ]);
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('asks MET Norway with lat, lon and the user agent carrying the contact address', async () => {
    const { repository, calls } = service({ status: 500, body: {} }, metOk);
    // The 500 of the first service forces the handover, so the MET Norway request is the second
    // call. The whole numbers of tenths also show the padding: -44.5 is sent as -44.5000.
    await repository.currentForLocation(33.3, -44.5);
    const { url, init } = calls[1]!;
    expect(url.href).toBe('https://met.test/weatherapi/locationforecast/2.0/compact?lat=33.3000&lon=-44.5000');
    expect(init.headers).toEqual({ Accept: 'application/json', 'User-Agent': 'KorlavenDelivery/1.0 ops@example.org' });
  });

  it('leaves the user agent to the browser and keeps the origin as referrer in a page', async () => {
    const { repository, calls } = service({ status: 500, body: {} }, metOk, { sendUserAgent: false });
    await repository.currentForLocation(33.3, 44.4);
    const { init } = calls[1]!;
    expect(init.headers).toEqual({ Accept: 'application/json' });
    // Without the header the page's origin has to reach MET Norway, so the request sets its own
    // referrer policy.
    expect(init.referrerPolicy).toBe('strict-origin-when-cross-origin');
  });

  // The limits themselves are valid positions; only what lies beyond them, or is not a finite
  // number, is refused.
  it.each([
    [90, -180, true],
    [-90, 180, true],
    [90.0001, 44, false],
    [33, Number.NaN, false],
    [Number.POSITIVE_INFINITY, 44, false],
    [33, 180.5, false],
  ])('position (%s, %s) accepted: %s', async (latitude, longitude, accepted) => {
    const { repository, calls } = service(openMeteo(), metOk);
    const result = repository.currentForLocation(latitude, longitude);
    if (accepted) {
      await expect(result).resolves.toBeDefined();
    } else {
      // The refusal has to come before any request, and it must not be taken for a service failure
      // that starts the fallback.
      await expect(result).rejects.toThrow(new ArgumentError('WEATHER_LOCATION_INVALID'));
      expect(calls).toHaveLength(0);
    }
  });
});

describe('WeatherRepository Open-Meteo reading', () => {
  it('wins when it answers and cuts the answer down to the snapshot', async () => {
    // The counted amounts are 0.2 at one hour, 0.3 at exactly six hours and the text '0.1' at two
    // hours, together 0.6. The 5 sits at now itself, the 7 has no numeric time and the 9 lies one
    // second past the window. The last hour is out of order to show that sorting is not assumed.
    const hourly = {
      time: [NOW_S, NOW_S + HOUR_S, 'x', NOW_S + 6 * HOUR_S, NOW_S + 6 * HOUR_S + 1, NOW_S + 2 * HOUR_S],
      precipitation: [5, 0.2, 7, 0.3, 9, '0.1'],
    };
    // The current amount is the largest of 0, '0.2' and 0.1. Being wet enough, it turns weather
    // code 3 into rain although that code alone would give cloudy.
    const { repository, calls } = service(
      openMeteo({ precipitation: 0, rain: '0.2', showers: 0.1, weather_code: 3, temperature_2m: '21.5' }, hourly),
      metOk,
    );
    const snapshot = await repository.currentForLocation(33.3, 44.4);
    expect(calls).toHaveLength(1);
    expect(snapshot).toMatchObject({
      temperature: 21.5,
      symbolCode: 'rain',
      precipitation: 0.2,
      windSpeed: 3.5,
      source: 'Open-Meteo',
      isDay: true,
      forecast: false,
    });
    // Only hours after now and up to now + 6 h count; the hour "now" and later ones do not.
    expect(snapshot.precipitationNext).toBeCloseTo(0.6, 10);
    expect(snapshot.conditionLabel).toBe('مطر');
  });

  // The first rows leave the code's own meaning to rain and cloud: code 0 under 90 % cloud is
  // cloudy, and 0.05 mm is already rain. From code 45 on the code decides the symbol, yet the
  // label can still report rain, as the row with 0.2 mm shows. The code 48.7 is cut to 48 before
  // it is matched.
  it.each([
    // weather code, cloud cover, precipitation, rain, showers, symbol, label
    [2, 10, 0, 0, 0, 'partlycloudy', 'غائم جزئياً'],
    [0, 90, 0, 0, 0, 'cloudy', 'غائم'],
    [0, 10, 0.05, 0, 0, 'rain', 'مطر'],
    [0, 35, 0, 0, 0, 'partlycloudy', 'غائم جزئياً'],
    [1, 10, 0, 0, 0, 'fair', 'مشمس غالباً'],
    [0, 0, 0, 0, 0, 'clearsky', 'صحو ومشمس'],
    [45, 10, 0, 0.2, 0.1, 'fog', 'ممطر الآن'],
    [48.7, 10, 0, 0, 0, 'fog', 'ضباب'],
    [55, 10, 0, 0, 0, 'drizzle', 'رذاذ ومطر خفيف'],
    [65, 10, 0, 0, 0, 'heavyrain', 'مطر غزير'],
    [67, 10, 0, 0, 0, 'sleet', 'مطر ثلجي'],
    [75, 10, 0, 0, 0, 'snow', 'ثلوج'],
    [81, 10, 0, 0, 0, 'rainshowers', 'زخات مطر'],
    [86, 10, 0, 0, 0, 'snowshowers', 'ثلوج'],
    [96, 10, 0, 0, 0, 'thunderstorm', 'عاصفة رعدية'],
  ])('code %s, cloud %s, precipitation %s/%s/%s gives %s', async (code, cloud, precipitation, rain, showers, symbol, label) => {
    const { repository } = service(
      openMeteo({ weather_code: code, cloud_cover: cloud, precipitation, rain, showers }),
      metOk,
    );
    const snapshot = await repository.currentForLocation(33.3, 44.4);
    expect(snapshot.source).toBe('Open-Meteo');
    expect(snapshot.symbolCode).toBe(symbol);
    expect(snapshot.conditionLabel).toBe(label);
  });

  it('reads night from is_day 0 and counts no rain to come without the hourly lists', async () => {
    // No hourly argument means the body has no hourly block at all, which has to read as 0 and not
    // as a failure.
    const { repository } = service(openMeteo({ is_day: 0, weather_code: 0, cloud_cover: 0 }), metOk);
    const snapshot = await repository.currentForLocation(33.3, 44.4);
    expect(snapshot.isDay).toBe(false);
    expect(snapshot.precipitationNext).toBe(0);
    expect(snapshot.conditionLabel).toBe('صحو ليلاً');
  });

  // The limit of 7,200 s is inclusive on both sides; the fallback cases below use 7,201 s to show
  // the other edge.
  it.each([
    ['exactly two hours old', NOW_S - 7200],
    ['exactly two hours ahead', NOW_S + 7200],
  ])('accepts a reading %s', async (_, time) => {
    const { repository } = service(openMeteo({ time }), metOk);
    expect((await repository.currentForLocation(33.3, 44.4)).source).toBe('Open-Meteo');
  });
});

describe('WeatherRepository fallback to MET Norway', () => {
  // Each failure here has to be swallowed, whether it comes from the transport, the status, the
  // JSON or a single field. Code 4 matches no row of the symbol table, and 10 % cloud is too
  // little to decide for it.
  it.each<[string, Answer]>([
    ['a server error', { status: 503, body: openMeteo().body }],
    ['a redirect-like status', { status: 304, raw: '' }],
    ['a malformed body', { raw: '{"current": {' }],
    ['an empty body', { raw: '' }],
    ['a body that is not an object', { body: [1, 2] }],
    ['an empty current block', { body: { current: {} } }],
    ['a reading 7,201 s old', openMeteo({ time: NOW_S - 7201 })],
    ['a reading 7,201 s ahead', openMeteo({ time: NOW_S + 7201 })],
    ['a reading without a time', openMeteo({ time: null })],
    ['a missing temperature', openMeteo({ temperature_2m: undefined })],
    ['an unreadable wind speed', openMeteo({ wind_speed_10m: 'calm' })],
    ['a missing day flag', openMeteo({ is_day: undefined })],
    ['an unknown weather code', openMeteo({ weather_code: 4, cloud_cover: 10 })],
    ['a broken connection', 'socket'],
  ])('after %s', async (_, failure) => {
    const { repository, calls } = service(failure, metOk);
    const snapshot = await repository.currentForLocation(33.3, 44.4);
    // Exactly two calls in this order: the first service is not retried, and the second is not
    // asked ahead of time.
    expect(calls.map((c) => c.url.pathname)).toEqual([OPEN_METEO_PATH, MET_NORWAY_PATH]);
    expect(snapshot.source).toBe('MET Norway (توقعات)');
    expect(snapshot.forecast).toBe(true);
    expect(snapshot.conditionLabel).toBe('متوقع: غائم جزئياً');
  });

  it('after the first service sends no headers for 18 s', async () => {
    vi.useFakeTimers();
    const { repository, calls } = service('hang', metOk);
    const result = repository.currentForLocation(33.3, 44.4);
    // One millisecond before the limit the first request must still be the only one.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).source).toBe('MET Norway (توقعات)');
    // The abandoned request has to be aborted too, or it would keep its connection after the
    // second service has answered.
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('fails with the time-out of the second service when both stay silent', async () => {
    vi.useFakeTimers();
    const { repository } = service('hang', 'hang');
    const result = repository.currentForLocation(33.3, 44.4);
    // The expectation is attached before the timers move, since a rejection with no handler yet
    // would be reported as unhandled.
    const outcome = expect(result).rejects.toBeInstanceOf(TimeoutFailure);
    // The two header limits run one after the other: 18,000 ms for each service makes 36,000 ms.
    await vi.advanceTimersByTimeAsync(36_000);
    await outcome;
  });

  // The body's 10 s start when the headers arrive, not when the request does. Headers at 17,900 ms
  // and a body 9,900 ms later still succeed at 27,800 ms, while a silent body fails at 1,000 +
  // 10,000 or 17,000 + 10,000 ms.
  it.each<[string, number, number | null, number, boolean]>([
    ['late headers and a slow body within both limits', 17_900, 9_900, 27_800, true],
    ['a body stalled for 10 s after early headers', 1_000, null, 11_000, false],
    ['a body stalled for 10 s after late headers', 17_000, null, 27_000, false],
  ])('keeps the first service to its time limits: %s', async (_label, headersMs, bodyMs, endMs, answers) => {
    vi.useFakeTimers();
    const calls: Call[] = [];
    const body = JSON.stringify(openMeteo().body);
    const fetch: FetchLike = (input, init) => {
      const url = new URL(input);
      calls.push({ url, init });
      const signal = init.signal;
      return new Promise<Response>((resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // The second service stays silent, so after the handover only the number of calls changes.
        if (url.pathname !== OPEN_METEO_PATH) return;
        setTimeout(() => {
          const stream = new ReadableStream<Uint8Array>({
            start(controller) {
              // Aborting has to break the body stream as well, as it does in a real fetch;
              // otherwise reading a stalled body would not end.
              signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
              // With no body time the stream stays open and empty, which is the stalled body of
              // the last two cases.
              if (bodyMs === null) return;
              setTimeout(() => {
                controller.enqueue(new TextEncoder().encode(body));
                controller.close();
              }, bodyMs);
            },
          });
          resolve(new Response(stream, { status: 200 }));
        }, headersMs);
      });
    };
    const repository = new WeatherRepository({ fetch, clock: new ManualClock(NOW), config, sendUserAgent: true });
    let outcome: unknown;
    // Both endings are stored in one variable, so it stays undefined for as long as the request is
    // pending.
    void repository.currentForLocation(33.3, 44.4).then(
      (snapshot) => (outcome = snapshot.source),
      (e: unknown) => (outcome = e),
    );
    // Stops one millisecond short of the expected end, to prove that nothing was decided earlier.
    await vi.advanceTimersByTimeAsync(endMs - 1);
    expect(outcome).toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A timed-out first service hands over to the second.
    expect(calls).toHaveLength(answers ? 1 : 2);
    // Only a timed-out request is aborted; one that was answered keeps its signal untouched.
    expect(calls[0]!.init.signal?.aborted).toBe(!answers);
    if (answers) expect(outcome).toBe(OPEN_METEO_SOURCE);
  });

  it.each<[string, Answer, unknown]>([
    ['its status', { status: 502, raw: 'bad gateway' }, RestError],
    ['its connection', 'socket', SocketFailure],
  ])('passes on the error of MET Norway (%s) when both fail', async (_, metFailure, kind) => {
    // The first service fails with 500 and the second with something else, so the error received
    // shows whose failure was passed on.
    const { repository } = service({ status: 500, body: {} }, metFailure);
    const error = await repository.currentForLocation(33.3, 44.4).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (error instanceof RestError) expect(error.status).toBe(502);
  });

  // The code depends on the order of the checks. A lone step with an unreadable time is still
  // chosen and has a symbol, so it fails as stale and not as empty. The stale step is one second
  // past the limit of two hours.
  it.each<[string, Answer, string]>([
    ['no time series', { body: { properties: {} } }, 'WEATHER_EMPTY'],
    ['an empty time series', met([]), 'WEATHER_EMPTY'],
    ['a time series without objects', met([1, 'x', null, [2]]), 'WEATHER_EMPTY'],
    ['no symbol in any block', met([step(iso(NOW), { next1: null })]), 'WEATHER_INCOMPLETE'],
    ['a blank symbol', met([step(iso(NOW), { next1: '  ' })]), 'WEATHER_INCOMPLETE'],
    ['a stale step', met([step(iso(NOW - 7_201_000))]), 'WEATHER_STALE'],
    ['no parseable time', met([step('yesterday')]), 'WEATHER_STALE'],
    ['no temperature', met([step(iso(NOW), { temperature: 'warm' })]), 'WEATHER_INCOMPLETE'],
  ])('gives MET Norway %s as the failure', async (_, metFailure, code) => {
    const { repository } = service({ status: 500, body: {} }, metFailure);
    await expect(repository.currentForLocation(33.3, 44.4)).rejects.toThrow(new StateError(code));
  });
});

describe('WeatherRepository MET Norway reading', () => {
  const failing: Answer = { status: 500, body: {} };

  // The first service fails in each of these tests, so the snapshot comes from the given steps.
  // The second argument moves the clock for the cases about the time of day.
  async function read(timeseries: unknown[], now = NOW) {
    const fake = fakeFetch(failing, met(timeseries));
    const repository = new WeatherRepository({ fetch: fake.fetch, clock: new ManualClock(now), config });
    return repository.currentForLocation(33.3, 44.4);
  }

  // The steps half an hour before and after now are equally close, so the first in the list has to
  // win. The unreadable one in front must not stay chosen.
  it('takes the step closest to now, the earlier one on a tie, passing over unreadable times', async () => {
    const snapshot = await read([
      step('not a time', { next1: 'snow', temperature: 1 }),
      step(iso(NOW - 1_800_000), { next1: 'fog', temperature: 2 }),
      step(iso(NOW + 1_800_000), { next1: 'rain', temperature: 3 }),
      step(iso(NOW + 3_600_000), { next1: 'cloudy', temperature: 4 }),
    ]);
    expect(snapshot.temperature).toBe(2);
    expect(snapshot.symbolCode).toBe('fog');
  });

  it('reads a time without a zone as UTC', async () => {
    // Taken as Baghdad time, 09:00 would be 06:00 UTC and the choice would depend on the machine's
    // zone; as UTC the second step is exactly now.
    const snapshot = await read([
      step('2026-03-05T06:00:00', { temperature: 1 }),
      step('2026-03-05T09:00:00', { temperature: 2 }),
    ]);
    expect(snapshot.temperature).toBe(2);
  });

  // The sum is 0.4 + 0.25 + 1 = 1.65. The 9 belongs to an hour before the chosen step, the step at
  // twelve hours has no amount and adds 0, and the 50 sits exactly at 24 h, where the window has
  // closed.
  it('sums 24 h of next-hour amounts from the chosen step and keeps wind optional', async () => {
    const snapshot = await read([
      step(iso(NOW - 3_600_000), { amount: 9 }),
      step(iso(NOW), { amount: 0.4, next1: 'lightrain' }),
      step(iso(NOW + 3_600_000), { amount: 0.25 }),
      step(iso(NOW + 12 * 3_600_000)),
      step(iso(NOW + 24 * 3_600_000 - 1000), { amount: 1 }),
      step(iso(NOW + 24 * 3_600_000), { amount: 50 }),
    ]);
    expect(snapshot).toMatchObject({ precipitation: 0.4, windSpeed: 0, symbolCode: 'lightrain' });
    expect(snapshot.precipitationNext).toBeCloseTo(1.65, 10);
  });

  it('falls back to the six-hour and then the twelve-hour symbol', async () => {
    // Both later blocks are present here, so the result also shows that the shorter one is
    // preferred.
    const six = await read([step(iso(NOW), { next1: null, next6: 'rain', next12: 'snow' })]);
    expect(six.symbolCode).toBe('rain');
    expect(six.conditionLabel).toBe('متوقع: مطر');
    const twelve = await read([step(iso(NOW), { next1: null, next12: 'heavysnow' })]);
    expect(twelve.conditionLabel).toBe('متوقع: ثلوج');
  });

  it('reads night from the symbol even by day in Iraq', async () => {
    // NOW is noon in Iraq, so a result taken from the hour would say day.
    const snapshot = await read([step(iso(NOW), { next1: 'clearsky_night' })]);
    expect(snapshot.isDay).toBe(false);
    expect(snapshot.conditionLabel).toBe('متوقع: صحو ليلاً');
  });

  // Three hours are added before the hour is judged: 02:59:59 becomes 05:59:59 and is night, 03:00
  // becomes 06:00 and is day, and 15:00 becomes 18:00 and is night again.
  it.each([
    ['2026-03-05T02:59:59Z', false],
    ['2026-03-05T03:00:00Z', true],
    ['2026-03-05T14:59:59Z', true],
    ['2026-03-05T15:00:00Z', false],
  ])('without a day or night ending, %s UTC is day: %s', async (at, day) => {
    // The clock and the step move together, so the step stays fresh in each case.
    const now = Date.parse(at);
    const snapshot = await read([step(iso(now), { next1: 'fog' })], now);
    expect(snapshot.isDay).toBe(day);
  });
});
