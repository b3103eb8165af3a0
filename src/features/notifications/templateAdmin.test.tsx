// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError } from '../../core/errors';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { Broadcast } from '../../core/notifications/eventStream';
import type { NotificationHub, TemplateAction, TemplateArguments } from './data/notificationHub';
import { VynTemplateAdmin } from './templateAdmin';

/**
 * One row as the list action returns it. The marketing flag is true, so the editor also shows the
 * switch, cooldown and limit fields.
 */
const template = (revision: number, title = 'عرض الأسبوع') => ({
  event_id: 'offer.weekly',
  revision,
  definition: { title, body: 'نص', enabled: true, cooldownSeconds: 3600, dailyLimit: 1, marketing: true },
});

/**
 * Keeps the manage calls in order, so a test can check what was sent and also what was not.
 */
let calls: { action: TemplateAction; args: TemplateArguments | undefined }[];
/**
 * A test replaces a single action's answer here; an action without an entry resolves to null.
 */
let answers: Partial<Record<TemplateAction, () => Promise<unknown>>>;
let hub: NotificationHub;
let nav: NavigatorState;

beforeEach(() => {
  calls = [];
  answers = { list: async () => [template(1)], history: async () => [{ revision: 1, definition: { title: 'قديم' } }] };
  hub = {
    owner: async () => 'driver-1',
    changes: new Broadcast<void>(),
    summary: async () => ({}),
    feed: async () => [],
    read: async () => {},
    readAll: async () => {},
    remove: async () => {},
    open: async () => {},
    preferences: async () => ({}),
    manage: vi.fn(async (action: TemplateAction, args?: TemplateArguments) => {
      calls.push({ action, args });
      // The answer is looked up at call time, so one replaced after rendering applies from the
      // next call on.
      return (answers[action] ?? (async () => null))();
    }),
    phoneSettings: async () => {},
  };
  nav = new NavigatorState(() => <VynTemplateAdmin hub={hub} appKind="delivery" />);
  render(<NavigatorProvider home={() => null} navigator={nav} />);
});

afterEach(() => cleanup());

const actions = () => calls.map((c) => c.action);
/**
 * The async act lets the promises started by the click handler progress and render before the test
 * goes on.
 */
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('VynTemplateAdmin', () => {
  it('closing the history sheet without a choice restores nothing but reloads the list', async () => {
    await screen.findByText('offer.weekly · النسخة 1');
    await press('خيارات القالب');
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: /سجل التعديلات والاستعادة/ })));
    await screen.findByText('النسخة 1');
    expect(screen.getByText('قديم')).toBeTruthy();
    // The sheet is the newest entry on the stack. Dismissing it by id closes it without a chosen
    // revision.
    const sheet = nav.entries.at(-1)!;
    await act(async () => nav.dismiss(sheet.id));
    // A second list and no restore: closing without a choice counts as a normal finish, and `run`
    // reloads after it.
    await waitFor(() => expect(actions()).toEqual(['list', 'history', 'list']));
  });

  it('the preview keeps the texts of its last refresh, untrimmed, while the save sends them trimmed', async () => {
    await act(async () => void fireEvent.click(await screen.findByText('عرض الأسبوع')));
    const title = screen.getByLabelText('العنوان');
    // The surrounding spaces make it visible which path trims the text and which does not.
    fireEvent.change(title, { target: { value: '  عنوان جديد ' } });
    const preview = () => document.querySelector('[data-key="template-preview"] strong')!.textContent;
    // Typing alone leaves the preview on the loaded title.
    expect(preview()).toBe('عرض الأسبوع');
    await press('تحديث المعاينة');
    expect(preview()).toBe('  عنوان جديد ');
    await press('حفظ');
    await waitFor(() => expect(actions()).toEqual(['list', 'save', 'list']));
    // The loaded marketing flag is not among the entries sent. The cooldown of 3600 shows as 1
    // hour and, left unedited, goes back as 3600.
    expect(calls[1]!.args).toEqual({
      event: 'offer.weekly',
      revision: 1,
      definition: { title: 'عنوان جديد', body: 'نص', enabled: true, cooldownSeconds: 3600, dailyLimit: 1 },
    });
  });

  it('a refused save shows the failure and leaves the list as it was', async () => {
    // Only the save is refused. `run` catches the rejection and shows its general message, not the
    // error code.
    answers.save = async () => Promise.reject(new RestError('TEMPLATES_FORBIDDEN'));
    await act(async () => void fireEvent.click(await screen.findByText('عرض الأسبوع')));
    await press('حفظ');
    await waitFor(() => expect(nav.snackBar?.message).toBe('تعذّرت العملية؛ تحقق من الصلاحية وحدّث القائمة.'));
    // No second list call, because `run` reloads only after an operation succeeds.
    expect(actions()).toEqual(['list', 'save']);
    expect(screen.getByText('offer.weekly · النسخة 1')).toBeTruthy();
  });

  it('a failed list offers the retry, which loads again', async () => {
    // Removes the page rendered by `beforeEach`, so that the new one makes its first load against
    // the failing list.
    cleanup();
    answers.list = async () => Promise.reject(new RestError('TEMPLATES_FORBIDDEN'));
    nav = new NavigatorState(() => <VynTemplateAdmin hub={hub} appKind="delivery" />);
    render(<NavigatorProvider home={() => null} navigator={nav} />);
    // Rendering has already started the first load with the failing answer, so this one serves the
    // retry.
    answers.list = async () => [template(3)];
    const retry = await screen.findByText('الصلاحية غير متوفرة أو تعذّر التحميل؛ إعادة المحاولة');
    await act(async () => void fireEvent.click(retry));
    await screen.findByText('offer.weekly · النسخة 3');
  });
});
