/*
 * Handles a person's application to become a delivery driver: a form saved as a draft, photographs
 * attached to it, and submission for review. The calls build on each other: saving yields the
 * request id, each photograph must be stored under a path containing that id before it is
 * attached, and submitting needs every required document. The request row carries the state
 * between calls, and once it is under review, saving, attaching and submitting are refused.
 * Installation defines the tables before filling them and gives the procedures a check on the
 * documents bucket.
 */
import { randomUUID } from 'node:crypto';
import type { Row } from '../db';
import type { LocalBackend } from '../localBackend';
import { DOCUMENTS_BUCKET } from '../accessPolicy';
import { DEMO_DRIVER_ID, DEMO_PHONE } from '../seed';
import { caller, raise, textParam, type Procedure, type ProcedureContext } from './registry';

export const DRIVER_ROLE = 'delivery_driver';
export { DOCUMENTS_BUCKET };

/** Tables of applicants, their join requests and document photographs. */
export const enrollmentTables: Record<string, readonly string[]> = {
  private_profiles: ['id', 'display_name', 'phone_e164', 'role', 'status', 'phone_verified'],
  user_roles: ['id', 'user_id', 'role', 'revoked_at', 'created_at'],
  provider_document_requirements: ['id', 'requested_role', 'document_type', 'label', 'required'],
  join_requests: ['id', 'user_id', 'requested_role', 'status', 'form_data', 'categories', 'admin_note', 'submitted_at', 'explicit_submit', 'created_at', 'updated_at'],
  driver_documents: ['id', 'join_request_id', 'owner_id', 'document_type', 'verification_status', 'storage_path', 'created_at'],
};

/**
 * Built once when the module loads, so the random ids differ between processes but not between
 * backends in one process. The type is the key that attached documents are matched on; the label
 * is display text.
 */
const requirementRows: Row[] = [
  ['national_id_front', 'الموحدة • الوجه الأمامي'],
  ['national_id_back', 'الموحدة • الوجه الخلفي'],
  ['residence_card_front', 'بطاقة السكن • الوجه الأمامي'],
  ['residence_card_back', 'بطاقة السكن • الوجه الخلفي'],
  ['driver_selfie', 'صورة الوجه المباشرة'],
].map(([type, label]) => ({ id: randomUUID(), requested_role: DRIVER_ROLE, document_type: type, label, required: true }));

/**
 * Profiles and role grants use different names for roles, so each list is checked only against its
 * own table.
 */
const profileDriverRoles = ['delivery_driver', 'delivery_manager', 'supervisor', 'super_admin'];
const grantedDriverRoles = ['delivery', 'admin', 'super_admin'];
/** Seven or more digits in a row (blanks and dashes between them allowed) read as a phone number. */
const contactNumber = /(?:\d[\s-]*){7,}/;
/**
 * Covers both Unicode sets of Arabic digits. JavaScript's `\d` matches only 0 to 9, so
 * contactNumber would miss a number written with these.
 */
const easternDigits = /[٠-٩۰-۹]/g;

function profile(ctx: ProcedureContext, me: string): Row | undefined {
  return ctx.db.find('private_profiles', (p) => p['id'] === me);
}

function hasDriverRole(ctx: ProcedureContext, me: string): boolean {
  const role = profile(ctx, me)?.['role'];
  if (typeof role === 'string' && profileDriverRoles.includes(role)) return true;
  // A revoked grant no longer counts, so its former holder may apply again if the profile role
  // allows it.
  return ctx.db.where('user_roles', (r) => r['user_id'] === me && (r['revoked_at'] === null || r['revoked_at'] === undefined)).some((r) => grantedDriverRoles.includes(String(r['role'])));
}

/**
 * Newest by creation time, which sorts correctly as text in ISO format; undefined when the person
 * has never applied.
 */
function latestRequest(ctx: ProcedureContext, me: string): Row | undefined {
  return ctx.db
    .where('join_requests', (r) => r['user_id'] === me && r['requested_role'] === DRIVER_ROLE)
    .sort((a, b) => String(b['created_at']).localeCompare(String(a['created_at'])))[0];
}

