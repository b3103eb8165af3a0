/// <reference types="vite/client" />
/**
 * Build-time settings of the weather services.
 *
 * - `VITE_OPEN_METEO_URL`: Open-Meteo base address, default "https://api.open-meteo.com".
 * - `VITE_MET_NORWAY_URL`: MET Norway base address, default "https://api.met.no".
 * - `VITE_WEATHER_CONTACT`: the contact address MET Norway asks every client to give,
 *   default "delivery@korlaven.example"; set the real one for a release build.
 *
 * Pointing the two addresses at the local backend gives the app weather offline.
 */
export interface WeatherConfig {
  readonly openMeteoBaseUrl: string;
  readonly metNorwayBaseUrl: string;
  readonly contactAddress: string;
}

export const DEFAULT_OPEN_METEO_URL = 'https://api.open-meteo.com';
export const DEFAULT_MET_NORWAY_URL = 'https://api.met.no';
export const DEFAULT_WEATHER_CONTACT = 'delivery@korlaven.example';

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/** The settings of this build. */
export const weatherConfig: WeatherConfig = Object.freeze({
  openMeteoBaseUrl: setting(import.meta.env.VITE_OPEN_METEO_URL as string | undefined, DEFAULT_OPEN_METEO_URL),
  metNorwayBaseUrl: setting(import.meta.env.VITE_MET_NORWAY_URL as string | undefined, DEFAULT_MET_NORWAY_URL),
  contactAddress: setting(import.meta.env.VITE_WEATHER_CONTACT as string | undefined, DEFAULT_WEATHER_CONTACT),
});
