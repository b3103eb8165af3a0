/*
 * Runs DriverEnrollmentController against a mocked join-request API and a fake photograph store,
 * then checks objectUrlFiles on its own. The variable `current` plays the backend: `application()`
 * answers it, while the default `attach` and `submit` mocks replace it, so the controller's
 * re-read after a command sees that command's effect. File deletions are recorded in `deleted` and
 * listener calls in `notified`. The whole fixture is rebuilt before each test. Commands other than
 * `load` depend on what a load stored, so most tests load first, usually through `withCapture`,
 * and then change `current` or one mock to stage a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError, SocketFailure, StateError, StorageFailure } from '../../../core/errors';
import { EnrollmentTexts } from './enrollmentError';
import {
  ApplicantDocument,
  BUILT_IN_DOCUMENTS,
  DriverApplicant,
  JoinApplication,
  RequiredDocument,
  type DocumentPhoto,
} from './joinRequest';
import {
  DriverEnrollmentController,
  objectUrlFiles,
  type DocumentFiles,
  type JoinRequestApi,
} from './driverEnrollmentController';

const USER = '5e0d8c41-2f3a-4b5c-8d6e-7f8091a2b301';
const REQUEST = '0b1c2d3e-4f50-4617-8829-3a4b5c6d7e01';
const OTHER_REQUEST = '0b1c2d3e-4f50-4617-8829-3a4b5c6d7e02';
/**
 * The mocked upload returns this same path whatever the document type, so tests can recognise it
 * in `attach` calls and in the re-read request.
 */
const UPLOADED = `${USER}/${REQUEST}/1c9d2b7e-3f4a-4c5b-8d6e-9f0a1b2c3d4e.jpg`;

/**
 * The defaults describe an applicant who may apply, so a test names only the condition it breaks.
 * `??` replaces only null and undefined, which is why an explicit `active: false` gets through.
 */
const applicantWith = (changes: Partial<Pick<DriverApplicant, 'active' | 'hasDriverRole' | 'phoneVerified'>> = {}) =>
  new DriverApplicant(USER, 'سائق', '+9647801234567', changes.active ?? true, changes.hasDriverRole ?? false, changes.phoneVerified ?? true);

/**
 * Documents are given as type to [verification status, storage path]. A request under review is
 * expressed by `submitted`, not by the status: 'pending' with `submitted` true is what the tests
 * treat as under review.
 */
function request(documents: Record<string, readonly [string, string | null]> = {}, status = 'pending', submitted = false, id = REQUEST): JoinApplication {
  const map = new Map(Object.entries(documents).map(([type, [state, path]]) => [type, new ApplicantDocument(state, path)]));
  return new JoinApplication(id, status, null, {}, submitted, submitted, map);
}

/** Every built-in document pending with its own path. */
const complete = (submitted = false) =>
  request(Object.fromEntries(BUILT_IN_DOCUMENTS.map((d) => [d.documentType, ['pending', `${USER}/${REQUEST}/${d.documentType}.jpg`]])), 'pending', submitted);

/**
 * Lets a test hold a call open and finish it at a chosen moment. The Promise executor runs
 * synchronously, so `resolve` is already assigned when the function returns, which is what the `!`
 * promises the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

let api: { [K in keyof JoinRequestApi]: ReturnType<typeof vi.fn<JoinRequestApi[K]>> };
let deleted: string[];
/**
 * Only `open` is typed as a mock. `delete` keeps its plain type, so the dispose tests can assign a
 * failing replacement.
 */
let files: DocumentFiles & { open: ReturnType<typeof vi.fn<DocumentFiles['open']>> };
let controller: DriverEnrollmentController;
let notified: number;
/** What `application()` answers from now on. */
let current: JoinApplication | null;

