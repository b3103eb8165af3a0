export const OPEN_METEO_SOURCE = 'Open-Meteo';
export const MET_NORWAY_SOURCE = 'MET Norway (توقعات)';

/** Precipitation from which a reading counts as raining now. */
export const RAIN_NOW_MM = 0.05;

const FORECAST_PREFIX = 'متوقع: ';

export interface DeliveryWeatherSnapshotValues {
  /** °C. */
  readonly temperature: number;
  /** A MET Norway symbol code as received, or one of the codes the Open-Meteo path produces. */
  readonly symbolCode: string;
  /** Precipitation now, mm. */
  readonly precipitation: number;
  /** m/s. */
  readonly windSpeed: number;
  readonly source: string;
  readonly isDay: boolean;
  /** True for readings taken from a forecast step rather than a current observation. */
  readonly forecast: boolean;
  /** Precipitation to come, mm (6 h for observations, 24 h for forecasts). */
  readonly precipitationNext: number;
}

/** One weather reading for a position, with the flags and the Arabic label screens show. */
export class DeliveryWeatherSnapshot implements DeliveryWeatherSnapshotValues {
  readonly temperature: number;
  readonly symbolCode: string;
  readonly precipitation: number;
  readonly windSpeed: number;
  readonly source: string;
  readonly isDay: boolean;
  readonly forecast: boolean;
  readonly precipitationNext: number;

  constructor(values: DeliveryWeatherSnapshotValues) {
    this.temperature = values.temperature;
    this.symbolCode = values.symbolCode;
    this.precipitation = values.precipitation;
    this.windSpeed = values.windSpeed;
    this.source = values.source;
    this.isDay = values.isDay;
    this.forecast = values.forecast;
    this.precipitationNext = values.precipitationNext;
    Object.freeze(this);
  }

  private get _symbol(): string {
    return this.symbolCode.toLowerCase();
  }

  get rainy(): boolean {
    const s = this._symbol;
    return s.includes('rain') || s.includes('drizzle') || s.includes('sleet') || this.precipitation >= RAIN_NOW_MM;
  }

  get stormy(): boolean {
    return this._symbol.includes('thunder');
  }

  get snowy(): boolean {
    return this._symbol.includes('snow');
  }

  get foggy(): boolean {
    return this._symbol.includes('fog');
  }

  get conditionLabel(): string {
    const label = this._plainLabel();
    return this.forecast ? FORECAST_PREFIX + label : label;
  }

  private _plainLabel(): string {
    const s = this._symbol;
    if (this.stormy) return 'عاصفة رعدية';
    if (this.snowy) return 'ثلوج';
    if (s.includes('heavyrain')) return 'مطر غزير';
    if (s.includes('rainshowers')) return 'زخات مطر';
    if (s.includes('drizzle')) return 'رذاذ ومطر خفيف';
    if (s.includes('rain')) return 'مطر';
    if (s.includes('sleet')) return 'مطر ثلجي';
    if (this.precipitation >= RAIN_NOW_MM) return this.forecast ? 'مطر' : 'ممطر الآن';
    if (this.foggy) return 'ضباب';
    if (s.includes('partlycloudy')) return 'غائم جزئياً';
    if (s.includes('cloudy')) return 'غائم';
    if (s.includes('fair')) return this.isDay ? 'مشمس غالباً' : 'صحو غالباً';
    if (s.includes('clearsky')) return this.isDay ? 'صحو ومشمس' : 'صحو ليلاً';
    return 'طقس متغير';
  }
}
