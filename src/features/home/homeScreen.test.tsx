// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFirstDraw } from '../../core/design/drawStageTesting';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { AFTER_PAINT_LIMIT_MS } from '../../core/time';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';
import { LOCAL_DRIVER_ID } from '../../data/mock/deliveryStore';
import { DeliveryOffer, DemoLocationState } from '../../domain/delivery';
import { VynCallbackContentSource } from '../../vyn_engagement/src';
import { HomeScreen, type HomeScreens } from './homeScreen';
import { NOT_CONNECTED, READINESS_TEXTS, figureSize } from './readinessTexts';
import { DriverReadiness } from '../../domain/delivery';

beforeEach(() => {
  // The fake clock also replaces Date, so offer expiry and timers advance together and only when a
  // test moves them.
  vi.useFakeTimers();
  // This setting lives in a shared module object, so afterEach has to put it back or it would leak
  // into later tests.
  reducedMotion.setDriverReduceMotion(true);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so effects cancel their timers and frames on
  // the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Even with 0 ms this runs the timers already due and lets pending promises continue, with act
 * applying the React updates that result.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Returns the first match in the whole document, including pages that the navigator has pushed
 * over the home.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Sets up a driver who passes the checks in openOffer: ready, located and connected. Tests then
 * break one condition at a time. No offer is set here; offer() adds one.
 */
function readyRoot(): AppDependencies {
  const deps = signedOutDependencies() as unknown as AppDependencies;
  deps.driver.hydrate(true, true, true);
  deps.navigation.setLocationState(DemoLocationState.available);
  deps.delivery.setConnection(true);
  deps.account.displayName = 'كابتن تجريبي';
  deps.view.current = { store_name: 'مطعم الرافدين', pickup_area: 'الكرادة', delivery_fee_iqd: 3000, order_number: 'DF-1042' };
  return deps;
}

/**
 * A positive inMs gives an offer that is still open, and a negative one gives an offer that has
 * already expired. Call it after the fake clock is installed, since the expiry is counted from
 * Date.now().
 */
function offer(deps: AppDependencies, inMs: number): void {
  deps.delivery.offer = new DeliveryOffer('order-7', LOCAL_DRIVER_ID, 'مطعم الرافدين', new Date(Date.now() + inMs), 3000);
}

/** The home screen over `deps`, its screens noting into `opened` what they were asked to open. */
function homeOf(deps: AppDependencies, screens: Partial<HomeScreens> = {}, opened: string[] = []) {
  // The openers only record their name, so a test can tell that a screen was requested without
  // mounting it. Entries in screens override these defaults.
  const all: HomeScreens = {
    inbox: () => <p>inbox</p>,
    more: () => <p>more</p>,
    openOrder: async () => void opened.push('order'),
    openNavigation: async () => undefined,
    openNotifications: async () => void opened.push('notifications'),
    openHistory: async () => void opened.push('history'),
    ...screens,
  };
  // An empty feed keeps announcements out of the way of the home's own content.
  const source = new VynCallbackContentSource(async () => []);
  return () => <HomeScreen deps={deps} onLogout={() => {}} contentSource={source} userKey="u-1" screens={all} />;
}

/** Mounts the home and lets its dashboard draw all of it: its lower cards come a frame later. */
async function mountDrawn(deps: AppDependencies, screens: Partial<HomeScreens> = {}) {
  const opened: string[] = [];
  const home = homeOf(deps, screens, opened);
  // The test creates the navigator itself so that it can read depth and snackBar, and pop pages
  // directly.
  const nav = new NavigatorState(home, { key: 'home' });
  render(<NavigatorProvider navigator={nav} home={home} />);
  await settle(AFTER_PAINT_LIMIT_MS);
  return { nav, opened };
}

/**
 * A function rather than a stored element, so each check reads the switch as it is after the
 * latest redraw.
 */
const availability = () => screen.getByRole('switch', { name: 'استقبال الطلبات' }) as HTMLInputElement;

describe('the first draw of the dashboard', () => {
  it('holds the header and the availability card; the figures and the road summary follow in a later task, the map and the orders after them', async () => {
    const home = homeOf(readyRoot());
    // Each probe below answers for one part of the dashboard, and its position is its column in
    // the expected rows.
    const seen = await recordFirstDraw(<NavigatorProvider navigator={new NavigatorState(home, { key: 'home' })} home={home} />, [
      (host) => host.querySelector('[data-key="availability-card"]'),
      (host) => host.querySelector('[data-key="figure-طلب اليوم"]'),
      (host) => host.querySelector('[data-road-summary]'),
      (host) => host.querySelector('[data-key="map-card"]'),
      (host) => [...host.querySelectorAll('h2')].find((h) => h.textContent === 'الطلبات الجديدة'),
    ]);
    // One row per recorded stage. A part that has appeared stays, so the true values only spread
    // to the right from row to row.
    expect(seen).toEqual([
      [true, false, false, false, false],
      [true, true, true, false, false],
      [true, true, true, true, true],
    ]);
  });
});

describe('the dashboard', () => {
  it('an online driver whose location is required sees why, with the switch off and enabled', async () => {
    const deps = readyRoot();
    deps.navigation.setLocationState(DemoLocationState.required);
    await mountDrawn(deps);
    expect(byKey('availability-card')!.textContent).toContain('تعذّر تحديد موقعك');
    expect(availability().checked).toBe(false);
    expect(availability().disabled).toBe(false);
    const setOnline = vi.spyOn(deps.driver, 'setOnline');
    fireEvent.click(availability());
    // The switch being enabled matters: a tap must still reach the driver store although the
    // location is missing.
    expect(setOnline).toHaveBeenCalledWith(true);
  });

  it('with a task active the switch is disabled and the card reads that there is a current order', async () => {
    const deps = readyRoot();
    offer(deps, 60_000);
    // The promise is kept and the clock moved before it is awaited; awaiting it at once would
    // stall on any delay that accept takes from the fake timers.
    const accepted = deps.delivery.accept('order-7', new Date());
    await vi.advanceTimersByTimeAsync(100);
    await accepted;
    await mountDrawn(deps);
    expect(byKey('availability-card')!.textContent).toContain('لديك طلب حالي');
    expect(availability().disabled).toBe(true);
    expect(screen.getByText('طلبك الحالي')).toBeTruthy();
  });

  it('not connected while ready shows the connectivity card, not the current order', async () => {
    const deps = readyRoot();
    // An offer is present on purpose, so the missing current-order card can only come from the
    // lost connection.
    offer(deps, 60_000);
    deps.delivery.setConnection(false);
    await mountDrawn(deps);
    expect(screen.getByText('تعذر تحديث الطلبات')).toBeTruthy();
    expect(byKey('current-order')).toBeNull();
  });

  it('shows the second-offer row only with two offers, and it opens nothing', async () => {
    const deps = readyRoot();
    offer(deps, 60_000);
    await mountDrawn(deps);
    expect(byKey('second-offer')).toBeNull();
    // Removes the first home before mounting a second; otherwise byKey could find elements of the
    // old one.
    cleanup();
    deps.view.offers = [{ store_name: 'مطعم الرافدين' }, { store_name: 'عربة الفطور', delivery_fee_iqd: 2500 }];
    const { nav } = await mountDrawn(deps);
    fireEvent.click(byKey('second-offer')!);
    await settle();
    expect(nav.snackBar?.message).toBe('هذا عرض تالٍ للمعاينة. لا يمكن قبول مهمتين في الوقت نفسه.');
    // The home itself counts as 1, so this depth means that no page was pushed.
    expect(nav.depth).toBe(1);
  });

  it('the time tile always shows a dash and the bell badge hides at zero', async () => {
    await mountDrawn(readyRoot());
    expect(byKey('figure-وقت العمل اليوم')!.textContent).toBe('—');
    expect(byKey('bell-badge')).toBeNull();
  });

  it('a picture that fails to load gives way to the person icon', async () => {
    const deps = readyRoot();
    deps.account.avatarUrl = 'https://media.example/avatars/broken.png';
    await mountDrawn(deps);
    const picture = byKey('home-avatar')!.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://media.example/avatars/broken.png');
    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(picture!);
    await settle();
    expect(byKey('home-avatar')!.querySelector('img')).toBeNull();
    expect(byKey('home-avatar')!.querySelector('svg')).not.toBeNull();
  });

  it('the delivery map opens as a page with the top bar, whose back button closes it', async () => {
    const { nav } = await mountDrawn(readyRoot());
    fireEvent.click(screen.getByRole('button', { name: 'فتح خريطة التوصيل' }));
    await settle();
    expect(nav.depth).toBe(2);
    expect(byKey('map')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'خريطة التوصيل' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'العودة' }));
    // Gives the closing page time to leave, so that the map is gone from the document and not
    // merely popped.
    await settle(1000);
    expect(nav.depth).toBe(1);
    expect(byKey('map')).toBeNull();
  });

  // The values are 9, 7 and 10 characters long with their separators; the two longer ones get the
  // smaller size.
  it.each([
    ['1,250,000', 16],
    ['125,000', 19],
    ['12,500,000', 16],
  ])('a figure of %s is set at %i', (value, size) => {
    expect(figureSize(value)).toBe(size);
  });
});