// `current` is read when `application()` is called, not when the mock is built, so a test may
// reassign it at any point.
beforeEach(() => {
  current = request();
  api = {
    applicant: vi.fn(async () => applicantWith()),
    requirements: vi.fn(async () => [...BUILT_IN_DOCUMENTS]),
    application: vi.fn(async () => current),
    saveDraft: vi.fn(async () => undefined),
    upload: vi.fn(async () => UPLOADED),
    attach: vi.fn(async (_request: string, type: string, path: string) => {
      // Keeps the other documents and overrides only this type, because the computed key comes
      // after the spread. The rebuilt request falls back to the default id, status and unsubmitted
      // state.
      current = request({ ...documentsOf(current), [type]: ['pending', path] });
    }),
    submit: vi.fn(async () => {
      // The result is a full set of documents under review, regardless of what `current` held
      // before.
      current = complete(true);
    }),
  };
  deleted = [];
  files = {
    open: vi.fn(async (): Promise<DocumentPhoto> => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])])),
    delete: vi.fn(async (path: string) => void deleted.push(path)),
  };
  controller = new DriverEnrollmentController(api, files);
  notified = 0;
  // Registered before any command runs, so `notified` counts from the first notification on.
  controller.addListener(() => (notified += 1));
});

/**
 * Turns a request back into the argument `request()` takes, so a test can copy its documents and
 * change one. A null request gives an empty record.
 */
function documentsOf(application: JoinApplication | null): Record<string, [string, string | null]> {
  return Object.fromEntries([...(application?.documents ?? new Map<string, ApplicantDocument>())].map(([type, doc]) => [type, [doc.verificationStatus, doc.storagePath]]));
}

/** Loaded, with a photograph of `type` waiting. */
async function withCapture(type = 'driver_selfie', file = 'blob:selfie'): Promise<void> {
  // The load has to come first: without a stored request `capture` deletes the photograph instead
  // of keeping it.
  await controller.load();
  await controller.capture(type, file);
  // Fails here if the setup was refused, rather than later in the calling test with a misleading
  // result.
  expect(controller.captures.has(type)).toBe(true);
}

describe('load', () => {
  it('reads applicant, requirements and the request, notifying around the load', async () => {
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.loading));
    await controller.load();
    // One notification follows `loading` being set, and one comes from the `finally` block after
    // it is cleared.
    expect(seen).toEqual([true, false]);
    expect(controller.applicant?.id).toBe(USER);
    expect(controller.requirements.map((r) => r.documentType)).toEqual(BUILT_IN_DOCUMENTS.map((d) => d.documentType));
    expect(controller.application?.id).toBe(REQUEST);
  });

  // `load` returns as soon as `mayApply` is false, yet its `finally` block still resets `loading`.
  it.each([
    ['already holds a driver role', { hasDriverRole: true }],
    ['is not active', { active: false }],
    ['has no verified phone', { phoneVerified: false }],
  ])('reads neither requirements nor the request for an applicant who %s', async (_name, changes) => {
    api.applicant.mockResolvedValue(applicantWith(changes));
    await controller.load();
    expect(api.requirements).not.toHaveBeenCalled();
    expect(api.application).not.toHaveBeenCalled();
    expect([controller.loading, controller.requirements]).toEqual([false, []]);
  });

  it('deletes every waiting photograph when it finds another request', async () => {
    await withCapture('driver_selfie', 'blob:one');
    await controller.capture('national_id_front', 'blob:two');
    current = request({}, 'pending', false, OTHER_REQUEST);
    await controller.load();
    expect(controller.captures.size).toBe(0);
    // `load` starts the clean-up without awaiting it. The map is emptied synchronously, so the
    // size is already 0 above, but the files go one after another and need waiting for.
    await vi.waitFor(() => expect(deleted.sort()).toEqual(['blob:one', 'blob:two']));
  });

  it('keeps the photographs when the same request comes back', async () => {
    await withCapture();
    await controller.load();
    expect(controller.captures.size).toBe(1);
    expect(deleted).toEqual([]);
  });

  it('turns a failure into its text', async () => {
    api.requirements.mockRejectedValue(new SocketFailure());
    await controller.load();
    expect([controller.errorText, controller.loading]).toEqual([EnrollmentTexts.offline, false]);
  });

  it('drops a load that dispose overtook, without notifying', async () => {
    const late = deferred<DriverApplicant>();
    api.applicant.mockReturnValueOnce(late.promise);
    const loading = controller.load();
    // Disposing closes the controller and raises its generation, so the applicant that arrives
    // afterwards is discarded before anything is stored.
    controller.dispose();
    const seen = notified;
    late.resolve(applicantWith());
    await loading;
    expect(controller.applicant).toBeNull();
    expect(api.requirements).not.toHaveBeenCalled();
    expect(notified).toBe(seen);
  });

  it('is ignored while a load runs', async () => {
    const late = deferred<DriverApplicant>();
    api.applicant.mockReturnValueOnce(late.promise);
    const loading = controller.load();
    await controller.load();
    late.resolve(applicantWith());
    await loading;
    expect(api.applicant).toHaveBeenCalledTimes(1);
  });
});

