import { StateError } from '../../../core/errors';
import { ChangeNotifier } from '../../../core/state';
import { type SupabaseDriverEnrollment, JoinRequestTexts } from './driverEnrollment';
import { enrollmentError, enrollmentReadError } from './enrollmentError';
import type { DocumentPhoto, DriverApplicant, JoinApplication, RequiredDocument } from './joinRequest';

/** The join-request operations the controller uses. */
export type JoinRequestApi = Pick<SupabaseDriverEnrollment, 'applicant' | 'requirements' | 'application' | 'saveDraft' | 'upload' | 'attach' | 'submit'>;

/** The camera's photograph files on the device, by the path the photo capture handed over. */
export interface DocumentFiles {
  open(path: string): Promise<DocumentPhoto>;
  delete(path: string): Promise<void>;
}

/** In a browser the photo capture hands over object URLs of the chosen file. */
export const objectUrlFiles: DocumentFiles = {
  async open(path) {
    if (!path.startsWith('blob:')) throw new StateError(JoinRequestTexts.notJpeg);
    const response = await fetch(path);
    return response.blob();
  },
  async delete(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};

const ATTACH_UNCONFIRMED = 'تعذّر تأكيد ربط الصورة بالطلب. أعد المحاولة.';

/** A photograph taken with the camera and not yet attached to the join request. */
export class CapturedDocument {
  /** The storage path once the upload succeeded; a failed attachment is retried without a second upload. */
  uploadedPath: string | null = null;

  constructor(readonly file: string) {}
}

/**
 * The driver join screen's state: the applicant, the latest join request, its required
 * documents and the photographs waiting for upload. Its commands never throw; every
 * failure becomes `errorText`. It owns the photograph files of `captures`.
 */
export class DriverEnrollmentController extends ChangeNotifier {
  applicant: DriverApplicant | null = null;
  application: JoinApplication | null = null;
  requirements: RequiredDocument[] = [];
  /** At most one waiting photograph per document type. */
  readonly captures = new Map<string, CapturedDocument>();
  errorText: string | null = null;
  /** The document type whose upload runs. */
  uploadingType: string | null = null;
  loading = false;
  /** A save, upload or submission is in flight. */
  busy = false;

  private _closed = false;
  private _generation = 0;

  constructor(
    private readonly _api: JoinRequestApi,
    private readonly _files: DocumentFiles = objectUrlFiles,
  ) {
    super();
  }

  get editable(): boolean {
    return this.application?.editable ?? false;
  }

  /** Every required document is uploaded and satisfied, and no photograph waits. */
  get allUploaded(): boolean {
    const application = this.application;
    if (this.requirements.length === 0 || application === null || this.captures.size > 0) return false;
    return this.requirements.every((required) => application.documents.get(required.documentType)?.satisfied === true);
  }

  changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _current(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  async load(): Promise<void> {
    if (this._closed || this.busy || this.loading) return;
    const generation = ++this._generation;
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const applicant = await this._api.applicant();
      if (!this._current(generation)) return;
      this.applicant = applicant;
      if (!applicant.mayApply) return;
      const requirements = await this._api.requirements();
      const application = await this._api.application();
      if (!this._current(generation)) return;
      this.requirements = requirements;
      if (this.application !== null && (application === null || application.id !== this.application.id)) void this._clearCaptures();
      this.application = application;
    } catch (failure) {
      if (this._current(generation)) this.errorText = enrollmentReadError(failure);
    } finally {
      if (this._current(generation)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Saves the details form as the request's draft. */
  async save(form: Record<string, unknown>): Promise<void> {
    if (this.busy || this.loading || this._closed || !this.applicant?.mayApply || this.requirements.length === 0) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await this._api.saveDraft(form);
      const application = await this._api.application();
      if (!this._closed) this.application = application;
    } catch (failure) {
      if (!this._closed) this.errorText = enrollmentError(failure);
    } finally {
      if (!this._closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Keeps a new camera photograph of `type`, or deletes it at once when it cannot be used. */
  async capture(type: string, path: string): Promise<void> {
    const application = this.application;
    const usable =
      !this._closed &&
      !this.busy &&
      !this.loading &&
      application !== null &&
      application.editable &&
      this.requirements.some((required) => required.documentType === type) &&
      application.documents.get(type)?.locked !== true;
    if (!usable) {
      await this._delete(path);
      return;
    }
    const older = this.captures.get(type);
    if (older) {
      this.captures.delete(type);
      if (older.file !== path) await this._delete(older.file);
    }
    if (this._closed) {
      // Disposed while the older file was deleted: nobody would delete this one later.
      await this._delete(path);
      return;
    }
    this.captures.set(type, new CapturedDocument(path));
    this.errorText = null;
    this.changed();
  }

  /** Uploads the waiting photograph of `type` once and attaches it to the request. */
  async upload(type: string): Promise<void> {
    const capture = this.captures.get(type);
    const application = this.application;
    if (this._closed || this.busy || this.loading || !capture || application === null || !application.editable) return;
    if (application.documents.get(type)?.locked === true) return;
    this.busy = true;
    this.uploadingType = type;
    this.errorText = null;
    this.changed();
    try {
      if (capture.uploadedPath === null) {
        const photo = await this._files.open(capture.file);
        capture.uploadedPath = await this._api.upload(application.id, photo);
      }
      await this._api.attach(application.id, type, capture.uploadedPath);
      if (this._closed) return;
      const fresh = await this._api.application();
      this.application = fresh;
      if (fresh?.documents.get(type)?.storagePath !== capture.uploadedPath) throw new StateError(ATTACH_UNCONFIRMED);
      await this._removeCapture(type, capture);
    } catch (failure) {
      if (!this._closed && capture.uploadedPath !== null && (await this._attachmentLanded(application.id, type, capture.uploadedPath))) {
        await this._removeCapture(type, capture);
        this.errorText = null;
        return;
      }
      if (!this._closed) this.errorText = enrollmentError(failure);
    } finally {
      if (!this._closed) {
        this.busy = false;
        this.uploadingType = null;
        this.changed();
      }
    }
  }

  /** Whether the re-read request shows the uploaded path for `type`; takes that request when it does. */
  private async _attachmentLanded(requestId: string, type: string, path: string): Promise<boolean> {
    try {
      const again = await this._api.application();
      if (again === null || again.id !== requestId || again.documents.get(type)?.storagePath !== path) return false;
      this.application = again;
      return true;
    } catch {
      return false;
    }
  }

  /** Hands a complete request to the administration. */
  async submit(): Promise<void> {
    const application = this.application;
    if (this._closed || this.busy || !this.allUploaded || application === null || !application.editable) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await this._api.submit(application.id);
      const fresh = await this._api.application();
      if (!this._closed) this.application = fresh;
    } catch (failure) {
      let landed = false;
      try {
        const again = await this._api.application();
        if (!this._closed && again?.underReview === true) {
          this.application = again;
          landed = true;
        }
      } catch {
        landed = false;
      }
      if (!landed && !this._closed) this.errorText = enrollmentError(failure);
    } finally {
      if (!this._closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async _removeCapture(type: string, capture: CapturedDocument): Promise<void> {
    if (this.captures.get(type) === capture) this.captures.delete(type);
    await this._delete(capture.file);
  }

  private async _clearCaptures(): Promise<void> {
    const files = [...this.captures.values()].map((capture) => capture.file);
    this.captures.clear();
    for (const file of files) await this._delete(file);
  }

  private async _delete(file: string): Promise<void> {
    try {
      await this._files.delete(file);
    } catch {
      // A file that cannot be deleted is left to the platform's cache clean-up.
    }
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._generation += 1;
    void this._clearCaptures();
    super.dispose();
  }
}
