import { FormatError } from '../../../core/errors';
import { jsonObject, type ServerRow } from '../backend';

/** The role a driver applies for; also the join request's "requested_role". */
export const DRIVER_ROLE = 'delivery_driver';
/** The private bucket of the applicants' document photographs. */
export const DOCUMENTS_BUCKET = 'provider-documents';
export const MIN_DOCUMENT_BYTES = 3;
export const MAX_DOCUMENT_BYTES = 10_485_760;

const profileDriverRoles = new Set(['delivery_driver', 'delivery_manager', 'supervisor', 'super_admin']);
const grantedDriverRoles = new Set(['delivery', 'admin', 'super_admin']);

/** A photograph on the device: its length and its bytes (a `Blob` or `File` in the browser). */
export interface DocumentPhoto {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function text(row: ServerRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new FormatError('INVALID_SERVER_OBJECT');
  return value;
}

function optionalText(row: ServerRow, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError('INVALID_SERVER_OBJECT');
  return value;
}

const textOrEmpty = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The signed-in account as an applicant. */
export class DriverApplicant {
  constructor(
    readonly id: string,
    readonly displayName: string,
    /** International form, "" when the profile has none. */
    readonly phone: string,
    readonly active: boolean,
    readonly hasDriverRole: boolean,
    readonly phoneVerified: boolean,
  ) {}

  /** Only an active account without a delivery role and with a proved number may apply. */
  get mayApply(): boolean {
    return this.active && !this.hasDriverRole && this.phoneVerified;
  }

  /** From the private profile and the account's unrevoked role rows. */
  static fromRows(id: string, profile: ServerRow, roles: readonly ServerRow[]): DriverApplicant {
    const granted = roles.some((row) => typeof row['role'] === 'string' && grantedDriverRoles.has(row['role']));
    const role = profile['role'];
    return new DriverApplicant(
      id,
      textOrEmpty(profile['display_name']),
      textOrEmpty(profile['phone_e164']),
      profile['status'] === 'active',
      (typeof role === 'string' && profileDriverRoles.has(role)) || granted,
      profile['phone_verified'] === true,
    );
  }
}

/** One document the join request needs a photograph of. */
export class RequiredDocument {
  constructor(
    readonly documentType: string,
    readonly label: string,
  ) {}

  get selfie(): boolean {
    return this.documentType === 'driver_selfie';
  }
}

/** The documents every driver provides, in the order the screen shows them. */
export const BUILT_IN_DOCUMENTS: readonly RequiredDocument[] = Object.freeze([
  new RequiredDocument('national_id_front', 'الموحدة • الوجه الأمامي'),
  new RequiredDocument('national_id_back', 'الموحدة • الوجه الخلفي'),
  new RequiredDocument('residence_card_front', 'بطاقة السكن • الوجه الأمامي'),
  new RequiredDocument('residence_card_back', 'بطاقة السكن • الوجه الخلفي'),
  new RequiredDocument('driver_selfie', 'صورة الوجه المباشرة'),
]);

/** The built-in documents, then every further type the backend requires; built-in labels always win. */
export function requiredDocuments(rows: readonly ServerRow[]): RequiredDocument[] {
  const list = [...BUILT_IN_DOCUMENTS];
  const builtIn = new Set(BUILT_IN_DOCUMENTS.map((d) => d.documentType));
  for (const row of rows) {
    const type = text(row, 'document_type');
    if (builtIn.has(type)) continue;
    list.push(new RequiredDocument(type, text(row, 'label')));
  }
  return list;
}

/** One uploaded document of a join request. */
export class ApplicantDocument {
  constructor(
    readonly verificationStatus: string,
    readonly storagePath: string | null,
  ) {}

  /** A verified document cannot be replaced. */
  get locked(): boolean {
    return this.verificationStatus === 'verified';
  }

  get satisfied(): boolean {
    return this.verificationStatus === 'pending' || this.verificationStatus === 'verified';
  }
}

/** The latest join request of the driver. */
export class JoinApplication {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly adminNote: string | null,
    readonly formData: Readonly<Record<string, unknown>>,
    readonly submitted: boolean,
    readonly explicitSubmit: boolean,
    readonly documents: ReadonlyMap<string, ApplicantDocument>,
  ) {}

  get underReview(): boolean {
    return this.status === 'pending' && this.submitted && this.explicitSubmit;
  }

  get editable(): boolean {
    return !this.underReview && (this.status === 'pending' || this.status === 'needs_information');
  }

  /** From the join request row and its document rows; a later row of a type replaces an earlier one. */
  static fromRows(row: ServerRow, documentRows: readonly ServerRow[]): JoinApplication {
    const documents = new Map<string, ApplicantDocument>();
    for (const doc of documentRows) {
      documents.set(text(doc, 'document_type'), new ApplicantDocument(text(doc, 'verification_status'), optionalText(doc, 'storage_path')));
    }
    const form = row['form_data'];
    return new JoinApplication(
      text(row, 'id'),
      text(row, 'status'),
      optionalText(row, 'admin_note'),
      form === null || form === undefined ? {} : jsonObject(form),
      row['submitted_at'] !== null && row['submitted_at'] !== undefined,
      row['explicit_submit'] === true,
      documents,
    );
  }
}
