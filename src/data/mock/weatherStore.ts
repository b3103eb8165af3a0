import { ChangeNotifier } from '../../core/state';
import type { DeliveryWeatherSnapshot } from '../../domain/delivery/weatherSnapshot';

/** The weather class; the weather screen picks its icon by index. */
export enum DemoWeather {
  sunny = 0,
  rain = 1,
  wind = 2,
  storm = 3,
}

/** Rain to come from which the road counts as wet. */
const RAIN_AHEAD_MM = 0.1;
/** Wind speed from which a reading alerts, m/s. */
const STRONG_WIND_MS = 10;

interface DemoTexts {
  readonly label: string;
  readonly alert: string;
  readonly shortAlert: string;
  readonly displayTemperature: string;
}

const demoTexts: Readonly<Record<DemoWeather, DemoTexts>> = {
  [DemoWeather.sunny]: {
    label: 'مشمس',
    alert: 'لا توجد تنبيهات قريبة',
    shortAlert: 'لا تنبيه',
    displayTemperature: '28',
  },
  [DemoWeather.rain]: {
    label: 'أمطار',
    alert: 'تنبيه: أمطار محتملة خلال 45 دقيقة',
    shortAlert: 'مطر خلال 45 دقيقة',
    displayTemperature: '19',
  },
  [DemoWeather.wind]: {
    label: 'رياح',
    alert: 'تنبيه: رياح قوية محتملة خلال الساعة القادمة',
    shortAlert: 'رياح خلال ساعة',
    displayTemperature: '24',
  },
  [DemoWeather.storm]: {
    label: 'عاصفة',
    alert: 'تنبيه: عاصفة رعدية محتملة خلال 30 دقيقة',
    shortAlert: 'عاصفة خلال 30 دقيقة',
    displayTemperature: '21',
  },
};

/** Shown on the weather screen while the last update failed. */
export const WEATHER_UPDATE_FAILED_TEXT = 'تعذّر التحديث؛ هذه آخر معاينة محفوظة.';

/** Halves away from zero, so -0.5 shows "-1" (Math.round alone would give "0"). */
export function roundedTemperature(celsius: number): string {
  // String(-0) is "0", so -0.4 does not show a sign.
  return String(Math.sign(celsius) * Math.round(Math.abs(celsius)));
}

/** The class of a live reading, the strongest condition first. */
export function weatherClassOf(snapshot: DeliveryWeatherSnapshot): DemoWeather {
  if (snapshot.stormy) return DemoWeather.storm;
  if (snapshot.rainy || snapshot.precipitationNext >= RAIN_AHEAD_MM) return DemoWeather.rain;
  if (snapshot.windSpeed >= STRONG_WIND_MS) return DemoWeather.wind;
  return DemoWeather.sunny;
}

/** The weather shown on the weather screen and the road summary, from demo values or live readings. */
export class MockWeatherRepository extends ChangeNotifier {
  /** Set by the full sync engine; from then on the texts come from the reading. */
  live = false;
  /** The demo weather, and in live mode the class of the last reading. */
  weather: DemoWeather = DemoWeather.sunny;

  private _snapshot: DeliveryWeatherSnapshot | undefined;
  private _updateFailed = false;

  get snapshot(): DeliveryWeatherSnapshot | undefined {
    return this._snapshot;
  }

  get updateFailed(): boolean {
    return this._updateFailed;
  }

  hydrate(snapshot: DeliveryWeatherSnapshot): void {
    this._snapshot = snapshot;
    this._updateFailed = false;
    this.weather = weatherClassOf(snapshot);
    this.notifyListeners();
  }

  get label(): string {
    if (!this.live) return demoTexts[this.weather].label;
    return this._snapshot?.conditionLabel ?? 'بانتظار الموقع';
  }

  get alert(): string {
    if (!this.live) return demoTexts[this.weather].alert;
    const s = this._snapshot;
    if (!s) return 'فعّل الموقع لتحديث الطقس';
    if (s.stormy) return 'عاصفة رعدية متوقعة';
    if (s.precipitationNext >= RAIN_AHEAD_MM) return 'مطر متوقع بالساعات القادمة';
    if (s.rainy) return 'مطر في موقعك';
    return 'لا توجد تنبيهات حالياً';
  }

  get shortAlert(): string {
    return this.live ? this.alert : demoTexts[this.weather].shortAlert;
  }

  get isAlert(): boolean {
    if (!this.live) return this.weather !== DemoWeather.sunny;
    const s = this._snapshot;
    if (!s) return false;
    return s.stormy || s.precipitationNext >= RAIN_AHEAD_MM || s.rainy || s.windSpeed >= STRONG_WIND_MS;
  }

  get displayTemperature(): string {
    if (!this.live) return demoTexts[this.weather].displayTemperature;
    return this._snapshot ? roundedTemperature(this._snapshot.temperature) : '—';
  }
}
