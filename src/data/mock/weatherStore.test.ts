/*
 * Checks the weather store in its two modes. Until live is set, texts come from a fixed table
 * indexed by the weather class; afterwards they are worked out from the last hydrated reading, or
 * ask for the position when there is none. The two helpers below build a reading and a live store,
 * so a case names only the values it cares about. Boundary rows pin the rain and wind thresholds
 * and the rounding of temperatures.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryWeatherSnapshot, type DeliveryWeatherSnapshotValues } from '../../domain/delivery/weatherSnapshot';
import { DemoWeather, MockWeatherRepository, roundedTemperature } from './weatherStore';

/**
 * The baseline is a calm, dry, clear day that lands in the sunny class. The overrides are spread
 * last, so they replace the defaults.
 */
function reading(values: Partial<DeliveryWeatherSnapshotValues> = {}) {
  return new DeliveryWeatherSnapshot({
    temperature: 25,
    symbolCode: 'clearsky_day',
    precipitation: 0,
    windSpeed: 3,
    source: 'Open-Meteo',
    isDay: true,
    forecast: false,
    precipitationNext: 0,
    ...values,
  });
}

/**
 * Live is set by hand because hydrate does not switch modes; leaving out the snapshot gives the
 * waiting state.
 */
function liveStore(snapshot?: DeliveryWeatherSnapshot) {
  const store = new MockWeatherRepository();
  store.live = true;
  if (snapshot) store.hydrate(snapshot);
  return store;
}

describe('MockWeatherRepository demo texts', () => {
  it.each([
    [DemoWeather.sunny, 'مشمس', 'لا توجد تنبيهات قريبة', 'لا تنبيه', '28', false],
    [DemoWeather.rain, 'أمطار', 'تنبيه: أمطار محتملة خلال 45 دقيقة', 'مطر خلال 45 دقيقة', '19', true],
    [DemoWeather.wind, 'رياح', 'تنبيه: رياح قوية محتملة خلال الساعة القادمة', 'رياح خلال ساعة', '24', true],
    [DemoWeather.storm, 'عاصفة', 'تنبيه: عاصفة رعدية محتملة خلال 30 دقيقة', 'عاصفة خلال 30 دقيقة', '21', true],
  ])('class %s', (weather, label, alert, shortAlert, displayTemperature, isAlert) => {
    const store = new MockWeatherRepository();
    // Assigning the class directly is enough in demo mode, since the texts are looked up by it and
    // no reading is needed.
    store.weather = weather;
    expect({
      label: store.label,
      alert: store.alert,
      shortAlert: store.shortAlert,
      displayTemperature: store.displayTemperature,
      isAlert: store.isAlert,
    }).toEqual({ label, alert, shortAlert, displayTemperature, isAlert });
  });

  it('starts sunny, not live, without a reading and without a failed update', () => {
    const store = new MockWeatherRepository();
    expect([store.weather, store.live, store.snapshot, store.updateFailed]).toEqual([
      DemoWeather.sunny,
      false,
      undefined,
      false,
    ]);
  });

  it('keeps demo texts for a hydrated reading until the store is live', () => {
    const store = new MockWeatherRepository();
    store.hydrate(reading({ symbolCode: 'thunderstorm' }));
    // Hydrating updates the class in either mode, so the demo table already answers with its storm
    // row although live is still false.
    expect(store.weather).toBe(DemoWeather.storm);
    expect(store.label).toBe('عاصفة');
  });
});

describe('MockWeatherRepository live readings', () => {
  it('waits for the position without a reading', () => {
    const store = liveStore();
    expect([store.label, store.alert, store.shortAlert, store.isAlert, store.displayTemperature]).toEqual([
      'بانتظار الموقع',
      'فعّل الموقع لتحديث الطقس',
      'فعّل الموقع لتحديث الطقس',
      false,
      '—',
    ]);
  });

  // Rows combine conditions to prove the order and sit on both sides of each limit: 0.1 of coming
  // rain counts and 0.09 does not. When rain is both falling and coming, the text for coming rain
  // wins, because alert tests precipitationNext before rainy.
  it.each([
    // Storm before rain before wind before sunny.
    ['storm with rain and wind', { symbolCode: 'rainandthunder', precipitationNext: 3, windSpeed: 15 }, DemoWeather.storm, 'عاصفة رعدية متوقعة', true],
    ['rain to come over rain now and wind', { symbolCode: 'rain', precipitationNext: 0.1, windSpeed: 15 }, DemoWeather.rain, 'مطر متوقع بالساعات القادمة', true],
    ['rain to come only', { precipitationNext: 0.1 }, DemoWeather.rain, 'مطر متوقع بالساعات القادمة', true],
    ['rain now with strong wind', { precipitation: 0.05, windSpeed: 12 }, DemoWeather.rain, 'مطر في موقعك', true],
    ['a rain symbol', { symbolCode: 'lightrain' }, DemoWeather.rain, 'مطر في موقعك', true],
    ['wind of 10 m/s', { windSpeed: 10 }, DemoWeather.wind, 'لا توجد تنبيهات حالياً', true],
    ['wind just under 10 m/s', { windSpeed: 9.99 }, DemoWeather.sunny, 'لا توجد تنبيهات حالياً', false],
    ['a little rain to come', { precipitationNext: 0.09 }, DemoWeather.sunny, 'لا توجد تنبيهات حالياً', false],
    ['snow', { symbolCode: 'snow' }, DemoWeather.sunny, 'لا توجد تنبيهات حالياً', false],
  ] as const)('%s', (_, values, weather, alert, isAlert) => {
    const store = liveStore(reading(values));
    expect(store.weather).toBe(weather);
    expect(store.alert).toBe(alert);
    // There is no separate short text in live mode; shortAlert hands back alert.
    expect(store.shortAlert).toBe(alert);
    expect(store.isAlert).toBe(isAlert);
  });

  it('shows the condition label of the reading', () => {
    const store = liveStore(reading({ symbolCode: 'cloudy', forecast: true }));
    expect(store.label).toBe('متوقع: غائم');
  });

  it('notifies on every reading', () => {
    const store = liveStore();
    const listener = vi.fn();
    store.addListener(listener);
    store.hydrate(reading());
    store.hydrate(reading());
    // Hydrate does not compare readings, so an equal second one still notifies.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Halves move away from zero on both sides: -1.5 becomes sign -1 times round(1.5) = 2, so "-2".
  // For -0.4 the product is -0, which prints as "0" without a sign.
  it.each([
    [21.5, '22'],
    [21.49, '21'],
    [-0.5, '-1'],
    [-0.4, '0'],
    [-1.5, '-2'],
    [0.5, '1'],
    [0, '0'],
    [-12.6, '-13'],
  ])('shows %s °C as %s', (temperature, text) => {
    expect(roundedTemperature(temperature)).toBe(text);
    expect(liveStore(reading({ temperature })).displayTemperature).toBe(text);
  });
});