/**
 * A draft is `pending` too. What sets a submitted request apart is `submitted_at` together with
 * `explicit_submit`, so all three are needed.
 */
const underReview = (r: Row) => r['status'] === 'pending' && r['submitted_at'] != null && r['explicit_submit'] === true;
/**
 * A request sent back as `needs_information` can be edited again. With any other status besides
 * `pending` it is closed to changes.
 */
const editable = (r: Row) => !underReview(r) && (r['status'] === 'pending' || r['status'] === 'needs_information');

function ownRequest(ctx: ProcedureContext, me: string): Row {
  const id = textParam(ctx, 'p_request');
  // The owner is part of the search, so another person's request gets the same answer as an
  // unknown id.
  const request = ctx.db.find('join_requests', (r) => r['id'] === id && r['user_id'] === me);
  if (!request) raise('JOIN_REQUEST_NOT_FOUND');
  // Must come before the editable check, which also fails for a request under review and would
  // hide the more exact code.
  if (underReview(request)) raise('APPLICATION_UNDER_REVIEW');
  if (!editable(request)) raise('JOIN_REQUEST_NOT_EDITABLE');
  return request;
}

function applicantMayApply(ctx: ProcedureContext, me: string): void {
  // A person without a private profile is refused here as well.
  if (profile(ctx, me)?.['status'] !== 'active') raise('ACCOUNT_NOT_ACTIVE');
  if (hasDriverRole(ctx, me)) raise('PROVIDER_ROLE_ALREADY_ASSIGNED');
}

/**
 * Anything that is not text reads as empty, so a plate number sent as a number counts as missing.
 */
const formText = (form: Row, key: string) => (typeof form[key] === 'string' ? (form[key] as string).trim() : '');

function requiredTypes(ctx: ProcedureContext): string[] {
  return ctx.db.where('provider_document_requirements', (r) => r['requested_role'] === DRIVER_ROLE && r['required'] === true).map((r) => String(r['document_type']));
}

