// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverReverseCall, PlatformError, resetChannels } from '../platform/channels';
import { TovraUpdateGate } from './tovraUpdateGate';
import type { UpdateGateServices } from './tovraUpdateGateState';
import { FakeLifecycle, FakeReleaseReader, FakeUpdater, MemoryPreferences, releaseRecord, UPDATER } from './updateGateFakes';
import { UpdateReleasePanel } from './updateReleasePanel';

let updater: FakeUpdater;
let reader: FakeReleaseReader;
let services: UpdateGateServices;

// The gate starts its check in an effect right after rendering, so the fake updater must be
// installed on the channel before any test renders. Without it the version query fails, as the
// stand-alone failure test shows on purpose.
beforeEach(() => {
  updater = new FakeUpdater();
  updater.install();
  reader = new FakeReleaseReader();
  // Built once per test and handed over as the same object on every render: the gate's effect
  // depends on its identity, so a new object would dispose the gate and start another check.
  services = { fetchRelease: reader.read, preferences: new MemoryPreferences(), lifecycle: new FakeLifecycle() };
});

// Unmounting comes first, so that the effect's cleanup disposes the gate while its channel is
// still set up; the reset then keeps handlers from leaking into the next test.
afterEach(() => {
  cleanup();
  resetChannels();
});

/**
 * The count lives in this component's own state, so a remount would put it back to 0. A label that
 * still shows an earlier tap therefore proves that the gate kept the app mounted.
 */
function App() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((t) => t + 1)}>
      {`نقرات ${taps}`}
    </button>
  );
}

/**
 * The stand-alone page gets no app, because the gate puts the status view in place of its children
 * whenever nothing is on offer.
 */
function renderGate(standAlone = false) {
  return render(
    <TovraUpdateGate services={services} standAlone={standAlone}>
      {standAlone ? null : <App />}
    </TovraUpdateGate>,
  );
}

/**
 * Looks up elements by their data-key attribute, which also reaches content that is inert or
 * hidden from accessibility and that role queries therefore skip. Gives null when nothing matches.
 */
const key = (container: HTMLElement, k: string) => container.querySelector(`[data-key="${k}"]`);

