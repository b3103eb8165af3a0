/*
 * Drives SupabaseDriverEnrollment through a Supabase client against a local backend, and checks
 * both what the caller receives and which requests reached the server. Before each test a new
 * backend is started with one signed-in applicant who has no join request; tests then put rows
 * straight into its tables and call the api. The request log is emptied after sign-in, so counts
 * and first entries concern the test's own calls. The state getters of JoinApplication and
 * ApplicantDocument are checked on values built by hand.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, RestError, StateError, TimeoutFailure } from '../../../core/errors';
import { installEnrollment, type EnrollmentBackend } from '../../../../dev/backend/procedures/enrollment';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../../dev/backend/server';
import { localBackendClient } from '../../../../dev/backend/testClient';
import { APPLICANT_AHEAD_MS, JoinRequestTexts, SupabaseDriverEnrollment } from './driverEnrollment';
import { ApplicantDocument, BUILT_IN_DOCUMENTS, JoinApplication, MAX_DOCUMENT_BYTES } from './joinRequest';

const APPLICANT = '5e0d8c41-2f3a-4b5c-8d6e-7f8091a2b301';
const APPLICANT_PHONE = '+9647801234567';
/**
 * The letters are lower case on purpose: an upload test sends this id in capitals and expects a
 * refusal.
 */
const REQUEST = '0b1c2d3e-4f50-4617-8829-3a4b5c6d7e01';
const OTHER_REQUEST = '0b1c2d3e-4f50-4617-8829-3a4b5c6d7e02';

let backend: LocalBackend;
let documents: EnrollmentBackend;
let client: SupabaseClient;
let api: SupabaseDriverEnrollment;

beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  documents = installEnrollment(backend);
  // The login and the profile row below must share one id, because the applicant is read as the
  // profile of the signed-in user.
  backend.auth.addUser({ id: APPLICANT, phone: APPLICANT_PHONE, password: DEMO_PASSWORD });
  backend.db.insert('private_profiles', { id: APPLICANT, display_name: 'سائق جديد', phone_e164: APPLICANT_PHONE, role: 'customer', status: 'active', phone_verified: true });
  client = localBackendClient(backend);
  api = new SupabaseDriverEnrollment(client);
  await signIn(APPLICANT_PHONE);
  // Comes last, so that nothing requested while signing in is counted by a test.
  backend.clearLog();
});

afterEach(async () => {
  // Real timers come back first: a test that failed halfway may have left setTimeout faked, and
  // stopping the server could then wait for a timer that never fires.
  vi.useRealTimers();
  await backend.stop();
});

async function signIn(phone: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ phone, password: DEMO_PASSWORD });
  if (error) throw error;
}

/**
 * Turns an expected rejection into a value, so that its class and message can both be checked.
 * Wrapped at once around work still in progress, as in the sign-out and time-out tests, it also
 * keeps the rejection from counting as unhandled.
 */
async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // failure sought.
  throw new Error('expected a failure');
}

function jpeg(size: number): Blob {
  const bytes = new Uint8Array(size).fill(9);
  // The slice keeps the three marker bytes within a shorter array, since set throws when its
  // source does not fit: jpeg(2) holds just FF D8.
  bytes.set([0xff, 0xd8, 0xff].slice(0, size));
  return new Blob([bytes]);
}

/**
 * The defaults give an editable draft: pending, with no submission time and no explicit submit.
 * The given fields are spread last and win; tests with two requests pass an earlier created_at for
 * the one that must not be the newest.
 */
function addRequest(id: string, fields: Record<string, unknown> = {}): void {
  backend.db.insert('join_requests', {
    id, user_id: APPLICANT, requested_role: 'delivery_driver', status: 'pending', form_data: {}, admin_note: null,
    submitted_at: null, explicit_submit: false, created_at: '2026-03-01T08:00:00.000Z', ...fields,
  });
}

/**
 * Accepted by the draft procedure, five plate digits included. The refusal test changes
 * vehicle_model alone, so the refusal can come from nothing else.
 */
