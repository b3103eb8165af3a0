/*
 * Checks the pure rules behind the join screen: which view and step line a state gives, when the
 * details form may be saved, how it is prefilled, and how documents are described and grouped.
 * Three builders supply a plain starting case, and each test overrides only what it is about. Many
 * tests are tables whose rows also pin down which rule wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { ApplicantDocument, DriverApplicant, JoinApplication, RequiredDocument, BUILT_IN_DOCUMENTS } from '../../data/connected/enrollment';
import {
  detailsErrors,
  detailsFieldError,
  documentGroups,
  documentStatusLine,
  enrollmentStep,
  enrollmentView,
  prefillKey,
  prefillValues,
  savedForm,
  shownVehicleType,
  type EnrollmentState,
} from './enrollmentRules';

/**
 * By default an active, verified account without the driver role: it is neither let in nor stopped
 * early, so the view depends on the rest of the state. The ?? operator lets an explicit false
 * through.
 */
const applicant = (over: Partial<{ active: boolean; role: boolean; verified: boolean }> = {}) =>
  new DriverApplicant('u-1', 'سائق', '+9647801234567', over.active ?? true, over.role ?? false, over.verified ?? true);

/**
 * The one submitted flag fills two constructor arguments, so a request made here has both set or
 * neither.
 */
const request = (status: string, submitted = false, form: Record<string, unknown> = {}, id = 'r-1') =>
  new JoinApplication(id, status, null, form, submitted, submitted, new Map());

/**
 * Fully loaded with no application, which on its own gives the "details" view.
 */
const state = (over: Partial<EnrollmentState>): EnrollmentState => ({
  applicant: applicant(),
  application: null,
  requirements: BUILT_IN_DOCUMENTS,
  loading: false,
  editing: false,
  ...over,
});

describe('the view of each enrollment state', () => {
  // Rows that set two conditions check their order. An inactive account with an unverified number
  // must give "inactive", not "verify", and a missing applicant gives "loading" or "none"
  // depending on the loading flag alone.
  it.each<[string, Partial<EnrollmentState>, string]>([
    ['nothing loaded yet', { applicant: null, loading: true }, 'loading'],
    ['a failed first load', { applicant: null }, 'none'],
    ['a driver', { applicant: applicant({ role: true }) }, 'home'],
    ['a manager, counted as a driver, even while loading', { applicant: applicant({ role: true }), loading: true }, 'home'],
    ['an inactive driver is not let in', { applicant: applicant({ active: false, role: true }) }, 'inactive'],
    ['an inactive account', { applicant: applicant({ active: false, verified: false }) }, 'inactive'],
    ['an unverified number', { applicant: applicant({ verified: false }) }, 'verify'],
    ['requirements still loading', { requirements: [], loading: true }, 'loading'],
    ['requirements failed', { requirements: [] }, 'none'],
    ['no application', {}, 'details'],
    ['an application incomplete', { application: request('pending') }, 'documents'],
    ['more information asked for', { application: request('needs_information') }, 'documents'],
    ['editing the details', { application: request('pending'), editing: true }, 'details'],
    ['under review', { application: request('pending', true) }, 'review'],
    ['under review wins over editing', { application: request('pending', true), editing: true }, 'review'],
    ['rejected', { application: request('rejected') }, 'details'],
    ['cancelled', { application: request('cancelled') }, 'details'],
    ['approved', { application: request('approved') }, 'approved'],
  ])('%s', (_name, over, view) => {
    expect(enrollmentView(state(over))).toBe(view);
  });

  // Having no application and editing one give the same line, since both show the details form.
  it.each<[string, JoinApplication | null, boolean, string]>([
    ['no application', null, false, 'الخطوة 2 • بيانات السائق'],
    ['editing', request('pending'), true, 'الخطوة 2 • بيانات السائق'],
    ['documents', request('pending'), false, 'الخطوة 2 • المستمسكات'],
    ['under review', request('pending', true), false, 'الخطوة 3 • مراجعة الإدارة'],
  ])('step line: %s', (_name, application, editing, line) => {
    expect(enrollmentStep(application, editing)).toBe(line);
  });
});

