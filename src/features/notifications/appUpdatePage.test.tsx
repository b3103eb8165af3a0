// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { resetChannels } from '../../core/platform/channels';
import { FakeLifecycle, FakeReleaseReader, FakeUpdater, MemoryPreferences, releaseRecord } from '../../core/updates/updateGateFakes';
import { openAppUpdatePage } from './appUpdatePage';

afterEach(() => {
  cleanup();
  resetChannels();
});

it('the update page checks the delivery release under its own title and resolves once popped', async () => {
  const updater = new FakeUpdater();
  updater.install();
  updater.installed = 1;
  const reader = new FakeReleaseReader();
  reader.answer(releaseRecord());
  const nav = new NavigatorState(() => <p>الرئيسية</p>);
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  let closed = false;
  // The promise is not awaited, because it resolves only after the page is popped and waiting here
  // would never end. Its callback sets closed, which the last step watches.
  await act(async () => {
    void openAppUpdatePage(nav, { fetchRelease: reader.read, preferences: new MemoryPreferences(), lifecycle: new FakeLifecycle() }).then(() => (closed = true));
  });
  expect(screen.getByRole('heading', { name: 'تحديث التطبيق' })).toBeTruthy();
  await waitFor(() => expect(reader.calls).toHaveLength(1));
  // The test passes no app key; AppUpdatePage supplies "delivery" itself.
  expect(reader.calls[0]).toMatchObject({ appKey: 'delivery' });
  // Popping settles the push that openAppUpdatePage awaits, and only then can closed become true.
  await act(async () => nav.pop());
  await waitFor(() => expect(closed).toBe(true));
});
