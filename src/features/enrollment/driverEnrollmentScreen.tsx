/*
 * Decides what an account sees: the home screen once it has driver access, otherwise the step of
 * the joining path that fits its data. The outer component creates and disposes a controller, and
 * the inner one subscribes to it and derives the view afresh from the controller's data on each
 * render. Controller changes also fill the form, report access and arm the recheck timer, while a
 * return to the app or a session renewal can start another load. Values that handlers must read at
 * once, such as the capturing flag, are kept in refs beside the state that redraws the page. A
 * photo file belongs to the screen until the driver confirms it and to the controller afterwards.
 */
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { D, Icon, PressButton, Icons } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useNavigator, useWillPop } from '../../core/navigation';
import { ChatPlatform } from '../../core/platform/chatPlatform';
import { useListenables } from '../../core/state';
import {
  DriverEnrollmentController,
  objectUrlFiles,
  type DocumentFiles,
  type RequiredDocument,
  type SupabaseDriverEnrollment,
} from '../../data/connected/enrollment';
import { DriverSignupScreen } from './driverSignupScreen';
import { EnrollmentIcons } from './enrollmentIcons';
import { BRAND_RED, EnrollmentCard, ErrorLine, Spinner, TextButton, showEnrollmentPrivacy } from './enrollmentParts';
import {
  EMPTY_DETAILS,
  detailsErrors,
  enrollmentStep,
  enrollmentView,
  hasDriverAccess,
  prefillKey,
  prefillValues,
  savedForm,
  DEFAULT_VEHICLE_TYPE,
  type DetailsField,
  type DetailsValues,
} from './enrollmentRules';
import { JoinDetailsForm } from './joinDetailsForm';
import { JoinDocuments, PhotoConfirmDialog } from './joinDocuments';
import styles from './enrollment.module.css';

/** A request under review is read again this long after each change while the app is shown. */
export const REVIEW_RECHECK_MS = 30_000;
/**
 * Shown for any failure while taking a photo that is not a `StateError`, for example when the
 * platform has no camera handler.
 */
export const CAMERA_FAILED = 'تعذّر فتح الكاميرا. اسمح بإذن الكاميرا من إعدادات الهاتف وأعد المحاولة.';

export interface DriverEnrollmentScreenProps {
  /**
   * A different instance here, or in `files`, disposes the controller and starts over with a new
   * one, so the parent should pass the same object on every render.
   */
  enrollment: SupabaseDriverEnrollment;
  /** The home screen, shown in place of this page once the account has driver access. */
  approvedBuilder: () => ReactNode;
  /** Whether the account has driver access; called on the first loaded applicant and on every change. */
  onAccess: (access: boolean) => void;
  onLogout: () => void;
  onSettings: () => void;
  /** Where the camera's photos live; object URLs in a browser. */
  files?: DocumentFiles;
}

/** Refuses the back gesture while `allowed` says no; only the join page has it, not the home screen in its place. */
function BackRule({ allowed }: { allowed: () => boolean }) {
  // A hook cannot be called conditionally, so the rule sits in a component that draws nothing and
  // goes away together with the page.
  useWillPop(allowed);
  return null;
}

/** The access gate: the home screen for a driver, else the step of the joining path the account is at. */
export function DriverEnrollmentScreen(props: DriverEnrollmentScreenProps) {
  // The default is one shared object, so leaving `files` out does not change the effect's
  // dependencies between renders.
  const { enrollment, files = objectUrlFiles } = props;
  const [controller, setController] = useState<DriverEnrollmentController | null>(null);
  // The controller is made in an effect and not during render, so each one created has a matching
  // dispose. This holds when React runs the effect twice in strict mode too.
  useEffect(() => {
    const created = new DriverEnrollmentController(enrollment, files);
    setController(created);
    return () => created.dispose();
  }, [enrollment, files]);
  // The first render comes before the effect, so there is nothing to draw yet.
  if (!controller) return null;
  return <EnrollmentGate {...props} files={files} controller={controller} />;
}

/**
 * Holds the form, the editing and capturing switches and the timers around one controller. The
 * data itself stays in the controller, whose notifications redraw this component.
 */