describe('save', () => {
  const form = { display_name: 'سائق', vehicle_type: 'دراجة نارية' };

  it('saves the draft and reads the request again', async () => {
    // Saving needs an eligible applicant and known requirements, but no existing request, so a
    // first draft can start from null.
    current = null;
    await controller.load();
    // Stands for the request that exists once the draft is saved; `save` picks it up through its
    // re-read.
    current = request();
    await controller.save(form);
    expect(api.saveDraft).toHaveBeenCalledWith(form);
    expect([controller.application?.id, controller.busy, controller.errorText]).toEqual([REQUEST, false, null]);
  });

  it('does nothing before the requirements are known or for an applicant who cannot apply', async () => {
    await controller.save(form);
    api.applicant.mockResolvedValue(applicantWith({ hasDriverRole: true }));
    await controller.load();
    await controller.save(form);
    expect(api.saveDraft).not.toHaveBeenCalled();
  });

  it('shows a refusal of the backend', async () => {
    await controller.load();
    api.saveDraft.mockRejectedValue(new RestError('VEHICLE_DETAILS_REQUIRED', { code: 'P0001' }));
    await controller.save(form);
    expect(controller.errorText).toBe('أكمل بيانات وسيلة التوصيل.');
  });
});

describe('capture', () => {
  it('replaces an earlier photograph of the same type and deletes its file', async () => {
    await withCapture('driver_selfie', 'blob:first');
    await controller.capture('driver_selfie', 'blob:second');
    expect(controller.captures.get('driver_selfie')?.file).toBe('blob:second');
    expect(deleted).toEqual(['blob:first']);
  });

  it.each([
    ['of a verified document', { driver_selfie: ['verified', 'x.jpg'] }, 'pending', 'driver_selfie'],
    ['of a type that is not required', {}, 'pending', 'passport'],
    ['for a request under review', {}, 'pending-submitted', 'driver_selfie'],
    ['for an approved request', {}, 'approved', 'driver_selfie'],
  ] as const)('deletes a photograph %s at once', async (_name, documents, status, type) => {
    // 'pending-submitted' is a marker used only in this table, translated here into status
    // 'pending' with `submitted` true.
    current = status === 'pending-submitted' ? request({ ...documents }, 'pending', true) : request({ ...documents }, status);
    await controller.load();
    await controller.capture(type, 'blob:new');
    expect(controller.captures.size).toBe(0);
    expect(deleted).toEqual(['blob:new']);
  });

  it('deletes a photograph handed over before the load', async () => {
    await controller.capture('driver_selfie', 'blob:early');
    expect(deleted).toEqual(['blob:early']);
  });

  it('takes a photograph of a rejected document', async () => {
    current = request({ driver_selfie: ['rejected', 'old.jpg'] });
    // The assertion is the one inside `withCapture`: a rejected document is not locked, so the new
    // photograph is kept.
    await withCapture();
  });
});

