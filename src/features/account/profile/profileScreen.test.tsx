// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../../core/navigation';
import { signedOutDependencies } from '../../../data/connected/signedOutDependencies';
import { LogoutTexts } from './profileLogout';
import { ProfileScreen } from './profileScreen';

beforeEach(() => reducedMotion.setDriverReduceMotion(true));
// Unmounts the page first, then resets the motion setting that other tests share.
afterEach(() => {
  cleanup();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Lets waiting promise callbacks run inside act, so the state changes they cause are rendered
 * before the next check.
 */
const settle = () =>
  act(async () => {
    // Each step of a promise chain needs its own turn, so several are given. Timers are not
    // advanced.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const row = () => document.querySelector<HTMLButtonElement>('[data-key="profile-logout"]')!;
const confirmDialog = () =>
  fireEvent.click(within(document.querySelector<HTMLElement>('[data-key="logout-dialog"]')!).getByRole('button', { name: LogoutTexts.confirm }));

it('a second tap on the logout row during the switch-off wait starts no second run, and the row shows it is busy', async () => {
  const deps = signedOutDependencies();
  let finish: () => void = () => {};
  // The switch-off stays pending until finish is called, which holds the log-out in its waiting
  // phase.
  deps.driver.availabilityHook = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const onLogout = vi.fn();
  // The profile is the navigator's root page, so the log-out's popToFirst leaves it mounted and
  // its row can still be checked at the end.
  const nav = new NavigatorState(() => <ProfileScreen deps={deps} onLogout={onLogout} />);
  render(<NavigatorProvider navigator={nav} home={() => null} />);
  await settle();

  fireEvent.click(row());
  await settle();
  confirmDialog();
  await vi.waitFor(() => expect(deps.driver.availabilityHook).toHaveBeenCalledTimes(1));
  await settle();
  expect(row().disabled).toBe(true);
  expect(row().getAttribute('aria-busy')).toBe('true');

  // React delivers no click to a disabled button, so this tap must not reach logout.
  fireEvent.click(row());
  await settle();
  expect(nav.depth).toBe(1);
  expect(document.querySelector('[data-key="logout-dialog"]')).toBeNull();

  finish();
  await vi.waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
  await settle();
  expect(deps.driver.availabilityHook).toHaveBeenCalledTimes(1);
  // The busy flag is cleared once the sign-out has finished, which frees the row again.
  expect(row().disabled).toBe(false);
});
