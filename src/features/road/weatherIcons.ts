/*
 * Holds the weather glyphs as vector paths and maps a weather class to one of them. The
 * `satisfies` clause checks each entry against IconData, while `as const` keeps the exact keys, so
 * a mistyped glyph name at a point of use fails to compile. The dashboard card and the weather
 * page's hero both go through the same mapping and therefore agree on the symbol for a class.
 */
import type { IconData } from '../../core/design';
import { DemoWeather } from '../../data/mock/weatherStore';

/** Glyphs of the weather views that the shared icon set does not carry. */
export const WeatherIcons = {
  sun: {
    name: 'wb_sunny',
    path: 'M6.76 4.84l-1.8-1.79-1.41 1.41 1.79 1.79 1.42-1.41zM4 10.5H1v2h3v-2zm9-9.95h-2V3.5h2V.55zm7.45 3.91l-1.41-1.41-1.79 1.79 1.41 1.41 1.79-1.79zm-3.21 13.7l1.79 1.8 1.41-1.41-1.8-1.79-1.4 1.4zM20 10.5v2h3v-2h-3zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6zm-1 16.95h2V19.5h-2v2.95zm-7.45-3.91l1.41 1.41 1.79-1.8-1.41-1.41-1.79 1.8z',
  },
  drop: {
    name: 'water_drop',
    path: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8z',
  },
  wind: {
    name: 'air',
    path: 'M14.5 17c0 1.65-1.35 3-3 3s-3-1.35-3-3h2c0 .55.45 1 1 1s1-.45 1-1-.45-1-1-1H2v-2h9.5c1.65 0 3 1.35 3 3zM19 6.5C19 4.57 17.43 3 15.5 3S12 4.57 12 6.5h2c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S16.33 8 15.5 8H2v2h13.5c1.93 0 3.5-1.57 3.5-3.5zm-.5 4.5H2v2h16.5c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5v2c1.93 0 3.5-1.57 3.5-3.5S20.43 11 18.5 11z',
  },
  storm: {
    name: 'thunderstorm',
    path: 'M17.92 7.02C17.45 4.18 14.97 2 12 2 9.82 2 7.83 3.18 6.78 5.06 4.09 5.41 2 7.74 2 10.5 2 13.53 4.47 16 7.5 16h10c2.48 0 4.5-2.02 4.5-4.5 0-2.34-1.79-4.27-4.08-4.48zM14.8 17l-2.9 3.32 2 1L11.55 24h-2.1l2.05-3.4-2.9-1L11.5 17h3.3z',
  },
  warning: { name: 'warning', path: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z' },
  refresh: {
    name: 'refresh',
    path: 'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  },
} as const satisfies Record<string, IconData>;

/** The symbol of a weather class. */
export function weatherSymbol(weather: DemoWeather): IconData {
  switch (weather) {
    case DemoWeather.rain:
      return WeatherIcons.drop;
    case DemoWeather.wind:
      return WeatherIcons.wind;
    case DemoWeather.storm:
      return WeatherIcons.storm;
    // The sunny class has no case of its own and lands here, as does a class added later without
    // one. Such an addition compiles without complaint and shows the sun, so it needs a case above
    // to get its own glyph.
    default:
      return WeatherIcons.sun;
  }
}
