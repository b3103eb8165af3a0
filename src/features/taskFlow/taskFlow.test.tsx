// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { reducedMotion } from '../../core/motion';
import { CustomerReportResult, CustomerReportState, DeliveryStage, type HistoryEntry } from '../../domain/delivery';
import { TaskFlow } from './taskFlow';
import { byKey, mountScreen, settle, taskDeps } from './taskFlowTesting';

// The sheets and the stores finish their work through timers, so tests move on with `settle`
// instead of waiting in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Gives null when no snack bar is shown, so one helper serves both checks for a text and checks
 * for silence.
 */
const snack = () => byKey('snack-bar')?.textContent ?? null;

function typeCode(code: string) {
  for (const digit of code) fireEvent.click(byKey(`proof-key-${digit}`)!);
}

describe('TaskFlow.advance', () => {
  // Neither row has a step left to take: there is no task, or the task has already reached its
  // end.
  it.each([
    ['no task', null],
    ['a completed task', DeliveryStage.completed],
  ])('returns false for %s and shows nothing', async (_name, stage) => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(stage);
    const transition = vi.spyOn(deps.delivery, 'transition');
    let result: boolean | undefined;
    await act(async () => {
      result = await TaskFlow.advance(screen(), deps);
    });
    expect(result).toBe(false);
    expect(transition).not.toHaveBeenCalled();
    // A depth of 1 is the mounted base screen alone, so no sheet was opened.
    expect(nav.depth).toBe(1);
    expect(snack()).toBeNull();
  });

  it('leaves the current stage and returns true', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.headingStore);
    let result: Promise<boolean> | undefined;
    // The promise is stored instead of awaited inside `act`, because `settle` has to run before it
    // can resolve.
    act(() => void (result = TaskFlow.advance(screen(), deps)));
    await settle();
    await expect(result).resolves.toBe(true);
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.arrivedStore);
  });

  it('shows the state error of a refused step and keeps the stage', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.pickedUp);
    // Being offline makes the store refuse the step with a state error.
    deps.delivery.connected = false;
    let result: Promise<boolean> | undefined;
    act(() => void (result = TaskFlow.advance(screen(), deps)));
    await settle();
    await expect(result).resolves.toBe(false);
    expect(snack()).toBe('الاتصال التجريبي منقطع. المرحلة محفوظة.');
    // A refused step must not move the task, so the driver can repeat it from the same stage.
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.pickedUp);
  });

  it('passes other failures on unchanged', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.enRoute);
    // Not a state error, so it has no sentence meant for the driver.
    const failure = new TypeError('boom');
    vi.spyOn(deps.delivery, 'transition').mockRejectedValue(failure);
    // Compares by identity: the caller gets the very same error object, not a wrapped copy.
    await expect(TaskFlow.advance(screen(), deps)).rejects.toBe(failure);
  });

  it('at the customer returns false when the proof sheet is dismissed', async () => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.arrivedCustomer);
    let result: Promise<boolean> | undefined;
    act(() => void (result = TaskFlow.advance(screen(), deps)));
    expect(byKey('proof-sheet')).not.toBeNull();
    // System back closes the sheet without a value, which `advance` turns into false.
    await act(async () => void (await nav.maybePop()));
    await settle();
    await expect(result).resolves.toBe(false);
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.arrivedCustomer);
  });

  it('at the customer returns true only once the proof is accepted', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.arrivedCustomer);
    let result: boolean | undefined;
    act(() => void TaskFlow.advance(screen(), deps).then((r) => (result = r)));
    // Four digits pass the sheet's own check, so the refusal comes from the store.
    typeCode('1111');
    fireEvent.click(view.getByRole('checkbox'));
    fireEvent.click(byKey('proof-submit')!);
    await settle();
    expect(byKey('proof-error')?.textContent).toBe('تحقّق من رمز التسليم وتأكيد النقد');
    // Still undefined because the sheet stays open after a refused code; `advance` answers only
    // when it closes.
    expect(result).toBeUndefined();

    fireEvent.click(byKey('proof-key-clear')!);
    typeCode('6203');
    // Editing the code removes the old error before the next submission. The cash tick is still
    // set from the first try, so only the code is entered again.
    expect(byKey('proof-error')).toBeNull();
    fireEvent.click(byKey('proof-submit')!);
    await settle();
    expect(result).toBe(true);
    expect(byKey('proof-sheet')).toBeNull();
    // The accepted proof moves the task to delivered, which is not yet completed.
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.delivered);
  });
});