const validForm = { display_name: 'سائق جديد', zone: 'الكرادة', vehicle_type: 'دراجة نارية', vehicle_model: 'هوندا', vehicle_color: 'أحمر', plate_number: 'بغداد 12345' };

describe('applicant', () => {
  it('reads the private profile and the unrevoked roles of the signed-in user', async () => {
    const applicant = await api.applicant();
    expect(applicant).toMatchObject({ id: APPLICANT, displayName: 'سائق جديد', phone: APPLICANT_PHONE, active: true, hasDriverRole: false, phoneVerified: true });
    const [roles] = backend.requests('rest', 'user_roles');
    expect(roles?.params.get('user_id')).toBe(`eq.${APPLICANT}`);
    // Checked on the query itself because DriverApplicant.fromRows never looks at revoked_at; a
    // revoked row that reached it would still grant the role.
    expect(roles?.params.get('revoked_at')).toBe('is.null');
  });

  // The two sources use different names: role rows count for delivery, admin and super_admin, the
  // profile for delivery_driver, delivery_manager, supervisor and super_admin, and either is
  // enough. The first case is false only because its row is revoked; an unrevoked admin row would
  // count.
  it.each([
    ['a revoked admin row only', [{ role: 'admin', revoked_at: '2026-01-01T00:00:00Z' }], 'customer', false],
    ['an unrevoked delivery row', [{ role: 'delivery', revoked_at: null }], 'customer', true],
    ['an unrevoked store role', [{ role: 'store_owner', revoked_at: null }], 'customer', false],
    ['a supervisor profile', [], 'supervisor', true],
    ['no profile role', [], null, false],
  ])('with %s the driver role is %s', async (_name, roles, profileRole, expected) => {
    for (const row of roles) backend.db.insert('user_roles', { id: crypto.randomUUID(), user_id: APPLICANT, ...row });
    backend.db.update('private_profiles', (p) => p['id'] === APPLICANT, { role: profileRole });
    expect((await api.applicant()).hasDriverRole).toBe(expected);
  });

  it('takes a read begun ahead once, while it is recent; later calls and a stale read ask again', async () => {
    let now = new Date('2026-03-01T08:00:00Z');
    const clocked = new SupabaseDriverEnrollment(client, { clock: { now: () => now } });
    const profileReads = () => backend.requests('rest', 'private_profiles').length;
    clocked.readApplicantAhead();
    // The row may change only after the early read has reached the server; otherwise that read
    // could already return the new name.
    await vi.waitFor(() => expect(profileReads()).toBe(1));
    backend.db.update('private_profiles', (p) => p['id'] === APPLICANT, { display_name: 'اسم جديد' });
    // At exactly APPLICANT_AHEAD_MS the read still counts as recent. One millisecond more, further
    // down, makes it stale.
    now = new Date(now.getTime() + APPLICANT_AHEAD_MS);
    // The read begun ahead is the answer: it was asked before the change.
    expect((await clocked.applicant()).displayName).toBe('سائق جديد');
    expect(profileReads()).toBe(1);
    expect((await clocked.applicant()).displayName).toBe('اسم جديد');
    expect(profileReads()).toBe(2);

    clocked.readApplicantAhead();
    now = new Date(now.getTime() + APPLICANT_AHEAD_MS + 1);
    await clocked.applicant();
    // Two requests were added to the earlier two: the read begun ahead, too old to be used, and
    // the fresh one that replaced it.
    expect(profileReads()).toBe(4);
  });

  it('hands the failure of a read begun ahead to the one who takes it, and reads afresh after it', async () => {
    const clocked = new SupabaseDriverEnrollment(client);
    // Without a profile row the early read fails. The next applicant() call receives that failure
    // and uses it up, so the call after the row is restored succeeds.
    backend.db.replace('private_profiles', []);
    clocked.readApplicantAhead();
    expect(await rejection(clocked.applicant())).toBeInstanceOf(RestError);
    backend.db.insert('private_profiles', { id: APPLICANT, display_name: 'سائق جديد', phone_e164: APPLICANT_PHONE, role: 'customer', status: 'active', phone_verified: true });
    expect((await clocked.applicant()).id).toBe(APPLICANT);
  });

  it('reads missing texts as empty and other states as false', async () => {
    // The verified flag is the text "true" here; only the boolean true counts as proof of the
    // number.
    backend.db.update('private_profiles', (p) => p['id'] === APPLICANT, { display_name: null, phone_e164: null, status: 'suspended', phone_verified: 'true' });
    expect(await api.applicant()).toMatchObject({ displayName: '', phone: '', active: false, phoneVerified: false });
  });
});

