// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError } from '../../core/platform/channels';
import { VynEngagementProvider, type VynEngagementBridge } from './engagementBridge';
import { ShareAppButton } from './shareAppButton';

afterEach(cleanup);

/**
 * Returns the tile itself; it is the only button rendered, so the role is enough to find it.
 */
function renderTile(bridge: VynEngagementBridge) {
  render(
    <VynEngagementProvider bridge={bridge}>
      <ShareAppButton />
    </VynEngagementProvider>,
  );
  return screen.getByRole('button') as HTMLButtonElement;
}

describe('ShareAppButton', () => {
  // Each row rejects the share call with one failure. The 'io' code matches no specific case and
  // falls to the general platform message, while a plain Error gets the last fallback.
  it.each<[string, unknown, string]>([
    ['split packages', new PlatformError('split_install'), 'هذه النسخة لا تدعم المشاركة كملف واحد. استخدم نسخة APK الكاملة.'],
    ['no receiving app', new PlatformError('share_unavailable'), 'ماكو تطبيق متاح لاستلام ملف APK على هذا الجهاز.'],
    ['another platform error', new PlatformError('io'), 'تعذّر تجهيز نسخة التطبيق للمشاركة. جرّب مرة ثانية وتأكد من المساحة المتوفرة.'],
    ['no implementation', new MissingPluginError(), 'مشاركة ملف التطبيق متوفرة في نسخة أندرويد.'],
    ['anything else', new Error('boom'), 'تعذّر تجهيز نسخة التطبيق للمشاركة. جرّب مرة ثانية.'],
  ])('%s', async (_name, failure, message) => {
    const showMessage = vi.fn();
    const tile = renderTile({ showMessage, shareInstalledApk: () => Promise.reject(failure) });
    // The async act lets the rejection and the state update after it settle before the assertions
    // run.
    await act(async () => {
      fireEvent.click(tile);
    });
    expect(showMessage).toHaveBeenCalledExactlyOnceWith(message);
    expect(tile.disabled).toBe(false);
  });

  it('answers as unavailable when the app gives it no share call', async () => {
    const showMessage = vi.fn();
    // With no shareInstalledApk on the bridge nothing is thrown, yet the user gets the same text
    // as for a missing plugin.
    const tile = renderTile({ showMessage });
    await act(async () => {
      fireEvent.click(tile);
    });
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('مشاركة ملف التطبيق متوفرة في نسخة أندرويد.');
  });

  it('is busy until the native call returns, ignores taps meanwhile, and says nothing on success', async () => {
    // The promise executor runs synchronously during the click and replaces this no-op, so the
    // test decides when the share finishes.
    let finish: (v: boolean) => void = () => {};
    const shareInstalledApk = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const showMessage = vi.fn();
    const tile = renderTile({ showMessage, shareInstalledApk });
    expect(screen.getByText('دز نسخة APK لأصدقائك وخلي فورلو يوصلهم')).toBeTruthy();
    // The promise is still pending after this click, so the busy state can be checked before
    // anything resolves.
    fireEvent.click(tile);
    expect(tile.disabled).toBe(true);
    expect(screen.getByText('جاري تجهيز نسخة التطبيق…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The tile is disabled by now, so this click must not start a second share.
    fireEvent.click(tile);
    expect(shareInstalledApk).toHaveBeenCalledOnce();
    // Resolving inside act also flushes the update that enables the tile again.
    await act(async () => finish(true));
    expect(tile.disabled).toBe(false);
    expect(screen.getByText('مشاركة التطبيق')).toBeTruthy();
    expect(showMessage).not.toHaveBeenCalled();
  });
});