describe('upload', () => {
  it('uploads, attaches, confirms, then drops the photograph and its file', async () => {
    await withCapture('driver_selfie', 'blob:selfie');
    const states: (string | null)[] = [];
    // Added after the capture, so only the two notifications of the upload are recorded: one with
    // the type set, one after it is cleared.
    controller.addListener(() => states.push(controller.uploadingType));
    await controller.upload('driver_selfie');
    expect(files.open).toHaveBeenCalledWith('blob:selfie');
    expect(api.upload).toHaveBeenCalledWith(REQUEST, expect.any(Blob));
    expect(api.attach).toHaveBeenCalledWith(REQUEST, 'driver_selfie', UPLOADED);
    expect(controller.application?.documents.get('driver_selfie')?.storagePath).toBe(UPLOADED);
    expect([controller.captures.size, controller.busy, controller.errorText]).toEqual([0, false, null]);
    expect(deleted).toEqual(['blob:selfie']);
    expect(states).toEqual(['driver_selfie', null]);
  });

  it('keeps the uploaded path after a failed attachment and attaches it next time without a second upload', async () => {
    await withCapture();
    // The request is re-read after this failure and does not show the path, so the error stands
    // and the photograph stays, with its uploaded path remembered for the second attempt.
    api.attach.mockRejectedValueOnce(new SocketFailure());
    await controller.upload('driver_selfie');
    expect(controller.errorText).toBe(EnrollmentTexts.offline);
    expect(controller.captures.get('driver_selfie')?.uploadedPath).toBe(UPLOADED);
    expect(deleted).toEqual([]);
    await controller.upload('driver_selfie');
    expect(api.upload).toHaveBeenCalledTimes(1);
    expect(api.attach).toHaveBeenLastCalledWith(REQUEST, 'driver_selfie', UPLOADED);
    expect([controller.captures.size, controller.errorText]).toEqual([0, null]);
  });

  it('counts an attachment whose call failed as done when the request shows the path', async () => {
    await withCapture();
    api.attach.mockImplementationOnce(async (_r, type, path) => {
      // The attachment takes effect although its reply is lost. The controller finds the path on
      // re-reading and treats the upload as done.
      current = request({ [type]: ['pending', path] });
      throw new SocketFailure();
    });
    await controller.upload('driver_selfie');
    expect([controller.errorText, controller.captures.size]).toEqual([null, 0]);
    expect(controller.application?.documents.get('driver_selfie')?.storagePath).toBe(UPLOADED);
  });

  it('reports an attachment the request does not show', async () => {
    await withCapture();
    // The call succeeds but `current` is left unchanged, so the path comparison fails, and the
    // second read in the error handling fails it as well.
    api.attach.mockResolvedValueOnce(undefined);
    await controller.upload('driver_selfie');
    expect(controller.errorText).toBe('تعذّر تأكيد ربط الصورة بالطلب. أعد المحاولة.');
    expect(controller.captures.has('driver_selfie')).toBe(true);
  });

  it('shows the storage text when the upload itself fails, without any re-read', async () => {
    await withCapture();
    api.upload.mockRejectedValueOnce(new StorageFailure('Forbidden', { statusCode: '403' }));
    // Forgets the call made by the load while keeping the implementation, so the later check
    // covers the upload alone.
    api.application.mockClear();
    await controller.upload('driver_selfie');
    expect(controller.errorText).toBe(EnrollmentTexts.uploadFailed);
    expect(api.application).not.toHaveBeenCalled();
    expect(controller.captures.get('driver_selfie')?.uploadedPath).toBeNull();
  });

  it('leaves the photograph of a document that became verified alone', async () => {
    await withCapture();
    current = request({ driver_selfie: ['verified', 'x.jpg'] });
    // The request id is unchanged, so this load keeps the photograph; the verified document then
    // makes `upload` return before it starts.
    await controller.load();
    await controller.upload('driver_selfie');
    expect(api.upload).not.toHaveBeenCalled();
    expect(controller.captures.has('driver_selfie')).toBe(true);
  });

  it('refuses other commands while it runs', async () => {
    await withCapture();
    const slow = deferred<string>();
    api.upload.mockReturnValueOnce(slow.promise);
    // Not awaited: the call runs synchronously past the point where `busy` is set, so the next two
    // commands meet a running upload.
    const running = controller.upload('driver_selfie');
    await controller.capture('national_id_front', 'blob:meanwhile');
    await controller.load();
    expect(deleted).toEqual(['blob:meanwhile']);
    // The single call is the load inside `withCapture`.
    expect(api.applicant).toHaveBeenCalledTimes(1);
    slow.resolve(UPLOADED);
    await running;
    expect(controller.busy).toBe(false);
  });
});