describe('TaskFlow.release', () => {
  // Both stages lie after the pickup, one directly after it and one at the customer; from the
  // pickup on an order can no longer be given back.
  it.each([DeliveryStage.pickedUp, DeliveryStage.arrivedCustomer])('refuses at stage %s without the dialog', async (stage) => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(stage);
    let result: boolean | undefined;
    await act(async () => {
      result = await TaskFlow.release(screen(), deps);
    });
    expect(result).toBe(false);
    // The refusal comes before the dialog opens, so the driver is not asked for a reason that
    // could not be used.
    expect(nav.depth).toBe(1);
    expect(snack()).toBe('لا يمكن الاعتذار بعد استلام الطلب');
  });

  it('gives false without calling the store when the dialog is dismissed', async () => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.arrivedStore);
    const release = vi.spyOn(deps.delivery, 'releaseAsync');
    let result: Promise<boolean> | undefined;
    act(() => void (result = TaskFlow.release(screen(), deps)));
    expect(view.getByText('التراجع عن الطلب')).toBeTruthy();
    // The keep button closes the dialog without a reason, and that must count as no release.
    fireEvent.click(view.getByText('إبقاء الطلب'));
    await settle();
    await expect(result).resolves.toBe(false);
    expect(release).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);
  });

  // The rows stand at the limits: 2 characters fail, 3 and 500 pass, and spaces around "ab" do not
  // lift it to the minimum.
  it.each([
    ['ab', false],
    ['abc', true],
    ['x'.repeat(500), true],
    ['   ab   ', false],
  ])('enables the confirmation for %j: %s', (reason, enabled) => {
    const { screen } = mountScreen();
    // The dialog is left open and its promise pending, since only the state of the confirm button
    // matters here.
    act(() => void TaskFlow.release(screen(), taskDeps(DeliveryStage.driverAssigned)));
    fireEvent.change(byKey('release-reason')!, { target: { value: reason } });
    expect((view.getByText('تأكيد التراجع') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('selects a preset chip by equal text and releases with the trimmed reason', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.arrivedStore);
    const release = vi.spyOn(deps.delivery, 'releaseAsync');
    let result: Promise<boolean> | undefined;
    act(() => void (result = TaskFlow.release(screen(), deps)));
    fireEvent.click(view.getByRole('button', { name: 'مشكلة بالمركبة' }));
    expect((byKey('release-reason') as HTMLTextAreaElement).value).toBe('مشكلة بالمركبة');
    expect(view.getByRole('button', { name: 'مشكلة بالمركبة' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(byKey('release-reason')!, { target: { value: '  ظرف طارئ  ' } });
    // A chip counts as pressed only when the raw text equals its preset; the spaces typed around
    // it break the match, although the trimmed reason is the same.
    expect(view.getByRole('button', { name: 'ظرف طارئ' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(view.getByText('تأكيد التراجع'));
    await settle();
    await expect(result).resolves.toBe(true);
    // The store receives the reason without the surrounding spaces.
    expect(release).toHaveBeenCalledWith('ظرف طارئ');
    // A released order leaves the driver with no active task.
    expect(deps.delivery.active).toBeNull();
  });

  it('shows the sentence of a refused release, never its code', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.headingStore);
    // Forces a refusal from the store even though the typed reason is long enough for the dialog.
    vi.spyOn(deps.delivery, 'releaseAsync').mockRejectedValue(new StateError('REASON_REQUIRED'));
    let result: Promise<boolean> | undefined;
    act(() => void (result = TaskFlow.release(screen(), deps)));
    fireEvent.change(byKey('release-reason')!, { target: { value: 'سبب كاف' } });
    fireEvent.click(view.getByText('تأكيد التراجع'));
    await settle();
    await expect(result).resolves.toBe(false);
    // The error's code has been translated into a sentence; the raw code must not reach the
    // driver.
    expect(snack()).toBe('اكتب السبب من 3 إلى 500 حرف');
  });
});

/**
 * Builds a past order that differs only in `cancelled`, which decides whether the account accepts
 * a report of non-receipt.
 */
const pastOrder = (cancelled: boolean): HistoryEntry => ({
  orderId: 'past-7',
  storeName: 'مطعم',
  destination: 'حي',
  stageLabel: 'ملغي',
  time: new Date(2026, 0, 5, 12, 0),
  feeIqd: 3000,
  cancelled,
});

describe('TaskFlow.report', () => {
  it('refuses a customer report shorter than five letters and sends nothing', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps();
    const report = vi.spyOn(deps.delivery, 'reportIssue');
    act(() => void TaskFlow.report(screen(), deps));
    // Choosing a customer kind changes the label of the details field and makes the reason
    // mandatory.
    fireEvent.click(view.getByRole('button', { name: 'لم يستلم الزبون' }));
    expect(view.getByText(/بلاغك وحده لا يفرض الحظر/)).toBeTruthy();
    // Six characters as typed but four after trimming, so the reason is one short of the minimum.
    fireEvent.change(view.getByLabelText('سبب البلاغ (5 أحرف على الأقل)'), { target: { value: ' abcd ' } });
    fireEvent.click(view.getByText('حفظ البلاغ'));
    await settle();
    expect(view.getByRole('alert').textContent).toBe('وضح سبب البلاغ بخمسة أحرف على الأقل');
    expect(report).not.toHaveBeenCalled();
  });

  it('saves the order problem with empty details and notices the default text', async () => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.enRoute);
    let closed = false;
    // The flag is set when `report` resolves, which shows that its promise ends with the sheet.
    act(() => void TaskFlow.report(screen(), deps).then(() => (closed = true)));
    expect(view.getByLabelText('تفاصيل إضافية (اختياري)')).toBeTruthy();
    expect(view.queryByText(/بلاغك وحده لا يفرض الحظر/)).toBeNull();
    fireEvent.click(view.getByText('حفظ البلاغ'));
    // Checked before `settle`, while the report is still being sent and the sheet is locked.
    expect(nav.top?.dismissible).toBe(false);
    expect((view.getByRole('button', { name: 'لم يستلم الزبون' }) as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(closed).toBe(true);
    // The store keeps the stage at which the report was made alongside its kind and note.
    expect(deps.delivery.issueReports).toEqual([{ kind: 'مشكلة في الطلب', note: '', stage: DeliveryStage.enRoute }]);
    // This call yields no message of its own, so the sheet falls back to its default text.
    expect(snack()).toBe('تم إرسال البلاغ');
  });

  it('offers only the customer kinds for a past order and sends the kind with the trimmed details', async () => {
    const { screen } = mountScreen();
    // Reporting a past order does not need an active task.
    const deps = taskDeps(null);
    const result = new CustomerReportResult(CustomerReportState.awaitingStore);
    const hook = vi.fn().mockResolvedValue(result);
    // The hook stands in for the server's answer, here a report that still waits for the store.
    deps.account.customerReportHook = hook;
    act(() => void TaskFlow.reportPrevious(screen(), deps, pastOrder(true)));
    expect(view.queryByRole('button', { name: 'مشكلة في الطلب' })).toBeNull();
    // Without the order problem in the list, non-receipt is the kind selected at the start.
    expect(view.getByRole('button', { name: 'لم يستلم الزبون' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(view.getByLabelText('سبب البلاغ (5 أحرف على الأقل)'), { target: { value: ' abcde ' } });
    fireEvent.click(view.getByText('حفظ البلاغ'));
    await settle();
    // Kind and trimmed details arrive joined by a colon as a single text.
    expect(hook).toHaveBeenCalledWith('past-7', 'لم يستلم الزبون: abcde');
    // The text comes from the result, not from the sheet's default.
    expect(snack()).toBe(result.message);
    expect(deps.account.reportedOrders).toEqual(['past-7']);
  });

  // The first row fails in the account because the order was not cancelled; the second fails in
  // the request with an error that is not a state error, so the general connection text appears.
  it.each([
    [
      'the sentence of the state error of a past order that is not cancelled',
      () => undefined,
      false,
      'هذا الطلب لا يقبل بلاغ عدم الاستلام؛ قد يكون تم تسليمه أو تأكيد مبلغه',
    ],
    [
      'the connection text of any other failure',
      () => Promise.reject(new TypeError('fetch failed')),
      true,
      'تعذّر تنفيذ العملية. تحقق من الاتصال وحدّث البيانات',
    ],
  ])('keeps %s inside the sheet', async (_name, hookAnswer, cancelled, text) => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(null);
    deps.account.customerReportHook = vi.fn(hookAnswer) as never;
    act(() => void TaskFlow.reportPrevious(screen(), deps, pastOrder(cancelled)));
    fireEvent.change(view.getByLabelText('سبب البلاغ (5 أحرف على الأقل)'), { target: { value: 'لم يفتح الباب' } });
    fireEvent.click(view.getByText('حفظ البلاغ'));
    await settle();
    expect(view.getByRole('alert').textContent).toBe(text);
    // The sheet is still open on top of the base screen.
    expect(nav.depth).toBe(2);
    // After the failure the sheet is unlocked again, so the driver can retry or leave.
    expect(nav.top?.dismissible).toBe(true);
    expect((view.getByText('حفظ البلاغ').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('restores the connection from the sheet and clears the error', async () => {
    const { screen } = mountScreen();
    const deps = taskDeps();
    deps.delivery.connected = false;
    act(() => void TaskFlow.report(screen(), deps));
    // The order problem needs no details, so the save gets past the sheet's check and fails on the
    // connection.
    fireEvent.click(view.getByText('حفظ البلاغ'));
    await settle();
    expect(view.getByRole('alert').textContent).toBe('الاتصال التجريبي منقطع. المرحلة محفوظة.');
    fireEvent.click(view.getByText('استعادة الاتصال التجريبي'));
    // Checked without `settle`: the button restores the connection and clears the error at once,
    // and the store's change removes the button itself.
    expect(deps.delivery.connected).toBe(true);
    expect(view.queryByRole('alert')).toBeNull();
    expect(view.queryByText('استعادة الاتصال التجريبي')).toBeNull();
  });
});

describe('TaskFlow.completion', () => {
  it('cannot be left with system back; its button pops it and completes', async () => {
    const { nav, screen } = mountScreen();
    const deps = taskDeps(DeliveryStage.completed);
    // The fee here differs from the 3000 earned in the store, so the 3,500 on the page shows that
    // it comes from the order in view.
    deps.view.current = { order_number: 'DF-1042', delivery_fee_iqd: 3500 };
    deps.view.todayEarnings = 12000;
    // The day's total adds this to the earlier earnings: 12000 + 3000 gives 15,000.
    deps.delivery.earningsIqd = 3000;
    let done = false;
    act(() => void TaskFlow.completion(screen(), deps).then(() => (done = true)));
    expect(view.getByText('تم التسليم بنجاح')).toBeTruthy();
    expect(view.getByText('طلب رقم DF-1042')).toBeTruthy();
    expect(view.getByText('+ 3,500 د.ع')).toBeTruthy();
    expect(byKey('completion-today')?.textContent).toBe('15,000 د.ع');
    // Animations are off here: the check stands fully drawn at once.
    expect(byKey('task-completion')?.querySelector('svg')?.getAttribute('data-progress')).toBe('1');

    await act(async () => void (await nav.maybePop()));
    await settle();
    // System back leaves the page in place, so the flow does not complete until its own button is
    // pressed.
    expect(done).toBe(false);
    expect(byKey('task-completion')).not.toBeNull();

    fireEvent.click(byKey('completion-home')!);
    await settle();
    expect(done).toBe(true);
    expect(byKey('task-completion')).toBeNull();
    // Leaving the page does not change the task, which is still at its completed stage.
    expect(deps.delivery.active?.stage).toBe(DeliveryStage.completed);
  });
});
