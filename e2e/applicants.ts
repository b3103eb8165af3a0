/*
 * Puts a driver applicant straight into the local backend, at whatever stage of joining a test
 * needs: an account with its profile and, if asked for, a join request with its documents. The
 * rows are tied together by the ids generated here.
 */
import { randomUUID } from 'node:crypto';
import { DRIVER_ROLE } from '../dev/backend/procedures/enrollment';
import type { LocalBackend } from '../dev/backend/server';

export const APPLICANT_PASSWORD = 'road-pass-1357';
export const ALL_DOCUMENTS = ['national_id_front', 'national_id_back', 'residence_card_front', 'residence_card_back', 'driver_selfie'];

/**
 * Everything may be left out: an empty object gives an active, verified account that has no join
 * request.
 */
export interface Applicant {
  status?: string;
  verified?: boolean;
  name?: string;
  /** The latest join request, with the verification status of each uploaded document. */
  request?: { status: string; submitted?: boolean; note?: string; documents?: Record<string, string> };
}

const FORM = { display_name: 'علي حسن', zone: 'الكرادة', vehicle_type: 'سيارة', vehicle_model: 'كيا ريو', vehicle_color: 'أبيض', plate_number: 'بغداد أ 12345', description: 'طلب انضمام سائق توصيل' };
let nextNumber = 0;

/** A fresh account without the driver role in the backend; its local number is returned. */
export function seedApplicant(backend: LocalBackend, { status = 'active', verified = true, name = 'سائق جديد', request }: Applicant): string {
  const { auth, db } = backend;
  nextNumber += 1;
  // Gives 11 digits. The first call with a random part of 0 makes 2,007,919 and so 07812007919,
  // stored as 9647812007919. The step of 7919 is larger than the random part, so neighbouring
  // calls cannot collide.
  const local = `0781${String(2_000_000 + nextNumber * 7919 + Math.floor(Math.random() * 900)).slice(-7)}`;
  const id = randomUUID();
  auth.addUser({ id, phone: `964${local.slice(1)}`, password: APPLICANT_PASSWORD });
  db.insert('private_profiles', { id, display_name: name, phone_e164: `+964${local.slice(1)}`, role: null, status, phone_verified: verified });
  if (!request) return local;
  const requestId = randomUUID();
  const at = new Date().toISOString();
  db.insert('join_requests', {
    id: requestId,
    user_id: id,
    requested_role: DRIVER_ROLE,
    status: request.status,
    form_data: { ...FORM, display_name: name },
    categories: [],
    admin_note: request.note ?? null,
    submitted_at: request.submitted ? at : null,
    explicit_submit: request.submitted === true,
    created_at: at,
    updated_at: at,
  });
  // Writes rows alone: storage_path names where a file would lie, but none is uploaded here.
  for (const [type, verification] of Object.entries(request.documents ?? {})) {
    db.insert('driver_documents', {
      id: randomUUID(),
      join_request_id: requestId,
      owner_id: id,
      document_type: type,
      verification_status: verification,
      storage_path: `${id}/${requestId}/${type}.jpg`,
      created_at: at,
    });
  }
  return local;
}