describe('requirements', () => {
  it('keeps the built-in five with their labels and appends further backend types', async () => {
    // This label must lose to the built-in one, so the expected list below takes its first five
    // labels from BUILT_IN_DOCUMENTS.
    backend.db.update('provider_document_requirements', (r) => r['document_type'] === 'national_id_front', { label: 'هوية' });
    backend.db.insert('provider_document_requirements', { id: 'x', requested_role: 'delivery_driver', document_type: 'driving_licence', label: 'إجازة السوق', required: true });
    // requiredDocuments does not look at the required column, so optional rows have to be left out
    // before they reach it.
    backend.db.insert('provider_document_requirements', { id: 'y', requested_role: 'delivery_driver', document_type: 'optional_extra', label: 'اختياري', required: false });
    const list = await api.requirements();
    expect(list.map((d) => [d.documentType, d.label])).toEqual([...BUILT_IN_DOCUMENTS.map((d) => [d.documentType, d.label]), ['driving_licence', 'إجازة السوق']]);
    expect(list.filter((d) => d.selfie).map((d) => d.documentType)).toEqual(['driver_selfie']);
  });

  it('refuses a row whose label is not text', async () => {
    // The type must not be a built-in one: those rows are skipped before their label is read, and
    // the 5 would go unnoticed.
    backend.db.insert('provider_document_requirements', { id: 'x', requested_role: 'delivery_driver', document_type: 'licence', label: 5, required: true });
    expect(await rejection(api.requirements())).toBeInstanceOf(FormatError);
  });
});

describe('application', () => {
  it('is none without a request, and reads no documents then', async () => {
    expect(await api.application()).toBeNull();
    expect(backend.requests('rest', 'driver_documents')).toHaveLength(0);
  });

  it('reads the newest request with its documents; a later row of a type wins', async () => {
    addRequest(OTHER_REQUEST, { created_at: '2026-02-01T08:00:00.000Z', status: 'rejected' });
    addRequest(REQUEST, { form_data: { zone: 'المنصور' }, admin_note: 'أعد صورة الوجه', submitted_at: '2026-03-01T09:00:00Z', explicit_submit: true });
    const doc = (type: string, status: string, path: string | null) => ({ id: crypto.randomUUID(), join_request_id: REQUEST, owner_id: APPLICANT, document_type: type, verification_status: status, storage_path: path });
    backend.db.insert('driver_documents', doc('driver_selfie', 'rejected', 'a.jpg'));
    // Same type as the row before, so it replaces that entry in the map: the selfie ends as
    // pending with b.jpg.
    backend.db.insert('driver_documents', doc('driver_selfie', 'pending', 'b.jpg'));
    backend.db.insert('driver_documents', doc('national_id_back', 'verified', null));
    const application = await api.application();
    expect(application).toMatchObject({ id: REQUEST, status: 'pending', adminNote: 'أعد صورة الوجه', formData: { zone: 'المنصور' }, submitted: true, explicitSubmit: true });
    expect(application?.documents.get('driver_selfie')).toEqual(new ApplicantDocument('pending', 'b.jpg'));
    // Locking follows from the status alone; this verified row has no storage path.
    expect(application?.documents.get('national_id_back')?.locked).toBe(true);
    expect(application?.underReview).toBe(true);
    const [read] = backend.requests('rest', 'join_requests');
    // Descending order in Postgres puts nulls first, so without nullslast a request lacking a
    // creation time would be taken for the newest.
    expect(read?.params.get('order')).toBe('created_at.desc.nullslast');
    expect(read?.params.get('limit')).toBe('1');
  });

  it('refuses a request whose status is not text', async () => {
    addRequest(REQUEST, { status: 3 });
    expect(await rejection(api.application())).toBeInstanceOf(FormatError);
  });

  it('fails when the user signs out while the request is read', async () => {
    addRequest(REQUEST);
    // The answer is held back 150 ms and the sign-out follows after 50 ms, so the session ends
    // between the question and its answer.
    backend.faults.delay({ kind: 'rest', name: 'join_requests' }, 150);
    const reading = rejection(api.application());
    await new Promise((resolve) => setTimeout(resolve, 50));
    await client.auth.signOut({ scope: 'local' });
    expect(await reading).toEqual(new StateError(JoinRequestTexts.sessionChanged));
  });
});

