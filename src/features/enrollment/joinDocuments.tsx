/*
 * Shows the documents a join request needs and lets the driver photograph, upload and submit them.
 * The controller holds the shared state: requirements, local captures, the application's document
 * records and the busy flags. Taking a photo is left to the parent through onCapture, while
 * uploading and submitting call the controller directly. A separate dialog shows a photo and
 * closes with the driver's answer about uploading it.
 */
import { useState } from 'react';
import { D, Icon, Icons, PressButton, textSize } from '../../core/design';
import { useModal } from '../../core/navigation';
import type { DriverEnrollmentController, RequiredDocument } from '../../data/connected/enrollment';
import { EnrollmentIcons } from './enrollmentIcons';
import { BRAND_RED, EnrollmentCard, TextButton } from './enrollmentParts';
import { documentGroups, documentStatusLine } from './enrollmentRules';
import styles from './enrollment.module.css';

const SATISFIED_GREEN = '#0F8748';

export interface JoinDocumentsProps {
  controller: DriverEnrollmentController;
  /**
   * True while the parent is taking a photo. It blocks capture, upload, submit and edit, just as
   * the controller's busy flag does.
   */
  capturing: boolean;
  onCapture: (document: RequiredDocument) => void;
  onPrivacy: () => void;
  onEdit: () => void;
}

function CapturedPreview({ src }: { src: string }) {
  // Set when the image can't be loaded; the preview then gives way to a line asking for the photo
  // to be taken again.
  const [broken, setBroken] = useState(false);
  if (broken) return <p className={styles.muted}>أعد التقاط الصورة</p>;
  return <img className={styles.preview} src={src} alt="" onError={() => setBroken(true)} />;
}

/**
 * One requirement, drawn from two sources looked up by the same document type: the record in the
 * application and the photo held locally. Either can be missing. A photo brings up the preview and
 * the upload button, while the record decides the green check and whether the buttons appear.
 */
function DocumentRow({ document, controller, capturing, onCapture }: { document: RequiredDocument } & Omit<JoinDocumentsProps, 'onPrivacy' | 'onEdit'>) {
  const type = document.documentType;
  // Undefined when there is no application or no record for this type. The buttons are hidden only
  // when locked is exactly true, so a document without a record can still be photographed.
  const uploaded = controller.application?.documents.get(type);
  const captured = controller.captures.get(type);
  // Built from values shared by the whole list, so work on one document disables the buttons of
  // every row. The progress bar is narrower: it shows only in the row whose type equals
  // uploadingType.
  const blocked = controller.busy || capturing;
  return (
    <div className={styles.document} data-key={`document-${type}`}>
      <div className={styles.row}>
        {uploaded?.satisfied ? (
          <Icon icon={Icons.checkCircle} size={26} color={SATISFIED_GREEN} />
        ) : (
          <Icon icon={document.selfie ? EnrollmentIcons.face : EnrollmentIcons.badge} size={26} color={BRAND_RED} />
        )}
        <div>
          <p className={styles.text} style={D.text(16, { bold: true })}>
            {document.label}
          </p>
          <p className={styles.muted} style={D.text(12)} data-key={`document-status-${type}`}>
            {documentStatusLine(uploaded, captured !== undefined)}
          </p>
        </div>
      </div>
      {captured && <CapturedPreview src={captured.file} />}
      {controller.uploadingType === type && <div className={styles.progress} role="progressbar" aria-label={`رفع ${document.label}`} />}
      {uploaded?.locked !== true && (
        <div className={styles.row}>
          <button type="button" className={styles.outlinedButton} disabled={blocked} onClick={() => onCapture(document)} data-key={`capture-${type}`}>
            <Icon icon={EnrollmentIcons.camera} size={20} />
            {uploaded === undefined && captured === undefined ? 'التقاط صورة' : 'إعادة الالتقاط'}
          </button>
          {captured && (
            <button type="button" className={styles.filledButton} disabled={blocked} onClick={() => void controller.upload(type)} data-key={`upload-${type}`}>
              <Icon icon={EnrollmentIcons.upload} size={20} />
              إعادة الرفع
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The required documents, photographed with the camera, uploaded and submitted for review. */
export function JoinDocuments({ controller, capturing, onCapture, onPrivacy, onEdit }: JoinDocumentsProps) {
  // Submitting needs every upload done and no photo being taken. Otherwise the button gets no
  // handler at all, while controller.busy reaches it separately as its busy state.
  const ready = controller.allUploaded && !capturing;
  return (
    <>
      <EnrollmentCard dataKey="enrollment-documents">
        {/* Grows with the reader's text until its long first word fills the card, then stays whole. */}
        <h2 className={styles.text} style={{ ...D.text(22, { bold: true }), fontSize: `min(${textSize(22)}, 15cqi)` }}>
          المستمسكات المطلوبة
        </h2>
        <p className={styles.muted} style={D.text(14)}>
          التقط الصور بنفسك الآن؛ لا نستخدم صور المعرض. تُحفظ بشكل خاص لمراجعة الإدارة.
        </p>
        <TextButton label="خصوصية المستمسكات" onPress={onPrivacy} />
      </EnrollmentCard>
      {documentGroups(controller.requirements).map((group) => (
        <EnrollmentCard key={group[0]!.documentType}>
          {group.map((document) => (
            <DocumentRow key={document.documentType} document={document} controller={controller} capturing={capturing} onCapture={onCapture} />
          ))}
        </EnrollmentCard>
      ))}
      <PressButton
        label="إرسال طلب الانضمام للمراجعة"
        icon={Icons.send}
        color={BRAND_RED}
        height={52}
        busy={controller.busy}
        onPressed={ready ? () => void controller.submit() : undefined}
        dataKey="enrollment-submit"
      />
      <p className={styles.muted} style={D.text(13)}>
        يبقى استقبال الطلبات متوقفاً إلى أن توافق الإدارة على انضمامك.
      </p>
      <TextButton label="تعديل بيانات السائق" disabled={controller.busy || capturing} onPress={onEdit} />
    </>
  );
}

/** Asks whether the photo is clear enough to upload; answers true, false, or nothing when closed otherwise. */
export function PhotoConfirmDialog({ document, photo }: { document: RequiredDocument; photo: string }) {
  // The answer travels through modal.close: the cancel button closes with false and the upload
  // button with true. The dialog uploads nothing itself, so acting on the answer is up to whoever
  // opened it.
  const modal = useModal();
  // A photo that fails to load is replaced by a message, but both buttons stay, so the driver can
  // still answer either way.
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.text} style={D.text(19, { bold: true })}>
        {document.label}
      </h2>
      {broken ? (
        <p className={styles.muted}>تعذّر عرض الصورة. أعد التقاطها.</p>
      ) : (
        <img className={styles.dialogPhoto} src={photo} alt="" onError={() => setBroken(true)} />
      )}
      <p className={styles.text} style={D.text(13)}>
        {document.selfie ? 'تأكد أن الوجه ظاهر وواضح، بدون تغطية.' : 'تأكد أن كامل المستمسك واضح وداخل الصورة.'}
      </p>
      <p className={styles.muted} style={D.text(12)}>
        ستُرفع بشكل خاص ضمن طلب انضمامك.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => modal.close(false)}>
          إلغاء
        </button>
        <button type="button" className={styles.filledButton} onClick={() => modal.close(true)}>
          رفع هذه الصورة
        </button>
      </div>
    </div>
  );
}
