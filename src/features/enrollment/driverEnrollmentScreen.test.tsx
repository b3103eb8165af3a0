// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SocketFailure } from '../../core/errors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { resetChannels } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { recordChannel } from '../../core/platform/recordingChannel';
import {
  ApplicantDocument,
  BUILT_IN_DOCUMENTS,
  DriverApplicant,
  JoinApplication,
  type DocumentFiles,
  type SupabaseDriverEnrollment,
} from '../../data/connected/enrollment';
import { DriverEnrollmentScreen, REVIEW_RECHECK_MS } from './driverEnrollmentScreen';

/**
 * Builds an applicant with an active account and no driver role unless told otherwise. `role:
 * true` is the switch that makes these tests land on the home screen instead of the joining page.
 */
const applicant = (over: Partial<{ active: boolean; role: boolean }> = {}) =>
  new DriverApplicant('u-1', 'سائق', '+9647801234567', over.active ?? true, over.role ?? false, true);

/**
 * Builds the request with id `r-1`, whose status stays 'pending' in every case. `submitted` fills
 * two constructor arguments together, and a request built with it is shown as under review, while
 * the default one opens on the documents.
 */
const request = (over: { submitted?: boolean; form?: Record<string, unknown>; documents?: Map<string, ApplicantDocument> } = {}) =>
  new JoinApplication('r-1', 'pending', null, over.form ?? {}, over.submitted ?? false, over.submitted ?? false, over.documents ?? new Map());

/**
 * What the fake API answers next. The mocks read it when they are called, so a test that reassigns
 * it between two reads plays a change made on the server.
 */
let current: { applicant: DriverApplicant; application: JoinApplication | null };
let api: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The listener the screen registered for session renewals, or null before it mounts and after it
 * unsubscribes.
 */
let renewSession: (() => void) | null;
/**
 * `deleted` lists released photo paths in order and keeps duplicates, so a photo that is released
 * twice or not at all shows up in the comparison.
 */
let files: DocumentFiles & { deleted: string[] };

beforeEach(() => {
  current = { applicant: applicant(), application: null };
  // Every call succeeds by default, and a test overrides the one answer it is about. The mocks are
  // rebuilt for each test, so call counts start from zero.
  api = {
    applicant: vi.fn(async () => current.applicant),
    requirements: vi.fn(async () => [...BUILT_IN_DOCUMENTS]),
    application: vi.fn(async () => current.application),
    saveDraft: vi.fn(async () => 'r-1'),
    upload: vi.fn(async () => 'u-1/r-1/a.jpg'),
    attach: vi.fn(async () => undefined),
    submit: vi.fn(async () => undefined),
    onSessionRenewed: vi.fn((listener: () => void) => {
      // The listener is kept so that a test can fire a renewal by hand. The returned function is
      // the unsubscribe call the screen makes in its cleanup.
      renewSession = listener;
      return () => (renewSession = null);
    }),
  };
  renewSession = null;
  const deleted: string[] = [];
  // `open` gives a small blob whatever the path, and `delete` only writes the path down, so
  // made-up paths such as 'blob:photo-1' work without a real file.
  files = { deleted, open: async () => new Blob(['x']), delete: async (path) => void deleted.push(path) };
  // The override stays on the shared document from one test to the next, so each test has to start
  // by putting the page back to visible.
  setVisibility('visible');
});

// Unmounting comes first, so the screen's own cleanup runs before the channel handlers are
// dropped. Real timers return even when the test that faked them failed halfway.
afterEach(() => {
  cleanup();
  resetChannels();
  vi.useRealTimers();
});

/**
 * Changes what the page reports about its visibility. Without `announce` the change is silent, and
 * with it the event the screen listens for is fired as well, which is what starts or stops its
 * reads.
 */
