// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { MockAccountRepository } from '../../data/mock/accountStore';
import { MockDeliveryRepository } from '../../data/mock/deliveryStore';
import { MockNavigationRepository } from '../../data/mock/navigationStore';
import { DemoWeather, MockWeatherRepository } from '../../data/mock/weatherStore';
import { DeliveryWeatherSnapshot } from '../../domain/delivery/weatherSnapshot';
import { FuelRepository } from '../../domain/fuel';
import type { RoadHost } from './roadHost';
import { fuelValueLine, readingLine, summaryStacked } from './roadTexts';
import { RoadSummary } from './roadSummary';

/**
 * Fresh repositories for each call, with a ledger that has no tank set up and saves nowhere. With
 * bindings null, refreshPosition returns without asking for a position.
 */
function host(): RoadHost {
  const fuel = new FuelRepository(async () => {});
  fuel.confirmNothingSaved();
  return {
    weather: new MockWeatherRepository(),
    fuel,
    account: new MockAccountRepository(),
    delivery: new MockDeliveryRepository(),
    navigation: new MockNavigationRepository(),
    bindings: null,
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The large-text test sets this on the root element, which cleanup does not touch, so it would
  // otherwise leak into later tests.
  document.documentElement.style.fontSize = '';
});

/**
 * Returns the navigator so that a test can read its depth and go back.
 */
function mount(deps: RoadHost) {
  const home = () => <RoadSummary deps={deps} />;
  const nav = new NavigatorState(home);
  render(<NavigatorProvider home={home} navigator={nav} />);
  return nav;
}

const card = (kind: string) => document.querySelector<HTMLElement>(`[data-road-card="${kind}"]`)!;
const layout = () => document.querySelector<HTMLElement>('[data-road-summary]')!.dataset.roadSummary;

describe('road summary texts', () => {
  // The limit itself still does not stack: 25 stays false and 25.01 is true.
  it.each([
    [16, false],
    [25, false],
    [25.01, true],
    [40, true],
  ])('16 pt at %s px stacks whatever the width: %s', (scaled16, stacked) => {
    expect(summaryStacked(scaled16)).toBe(stacked);
  });

  // The level is current over capacity, and the range leaves out the reserve. For the first row,
  // 7.8 of 12 is 65%, the reserve is 1.2, and the remaining 6.6 litres at 2.5 per 100 km give 264
  // km. At the reserve, or below it as in the third row, the range is 0 and not negative.
  it.each([
    // capacity, current, reserve, consumption, line
    [12, 7.8, 10, 2.5, '65% • 264 كم'],
    [12, 1.2, 10, 2.5, '10% • 0 كم'],
    [10, 0.5, 10, 2.5, '5% • 0 كم'],
    [20, 20, 5, 3, '100% • 633 كم'],
  ])('a tank of %s L holding %s L shows its level and safe range', (capacity, current, reserve, consumption, line) => {
    const fuel = new FuelRepository(async () => {});
    fuel.confirmNothingSaved();
    fuel.configure('', capacity, consumption, current, 0, 850, reserve);
    expect(fuelValueLine(fuel)).toBe(line);
  });

  it('asks for the tank setup while the ledger is not configured', () => {
    expect(fuelValueLine(host().fuel)).toBe('اضبط خزانك');
  });

  // Wind arrives in metres per second and is shown in whole km/h, a factor of 3.6: 2.5 becomes 9,
  // and 0.139 becomes 0.5004, which rounds up to 1. Rain keeps one decimal.
  it.each([
    [0.04, 2.5, 'الهطول القادم: 0.0 ملم • الرياح: 9 كم/س'],
    [1.26, 10, 'الهطول القادم: 1.3 ملم • الرياح: 36 كم/س'],
    [0, 0.139, 'الهطول القادم: 0.0 ملم • الرياح: 1 كم/س'],
  ])('rain to come %s mm and wind %s m/s read as one line', (precipitationNext, windSpeed, line) => {
    expect(readingLine({ precipitationNext, windSpeed })).toBe(line);
  });

  it('waits for data without a reading', () => {
    expect(readingLine(undefined)).toBe('بانتظار بيانات الطقس');
  });
});

