// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { MockAccountRepository } from '../../data/mock/accountStore';
import type { SyncEngine } from '../../data/mock/demoDependencies';
import { MockDeliveryRepository } from '../../data/mock/deliveryStore';
import { MockNavigationRepository } from '../../data/mock/navigationStore';
import { DemoWeather, MockWeatherRepository } from '../../data/mock/weatherStore';
import { DeliveryWeatherSnapshot, MET_NORWAY_SOURCE } from '../../domain/delivery/weatherSnapshot';
import { FuelRepository } from '../../domain/fuel';
import type { RoadHost } from './roadHost';
import { WeatherScreen } from './weatherScreen';

// Reduced motion is state shared by the whole module and fake timers replace the global ones, so
// both are put back after each test. Otherwise the reduced-motion case would leave the cross-fade
// switched off for the tests that follow it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  reducedMotion.setSystemReduceMotion(false);
});

/**
 * Each call builds new repositories, so what one test writes into a store cannot reach the next.
 * The default null stands for a host that has no sync engine.
 */
function host(bindings: SyncEngine | null = null): RoadHost {
  return {
    weather: new MockWeatherRepository(),
    fuel: new FuelRepository(async () => {}),
    account: new MockAccountRepository(),
    delivery: new MockDeliveryRepository(),
    navigation: new MockNavigationRepository(),
    bindings,
  };
}

function mount(deps: RoadHost) {
  const home = () => <WeatherScreen deps={deps} />;
  render(<NavigatorProvider home={home} navigator={new NavigatorState(home)} />);
}

/**
 * The assertion only quiets the compiler: a missing element is still null and fails the test at
 * the first property read. Tests that expect an element to be gone query the document directly
 * instead.
 */
const part = (name: string) => document.querySelector<HTMLElement>(`[data-weather-${name}]`)!;

/**
 * A calm reading whose numbers sit where rounding shows. The overrides are spread last, so a test
 * names only the fields it cares about.
 */
function snapshot(values: Partial<ConstructorParameters<typeof DeliveryWeatherSnapshot>[0]> = {}) {
  return new DeliveryWeatherSnapshot({
    temperature: 14.5,
    symbolCode: 'cloudy',
    precipitation: 0,
    windSpeed: 2.5,
    source: MET_NORWAY_SOURCE,
    isDay: true,
    forecast: true,
    precipitationNext: 0.04,
    ...values,
  });
}