describe('TovraUpdateGate around the app', () => {
  it('shows the app alone when nothing newer is published', async () => {
    // Same build number as the published record, so 42 against 42 is not newer and no panel may
    // appear.
    updater.installed = 42;
    reader.answer(releaseRecord());
    const { container } = renderGate();
    await waitFor(() => expect(reader.calls).toHaveLength(1));
    // The reader having been called does not mean its answer was handled. This empty act lets the
    // pending promises settle, so the missing panel below is judged after the check and not during
    // it.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'نقرات 0' })).toBeTruthy();
    expect(key(container, 'update-panel')).toBeNull();
  });

  it('without its services yet: the app alone and no check; once they come, the check, and the app is the same', async () => {
    reader.answer(releaseRecord({ mandatory: true }));
    // Both renders go through this one helper, so the tree has the same shape and only the
    // services differ. React can then keep the app's state across the rerender.
    const gate = (given: UpdateGateServices | null) => (
      <TovraUpdateGate services={given}>
        <App />
      </TovraUpdateGate>
    );
    const { container, rerender } = render(gate(null));
    // Tapped while there is no gate yet, which leaves a count of 1 to recognise the same app
    // instance by after the services arrive.
    fireEvent.click(screen.getByRole('button', { name: 'نقرات 0' }));
    await act(async () => {});
    expect(reader.calls).toHaveLength(0);
    expect(key(container, 'update-gate-content')!.hasAttribute('inert')).toBe(false);
    // Going from null to real services reruns the gate's effect, which builds the state object and
    // starts the first check.
    rerender(gate(services));
    await screen.findByRole('dialog', { name: 'تحديث مطلوب للمتابعة' });
    expect(reader.calls).toHaveLength(1);
    // Kept, not built again: the tap counted before is still there.
    expect(key(container, 'update-gate-content')!.textContent).toBe('نقرات 1');
  });

  it('forced: the app stays in place but out of reach, with no later button', async () => {
    reader.answer(releaseRecord({ mandatory: true }));
    const { container } = renderGate();
    const dialog = await screen.findByRole('dialog', { name: 'تحديث مطلوب للمتابعة' });
    expect(dialog.textContent).toContain('خطوة بسيطة لتكمل مشوارك');
    expect(dialog.textContent).toContain('الإصدار 2.4.0');
    expect(dialog.textContent).toContain('تحسينات في الخريطة');
    // A forced update passes null as the later handler, and the panel then has no such button to
    // offer.
    expect(screen.queryByRole('button', { name: 'لاحقاً' })).toBeNull();
    // Fetched by key because the wrapper is hidden from role queries at this point, although it
    // still holds the app.
    const content = key(container, 'update-gate-content') as HTMLElement;
    expect(content.hasAttribute('inert')).toBe(true);
    expect(content.getAttribute('aria-hidden')).toBe('true');
    expect(content.textContent).toBe('نقرات 0');
    expect(key(container, 'update-barrier')).not.toBeNull();
    // Hidden from accessibility services: no role query finds the app's button.
    expect(screen.queryByRole('button', { name: 'نقرات 0' })).toBeNull();
  });

  it('offered: the app stays usable, and "لاحقاً" hides the card until another version arrives', async () => {
    // One answer per check: the start, the first return and the second return. The first two carry
    // version 42, so the dismissal holds; 43 is a different version and lifts it.
    reader.answer(releaseRecord(), releaseRecord(), releaseRecord({ version_code: 43 }));
    const { container } = renderGate();
    const card = await screen.findByRole('region', { name: 'تحديث جديد متوفر' });
    expect(card.textContent).toContain('تجربة أفضل بانتظارك');
    expect(key(container, 'update-gate-content')?.hasAttribute('inert')).toBe(false);
    // The gate passes undefined and not false when nothing is forced, so the attribute is absent
    // altogether instead of reading "false".
    expect(key(container, 'update-gate-content')?.hasAttribute('aria-hidden')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'نقرات 0' }));
    expect(screen.getByRole('button', { name: 'نقرات 1' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'لاحقاً' }));
    expect(screen.queryByRole('region', { name: 'تحديث جديد متوفر' })).toBeNull();

    // A return to the foreground triggers another check. The cast is needed because the services
    // type knows only the lifecycle interface, not the fake's resume method.
    await act(async () => (services.lifecycle as FakeLifecycle).resume());
    await waitFor(() => expect(reader.calls).toHaveLength(2));
    expect(screen.queryByRole('region')).toBeNull();

    await act(async () => (services.lifecycle as FakeLifecycle).resume());
    await screen.findByRole('region', { name: 'تحديث جديد متوفر' });
    // The app was not rebuilt on the way.
    expect(screen.getByRole('button', { name: 'نقرات 1' })).toBeTruthy();
  });

  it('downloads from the main button and shows the sentence of the outcome', async () => {
    reader.answer(releaseRecord({ mandatory: true }));
    // The sentence is chosen by the marker in the error's message, the second argument. The code
    // INSTALL_FAILED alone would give the general failure text.
    updater.downloadAnswers = [new PlatformError('INSTALL_FAILED', 'WRONG_SIGNING_CERTIFICATE')];
    renderGate();
    fireEvent.click(await screen.findByRole('button', { name: 'تنزيل وتثبيت' }));
    expect(
      await screen.findByText('توقيع التحديث مختلف عن النسخة المثبّتة. تواصل مع الإدارة للحصول على النسخة المطابقة.'),
    ).toBeTruthy();
    // A tap on the button may ask the user for the install permission; the automatic retry on
    // return to the foreground passes false instead.
    expect(updater.downloads[0]?.requestPermission).toBe(true);
  });

  it('shows the native progress reports while downloading', async () => {
    reader.answer(releaseRecord());
    // Keeps the native call pending until finishDownload, so the progress bar stays on screen long
    // enough to be examined.
    updater.holdDownload = true;
    const { container } = renderGate();
    fireEvent.click(await screen.findByRole('button', { name: 'تنزيل وتثبيت' }));
    const bar = await screen.findByRole('progressbar', { name: 'تقدم تنزيل التحديث' });
    expect(bar.getAttribute('aria-valuetext')).toBe('جارٍ الاتصال');
    // Reported progress is capped: 250 is shown as 100. The void drops the channel's reply, so act
    // gets a callback that resolves to nothing.
    await act(async () => void (await deliverReverseCall(UPDATER, 'progress', 250)));
    expect(key(container, 'update-percent')?.textContent).toBe('100٪');
    await act(async () => updater.finishDownload());
    await screen.findByText('اختر تثبيت من نافذة أندرويد. إذا ألغيت التثبيت، اضغط الزر مجدداً.');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('TovraUpdateGate on the stand-alone page', () => {
  // Putting the offer off keeps the release but turns onOffer false, and on this page that alone
  // swaps the panel for the status view. The installed build shown is still 40, not the 42 that
  // was offered.
  it('an offer put off with "لاحقاً" leaves the status view saying the app is current', async () => {
    reader.answer(releaseRecord());
    const { container } = renderGate(true);
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }));
    const status = key(container, 'update-status') as HTMLElement;
    expect(status.textContent).toContain('تطبيقك محدّث');
    expect(status.textContent).toContain('رقم البناء المثبّت 40');
  });

  it('after the installed version query failed: the failure title, "—", and a check that changes nothing', async () => {
    // Undoes the install from beforeEach, so the version query finds no native side. The installed
    // code stays null, which the view shows as a dash.
    resetChannels();
    const { container } = renderGate(true);
    await screen.findByText('تعذّر فحص التحديث');
    expect(key(container, 'update-status')?.querySelector('p')?.textContent).toBe('رقم البناء المثبّت —');
    expect(key(container, 'update-status')?.querySelector('[data-icon="cloud_off"]')).not.toBeNull();
    // With no installed version there is nothing to compare a release with, so the check returns
    // before it calls the reader and the call count stays at 0.
    fireEvent.click(screen.getByRole('button', { name: 'فحص مجدداً' }));
    await act(async () => {});
    expect(screen.getByText('تعذّر فحص التحديث')).toBeTruthy();
    expect(reader.calls).toHaveLength(0);
  });

  it('while a check runs: the checking title and a spinner in place of the button', async () => {
    // The check never settles, which holds the view in its checking state for the assertions.
    reader.hang();
    const { container } = renderGate(true);
    await screen.findByRole('progressbar', { name: 'جارٍ فحص التحديثات…' });
    expect(screen.getByRole('heading').textContent).toBe('جارٍ فحص التحديثات…');
    expect(screen.queryByRole('button', { name: 'فحص مجدداً' })).toBeNull();
    expect(key(container, 'update-status')?.querySelector('[data-icon="verified"]')).not.toBeNull();
  });

  it('"فحص مجدداً" runs the check', async () => {
    // A null answer is a successful check that found no release, so the view says the app is
    // current and not that the check failed.
    reader.answer(null);
    renderGate(true);
    await screen.findByText('تطبيقك محدّث');
    fireEvent.click(screen.getByRole('button', { name: 'فحص مجدداً' }));
    // The check at start made the first call, so the second one can only come from the button.
    await waitFor(() => expect(reader.calls).toHaveLength(2));
  });
});

