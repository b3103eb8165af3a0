/*
 * Runs the voice demo page through recording, playback and export, and through the refusal of a
 * clip that is too short. The page mirrors its state in `data-` attributes on one element, and the
 * tests read progress from there. User-facing messages appear in the status element, whose empty
 * text means that nothing was reported.
 */
import { expect, test } from '@playwright/test';
import { chromiumPath } from './chromiumPath';

// A file's `launchOptions` replace the configured ones as a whole, so the browser path and the
// general flags are repeated here. The two media flags supply a synthetic microphone and grant its
// permission without a prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('records a clip of more than a second, plays it and exports its bytes', async ({ page }) => {
  await page.goto('/e2e-pages/voice.html');
  const demo = page.locator('[data-key="voice-demo"]');
  await page.getByRole('button', { name: 'تسجيل' }).click();
  await expect(demo).toHaveAttribute('data-recording', 'true');
  // The poll reads the recorder's elapsed time and the fake microphone's levels.
  await expect.poll(async () => Number(await demo.getAttribute('data-elapsed')), { timeout: 10_000 }).toBeGreaterThan(1500);
  expect(Number(await demo.getAttribute('data-peaks'))).toBeGreaterThan(5);

  await page.getByRole('button', { name: 'إنهاء' }).click();
  await expect(demo).toHaveAttribute('data-recording', 'false');
  await expect(page.getByRole('status')).toHaveText('');
  // Recording went on until the elapsed time passed 1500 ms, so the finished clip may measure
  // somewhat less than the live counter and still clear 1000.
  expect(Number(await demo.getAttribute('data-duration'))).toBeGreaterThan(1000);

  await page.getByRole('button', { name: 'تشغيل' }).click();
  await expect(demo).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => Number(await demo.getAttribute('data-position')), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('status')).toHaveText('');

  await page.getByRole('button', { name: 'تصدير' }).click();
  await expect.poll(async () => Number(await demo.getAttribute('data-exported')), { timeout: 10_000 }).toBeGreaterThan(0);
});

test('a recording shorter than a second is refused as too short', async ({ page }) => {
  await page.goto('/e2e-pages/voice.html');
  const demo = page.locator('[data-key="voice-demo"]');
  await page.getByRole('button', { name: 'تسجيل' }).click();
  await expect(demo).toHaveAttribute('data-recording', 'true');
  // Stops as soon as recording is reported, with no wait for elapsed time, which keeps the clip
  // under the one-second minimum.
  await page.getByRole('button', { name: 'إنهاء' }).click();
  await expect(page.getByRole('status')).toHaveText('المقطع قصير؛ سجّل ثانية كاملة على الأقل.');
  await expect(demo).toHaveAttribute('data-duration', '');
});
