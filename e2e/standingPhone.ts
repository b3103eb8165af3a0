import type { Page } from '@playwright/test';

export interface StandingPhoneOptions {
  /**
   * A one-time reading is answered while a stream runs, as on a phone. Headless Chromium never
   * answers it beside a stream; without this the device does the same.
   */
  answersBesideStream?: boolean;
}

/**
 * A phone that does not move. Its location service reports the same place every second, each
 * fix stamped with the time it was taken, to every running stream; a new stream gets the place
 * at once. A one-time reading is answered while no stream runs (and beside one, when asked).
 * The browser's own emulation stamps every fix with the time the position was set and fails a
 * waiting reading when it is set again, so it cannot stand for a phone that stands still.
 */
export async function standingPhone(
  page: Page,
  place: { latitude: number; longitude: number; accuracy: number },
  options: StandingPhoneOptions = {},
): Promise<void> {
  await page.addInitScript(
    ({ latitude, longitude, accuracy, answersBesideStream }) => {
      const streams = new Map<number, PositionCallback>();
      let next = 1;
      const fix = (): GeolocationPosition => {
        const coords = { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
        return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({ coords }) } as GeolocationPosition;
      };
      setInterval(() => streams.forEach((success) => success(fix())), 1_000);
      const device: Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'> = {
        watchPosition(success) {
          const id = next++;
          streams.set(id, success);
          setTimeout(() => streams.get(id)?.(fix()), 0);
          return id;
        },
        clearWatch(id) {
          streams.delete(id);
        },
        getCurrentPosition(success) {
          if (streams.size === 0 || answersBesideStream) setTimeout(() => success(fix()), 200);
        },
      };
      Object.defineProperty(navigator, 'geolocation', { value: device, configurable: true });
    },
    { ...place, answersBesideStream: options.answersBesideStream ?? false },
  );
}
