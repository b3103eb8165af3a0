import type { ApplicantDocument, DriverApplicant, JoinApplication, RequiredDocument } from '../../data/connected/enrollment';

/** What the join screen shows for the controller's state. */
export type EnrollmentView = 'home' | 'loading' | 'inactive' | 'verify' | 'details' | 'documents' | 'review' | 'approved' | 'none';

export interface EnrollmentState {
  applicant: DriverApplicant | null;
  application: JoinApplication | null;
  requirements: readonly RequiredDocument[];
  loading: boolean;
  /** The driver asked to edit the details while the documents were shown. */
  editing: boolean;
}

/** Driver access: an active account that holds the driver role (managers count as drivers). */
export function hasDriverAccess(applicant: DriverApplicant): boolean {
  return applicant.active && applicant.hasDriverRole;
}

export function enrollmentView({ applicant, application, requirements, loading, editing }: EnrollmentState): EnrollmentView {
  if (applicant === null) return loading ? 'loading' : 'none';
  if (hasDriverAccess(applicant)) return 'home';
  if (!applicant.active) return 'inactive';
  if (!applicant.phoneVerified) return 'verify';
  if (requirements.length === 0) return loading ? 'loading' : 'none';
  if (application?.underReview) return 'review';
  if (application?.status === 'approved') return 'approved';
  if (application === null || editing || application.status === 'rejected' || application.status === 'cancelled') return 'details';
  return 'documents';
}

/** The step line of the joining path. */
export function enrollmentStep(application: JoinApplication | null, editing: boolean): string {
  if (application?.underReview) return 'الخطوة 3 • مراجعة الإدارة';
  if (application === null || editing) return 'الخطوة 2 • بيانات السائق';
  return 'الخطوة 2 • المستمسكات';
}

export const VEHICLE_TYPES = ['دراجة نارية', 'سيارة'] as const;
export const DEFAULT_VEHICLE_TYPE = VEHICLE_TYPES[0];

export type DetailsField = 'displayName' | 'zone' | 'vehicleModel' | 'vehicleColor' | 'plateNumber';
export type DetailsValues = Record<DetailsField, string>;

export interface DetailsFieldSpec {
  field: DetailsField;
  label: string;
  maxLength: number;
  saveKey: string;
}

/** The text fields of the details form in their order; the type selector sits after the zone. */
export const DETAILS_FIELDS: readonly DetailsFieldSpec[] = [
  { field: 'displayName', label: 'الاسم الكامل', maxLength: 80, saveKey: 'display_name' },
  { field: 'zone', label: 'منطقة العمل', maxLength: 80, saveKey: 'zone' },
  { field: 'vehicleModel', label: 'الموديل', maxLength: 80, saveKey: 'vehicle_model' },
  { field: 'vehicleColor', label: 'اللون', maxLength: 40, saveKey: 'vehicle_color' },
  { field: 'plateNumber', label: 'رقم اللوحة', maxLength: 30, saveKey: 'plate_number' },
];

export const EMPTY_DETAILS: DetailsValues = { displayName: '', zone: '', vehicleModel: '', vehicleColor: '', plateNumber: '' };

/** The refusal shown under a field, or null when it is long enough. */
export function detailsFieldError(text: string, label: string): string | null {
  return text.trim().length < 2 ? `أكمل ${label}` : null;
}

/** Every field's refusal; empty when the form may be saved. */
export function detailsErrors(values: DetailsValues): Partial<Record<DetailsField, string>> {
  const errors: Partial<Record<DetailsField, string>> = {};
  for (const spec of DETAILS_FIELDS) {
    const error = detailsFieldError(values[spec.field], spec.label);
    if (error !== null) errors[spec.field] = error;
  }
  return errors;
}

/** The join request's draft as it is saved, keys in their order. */
export function savedForm(values: DetailsValues, vehicleType: string, applicant: DriverApplicant | null): Record<string, string> {
  return {
    display_name: values.displayName.trim(),
    zone: values.zone.trim(),
    description: 'طلب انضمام سائق توصيل',
    vehicle_type: vehicleType,
    vehicle_model: values.vehicleModel.trim(),
    vehicle_color: values.vehicleColor.trim(),
    plate_number: values.plateNumber.trim(),
    contact_phone: applicant?.phone ?? '',
  };
}

/** The applicant and request pair a prefill belongs to; no request is a value of its own. */
export function prefillKey(applicant: DriverApplicant, application: JoinApplication | null): string {
  return `${applicant.id}:${application === null ? '\u0000none' : application.id}`;
}

const formText = (form: Readonly<Record<string, unknown>>, key: string): string | null => {
  const value = form[key];
  return value === null || value === undefined ? null : String(value);
};

/** The fields filled from the saved form, else from the applicant. */
export function prefillValues(applicant: DriverApplicant, application: JoinApplication | null): { values: DetailsValues; vehicleType: string } {
  const form = application?.formData ?? {};
  return {
    values: {
      displayName: formText(form, 'display_name') ?? applicant.displayName,
      zone: formText(form, 'zone') ?? '',
      vehicleModel: formText(form, 'vehicle_model') ?? '',
      vehicleColor: formText(form, 'vehicle_color') ?? '',
      plateNumber: formText(form, 'plate_number') ?? '',
    },
    vehicleType: formText(form, 'vehicle_type') ?? DEFAULT_VEHICLE_TYPE,
  };
}

/** The type the selector shows: a stored type other than the two shows as the first. */
export function shownVehicleType(vehicleType: string): string {
  return (VEHICLE_TYPES as readonly string[]).includes(vehicleType) ? vehicleType : DEFAULT_VEHICLE_TYPE;
}

/** The status line of one document row. */
export function documentStatusLine(uploaded: ApplicantDocument | undefined, captured: boolean): string {
  if (captured) return 'صورة ملتقطة • بانتظار تأكيد الرفع';
  switch (uploaded?.verificationStatus) {
    case 'verified':
      return 'موثّق من الإدارة';
    case 'pending':
      return 'مرفوع • بانتظار المراجعة';
    case 'rejected':
      return 'يحتاج إعادة التقاط';
    default:
      return 'التقاط مباشر بالكاميرا مطلوب';
  }
}

/** The document cards: national id, residence card, then everything else; empty groups left out. */
export function documentGroups(requirements: readonly RequiredDocument[]): RequiredDocument[][] {
  const nationalId = requirements.filter((r) => r.documentType.startsWith('national_id_'));
  const residence = requirements.filter((r) => r.documentType.startsWith('residence_card_'));
  const others = requirements.filter((r) => !r.documentType.startsWith('national_id_') && !r.documentType.startsWith('residence_card_'));
  return [nationalId, residence, others].filter((group) => group.length > 0);
}