describe('opening an offer from the home screen', () => {
  // Each row gives a name, the change that breaks one condition, and the message expected for it.
  it.each([
    ['not ready', (d: AppDependencies) => d.driver.hydrate(true, true, false), READINESS_TEXTS[DriverReadiness.offline].hint],
    ['not connected', (d: AppDependencies) => d.delivery.setConnection(false), NOT_CONNECTED],
  ])('refuses when %s, with a message', async (_name, prepare, text) => {
    const deps = readyRoot();
    offer(deps, 60_000);
    const { nav } = await mountDrawn(deps);
    fireEvent.click(screen.getByText('عرض الكل'));
    await settle();
    // The condition breaks only after the orders list is open, so the tap lands on a button drawn
    // while all was well. This shows that openOffer checks the state at the moment of the tap.
    prepare(deps);
    await settle();
    fireEvent.click(byKey('new-order-details')!);
    await settle();
    expect(nav.snackBar?.message).toBe(text);
    expect(byKey('offer-screen')).toBeNull();
  });

  it('reloads an expired offer once and, with none after the reload, opens and shows nothing', async () => {
    const deps = readyRoot();
    offer(deps, -1000);
    const load = vi.spyOn(deps, 'loadData').mockImplementation(async () => {
      deps.delivery.offer = null;
    });
    const { nav } = await mountDrawn(deps);
    fireEvent.click(byKey('current-order')!);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
    expect(nav.snackBar).toBeNull();
  });

  it('closing the offer screen without accepting sets the refreshed line; the order tone stops', async () => {
    const deps = readyRoot();
    offer(deps, 60_000);
    // The spy must be in place before the tap, because openOffer stops the tone as soon as the
    // offer screen closes.
    const stop = vi.spyOn(deps.alerts, 'stop');
    const { nav, opened } = await mountDrawn(deps);
    fireEvent.click(byKey('current-order')!);
    await settle(500);
    expect(byKey('offer-screen')).not.toBeNull();
    // Popping with false is the answer openOfferScreen passes on, so openOffer takes its
    // not-accepted branch.
    act(() => nav.pop(false));
    await settle(500);
    expect(stop).toHaveBeenCalled();
    expect(screen.getByText('تم تحديث قائمة العروض التجريبية')).toBeTruthy();
    // No order screen was requested, since that follows an accepted offer only.
    expect(opened).toEqual([]);
  });
});