/** The join-request procedures, each written from what the app expects of it; `stored` tells whether a document photograph exists. */
export function enrollmentProcedures(stored: (path: string) => boolean): Record<string, Procedure> {
  return {
    /** Saves the form into the latest editable request, or opens a new one; the request's id. */
    save_join_request_draft(ctx) {
      const me = caller(ctx);
      applicantMayApply(ctx, me);
      if (ctx.params['p_role'] !== DRIVER_ROLE) raise('INVALID_ROLE');
      const form = ctx.params['p_form'];
      if (form === null || typeof form !== 'object' || Array.isArray(form)) raise('INVALID_FORM');
      const fields = form as Row;
      for (const key of ['display_name', 'vehicle_model', 'vehicle_color']) {
        // Each Arabic digit becomes 0, since only the count of digits matters. "٢٠١٥ ١٢٣" turns
        // into "0000 000", seven digits, and is refused; a model with a four-digit year passes.
        // The plate number is not tested.
        if (contactNumber.test(formText(fields, key).replace(easternDigits, '0'))) raise('CONTACT_DETAILS_NOT_ALLOWED');
      }
      if (['vehicle_type', 'vehicle_model', 'vehicle_color', 'plate_number'].some((key) => formText(fields, key) === '')) raise('VEHICLE_DETAILS_REQUIRED');

      const at = ctx.now.toISOString();
      const latest = latestRequest(ctx, me);
      if (latest && underReview(latest)) raise('APPLICATION_UNDER_REVIEW');
      if (latest && editable(latest)) {
        // The form is replaced, not merged: a field left out of this save is gone from the draft.
        ctx.db.update('join_requests', (r) => r['id'] === latest['id'], { form_data: { ...fields }, updated_at: at });
        return latest['id'];
      }
      const id = randomUUID();
      // Reached when there is no earlier request or the latest is closed. The empty `submitted_at`
      // and false `explicit_submit` keep this `pending` row a draft.
      ctx.db.insert('join_requests', {
        id, user_id: me, requested_role: DRIVER_ROLE, status: 'pending', form_data: { ...fields }, categories: ctx.params['p_categories'] ?? [],
        admin_note: null, submitted_at: null, explicit_submit: false, created_at: at, updated_at: at,
      });
      return id;
    },

    /** Records an uploaded photograph as the request's document of one type, pending review. */
    attach_provider_document(ctx) {
      const me = caller(ctx);
      const request = ownRequest(ctx, me);
      const type = textParam(ctx, 'p_type');
      const path = textParam(ctx, 'p_path');
      if (!requiredTypes(ctx).includes(type)) raise('DOCUMENT_TYPE_NOT_REQUIRED');
      // The path must lie in the caller's own folder for this request. The closing slash matters:
      // without it, request `r1` would also accept paths under `r10`. The file must already be
      // stored, so the upload comes first.
      if (!path.startsWith(`${me}/${String(request['id'])}/`) || !stored(path)) raise('DOCUMENT_NOT_UPLOADED');
      // One row per request and type. Attaching again points that row to the new photograph and
      // sets it back to `pending`, unless it was already verified.
      const same = (d: Row) => d['join_request_id'] === request['id'] && d['document_type'] === type;
      const existing = ctx.db.find('driver_documents', same);
      if (existing?.['verification_status'] === 'verified') raise('VERIFIED_DOCUMENT_IMMUTABLE');
      if (existing) ctx.db.update('driver_documents', same, { verification_status: 'pending', storage_path: path });
      else {
        ctx.db.insert('driver_documents', {
          id: randomUUID(), join_request_id: request['id'], owner_id: me, document_type: type, verification_status: 'pending', storage_path: path, created_at: ctx.now.toISOString(),
        });
      }
      return null;
    },

    /** Hands a complete request to the administration. */
    submit_join_request_for_review(ctx) {
      const me = caller(ctx);
      const request = ownRequest(ctx, me);
      const documents = ctx.db.where('driver_documents', (d) => d['join_request_id'] === request['id']);
      // A document still waiting for its check is enough to submit; one with any other status,
      // such as a rejection, has to be attached again first.
      const satisfied = (type: string) => documents.some((d) => d['document_type'] === type && ['pending', 'verified'].includes(String(d['verification_status'])));
      if (!requiredTypes(ctx).every(satisfied)) raise('REQUIRED_DOCUMENTS_MISSING');
      const at = ctx.now.toISOString();
      // These fields together make underReview true, which locks the request. Setting the status
      // also brings a `needs_information` request back to `pending`.
      ctx.db.update('join_requests', (r) => r['id'] === request['id'], { status: 'pending', submitted_at: at, explicit_submit: true, updated_at: at });
      return null;
    },
  };
}

export interface EnrollmentBackend {
  /** The stored bytes of a document photograph, or undefined. */
  document(path: string): Buffer | undefined;
}

/**
 * Adds the applicant tables (with the demo driver's private profile and the five required
 * documents), the join-request procedures and the private documents bucket (its rules
 * stand in the access policy). Existing objects are never replaced.
 */
export function installEnrollment(backend: Pick<LocalBackend, 'db' | 'procedures' | 'storage'>): EnrollmentBackend {
  const { db, storage } = backend;
  for (const [table, columns] of Object.entries(enrollmentTables)) db.define(table, columns);
  // Inserted only if absent, so a profile that the seed already holds keeps its values.
  if (!db.find('private_profiles', (p) => p['id'] === DEMO_DRIVER_ID)) {
    db.insert('private_profiles', { id: DEMO_DRIVER_ID, display_name: 'كابتن تجريبي', phone_e164: DEMO_PHONE, role: DRIVER_ROLE, status: 'active', phone_verified: true });
  }
  // Requirements already in the table win over the built-in five.
  if (db.rows('provider_document_requirements').length === 0) db.replace('provider_document_requirements', requirementRows);
  // Looks in storage at each call, so photographs uploaded after installation are found.
  const stored = (path: string) => storage.get(DOCUMENTS_BUCKET, path) !== undefined;
  for (const [name, procedure] of Object.entries(enrollmentProcedures(stored))) backend.procedures.set(name, procedure);

  // A new Map over an existing bucket would drop the objects in it.
  if (!storage.buckets.has(DOCUMENTS_BUCKET)) storage.buckets.set(DOCUMENTS_BUCKET, new Map());

  return { document: (path) => storage.get(DOCUMENTS_BUCKET, path)?.body };
}