function EnrollmentGate({ controller, enrollment, approvedBuilder, onAccess, onLogout, onSettings, files }: DriverEnrollmentScreenProps & { controller: DriverEnrollmentController; files: DocumentFiles }) {
  // The gate's switches (into the home above all) draw in slices, not in one blocking render.
  useListenables([controller], { background: true });
  const nav = useNavigator();
  const [values, setValues] = useState<DetailsValues>(EMPTY_DETAILS);
  const [vehicleType, setVehicleType] = useState<string>(DEFAULT_VEHICLE_TYPE);
  // Messages by field from the last attempt to save. An empty object means nothing was refused.
  const [errors, setErrors] = useState<Partial<Record<DetailsField, string>>>({});
  // Brings the details form back for a request that is already at its documents. A successful save
  // clears it.
  const [editing, setEditing] = useState(false);
  const [capturing, setCapturing] = useState(false);

  // The same fact as `capturing`, but readable at once. A second tap can come before React has
  // drawn the disabled buttons, and the state would still say false then.
  const capturingRef = useRef(false);
  // Whether the app is shown. The recheck timer is armed only while this is true.
  const resumed = useRef(typeof document === 'undefined' || document.visibilityState === 'visible');
  // Key of the data last copied into the form. While it stays the same, later reads leave the
  // driver's typing alone.
  const lastPrefill = useRef<string | null>(null);
  // The last reported answer. Null differs from both true and false, so the first loaded applicant
  // is reported even when it has no access.
  const lastAccess = useRef<boolean | null>(null);
  const reviewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Checked after each await in the handlers below, because the screen can close while a save, the
  // camera or the dialog is still open.
  const mounted = useRef(true);
  // Lets the long-lived subscription call the newest callback. As a dependency of that effect, an
  // inline function from the parent would resubscribe and reload on every render.
  const onAccessRef = useRef(onAccess);
  useEffect(() => {
    onAccessRef.current = onAccess;
  });

  // Can be called with no timer running. It must keep its identity between renders, since the
  // subscription effect depends on it.
  const cancelReview = useCallback(() => {
    if (reviewTimer.current !== null) clearTimeout(reviewTimer.current);
    reviewTimer.current = null;
  }, []);

  // Connects the controller, the page's visibility and session renewals to this screen for as long
  // as it is mounted. The first load comes last, so none of its changes are missed.
  useEffect(() => {
    // Set again here because the cleanup of an earlier run of this effect left it false.
    mounted.current = true;
    // Runs on each controller change: fills the form if the data is new, reports access if it
    // differs, then restarts the recheck timer.
    const onChange = () => {
      const applicant = controller.applicant;
      // After a failed first read there is no applicant, so nothing is filled in and access is not
      // reported as false by mistake.
      if (applicant) {
        const key = prefillKey(applicant, controller.application);
        if (key !== lastPrefill.current) {
          // Stored before the low-priority update is drawn, so another change in the meantime does
          // not queue the same fill again.
          lastPrefill.current = key;
          const filled = prefillValues(applicant, controller.application);
          // At low priority too: a blocking update here would draw the gate, and the home it switches to, in one go.
          startTransition(() => {
            setValues(filled.values);
            setVehicleType(filled.vehicleType);
          });
        }
        const access = hasDriverAccess(applicant);
        // Answers of true, true and false in a row give two calls, one with true and one with
        // false.
        if (access !== lastAccess.current) {
          lastAccess.current = access;
          onAccessRef.current(access);
        }
      }
      // The old timer goes before a new one is set, so at most one is pending and the 30 s count
      // from the latest change.
      cancelReview();
      if (resumed.current && controller.application?.underReview) {
        // A single timeout and not an interval: the change that follows the load arms the next
        // one.
        reviewTimer.current = setTimeout(() => void controller.load(), REVIEW_RECHECK_MS);
      }
    };
    controller.addListener(onChange);
    const onVisibility = () => {
      resumed.current = document.visibilityState === 'visible';
      // The camera can hide and show the page in the middle of a capture, and no reload should
      // start under it. The pending recheck is dropped for the same reason.
      if (!resumed.current || capturingRef.current) cancelReview();
      else void controller.load();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // A load that failed before the session could be renewed (offline, an expired token) runs again once it is.
    const stopRenewals = enrollment.onSessionRenewed(() => {
      // Once data has loaded without an error, a renewed session causes no extra read.
      if (controller.errorText !== null || controller.applicant === null) void controller.load();
    });
    void controller.load();
    return () => {
      // Handlers still waiting on something see this and leave the state alone.
      mounted.current = false;
      stopRenewals();
      document.removeEventListener('visibilitychange', onVisibility);
      controller.removeListener(onChange);
      cancelReview();
      // The typed personal details do not outlive the screen.
      setValues(EMPTY_DETAILS);
    };
  }, [controller, cancelReview, enrollment]);

  // Disables logging out while the controller works or a photo is being taken.
  const blocked = controller.busy || capturing;

  // Checks the typed values and saves them only if none was refused. On success the form gives way
  // to the next step, and on failure it stays open with the text in it.
  const save = async () => {
    const refused = detailsErrors(values);
    // Set even when empty, so that messages from an earlier attempt disappear.
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    // Takes the focus off the field, which also closes an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    await controller.save(savedForm(values, vehicleType, controller.applicant));
    // A failed save is recognised by the controller's error text.
    if (mounted.current && controller.errorText === null && controller.application !== null) setEditing(false);
  };

  // Takes a photo, has the driver confirm it and uploads it. The parameter hides the global
  // `document` inside this function.
  const takePhoto = async (document: RequiredDocument) => {
    if (capturingRef.current || controller.busy) return;
    capturingRef.current = true;
    setCapturing(true);
    let path: string | null = null;
    // Says who must release the file: false leaves it to the `finally` block, true to the
    // controller.
    let handed = false;
    try {
      path = await ChatPlatform.takePhoto(document.selfie ? { front: true } : {});
      // Null means the driver cancelled the camera. If the screen closed meanwhile, a photo that
      // was taken is still deleted in `finally`.
      if (path === null || !mounted.current) return;
      const photo = path;
      const answer = await nav.showDialog<boolean>(() => <PhotoConfirmDialog document={document} photo={photo} />, { label: document.label, key: 'photo-confirm' });
      // Only an explicit true confirms the photo. Cancelling leads to its deletion.
      if (answer !== true || !mounted.current) return;
      // Set before the controller receives the photo, so a failed upload keeps the file for a
      // retry instead of deleting it here.
      handed = true;
      await controller.capture(document.documentType, photo);
      await controller.upload(document.documentType);
    } catch (failure) {
      if (mounted.current) {
        // Stored on the controller so that it appears in the page's one error line, and
        // `changed()` then has it drawn.
        controller.errorText = failure instanceof StateError ? shownText(failure) : CAMERA_FAILED;
        controller.changed();
      }
    } finally {
      // A failed delete is ignored, because an exception here would skip the lines below and leave
      // the capturing flag set, with the buttons disabled for good.
      if (!handed && path !== null) await files.delete(path).catch(() => undefined);
      capturingRef.current = false;
      if (mounted.current) setCapturing(false);
    }
  };

  // Opens the sign-up page just to confirm the number of the loaded account. When it finishes,
  // that page is closed and the account is read again, which moves this screen to its next step.
  const verifyNumber = () => {
    void nav.push(
      () => (
        <DriverSignupScreen
          enrollment={enrollment}
          verifyOnly
          recovery={false}
          initialPhone={controller.applicant?.phone ?? ''}
          onFinished={() => {
            nav.pop();
            void controller.load();
          }}
        />
      ),
      { key: 'driver-verify-number' },
    );
  };

  // Derived on each render and not stored, so the view cannot drift from the controller's data.
  const view = enrollmentView({
    applicant: controller.applicant,
    application: controller.application,
    requirements: controller.requirements,
    loading: controller.loading,
    editing,
  });
  // This early return has to stay below all the hooks, whose order must be the same in every
  // render.
  if (view === 'home') return <>{approvedBuilder()}</>;

  const applicant = controller.applicant;
  const application = controller.application;
  // These four views share the greeting, the step line and the administration's note. Loading,
  // inactive and verify are shown without them.
  const pathShown = view === 'details' || view === 'documents' || view === 'review' || view === 'approved';

  return (
    <div className={styles.page} data-key="driver-enrollment" data-view={view}>
      <BackRule allowed={() => !controller.busy && !capturingRef.current} />
      <header className={styles.bar}>
        <h1 className={styles.barTitle} style={D.text(20, { bold: true })}>
          الانضمام إلى darav فورلو
        </h1>
        <button type="button" className={styles.iconButton} title="تسجيل الخروج" aria-label="تسجيل الخروج" disabled={blocked} onClick={onLogout} data-key="enrollment-logout">
          <Icon icon={EnrollmentIcons.logout} size={24} />
        </button>
      </header>
      <div className={styles.scroll}>
        <div className={styles.column}>
          {view === 'loading' && <Spinner label="تحميل" />}
          {view === 'inactive' && (
            <EnrollmentCard dataKey="enrollment-inactive">
              <p className={styles.text} style={D.text(16)}>
                حسابك غير مفعّل حالياً. تواصل مع الإدارة لمراجعة حالته.
              </p>
            </EnrollmentCard>
          )}
          {view === 'verify' && (
            <EnrollmentCard dataKey="enrollment-verify">
              <p className={styles.text} style={D.text(16, { bold: true })}>
                تأكيد رقمك مطلوب لإكمال الانضمام.
              </p>
              <PressButton label="تأكيد الرقم عبر واتساب" icon={Icons.forward} color={BRAND_RED} height={52} onPressed={verifyNumber} dataKey="enrollment-verify-number" />
            </EnrollmentCard>
          )}
          {pathShown && applicant && (
            <>
              <h2 className={styles.text} style={D.text(24, { bold: true })}>
                أهلاً {applicant.displayName}
              </h2>
              <p className={styles.muted} style={D.text(14)} data-key="enrollment-step">
                {enrollmentStep(application, editing)}
              </p>
              {application?.adminNote && application.adminNote.trim() !== '' && (
                <EnrollmentCard dataKey="enrollment-note">
                  <p className={styles.text} style={D.text(15, { bold: true })}>
                    ملاحظة الإدارة
                  </p>
                  <p className={styles.text} style={D.text(15)}>
                    {application.adminNote}
                  </p>
                </EnrollmentCard>
              )}
              {view === 'review' && (
                <EnrollmentCard dataKey="enrollment-review">
                  <Icon icon={EnrollmentIcons.hourglass} size={48} color={BRAND_RED} />
                  <p className={styles.text} style={D.text(22, { bold: true })}>
                    طلبك بانتظار مراجعة الإدارة
                  </p>
                  <p className={styles.text} style={D.text(15)}>
                    وصلت بياناتك والمستمسكات. نحدّث حالة طلبك تلقائياً عند رجوعك للتطبيق، ويمكنك التحقق هنا.
                  </p>
                  <PressButton label="تحديث حالة الطلب" icon={Icons.forward} color={BRAND_RED} height={52} busy={controller.loading} onPressed={() => void controller.load()} dataKey="enrollment-review-refresh" />
                </EnrollmentCard>
              )}
              {view === 'approved' && (
                <EnrollmentCard dataKey="enrollment-approved">
                  <p className={styles.text} style={D.text(15)}>
                    طلب الانضمام مقبول. حدّث حالة الحساب للتحقق من تفعيل صلاحية السائق.
                  </p>
                  <TextButton label="تحديث حالة الحساب" onPress={() => void controller.load()} />
                </EnrollmentCard>
              )}
              {view === 'details' && (
                <JoinDetailsForm
                  values={values}
                  onValue={(field, text) => setValues((current) => ({ ...current, [field]: text }))}
                  vehicleType={vehicleType}
                  onVehicleType={setVehicleType}
                  errors={errors}
                  busy={controller.busy}
                  onSave={() => void save()}
                />
              )}
              {view === 'documents' && (
                <JoinDocuments
                  controller={controller}
                  capturing={capturing}
                  onCapture={(document) => void takePhoto(document)}
                  onPrivacy={() => void showEnrollmentPrivacy(nav)}
                  onEdit={() => setEditing(true)}
                />
              )}
            </>
          )}
          {controller.errorText && (
            <div className={styles.field} data-key="enrollment-error">
              <ErrorLine text={controller.errorText} />
              <TextButton label="تحديث حالة الطلب" disabled={controller.busy} onPress={() => void controller.load()} />
            </div>
          )}
          <TextButton label="إعدادات الحساب والخصوصية" onPress={onSettings} dataKey="enrollment-settings" />
        </div>
      </div>
    </div>
  );
}