describe('WeatherScreen', () => {
  it('waits for the position in live mode without a reading', () => {
    const deps = host();
    // Live mode with no hydrate call leaves the store without a snapshot, which is what brings up
    // the dash and the waiting texts.
    deps.weather.live = true;
    mount(deps);
    expect(screen.getByRole('heading', { name: 'الطقس' })).toBeTruthy();
    expect(screen.getByText('الطقس حسب موقعك الحالي')).toBeTruthy();
    expect(part('temperature').textContent).toBe('—°');
    expect(screen.getByText('بانتظار الموقع')).toBeTruthy();
    expect(part('source').textContent).toBe('بانتظار تحديث الموقع');
    expect(part('alert').textContent).toBe('فعّل الموقع لتحديث الطقس');
    expect(part('reading').textContent).toBe('بانتظار بيانات الطقس');
    expect(part('hero').dataset.weatherHero).toBe('calm');
    expect(screen.getByText('حالة التنبيهات')).toBeTruthy();
    expect(document.querySelector('[data-key="demo-label"]')).toBeTruthy();
  });

  it('shows a live reading and turns to the alert look when it alerts', () => {
    const deps = host();
    deps.weather.live = true;
    mount(deps);
    // No notifyListeners call follows, so this also checks that hydrate by itself brings the new
    // reading onto the page.
    act(() => deps.weather.hydrate(snapshot()));
    expect(part('temperature').textContent).toBe('15°');
    expect(part('source').textContent).toBe(MET_NORWAY_SOURCE);
    // The rain amount 0.04 is printed with one decimal as 0.0, and the wind is converted as 2.5 ×
    // 3.6 = 9.
    expect(part('reading').textContent).toBe('الهطول القادم: 0.0 ملم • الرياح: 9 كم/س');
    expect(part('alert').textContent).toBe('لا توجد تنبيهات حالياً');
    // The style is read back in rgb form: #171916 is 23, 25, 22, and the alert colour #173D62
    // further down is 23, 61, 98.
    expect(part('hero').style.background).toBe('rgb(23, 25, 22)');

    act(() => deps.weather.hydrate(snapshot({ symbolCode: 'heavyrainandthunder', precipitationNext: 4 })));
    expect(part('hero').dataset.weatherHero).toBe('alert');
    expect(part('hero').style.background).toBe('rgb(23, 61, 98)');
    expect(screen.getByText('تنبيه طقس')).toBeTruthy();
    expect(part('alert').textContent).toBe('عاصفة رعدية متوقعة');
    expect(part('symbol').dataset.weatherSymbol).toBe('storm');
  });

  it('cross-fades the symbol of a new class and then drops the old one', () => {
    // The fake clock has to be in place before the class changes, because the fade's timeout is
    // created at that moment.
    vi.useFakeTimers();
    const deps = host();
    mount(deps);
    expect(part('symbol').dataset.weatherSymbol).toBe('sunny');
    // Setting the field alone tells nobody; the notification is what makes the page render again.
    // Wrapping both in act lets React finish the render and its effects before the checks.
    act(() => {
      deps.weather.weather = DemoWeather.rain;
      deps.weather.notifyListeners();
    });
    // During the fade both symbols are in the document, the new one and the one on its way out.
    expect(part('symbol').dataset.weatherSymbol).toBe('rain');
    expect(part('symbol-leaving').dataset.weatherSymbolLeaving).toBe('sunny');
    // The fade is set to 350 ms, so advancing by exactly that much fires the timeout that removes
    // the old symbol.
    act(() => vi.advanceTimersByTime(350));
    expect(document.querySelector('[data-weather-symbol-leaving]')).toBeNull();
  });

  it('swaps the symbol at once under reduced motion', () => {
    reducedMotion.setSystemReduceMotion(true);
    const deps = host();
    mount(deps);
    act(() => {
      deps.weather.weather = DemoWeather.wind;
      deps.weather.notifyListeners();
    });
    // With a duration of zero the old symbol is not kept and no timeout is started, so this test
    // can run on real timers.
    expect(part('symbol').dataset.weatherSymbol).toBe('wind');
    expect(document.querySelector('[data-weather-symbol-leaving]')).toBeNull();
  });

  it('writes the weather-alert switch into the account store and tells its listeners', () => {
    const deps = host();
    const heard = vi.fn();
    deps.account.addListener(heard);
    mount(deps);
    // A pattern is used because the label wraps a second line of text as well, which becomes part
    // of the switch's accessible name; the title alone as a string would not match.
    const toggle = screen.getByRole('switch', { name: /تنبيهات المطر والعواصف/ });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    expect(deps.account.weatherAlerts).toBe(false);
    expect(heard).toHaveBeenCalled();
    // The checkbox takes its state from the store, so it reads as unchecked only if the page
    // rendered again after the write.
    expect((toggle as HTMLInputElement).checked).toBe(false);
    fireEvent.click(toggle);
    expect(deps.account.weatherAlerts).toBe(true);
  });

  it('asks the sync engine for the position in the background under its default source', async () => {
    const ensureLocation = vi.fn(() => Promise.resolve());
    // The stub runs the job at once, so the ensureLocation call can be checked right after the
    // click without waiting.
    const background = vi.fn((job: () => unknown) => void job());
    const engine = { load: () => Promise.resolve(), dispose: () => {}, ensureLocation, background };
    mount(host(engine));
    fireEvent.click(screen.getByRole('button', { name: 'تحديث الطقس' }));
    expect(background).toHaveBeenCalledTimes(1);
    // No source and not interactive: a failure is recorded under "sync" and not shown.
    expect(background.mock.calls[0]).toHaveLength(1);
    expect(ensureLocation).toHaveBeenCalledTimes(1);
  });

  it('keeps the refresh button enabled and inert without a sync engine', () => {
    const deps = host();
    mount(deps);
    const button = screen.getByRole('button', { name: 'تحديث الطقس' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(() => fireEvent.click(button)).not.toThrow();
    // The temperature is still the one the demo store starts with, so the press changed no
    // reading.
    expect(part('temperature').textContent).toBe('28°');
  });
});