describe('JoinApplication states', () => {
  const application = (status: string, submitted: boolean, explicit: boolean) => new JoinApplication(REQUEST, status, null, {}, submitted, explicit, new Map());

  // A pending status covers both a draft and a request under review. Only a submission time
  // together with the explicit flag means review; with the time alone, as in the second case, the
  // request stays editable.
  it.each([
    ['pending', false, false, false, true],
    ['pending', true, false, false, true],
    ['pending', true, true, true, false],
    ['needs_information', true, true, false, true],
    ['approved', true, true, false, false],
    ['rejected', false, false, false, false],
    ['cancelled', false, false, false, false],
  ])('%s (submitted %s, explicit %s): under review %s, editable %s', (status, submitted, explicit, review, editable) => {
    const value = application(status, submitted, explicit);
    expect([value.underReview, value.editable]).toEqual([review, editable]);
  });

  it.each([
    ['pending', true, false],
    ['verified', true, true],
    ['rejected', false, false],
    ['missing', false, false],
  ])('a %s document is satisfied %s, locked %s', (status, satisfied, locked) => {
    const doc = new ApplicantDocument(status, null);
    expect([doc.satisfied, doc.locked]).toEqual([satisfied, locked]);
  });
});

describe('saveDraft, upload, attach and submit', () => {
  it('saves the draft as the driver role with no categories', async () => {
    await api.saveDraft(validForm);
    expect(backend.requests('rpc', 'save_join_request_draft')[0]?.body).toEqual({ p_role: 'delivery_driver', p_form: validForm, p_categories: [] });
    expect((await api.application())?.formData).toEqual(validForm);
  });

  it('passes the procedure refusal on as a backend error with its code', async () => {
    const failure = await rejection(api.saveDraft({ ...validForm, vehicle_model: 'اتصل 0770 123 4567' }));
    expect(failure).toBeInstanceOf(RestError);
    // The message has to arrive unaltered, because enrollmentError looks it up as a whole.
    expect(failure.message).toBe('CONTACT_DETAILS_NOT_ALLOWED');
  });

  it('uploads a JPEG of exactly the limit under owner, request and a fresh id, never overwriting', async () => {
    addRequest(REQUEST);
    const path = await api.upload(REQUEST, jpeg(MAX_DOCUMENT_BYTES));
    // The 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(path).toMatch(new RegExp(`^${APPLICANT}/${REQUEST}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`));
    expect(documents.document(path)?.length).toBe(MAX_DOCUMENT_BYTES);
    const [upload] = backend.requests('storage', 'provider-documents');
    expect(upload?.headers['x-upsert']).toBe('false');
    expect(String(upload?.headers['cache-control'])).toContain('3600');
  });

  // Each case breaks one rule only. The PNG's 6 bytes lie within the allowed 3 to 10,485,760, so
  // its leading bytes decide, and the capitals come with an acceptable photograph.
  it.each([
    ['a 2-byte file', REQUEST, jpeg(2), JoinRequestTexts.invalidPhoto],
    ['a file one byte over the limit', REQUEST, jpeg(MAX_DOCUMENT_BYTES + 1), JoinRequestTexts.invalidPhoto],
    ['a PNG', REQUEST, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])]), JoinRequestTexts.notJpeg],
    ['a request id in capitals', REQUEST.toUpperCase(), jpeg(100), JoinRequestTexts.invalidRequest],
  ])('refuses %s before any upload', async (_name, request, file, message) => {
    addRequest(REQUEST);
    expect(await rejection(api.upload(request, file))).toEqual(new StateError(message));
    expect(backend.requests('storage')).toHaveLength(0);
  });

  it('gives up after 45 s and stops the transfer, so a retry stores one copy', async () => {
    addRequest(REQUEST);
    // Only these two functions are faked. setImmediate and network traffic stay real, so the
    // request can travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.faults.delay({ kind: 'storage', method: 'POST' }, 60_000, 1);
    const upload = rejection(api.upload(REQUEST, jpeg(100)));
    const turns = async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // The clock may move only once the server has the request, or its 60 s delay would start late.
    // The bound of 50 rounds ends the wait if no request ever comes.
    for (let i = 0; i < 50 && backend.requests('storage').length === 0; i++) await turns();
    await vi.advanceTimersByTimeAsync(44_999);
    let settled = false;
    void upload.then(() => (settled = true));
    // Advancing by nothing still lets waiting promise callbacks run, so an upload that had ended
    // by 44,999 ms would show up in settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await upload).toBeInstanceOf(TimeoutFailure);
    // Past the server's delay the abandoned transfer would land, if it were still running.
    await turns();
    // Brings the clock to 65 s, beyond the server's 60 s delay.
    await vi.advanceTimersByTimeAsync(20_000);
    await turns();
    expect(backend.storage.buckets.get('provider-documents')?.size ?? 0).toBe(0);
    vi.useRealTimers();

    const path = await api.upload(REQUEST, jpeg(100));
    expect([...(backend.storage.buckets.get('provider-documents')?.keys() ?? [])]).toEqual([path]);
  });

  it('gives a refused upload as a storage failure', async () => {
    // No request of this applicant: the bucket refuses the folder.
    const failure = await rejection(api.upload(OTHER_REQUEST, jpeg(100)));
    expect(failure.name).toBe('StorageFailure');
  });

  it('attaches an uploaded photograph, and refuses a path of another request without a call', async () => {
    addRequest(REQUEST);
    // Both requests belong to the same applicant, so the refusal below rests on the request folder
    // in the path, not on the owner.
    addRequest(OTHER_REQUEST, { created_at: '2026-01-01T00:00:00Z' });
    const path = await api.upload(REQUEST, jpeg(100));
    expect(await rejection(api.attach(OTHER_REQUEST, 'driver_selfie', path))).toEqual(new StateError(JoinRequestTexts.foreignPath));
    expect(backend.requests('rpc', 'attach_provider_document')).toHaveLength(0);
    await api.attach(REQUEST, 'driver_selfie', path);
    expect(backend.requests('rpc', 'attach_provider_document')[0]?.body).toEqual({ p_request: REQUEST, p_type: 'driver_selfie', p_path: path });
    expect((await api.application())?.documents.get('driver_selfie')).toEqual(new ApplicantDocument('pending', path));
  });

  it('submits a complete request for review', async () => {
    addRequest(REQUEST);
    const missing = await rejection(api.submit(REQUEST));
    expect(missing.message).toBe('REQUIRED_DOCUMENTS_MISSING');
    // The inner await finishes first, so each photograph is stored before it is attached, one type
    // after another.
    for (const { documentType } of BUILT_IN_DOCUMENTS) await api.attach(REQUEST, documentType, await api.upload(REQUEST, jpeg(100)));
    await api.submit(REQUEST);
    // The last entry is taken because the refused attempt above was logged too.
    expect(backend.requests('rpc', 'submit_join_request_for_review').at(-1)?.body).toEqual({ p_request: REQUEST });
    expect((await api.application())?.underReview).toBe(true);
  });

  it('refuses a signed-in driver who already holds the role', async () => {
    // The api shares this client, so a second sign-in changes the account it acts for; the id
    // check below confirms the switch before the refusal is tested.
    await signIn(DEMO_PHONE);
    expect((await api.applicant()).id).toBe(DEMO_DRIVER_ID);
    expect((await rejection(api.saveDraft(validForm))).message).toBe('PROVIDER_ROLE_ALREADY_ASSIGNED');
  });
});