describe('submit', () => {
  // Each `arrange` runs inside the test, after `beforeEach`, so its assignment to `current` is not
  // overwritten.
  it.each([
    ['a photograph waits', async () => {
      current = complete();
      await withCapture('national_id_back');
    }],
    ['a required document is missing', async () => {
      current = request({ driver_selfie: ['pending', 'a.jpg'] });
      await controller.load();
    }],
    ['a document was rejected', async () => {
      // The rejected entry comes after the spread and replaces the pending one, leaving it as the
      // only obstacle.
      current = request({ ...documentsOf(complete()), driver_selfie: ['rejected', 'a.jpg'] });
      await controller.load();
    }],
  ])('is ignored while %s', async (_name, arrange) => {
    await arrange();
    await controller.submit();
    expect(api.submit).not.toHaveBeenCalled();
  });

  it('submits a complete request and reads it under review', async () => {
    current = complete();
    await controller.load();
    expect(controller.allUploaded).toBe(true);
    await controller.submit();
    expect(api.submit).toHaveBeenCalledWith(REQUEST);
    expect([controller.application?.underReview, controller.editable, controller.errorText]).toEqual([true, false, null]);
  });

  it('counts a failed submission that left the request under review as done', async () => {
    current = complete();
    await controller.load();
    api.submit.mockImplementationOnce(async () => {
      // The submission lands before the error is thrown, so the re-read shows it under review and
      // the error is dropped.
      current = complete(true);
      throw new SocketFailure();
    });
    await controller.submit();
    expect([controller.errorText, controller.application?.underReview]).toEqual([null, true]);
  });

  it('shows the first failure when the request is not under review', async () => {
    current = complete();
    await controller.load();
    api.submit.mockRejectedValueOnce(new RestError('REQUIRED_DOCUMENTS_MISSING'));
    // Hits the re-read in the error handling, because the failed `submit` skipped the normal one.
    // The text must still come from the submission's failure, not from this one.
    api.application.mockRejectedValueOnce(new SocketFailure());
    await controller.submit();
    expect(controller.errorText).toBe('أكمل التقاط ورفع جميع المستمسكات المطلوبة.');
  });

  it('needs requirements for allUploaded', () => {
    controller.application = complete();
    // With no requirements `every` would be true for any request, so the empty list is ruled out
    // explicitly.
    expect(controller.allUploaded).toBe(false);
    controller.requirements = [new RequiredDocument('driver_selfie', 'صورة')];
    expect(controller.allUploaded).toBe(true);
  });
});

describe('dispose', () => {
  it('deletes every waiting photograph and stays silent', async () => {
    await withCapture('driver_selfie', 'blob:a');
    await controller.capture('national_id_front', 'blob:b');
    controller.dispose();
    // Taken after disposal, so any notification from the calls below would change the count.
    const seen = notified;
    await vi.waitFor(() => expect(deleted.sort()).toEqual(['blob:a', 'blob:b']));
    await controller.load();
    await controller.capture('driver_selfie', 'blob:late');
    expect(deleted).toContain('blob:late');
    expect(notified).toBe(seen);
  });

  it('ignores files that cannot be deleted', async () => {
    // The controller holds this same object and looks up `delete` at each call, so replacing the
    // property now takes effect.
    files.delete = vi.fn(async () => {
      throw new StateError('busy');
    });
    await withCapture('driver_selfie', 'blob:a');
    await expect(controller.capture('driver_selfie', 'blob:b')).resolves.toBeUndefined();
    expect(() => controller.dispose()).not.toThrow();
  });
});

describe('objectUrlFiles', () => {
  it('refuses a path that is not an object URL, and revokes object URLs on delete', async () => {
    await expect(objectUrlFiles.open('file:///etc/passwd')).rejects.toEqual(new StateError('التقط صورة جديدة بالكاميرا.'));
    // Replaces a method of the global URL object, which is why it is restored at the end of the
    // test.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await objectUrlFiles.delete('blob:http://app/1');
    await objectUrlFiles.delete('/tmp/photo.jpg');
    // Two deletes but one revocation: the path without the blob: prefix is ignored silently,
    // whereas `open` rejects such a path.
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
    revoke.mockRestore();
  });
});