describe('the details form checks', () => {
  // Length is counted after trimming and must be at least 2. The fourth row has four characters,
  // but trimming leaves one, so it is refused.
  it.each([
    ['', 'أكمل الاسم الكامل'],
    ['ع', 'أكمل الاسم الكامل'],
    ['  ع', 'أكمل الاسم الكامل'],
    [' ع \n', 'أكمل الاسم الكامل'],
    ['عل', null],
    ['  عل  ', null],
  ])('name %j', (text, error) => {
    expect(detailsFieldError(text, 'الاسم الكامل')).toBe(error);
  });

  it('refuses every short field with its own label and accepts a complete form', () => {
    // Trimmed lengths are 3 for the name, 1 for the zone, 0 for the model, 4 for the colour and 1
    // for the plate, so three fields are refused. Fields that pass must have no key in the result.
    expect(detailsErrors({ displayName: 'علي', zone: 'x', vehicleModel: '', vehicleColor: 'أبيض', plateNumber: ' 1 ' })).toEqual({
      zone: 'أكمل منطقة العمل',
      vehicleModel: 'أكمل الموديل',
      plateNumber: 'أكمل رقم اللوحة',
    });
    // The plate "12" sits exactly on the limit of two characters.
    expect(detailsErrors({ displayName: 'علي', zone: 'الكرادة', vehicleModel: 'كيا', vehicleColor: 'أبيض', plateNumber: '12' })).toEqual({});
  });

  it('saves the trimmed form in its order with the fixed description and the phone', () => {
    // Only the outer spaces go; the one inside the plate number stays.
    const form = savedForm({ displayName: ' علي ', zone: 'الكرادة ', vehicleModel: ' كيا', vehicleColor: 'أبيض', plateNumber: ' 12 أ ' }, 'سيارة', applicant());
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(form)).toEqual([
      ['display_name', 'علي'],
      ['zone', 'الكرادة'],
      ['description', 'طلب انضمام سائق توصيل'],
      ['vehicle_type', 'سيارة'],
      ['vehicle_model', 'كيا'],
      ['vehicle_color', 'أبيض'],
      ['plate_number', '12 أ'],
      ['contact_phone', '+9647801234567'],
    ]);
    // Without an applicant the phone is saved as an empty string, so the key is still present.
    expect(savedForm({ displayName: 'ab', zone: 'ab', vehicleModel: 'ab', vehicleColor: 'ab', plateNumber: 'ab' }, 'سيارة', null)['contact_phone']).toBe('');
  });
});

describe('prefill', () => {
  it('takes the saved form, else the applicant name, and texts of any kind', () => {
    // Covers each kind of stored value: the number 2019 becomes the text "2019", while the null
    // plate and the absent colour both become empty strings.
    const saved = request('pending', false, { display_name: 'اسم الطلب', zone: 'المنصور', vehicle_type: 'سيارة', vehicle_model: 2019, plate_number: null });
    expect(prefillValues(applicant(), saved)).toEqual({
      values: { displayName: 'اسم الطلب', zone: 'المنصور', vehicleModel: '2019', vehicleColor: '', plateNumber: '' },
      vehicleType: 'سيارة',
    });
    // With no request the name comes from the applicant and the vehicle type is the first of the
    // two.
    expect(prefillValues(applicant(), null)).toEqual({
      values: { displayName: 'سائق', zone: '', vehicleModel: '', vehicleColor: '', plateNumber: '' },
      vehicleType: 'دراجة نارية',
    });
  });

  it('keys each applicant and request pair apart, no request included', () => {
    // The applicant id is the same in all three, so only the request part can tell them apart:
    // none, r-1 and r-2.
    const keys = [prefillKey(applicant(), null), prefillKey(applicant(), request('pending')), prefillKey(applicant(), request('pending', false, {}, 'r-2'))];
    expect(new Set(keys).size).toBe(3);
    // The status is not part of the key: a request that moves from pending to approved still
    // counts as the same pair.
    expect(prefillKey(applicant(), request('pending'))).toBe(prefillKey(applicant(), request('approved')));
  });

  // The third row is a stored type outside the two offered, which falls back to the first.
  it.each([
    ['دراجة نارية', 'دراجة نارية'],
    ['سيارة', 'سيارة'],
    ['شاحنة', 'دراجة نارية'],
  ])('the selector shows %s as %s', (stored, shown) => {
    expect(shownVehicleType(stored)).toBe(shown);
  });
});

describe('documents', () => {
  // The first row has a verified document and a fresh photo at once, and the photo decides the
  // line. An unknown status reads the same as no document.
  it.each<[string, ApplicantDocument | undefined, boolean, string]>([
    ['a waiting photo wins', new ApplicantDocument('verified', 'p'), true, 'صورة ملتقطة • بانتظار تأكيد الرفع'],
    ['verified', new ApplicantDocument('verified', 'p'), false, 'موثّق من الإدارة'],
    ['pending', new ApplicantDocument('pending', 'p'), false, 'مرفوع • بانتظار المراجعة'],
    ['rejected', new ApplicantDocument('rejected', 'p'), false, 'يحتاج إعادة التقاط'],
    ['nothing yet', undefined, false, 'التقاط مباشر بالكاميرا مطلوب'],
    ['an unknown status', new ApplicantDocument('archived', null), false, 'التقاط مباشر بالكاميرا مطلوب'],
  ])('status line: %s', (_name, uploaded, captured, line) => {
    expect(documentStatusLine(uploaded, captured)).toBe(line);
  });

  it('groups national id, residence card, then the rest, keeping the order and leaving out empty groups', () => {
    // Placed first in the input on purpose: it must still land in the last group, yet ahead of the
    // selfie, because order is kept within a group.
    const extra = new RequiredDocument('vehicle_registration', 'سنوية المركبة');
    const groups = documentGroups([extra, ...BUILT_IN_DOCUMENTS]).map((group) => group.map((d) => d.documentType));
    expect(groups).toEqual([
      ['national_id_front', 'national_id_back'],
      ['residence_card_front', 'residence_card_back'],
      ['vehicle_registration', 'driver_selfie'],
    ]);
    // A single document must give one group of one, with no empty groups beside it.
    expect(documentGroups([BUILT_IN_DOCUMENTS[4]!]).map((g) => g.length)).toEqual([1]);
  });
});
