/*
 * Fixes how a weather reading turns its symbol code and precipitation into flags and one Arabic
 * label. The flags are independent and may hold together, while the label comes from the first
 * matching rule, so many rows use symbols that fit several rules. Every snapshot comes from one
 * helper that fills in the values a row leaves out.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryWeatherSnapshot, MET_NORWAY_SOURCE, OPEN_METEO_SOURCE } from './weatherSnapshot';

/**
 * Builds a dry daytime observation unless told otherwise. The forecast option sets both the source
 * and the flag, so the two cannot disagree within a test.
 */
function reading(symbolCode: string, options: { precipitation?: number; forecast?: boolean; isDay?: boolean } = {}) {
  return new DeliveryWeatherSnapshot({
    temperature: 20,
    symbolCode,
    precipitation: options.precipitation ?? 0,
    windSpeed: 2,
    source: options.forecast ? MET_NORWAY_SOURCE : OPEN_METEO_SOURCE,
    isDay: options.isDay ?? true,
    forecast: options.forecast ?? false,
    precipitationNext: 0,
  });
}

describe('DeliveryWeatherSnapshot flags', () => {
  it.each([
    // symbol, precipitation, rainy, stormy, snowy, foggy
    ['clearsky_day', 0, false, false, false, false],
    ['lightrain', 0, true, false, false, false],
    ['drizzle', 0, true, false, false, false],
    ['lightsleet', 0, true, false, false, false],
    ['fog', 0.05, true, false, false, true],
    ['fog', 0.049, false, false, false, true],
    ['RainAndThunder', 0, true, true, false, false],
    ['heavysnowshowers_night', 0, false, false, true, false],
    ['snowshowersandthunder', 0, false, true, true, false],
  ])('%s with %s mm', (symbol, precipitation, rainy, stormy, snowy, foggy) => {
    // The rain threshold of 0.05 mm is inclusive: fog at 0.05 is rainy and at 0.049 is not.
    // Symbols are matched by lower-cased substring, which is why "RainAndThunder" sets two flags.
    const snapshot = reading(symbol, { precipitation });
    expect([snapshot.rainy, snapshot.stormy, snapshot.snowy, snapshot.foggy]).toEqual([rainy, stormy, snowy, foggy]);
  });
});

describe('DeliveryWeatherSnapshot.conditionLabel', () => {
  it.each([
    // The first rule that holds wins: storm, snow, the rain kinds, rain now, fog, clouds, sun.
    ['heavyrainandthunder', {}, 'عاصفة رعدية'],
    ['snowandthunder', {}, 'عاصفة رعدية'],
    ['heavysleetshowers', {}, 'مطر ثلجي'],
    ['snow', { precipitation: 2 }, 'ثلوج'],
    ['heavyrainshowers', {}, 'مطر غزير'],
    ['rainshowers_day', {}, 'زخات مطر'],
    ['drizzle', {}, 'رذاذ ومطر خفيف'],
    ['lightrain', {}, 'مطر'],
    ['sleet', {}, 'مطر ثلجي'],
    ['fog', { precipitation: 0.05 }, 'ممطر الآن'],
    ['fog', {}, 'ضباب'],
    ['partlycloudy_night', { isDay: false }, 'غائم جزئياً'],
    ['cloudy', {}, 'غائم'],
    ['fair_day', {}, 'مشمس غالباً'],
    ['fair_night', { isDay: false }, 'صحو غالباً'],
    ['clearsky_day', {}, 'صحو ومشمس'],
    ['clearsky_night', { isDay: false }, 'صحو ليلاً'],
    ['something_new', {}, 'طقس متغير'],
  ] as const)('%s %o gives %s', (symbol, options, label) => {
    // Order matters where one name contains another: "heavyrainshowers" also contains
    // "rainshowers", and "partlycloudy" contains "cloudy", so the narrower test has to run first.
    expect(reading(symbol, options).conditionLabel).toBe(label);
  });

  it('prefixes forecasts and says rain rather than rain now for them', () => {
    // At 0.3 mm the rain rule is reached before the fog rule.
    expect(reading('fog', { precipitation: 0.3, forecast: true }).conditionLabel).toBe('متوقع: مطر');
    expect(reading('cloudy', { forecast: true }).conditionLabel).toBe('متوقع: غائم');
  });
});
