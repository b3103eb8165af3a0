import type { MockWeatherRepository } from '../../data/mock/weatherStore';
import type { DeliveryWeatherSnapshot } from '../../domain/delivery/weatherSnapshot';
import type { FuelRepository } from '../../domain/fuel';

/** Nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

type WeatherTexts = Pick<MockWeatherRepository, 'displayTemperature' | 'isAlert' | 'label' | 'shortAlert'>;
type FuelTexts = Pick<FuelRepository, 'configured' | 'fraction' | 'safeRangeKm'>;

/** The weather card's value line in its two parts: the temperature, and the alert or condition. */
export function weatherValueParts(weather: WeatherTexts): { temperature: string; condition: string } {
  return { temperature: `${weather.displayTemperature}°`, condition: weather.isAlert ? 'تنبيه قريب' : weather.label };
}

export function weatherHintLine(weather: WeatherTexts): string {
  return weather.isAlert ? weather.shortAlert : 'حسب موقعك';
}

export function fuelValueLine(fuel: FuelTexts): string {
  if (!fuel.configured) return 'اضبط خزانك';
  return `${roundHalfAway(fuel.fraction * 100)}% • ${roundHalfAway(fuel.safeRangeKm)} كم`;
}

/** The weather page's line of rain to come and wind. */
export function readingLine(snapshot: Pick<DeliveryWeatherSnapshot, 'precipitationNext' | 'windSpeed'> | undefined): string {
  if (!snapshot) return 'بانتظار بيانات الطقس';
  const rain = snapshot.precipitationNext.toFixed(1);
  const wind = roundHalfAway(snapshot.windSpeed * 3.6);
  return `الهطول القادم: ${rain} ملم • الرياح: ${wind} كم/س`;
}

/** The summary stacks its cards for large text whatever its width; a column under 310 px stacks them too. */
export function summaryStacked(scaled16: number): boolean {
  return scaled16 > 25;
}
