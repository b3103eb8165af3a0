// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { resetChannels, setMethodHandler } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { ChangeNotifier } from '../../core/state';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';
import { MoreScreen } from './hub/moreScreen';
import { SettingsScreen } from './settings/settingsScreen';
import { VibrationTestScreen, VibrationTexts } from './settings/vibrationTestScreen';

/**
 * Extends ChangeNotifier and has these four methods because phoneNotificationsOf asks for both; a
 * plain object would count as no service.
 */
class Service extends ChangeNotifier {
  started = true;
  busy = false;
  constructor(
    public registered: boolean,
    public statusText: string,
  ) {
    super();
  }
  async initialize() {}
  async refresh() {}
  async openSettings() {}
  async prepareSignOut() {}
}

function mount(home: () => ReactNode) {
  const nav = new NavigatorState(home);
  render(<NavigatorProvider home={home} navigator={nav} />);
  return nav;
}

// Reduced motion is shared by the whole module, so it is switched on before each test and back off
// after it.
beforeEach(() => reducedMotion.setDriverReduceMotion(true));
afterEach(() => {
  // Unmounts first, so that no screen is still mounted when the channel handlers and the motion
  // setting are reset.
  cleanup();
  resetChannels();
  reducedMotion.setDriverReduceMotion(false);
});

describe('SettingsScreen', () => {
  // The two booleans are whether the permission card and its two buttons are expected. A
  // registered service keeps the card and its status text but has nothing left to ask for.
  it.each([
    ['no service', false, false, null],
    ['a registered service', true, false, new Service(true, 'الإشعارات مفعّلة لهذا الجهاز')],
    ['an unregistered service', true, true, new Service(false, 'اسمح بالإشعارات من إعدادات الهاتف')],
  ])('with %s: permission card %s, its buttons %s', (_name, card, buttons, service) => {
    // The signed-out root becomes the prototype, so everything but notifications is read through
    // to it. The own property wins even when it is null, which makes the first row a root without
    // a service.
    const deps = Object.assign(Object.create(signedOutDependencies()), { notifications: service });
    mount(() => <SettingsScreen deps={deps} />);
    expect(!!document.querySelector('[data-key="push-permission"]')).toBe(card);
    if (service) expect(screen.getByText(service.statusText)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'تفعيل الإشعارات' })).toBe(buttons);
    expect(!!screen.queryByRole('button', { name: 'إعدادات الهاتف' })).toBe(buttons);
  });

  it('a switch sets its setting and tells the store at once', () => {
    const deps = signedOutDependencies();
    let told = 0;
    // Counts notifications, so the test can tell one change from two.
    deps.account.addListener(() => (told += 1));
    mount(() => <SettingsScreen deps={deps} />);
    fireEvent.click(screen.getByRole('switch', { name: /صوت الإشعارات/ }));
    // Nothing is awaited after the click, so the store must have changed within the click handler
    // itself.
    expect(deps.account.sound).toBe(false);
    expect(told).toBe(1);
    expect(screen.getByRole('switch', { name: /صوت الإشعارات/ }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('MoreScreen', () => {
  it('keeps the dock clear at the bottom and shows both counters', () => {
    const deps = signedOutDependencies();
    mount(() => <MoreScreen deps={deps} onLogout={() => {}} bottomClearance={96} />);
    const list = document.querySelector<HTMLElement>('[data-key="more-list"]')!;
    // The bottom padding is the list's own 18 plus the clearance passed in: 18 + 96 = 114.
    expect(list.style.padding).toBe('18px 18px 114px');
    expect(screen.getByText('ملف الدلفري')).toBeTruthy();
    // Two rows share this text, which getByText would reject as ambiguous.
    expect(screen.getAllByText('0 غير مقروء')).toHaveLength(2);
  });
});

describe('VibrationTestScreen', () => {
  it('reads the status, runs one test at a time and explains the answer', async () => {
    const calls: string[] = [];
    // Filled with the resolver once the screen asks for a vibration test; until then it does
    // nothing.
    let answer: (value: unknown) => void = () => {};
    setMethodHandler(ChannelNames.alerts, async (method) => {
      calls.push(method);
      if (method === 'vibrationStatus') return { hasVibrator: true, notificationsEnabled: false };
      // Stays pending until the test calls answer, which holds the screen in its running state
      // while the second button is clicked.
      if (method === 'testVibrationDetailed') return new Promise((resolve) => (answer = resolve));
      return null;
    });
    mount(() => <VibrationTestScreen lifecycle={{ onResumed: () => () => {} }} />);
    // The status arrives through a promise, so the first look has to wait for the text.
    expect(await screen.findByText('الجهاز يعلن وجود محرّك اهتزاز. جرّب النبضتين، ثم تحقّق هل شعرت بهما.')).toBeTruthy();
    expect(screen.getByText(VibrationTexts.notificationsOff)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: VibrationTexts.touch }));
    fireEvent.click(screen.getByRole('button', { name: VibrationTexts.pulses }));
    // The touch test is still unanswered, so the click on the pulses button must not reach the
    // channel.
    expect(calls.filter((c) => c === 'testVibrationDetailed')).toHaveLength(1);
    // Resolving inside act lets the screen take in the answer before the result text is read.
    await act(async () => answer({ accepted: false, hapticsEnabled: false }));
    expect(document.querySelector('[data-key="vibration-result"]')?.textContent).toBe(VibrationTexts.hapticsOff);
  });

  it('re-reads the status on return to the foreground only while open', async () => {
    let reads = 0;
    setMethodHandler(ChannelNames.alerts, async (method) => {
      if (method === 'vibrationStatus') reads += 1;
      // The counter goes up before this line, so the first status read answers 'dnd' and the
      // second 'silent'. The text on screen therefore tells which read it came from.
      return { reason: reads > 1 ? 'silent' : 'dnd' };
    });
    // Holds what the screen subscribed; the returned function removes it again, so the size shows
    // whether a subscription is left.
    const listeners = new Set<() => void>();
    const lifecycle = {
      onResumed: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    mount(() => <VibrationTestScreen lifecycle={lifecycle} />);
    expect(await screen.findByText('وضع عدم الإزعاج مفعّل. عطّله لتجربة اهتزاز التنبيهات.')).toBeTruthy();
    // Plays the return to the foreground by calling the subscribed listeners by hand.
    await act(async () => listeners.forEach((l) => l()));
    expect(await screen.findByText('الهاتف في الوضع الصامت. اختر وضع الاهتزاز أو الصوت من إعدادات الهاتف.')).toBeTruthy();
    cleanup();
    // Unmounting must have called the unsubscribe function; a listener left behind would go on
    // reading the status for a closed screen.
    expect(listeners.size).toBe(0);
  });

  it('a failed settings opening tells where to go', async () => {
    setMethodHandler(ChannelNames.alerts, async (method) => {
      // Only opening the settings fails. Other calls get an empty answer, so the message can come
      // from nothing but the button.
      if (method === 'vibrationSettings') throw new Error('no settings');
      return {};
    });
    mount(() => <VibrationTestScreen lifecycle={{ onResumed: () => () => {} }} />);
    fireEvent.click(screen.getByRole('button', { name: VibrationTexts.settings }));
    expect(await screen.findByText(VibrationTexts.settingsFailed)).toBeTruthy();
  });
});
