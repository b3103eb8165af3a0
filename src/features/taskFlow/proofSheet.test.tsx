// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { DeliveryStage } from '../../domain/delivery';
import type { CodeCapture } from './codeCamera';
import { TaskFlow } from './taskFlow';
import { byKey, mountScreen, settle, taskDeps } from './taskFlowTesting';

/**
 * `vi.mock` is lifted above the imports, so the state its factory uses must be hoisted as well.
 * Tests fire a capture through `capture` and make the camera refuse through `fail`.
 */
const camera = vi.hoisted(() => ({ capture: null as CodeCapture | null, fail: false }));
// Replaces the real camera, handing the page's capture callback to the tests. Stopping clears the
// callback, just as a closed camera delivers nothing more.
vi.mock('./codeCamera', () => ({
  openCodeCamera: (_video: HTMLVideoElement, onCapture: CodeCapture) => {
    if (camera.fail) return Promise.reject(new Error('NotAllowedError'));
    camera.capture = onCapture;
    return Promise.resolve({ stop: () => (camera.capture = null) });
  },
}));

// The camera record is shared by all tests here, so a refusal or callback left from one would leak
// into the next.
beforeEach(() => {
  vi.useFakeTimers();
  camera.capture = null;
  camera.fail = false;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Opens the proof sheet the way the app does, by advancing a task that stands at the customer.
 * `result` is a function because the value arrives later; it gives undefined until the sheet has
 * closed.
 */
function openProof(deps = taskDeps(DeliveryStage.arrivedCustomer)) {
  const mounted = mountScreen();
  let result: boolean | undefined;
  // The promise settles only when the sheet closes, so it is not returned to `act`, which would
  // otherwise wait for it.
  act(() => void TaskFlow.advance(mounted.screen(), deps).then((r) => (result = r)));
  return { ...mounted, deps, result: () => result };
}

const typeCode = (code: string) => {
  for (const digit of code) fireEvent.click(byKey(`proof-key-${digit}`)!);
};
/**
 * Reads the boxes as one string, dashes included, so a code of two digits appears as "48––".
 */
const digits = () => [...view.getByRole('status', { name: /رمز الاستلام/ }).children].map((b) => b.textContent).join('');
const cashBox = () => view.getByRole('checkbox') as HTMLInputElement;

async function openScanner() {
  fireEvent.click(byKey('scan-delivery-code')!);
  // The page loads lazily; let its module and the camera opening settle.
  await act(async () => {
    // Importing the module here first lets the sheet's own lazy import of it resolve within this
    // `act`.
    await import('./codeScanner');
    await vi.dynamicImportSettled();
  });
  await settle();
  expect(byKey('scanner-hint')).not.toBeNull();
}

describe('proof sheet', () => {
  // Each row fulfils one of the two conditions and misses the other, so both are shown to be
  // required on their own.
  it.each([
    ['three digits with cash', '620', true],
    ['four digits without cash', '6203', false],
  ])('refuses %s without calling the store', (_name, code, cash) => {
    const { deps } = openProof();
    const transition = vi.spyOn(deps.delivery, 'transition');
    typeCode(code);
    if (cash) fireEvent.click(cashBox());
    fireEvent.click(byKey('proof-submit')!);
    expect(byKey('proof-error')?.textContent).toBe('أدخل رمز الاستلام وأكّد استلام النقد');
    // The refusal happens in the sheet itself, before any request.
    expect(transition).not.toHaveBeenCalled();
  });

  // The total may come as a number or as text and is shown alike; without a usable total the line
  // is left out instead of appearing with a gap.
  it.each([
    [21000, 'قيمة الطلب: 21000 د.ع'],
    ['15000', 'قيمة الطلب: 15000 د.ع'],
    [null, null],
    [undefined, null],
    ['', null],
  ])('with the order total %j shows %j right above the cash box', (total, line) => {
    const deps = taskDeps(DeliveryStage.arrivedCustomer);
    deps.view.current = { order_number: 'DF-1042', delivery_fee_iqd: 3000, total_iqd: total };
    openProof(deps);
    const sheet = byKey('proof-sheet')!;
    const shown = sheet.querySelector('[data-key="proof-order-total"]');
    expect(shown?.textContent ?? null).toBe(line);
    // The amount must stand directly before the confirmation it belongs to, so the driver reads it
    // before ticking the box.
    if (shown) expect(shown.nextElementSibling).toBe(cashBox().closest('label'));
    expect(cashBox().closest('label')!.textContent).toBe('تم استلام المبلغ النقدي');
  });

  it('disables every control and cannot be dismissed while submitting', async () => {
    const { nav, deps, result } = openProof();
    const transition = vi.spyOn(deps.delivery, 'transition');
    typeCode('6203');
    fireEvent.click(cashBox());
    fireEvent.click(byKey('proof-submit')!);
    // The second click lands while the first submission is still running and must not start
    // another transition.
    fireEvent.click(byKey('proof-submit')!);
    expect(transition).toHaveBeenCalledTimes(1);
    expect(transition).toHaveBeenCalledWith(DeliveryStage.arrivedCustomer, { code: '6203', cash: true });
    expect((byKey('proof-submit') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('scan-delivery-code') as HTMLButtonElement).disabled).toBe(true);
    expect(cashBox().disabled).toBe(true);
    expect((byKey('proof-key-5') as HTMLButtonElement).disabled).toBe(true);
    expect(nav.top?.dismissible).toBe(false);
    // A system back during the submission is refused, so the sheet is still there to receive the
    // outcome.
    await act(async () => void (await nav.maybePop()));
    expect(byKey('proof-sheet')).not.toBeNull();
    await settle();
    // The same submission then completes and closes the sheet with true.
    expect(result()).toBe(true);
  });

  it('offers the retry while offline: it reconnects, re-reads the task and clears the error', async () => {
    const deps = taskDeps(DeliveryStage.arrivedCustomer);
    // Going offline before the sheet opens makes the submission fail with a state error and the
    // retry button appear.
    deps.delivery.connected = false;
    const refresh = vi.spyOn(deps.delivery, 'refreshActive');
    openProof(deps);
    typeCode('6203');
    fireEvent.click(cashBox());
    fireEvent.click(byKey('proof-submit')!);
    await settle();
    expect(byKey('proof-error')?.textContent).toBe('الاتصال التجريبي منقطع. المرحلة محفوظة.');
    fireEvent.click(view.getByText('إعادة المحاولة'));
    // The connection is restored at once on the click; the error goes only after the task has been
    // read again.
    expect(deps.delivery.connected).toBe(true);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(byKey('proof-error')).toBeNull();
    expect(view.queryByText('إعادة المحاولة')).toBeNull();
    // The entered code survives the failure and the retry, so the driver need not type it again.
    expect(digits()).toBe('6203');
  });

  it('takes a scanned code in place of the typed one and clears the error', async () => {
    openProof();
    // Two digits without the cash confirmation, submitted to produce an error that the scan then
    // has to clear.
    typeCode('12');
    fireEvent.click(byKey('proof-submit')!);
    expect(byKey('proof-error')).not.toBeNull();
    await openScanner();
    // The first value is foreign and the second has spaces around it: the scanner passes over the
    // one and trims the other to "6203".
    act(() => camera.capture?.(['not a code', ' 6203 ']));
    await settle();
    expect(byKey('delivery-code-scanner')).toBeNull();
    expect(digits()).toBe('6203');
    expect(byKey('proof-error')).toBeNull();
  });

  it('keeps the typed code when the scanner closes without one', async () => {
    openProof();
    typeCode('48');
    await openScanner();
    fireEvent.click(view.getByRole('button', { name: 'رجوع' }));
    await settle();
    expect(byKey('delivery-code-scanner')).toBeNull();
    // Leaving the scanner without a result must not overwrite what was typed.
    expect(digits()).toBe('48––');
  });
});

describe('code scanner page', () => {
  it('hints at a foreign code and goes on scanning', async () => {
    openProof();
    await openScanner();
    expect(byKey('scanner-hint')?.textContent).toBe('إذا ما ظهر الرمز، ارجع وأدخل رمز الاستلام يدوياً.');
    // The undefined value is skipped, while "62030" is readable but has five digits, so the hint
    // changes and the page stays open.
    act(() => camera.capture?.([undefined, '62030']));
    expect(byKey('scanner-hint')?.textContent).toBe(
      'هذا ليس رمز الاستلام. امسح QR الذي يعرض رمز الزبون المكوّن من ٤ أرقام، أو أدخله يدوياً.',
    );
    expect(byKey('delivery-code-scanner')).not.toBeNull();
  });

  it('closes with the first accepted code only, however many captures follow', async () => {
    const { nav } = openProof();
    await openScanner();
    const popEntry = vi.spyOn(nav, 'popEntry');
    // Kept in a local constant because stopping the camera clears `camera.capture`; the later
    // captures must still reach the page to show that they are ignored.
    const capture = camera.capture;
    act(() => {
      capture?.(['1111']);
      capture?.(['2222']);
      capture?.(['foreign']);
    });
    // A second pop could close the proof sheet beneath the scanner as well.
    expect(popEntry).toHaveBeenCalledTimes(1);
    expect(popEntry).toHaveBeenCalledWith(expect.any(Number), '1111');
    await settle();
    expect(digits()).toBe('1111');
    // The base screen and the proof sheet remain.
    expect(nav.depth).toBe(2);
  });

  it('shows the camera failure and returns to manual entry', async () => {
    // Set before the scanner opens, since the camera is asked for as the page appears.
    camera.fail = true;
    openProof();
    typeCode('7');
    await openScanner();
    expect(byKey('scanner-error')?.textContent).toContain('تعذر فتح الكاميرا. تحقق من إذن الكاميرا.');
    fireEvent.click(view.getByText('إدخال الرمز يدوياً'));
    await settle();
    expect(byKey('delivery-code-scanner')).toBeNull();
    // The digit typed before the failed scan is kept.
    expect(digits()).toBe('7–––');
  });
});