describe('UpdateReleasePanel', () => {
  // Renders the panel without a gate, with defaults for an optional update that is not
  // downloading. The caller's props are spread last and so replace both the defaults and the spy
  // handlers.
  function Panel(props: Partial<Parameters<typeof UpdateReleasePanel>[0]>) {
    const handlers = useMemo(() => ({ onDownload: vi.fn(), onCheck: vi.fn() }), []);
    return (
      <UpdateReleasePanel
        required={false}
        downloading={false}
        versionName="2.4.0"
        message="جديد"
        progress={-1}
        statusText={null}
        {...handlers}
        {...props}
      />
    );
  }

  // A progress of -1 means no report has come yet. Leaving out aria-valuenow is how ARIA marks a
  // progress bar as indeterminate; a value of 0 would claim a known position.
  it('while the progress is unknown: an indeterminate bar and no percent line', () => {
    const { container } = render(<Panel downloading progress={-1} />);
    const bar = screen.getByRole('progressbar', { name: 'تقدم تنزيل التحديث' });
    expect(bar.getAttribute('aria-valuetext')).toBe('جارٍ الاتصال');
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(key(container, 'update-percent')).toBeNull();
  });

  it('at 37: the bar at 0.37 and the line "37٪"', () => {
    const { container } = render(<Panel downloading progress={37} />);
    const bar = screen.getByRole('progressbar', { name: 'تقدم تنزيل التحديث' });
    expect(bar.getAttribute('aria-valuetext')).toBe('37 بالمئة');
    expect(bar.getAttribute('aria-valuenow')).toBe('37');
    // The filled part is the bar's first child and its width is an inline percentage, so wrapping
    // it in another element would break this lookup.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('37%');
    expect(key(container, 'update-percent')?.textContent).toBe('37٪');
  });

  it('while downloading the actions are disabled and the main button says so', () => {
    // Passed explicitly because Panel has no default for it, and the later button is among those
    // that must be disabled.
    const onLater = vi.fn();
    render(<Panel downloading progress={5} onLater={onLater} />);
    expect((screen.getByRole('button', { name: 'جارٍ تنزيل التحديث' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'فحص التحديث مجدداً' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'لاحقاً' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('not downloading: no bar, the actions work', () => {
    const onDownload = vi.fn();
    const onCheck = vi.fn();
    const onLater = vi.fn();
    render(<Panel onDownload={onDownload} onCheck={onCheck} onLater={onLater} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تنزيل وتثبيت' }));
    fireEvent.click(screen.getByRole('button', { name: 'فحص التحديث مجدداً' }));
    fireEvent.click(screen.getByRole('button', { name: 'لاحقاً' }));
    // One click on each button must give exactly one call per handler; a button that also fired a
    // second handler would push a count to 2.
    expect([onDownload, onCheck, onLater].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByText('يُفحص الملف والتوقيع قبل فتح نافذة التثبيت')).toBeTruthy();
  });

  it('a message of only spaces gives the default message', () => {
    // Given as a JavaScript expression because a plain JSX attribute string would not turn \n into
    // a line break. The text is therefore not empty, yet blank once trimmed.
    render(<Panel message={'   \n '} />);
    expect(screen.getByText('حدّث التطبيق للحصول على آخر التحسينات.')).toBeTruthy();
  });

  it('forced: its own heading and brand line', () => {
    render(<Panel required />);
    expect(screen.getByRole('heading').textContent).toBe('تحديث مطلوب للمتابعة');
    expect(screen.getByText('خطوة بسيطة لتكمل مشوارك')).toBeTruthy();
    expect(screen.getByText('darav يتجدّد')).toBeTruthy();
  });
});