describe('RoadSummary', () => {
  it('leaves the layout to the column width at normal text, and stacks the cards for large text', () => {
    const deps = host();
    mount(deps);
    expect(layout()).toBe('by-width');
    // Without this the first summary would stay in the document and layout would read it again
    // instead of the second.
    cleanup();
    // Normal text is 16 px, so this root size scales 16 pt to 25.5 px, just over the limit of 25.
    document.documentElement.style.fontSize = '25.5px';
    mount(deps);
    expect(layout()).toBe('stacked');
  });

  it.each([
    [DemoWeather.sunny, '28° • مشمس', 'حسب موقعك', 'wb_sunny'],
    [DemoWeather.rain, '19° • تنبيه قريب', 'مطر خلال 45 دقيقة', 'water_drop'],
    [DemoWeather.wind, '24° • تنبيه قريب', 'رياح خلال ساعة', 'air'],
    [DemoWeather.storm, '21° • تنبيه قريب', 'عاصفة خلال 30 دقيقة', 'thunderstorm'],
  ])('the weather card in class %s', (weather, value, hint, icon) => {
    const deps = host();
    deps.weather.weather = weather;
    mount(deps);
    // textContent joins title, value and hint without separators, so the expected string has no
    // gaps between them.
    expect(card('weather').textContent).toBe(`الطقس${value}${hint}`);
    expect(card('weather').querySelector('svg')!.dataset.icon).toBe(icon);
  });

  it('follows the live reading and the fuel ledger as they change', () => {
    const deps = host();
    // Live mode without a reading yet: the card shows a dash for the temperature until hydrate
    // delivers one.
    deps.weather.live = true;
    mount(deps);
    expect(card('weather').textContent).toBe('الطقس—° • بانتظار الموقعحسب موقعك');
    expect(card('fuel').textContent).toContain('اضبط خزانك');
    expect(card('fuel').querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('خزان غير معد');
    // Both changes sit in one act, so the cards have redrawn before the checks below. The symbol
    // is a clear day, yet the 0.3 mm still to come is enough for the alert, and 31.5° is shown as
    // 32°.
    act(() => {
      deps.weather.hydrate(
        new DeliveryWeatherSnapshot({
          temperature: 31.5,
          symbolCode: 'clearsky_day',
          precipitation: 0,
          windSpeed: 3,
          source: 'Open-Meteo',
          isDay: true,
          forecast: false,
          precipitationNext: 0.3,
        }),
      );
      deps.fuel.configure('', 12, 2.5, 7.8, 0, 850, 10);
    });
    expect(card('weather').textContent).toBe('الطقس32° • تنبيه قريبمطر متوقع بالساعات القادمة');
    expect(card('fuel').textContent).toContain('65% • 264 كم');
    expect(card('fuel').querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('وقود تقديري 65 بالمئة');
  });

  // Runs on real timers, which lets findByRole keep looking until the page's heading appears.
  it('opens the weather page from the weather card and the fuel page from the fuel card', async () => {
    const deps = host();
    const nav = mount(deps);
    // The pages open at once; their module may come a moment later.
    fireEvent.click(card('weather'));
    // Two pages: the summary and the one just opened.
    expect(nav.depth).toBe(2);
    expect(await screen.findByRole('heading', { name: 'الطقس' })).toBeTruthy();
    // Going back first matters: the second depth check expects 2 again, which holds only if the
    // weather page has left the stack.
    await act(async () => nav.pop());
    fireEvent.click(card('fuel'));
    expect(nav.depth).toBe(2);
    expect(await screen.findByRole('heading', { name: 'الوقود والمسافة' })).toBeTruthy();
    // The host's ledger has no tank set up, so the page opens with its setup heading.
    expect(screen.getByText('خلّ نضبط خزانك')).toBeTruthy();
  });
});