function setVisibility(state: 'visible' | 'hidden', announce = false) {
  // The property must be configurable, because a second call in the same document would otherwise
  // throw when it redefines the getter.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  if (announce) document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Lets pending promise chains finish and React draw the result. It waits on no timer, so it also
 * works with a faked clock, but anything that ends after a real delay, such as a closing dialog,
 * needs `vi.waitFor`.
 */
const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, so a load made of several awaits needs
    // several turns, and 20 leaves room for that.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

// The retry button shows as soon as the photo is taken, disabled while the first upload runs.
const failedUploadEnded = (type: string) =>
  vi.waitFor(() => expect((byKey(`upload-${type}`) as HTMLButtonElement | null)?.disabled).toBe(false));

/**
 * Shows the screen as the navigator's first page and returns once the first load has ended. The
 * `api` record is cast to the data class, so a method absent from it is undefined when called.
 */
async function mount() {
  const onAccess = vi.fn();
  const nav = new NavigatorState(() => (
    <DriverEnrollmentScreen
      enrollment={api as unknown as SupabaseDriverEnrollment}
      approvedBuilder={() => <p data-key="home">home</p>}
      onAccess={onAccess}
      onLogout={() => {}}
      onSettings={() => {}}
      files={files}
    />
  ));
  render(<NavigatorProvider navigator={nav} home={() => null} />);
  // The controller is created in an effect and then loads asynchronously. Without this wait the
  // queries would look at an empty page.
  await settle();
  return { onAccess, nav };
}

/**
 * Looks through the whole document at the moment of the call and gives null when nothing matches,
 * so it serves for checking absence too.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('access', () => {
  it('reads the account again once the session is renewed after a failed read, never calling it a failed save', async () => {
    current.applicant = applicant({ role: true });
    // Only the first read fails. The next one falls back to the default mock and finds the driver
    // account.
    api['applicant']!.mockRejectedValueOnce(new SocketFailure('Failed to fetch'));
    const { onAccess } = await mount();
    expect(byKey('home')).toBeNull();
    expect(document.body.textContent).toContain('تعذّر الاتصال. تحقّق من الإنترنت وأعد المحاولة.');
    expect(document.body.textContent).not.toContain('تعذّر حفظ الطلب');
    // The renewal leads to a new read here because the failed load left an error text and no
    // applicant.
    act(() => renewSession!());
    await settle();
    expect(byKey('home')).not.toBeNull();
    // One report and not two: access is reported only with a loaded applicant, so the failed read
    // said nothing.
    expect(onAccess.mock.calls).toEqual([[true]]);
  });

  it('is reported on the first applicant and again only when it changes', async () => {
    current.applicant = applicant({ role: true });
    const { onAccess } = await mount();
    expect(byKey('home')).not.toBeNull();
    // The page was visible all along, so the event alone is what makes the screen read the account
    // a second time.
    setVisibility('visible', true);
    await settle();
    expect(api['applicant']).toHaveBeenCalledTimes(2);
    // The second read gave the same answer as the first, so true is not reported again.
    expect(onAccess.mock.calls).toEqual([[true]]);

    current.applicant = applicant({ role: false });
    setVisibility('visible', true);
    await settle();
    // Losing the role is reported as false, and the joining page comes back in place of the home
    // screen.
    expect(onAccess.mock.calls).toEqual([[true], [false]]);
    expect(byKey('home')).toBeNull();
    expect(byKey('enrollment-details')).not.toBeNull();
  });
});

describe('the back gesture', () => {
  it('is refused while a photo is taken, and the home screen in place of the page adds no rule', async () => {
    current.application = request();
    // Resolves the open camera call, so the test decides how long the camera stays on screen and
    // what it returns.
    let shoot!: (path: string | null) => void;
    recordChannel(ChannelNames.chatPlatform, () => new Promise((resolve) => (shoot = resolve)));
    const { nav } = await mount();
    // False means that nothing held the gesture back: the rule allows it and this is the
    // navigator's first page.
    expect(await nav.maybePop()).toBe(false);
    fireEvent.click(byKey('capture-driver_selfie')!);
    await settle();
    expect((byKey('enrollment-logout') as HTMLButtonElement).disabled).toBe(true);
    // True means the gesture was taken and refused, because a photo is being captured.
    expect(await nav.maybePop()).toBe(true);
    // Null is a cancelled camera. The screen then drops its capturing flag, and the rule lets the
    // gesture through again.
    shoot(null);
    await settle();
    expect(await nav.maybePop()).toBe(false);
  });

  it('has no rule of its own while the home screen is shown', async () => {
    current.applicant = applicant({ role: true });
    const { nav } = await mount();
    expect(byKey('home')).not.toBeNull();
    // The rule is drawn inside the joining page, so with the home screen in its place none is
    // registered.
    expect(nav.wantsSystemBack).toBe(false);
  });
});

describe('the request under review', () => {
  it('is read again every 30 s while shown, never while hidden, and at once on return', async () => {
    // Only the two timer functions the screen's recheck uses are faked, and the rest of the clock
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    current.application = request({ submitted: true });
    await mount();
    expect(byKey('enrollment-review')).not.toBeNull();
    // Loads are counted by their read of the request, which happens once in each of them.
    const reads = () => api['application']!.mock.calls.length;
    expect(reads()).toBe(1);
    // 29,999 ms have passed here, one short of the interval, so the count stays at 1. The single
    // millisecond added next completes it.
    await act(async () => void vi.advanceTimersByTime(REVIEW_RECHECK_MS - 1));
    expect(reads()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    await settle();
    expect(reads()).toBe(2);

    setVisibility('hidden', true);
    // Hiding the page cleared the timer, so even 150 s, five whole intervals, bring no read.
    await act(async () => void vi.advanceTimersByTime(5 * REVIEW_RECHECK_MS));
    await settle();
    expect(reads()).toBe(2);
    // The count goes from 2 to 3 without moving the clock, so the return itself caused the read.
    setVisibility('visible', true);
    await settle();
    expect(reads()).toBe(3);
  });
});

describe('the details form', () => {
  it('keeps what the driver typed when the same request is read again', async () => {
    current.application = null;
    await mount();
    const name = byKey('enrollment-الاسم الكامل') as HTMLInputElement;
    // With no request yet, the name field is filled from the applicant.
    expect(name.value).toBe('سائق');
    fireEvent.change(name, { target: { value: 'اسم جديد' } });
    // The second read brings the same data, so the prefill key does not change and the form is not
    // filled over the typed text.
    setVisibility('visible', true);
    await settle();
    expect((byKey('enrollment-الاسم الكامل') as HTMLInputElement).value).toBe('اسم جديد');
  });

  it('prefills the vehicle type of a saved request and refuses short fields without saving', async () => {
    // The vehicle type is usable, but the one-letter name is too short, so the save below has a
    // field to refuse.
    current.application = request({ form: { vehicle_type: 'سيارة', display_name: 'ع' } });
    await mount();
    // A request that already has a saved form opens on its documents, and the form appears only
    // after the edit button.
    fireEvent.click(screen.getByRole('button', { name: 'تعديل بيانات السائق' }));
    expect((byKey('enrollment-vehicle-type') as HTMLSelectElement).value).toBe('سيارة');
    fireEvent.click(byKey('enrollment-save')!);
    await settle();
    expect(screen.getByText('أكمل الاسم الكامل')).toBeTruthy();
    // The check runs before the controller is asked to save, so the API hears nothing of a refused
    // form.
    expect(api['saveDraft']).not.toHaveBeenCalled();
  });
});

describe('taking a document photo', () => {
  // The selfie asks for the front camera. For the other document the screen passes an empty
  // options object, and the recorded call then has no arguments.
  it.each([
    ['driver_selfie', { front: true }],
    ['national_id_front', undefined],
  ])('%s asks the native layer for the right camera', async (type, args) => {
    current.application = request();
    const calls = recordChannel(ChannelNames.chatPlatform, () => null);
    await mount();
    fireEvent.click(byKey(`capture-${type}`)!);
    await settle();
    expect(calls).toEqual([{ method: 'takePhoto', args }]);
    // Cancelled at the camera: nothing to delete, nothing kept.
    expect(files.deleted).toEqual([]);
    expect((byKey(`capture-${type}`) as HTMLButtonElement).disabled).toBe(false);
  });

  it('deletes a photo the driver did not confirm, and uploads a confirmed one', async () => {
    current.application = request();
    // A returned string is the path of the photo taken. Both captures in this test get the same
    // path.
    recordChannel(ChannelNames.chatPlatform, () => 'blob:photo-1');
    await mount();
    fireEvent.click(byKey('capture-national_id_back')!);
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'الموحدة • الوجه الخلفي' });
    expect(within(dialog).getByText('تأكد أن كامل المستمسك واضح وداخل الصورة.')).toBeTruthy();
    // Every other photo button waits meanwhile.
    expect((byKey('capture-driver_selfie') as HTMLButtonElement).disabled).toBe(true);
    // Any answer but true counts as a refusal, so the screen deletes the file itself.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The dialog answers after its closing animation.
    await vi.waitFor(() => expect(files.deleted).toEqual(['blob:photo-1']));
    await settle();
    expect(api['upload']).not.toHaveBeenCalled();

    // The mocks do not store what was attached, so the request that later reads return is set by
    // hand to one that already holds the document.
    current.application = request({ documents: new Map([['national_id_back', new ApplicantDocument('pending', 'u-1/r-1/a.jpg')]]) });
    fireEvent.click(byKey('capture-national_id_back')!);
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'رفع هذه الصورة' }));
    await vi.waitFor(() => expect(api['upload']).toHaveBeenCalledTimes(1));
    await settle();
    // The path is the one `upload` returned, not the local path of the photo.
    expect(api['attach']).toHaveBeenCalledWith('r-1', 'national_id_back', 'u-1/r-1/a.jpg');
    expect(byKey('document-status-national_id_back')!.textContent).toBe('مرفوع • بانتظار المراجعة');
    // The uploaded photo's file was released by the controller, the refused one by the screen.
    expect(files.deleted).toEqual(['blob:photo-1', 'blob:photo-1']);
  });

  it('keeps a photo whose upload failed for a retry, and releases it when the screen closes', async () => {
    current.application = request();
    recordChannel(ChannelNames.chatPlatform, () => 'blob:photo-2');
    // Fails the first upload only.
    api['upload']!.mockRejectedValueOnce(new Error('offline'));
    await mount();
    fireEvent.click(byKey('capture-driver_selfie')!);
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'صورة الوجه المباشرة' });
    expect(within(dialog).getByText('تأكد أن الوجه ظاهر وواضح، بدون تغطية.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'رفع هذه الصورة' }));
    await failedUploadEnded('driver_selfie');
    expect(byKey('document-status-driver_selfie')!.textContent).toBe('صورة ملتقطة • بانتظار تأكيد الرفع');
    expect(screen.getByRole('alert')).toBeTruthy();
    expect((byKey('enrollment-submit') as HTMLButtonElement).disabled).toBe(true);
    // The photo was handed to the controller before the upload, so the failure does not make the
    // screen delete it.
    expect(files.deleted).toEqual([]);

    // Unmounting disposes the controller, which releases the photo it still holds. The cleanup
    // after the test then finds nothing left to unmount.
    cleanup();
    await settle();
    expect(files.deleted).toEqual(['blob:photo-2']);
  });

  it('uploads a waiting photo again with its retry button', async () => {
    current.application = request();
    recordChannel(ChannelNames.chatPlatform, () => 'blob:photo-3');
    api['upload']!.mockRejectedValueOnce(new Error('offline'));
    await mount();
    fireEvent.click(byKey('capture-national_id_front')!);
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'رفع هذه الصورة' }));
    await failedUploadEnded('national_id_front');
    current.application = request({ documents: new Map([['national_id_front', new ApplicantDocument('pending', 'u-1/r-1/a.jpg')]]) });
    fireEvent.click(byKey('upload-national_id_front')!);
    await settle();
    // The second upload comes from the kept photo, without opening the camera again.
    expect(api['upload']).toHaveBeenCalledTimes(2);
    expect(byKey('document-status-national_id_front')!.textContent).toBe('مرفوع • بانتظار المراجعة');
    expect(byKey('upload-national_id_front')).toBeNull();
    // The failed attempt released nothing and the successful one released the file once, hence a
    // single entry.
    expect(files.deleted).toEqual(['blob:photo-3']);
  });

  it('without a camera handler shows the camera sentence and frees the buttons', async () => {
    current.application = request();
    // No handler is registered for the camera channel here, so the call fails instead of returning
    // null as a cancelled camera does.
    await mount();
    fireEvent.click(byKey('capture-residence_card_front')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('تعذّر فتح الكاميرا. اسمح بإذن الكاميرا من إعدادات الهاتف وأعد المحاولة.');
    expect((byKey('capture-residence_card_front') as HTMLButtonElement).disabled).toBe(false);
    // A failed capture has to clear the capturing flag too, or the driver could neither try again
    // nor log out.
    expect((byKey('enrollment-logout') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['a verified document shows no buttons', 'verified', []],
    ['a rejected one asks for a new photo', 'rejected', ['إعادة الالتقاط']],
  ])('%s', async (_name, status, buttons) => {
    current.application = request({ documents: new Map([['driver_selfie', new ApplicantDocument(status, 'u-1/r-1/s.jpg')]]) });
    await mount();
    const row = byKey('document-driver_selfie')!;
    // The exact list of labels is compared, so an extra button fails the test as much as an absent
    // one.
    expect(within(row).queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});
