/*
 * Takes a driver from a typed phone number, through a WhatsApp confirmation, to a new account, a
 * new password or just a confirmed number. The outer component owns the controller: it creates one
 * in an effect, tells it when the page is hidden or shown, and disposes it when the page closes or
 * the mode changes. The inner component holds what the driver types and draws one card for the
 * controller's current phase. Typed values reach the controller only through start() and
 * complete(); phase, busy state and error text come back from it on each redraw.
 */
import { useEffect, useRef, useState } from 'react';
import { D, Icon, PressButton, Icons } from '../../core/design';
import { useNavigator, useWillPop } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { SignupPhase, WhatsAppSignupController, type SupabaseDriverEnrollment } from '../../data/connected/enrollment';
import { EnrollmentIcons } from './enrollmentIcons';
import { BRAND_RED, EnrollmentCard, ErrorLine, LabelledField, TextButton, showEnrollmentPrivacy } from './enrollmentParts';
import styles from './enrollment.module.css';

export interface DriverSignupScreenProps {
  enrollment: SupabaseDriverEnrollment;
  /** Confirms the number of the signed-in account; no password, no name. */
  verifyOnly: boolean;
  /** Chooses a new password; never together with verifyOnly. */
  recovery: boolean;
  /**
   * Only the starting value of the phone field: it seeds the state when the body mounts, so a
   * later change of this prop does not overwrite what the driver typed.
   */
  initialPhone: string;
  /** Called once when the verification is finished; only the join screen passes one. */
  onFinished?: () => void;
}

/** The screen's title for its mode. */
export function signupTitle(verifyOnly: boolean, recovery: boolean): string {
  // verifyOnly is tested first, so it decides the title whatever recovery holds.
  if (verifyOnly) return 'تأكيد رقم الهاتف';
  return recovery ? 'استعادة كلمة المرور' : 'إنشاء حساب سائق';
}

/** Sign-up, password recovery and number confirmation through a WhatsApp message. */
export function DriverSignupScreen(props: DriverSignupScreenProps) {
  const { enrollment, verifyOnly, recovery } = props;
  // Null until the effect below has run, so the first render shows the title bar alone.
  const [controller, setController] = useState<WhatsAppSignupController | null>(null);
  // The controller is created in the effect and not during render, so that each one is paired with
  // a cleanup. Under StrictMode's mount, cleanup and second mount, the page then ends up with a
  // fresh controller and not a disposed one. A different enrollment object or mode also replaces
  // it.
  useEffect(() => {
    const created = new WhatsAppSignupController(enrollment, verifyOnly, recovery);
    setController(created);
    // Going over to WhatsApp can hide this page; the controller hears of both the leaving and the
    // return.
    const onVisibility = () => created.setActive(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, so that no visibility change can call setActive on a disposed
    // controller.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      created.dispose();
    };
  }, [enrollment, verifyOnly, recovery]);
  return (
    <div className={styles.page} data-key="driver-signup">
      <header className={styles.bar}>
        <h1 className={styles.barTitle} style={D.text(20, { bold: true })}>
          {signupTitle(verifyOnly, recovery)}
        </h1>
      </header>
      {controller && <SignupBody {...props} controller={controller} />}
    </div>
  );
}

/**
 * Split from the screen so that its hooks can rely on a controller that is never null. The typed
 * fields live here and not in the controller, so they outlast every phase change: after a reset
 * the phone field still holds the number typed before.
 */
function SignupBody({ controller, enrollment, verifyOnly, recovery, initialPhone, onFinished }: DriverSignupScreenProps & { controller: WhatsAppSignupController }) {
  // The controller is a mutable object whose busy, phase and errorText are read during render;
  // without this subscription a change in them would not redraw the card.
  useListenable(controller);
  const nav = useNavigator();
  const [phone, setPhone] = useState(initialPhone);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Starts unticked. Recovery and number confirmation show no checkbox, so complete() receives
  // false there, along with an empty name.
  const [consent, setConsent] = useState(false);
  // One switch for both password fields, so they are shown or masked together.
  const [hidden, setHidden] = useState(true);

  // Refuses to leave the page while the controller is busy. The callback reads busy when it is
  // asked, not the value of the last render.
  useWillPop(() => !controller.busy);

  // Reported once, however often the controller notifies in the finished phase.
  const reported = useRef(false);
  // Holds the newest callback, so the subscription below can depend on the controller alone and
  // need not be renewed when the parent passes a new function.
  const finishedRef = useRef(onFinished);
  // Has no dependency list, so it runs after every render. It stands before the subscribing effect
  // because effects run in order, and that one may call the ref at once.
  useEffect(() => {
    finishedRef.current = onFinished;
  });
  useEffect(() => {
    const onChange = () => {
      if (controller.phase === SignupPhase.finished && !reported.current) {
        // Set before the callback runs, so a notification raised from inside the callback cannot
        // report a second time.
        reported.current = true;
        finishedRef.current?.();
      }
    };
    controller.addListener(onChange);
    // Covers a controller that reached the finished phase before this listener was added, which
    // would otherwise go unreported.
    onChange();
    return () => controller.removeListener(onChange);
  }, [controller]);

  const busy = controller.busy;
  const phase = controller.phase;

  const openWhatsApp = () => void controller.openWhatsApp();

  // Pops before pushing: the other way round, pop() would remove the new page. The recovery page
  // thus takes the place of this one, and the number typed here is carried over as its starting
  // value.
  const replaceByRecovery = () => {
    const typed = phone;
    nav.pop();
    void nav.push(() => <DriverSignupScreen enrollment={enrollment} verifyOnly={false} recovery initialPhone={typed} />, { key: 'driver-recovery' });
  };

  // The icon and the label name what a press will do, not the present state: while the password is
  // masked they offer to show it.
  const eye = (
    <button
      type="button"
      className={`${styles.iconButton} ${styles.eye}`}
      title={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      onClick={() => setHidden((h) => !h)}
    >
      <Icon icon={hidden ? EnrollmentIcons.visibility : EnrollmentIcons.visibilityOff} size={22} />
    </button>
  );

  // Shared by the password and its confirmation so that both behave alike. The correction and
  // capitalisation settings matter once the type becomes "text", when a browser could otherwise
  // alter what is typed. "new-password" tells password managers that this is not a login field.
  const passwordInput = {
    type: hidden ? 'password' : 'text',
    autoComplete: 'new-password',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    disabled: busy,
    trailing: eye,
  } as const;

  let content;
  switch (phase) {
    case SignupPhase.phone:
      content = (
        <>
          <h2 className={styles.text} style={D.text(21, { bold: true })}>
            ابدأ برقم هاتفك
          </h2>
          <LabelledField
            label="رقم الهاتف العراقي"
            value={phone}
            onText={setPhone}
            dataKey="signup-phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            ltr
            disabled={busy}
          />
          <p className={styles.muted} style={D.text(13)}>
            تحتاج واتساب على نفس الرقم لتأكيد ملكيته.
          </p>
          <PressButton label="المتابعة بتأكيد واتساب" icon={EnrollmentIcons.chatRead} color={BRAND_RED} height={52} busy={busy} onPressed={() => void controller.start(phone)} dataKey="signup-start" />
        </>
      );
      break;
    // Shows the number from the local state, exactly as it was typed; this phase has no field to
    // change it.
    case SignupPhase.pending:
      content = (
        <>
          <h2 className={styles.text} style={D.text(21, { bold: true })}>
            أكّد رقمك من واتساب
          </h2>
          <p className={styles.text} style={D.text(15)}>
            افتح واتساب وأرسل رسالة التأكيد الجاهزة من نفس الرقم الذي أدخلته، ثم ارجع للتطبيق. إذا عندك أكثر من حساب واتساب، اختر الحساب المطابق لهذا الرقم.
          </p>
          <p className={styles.text} style={D.text(14, { bold: true })}>
            رقم التأكيد: <bdi dir="ltr">{phone}</bdi>
          </p>
          <PressButton label="فتح واتساب وإرسال رسالة التأكيد" icon={EnrollmentIcons.openInNew} color={BRAND_RED} height={52} onPressed={openWhatsApp} dataKey="signup-open-whatsapp" />
          <p className={styles.muted} style={D.text(13)}>
            ننتظر التأكيد من الخادم تلقائياً…
          </p>
          <TextButton label="تحقّق من التأكيد الآن" icon={EnrollmentIcons.refresh} onPress={() => void controller.check()} />
          <TextButton label="تغيير رقم الهاتف" onPress={() => controller.reset()} />
        </>
      );
      break;
    case SignupPhase.expired:
      content = (
        <>
          <h2 className={styles.text} style={D.text(21, { bold: true })}>
            انتهت جلسة التأكيد
          </h2>
          <p className={styles.text} style={D.text(15)}>
            ابدأ تأكيداً جديداً من نفس رقمك. لا ترسل الرسالة القديمة.
          </p>
          <PressButton label="تأكيد جديد" icon={Icons.forward} color={BRAND_RED} height={52} onPressed={() => controller.reset()} />
        </>
      );
      break;
    case SignupPhase.verified: {
      // Same precedence as the title: verifyOnly first, then recovery, then sign-up.
      const completeLabel = verifyOnly ? 'تثبيت تأكيد الرقم' : recovery ? 'حفظ كلمة المرور والدخول' : 'إنشاء الحساب والمتابعة';
      // Name and consent belong to sign-up only, the passwords to sign-up and recovery. With
      // recovery true and verifyOnly false the card shows two password fields; with verifyOnly
      // true it shows no fields, just the buttons.
      const signingUp = !verifyOnly && !recovery;
      content = (
        <>
          <h2 className={styles.text} style={D.text(21, { bold: true })}>
            تم تأكيد رقمك
          </h2>
          {signingUp && <LabelledField label="الاسم الكامل" value={name} onText={setName} dataKey="signup-name" autoComplete="name" disabled={busy} />}
          {!verifyOnly && (
            <>
              <LabelledField label={recovery ? 'كلمة المرور الجديدة' : 'كلمة المرور'} value={password} onText={setPassword} dataKey="signup-password" {...passwordInput} />
              <LabelledField label="تأكيد كلمة المرور" value={confirmation} onText={setConfirmation} dataKey="signup-confirmation" {...passwordInput} />
            </>
          )}
          {signingUp && (
            <>
              <label className={styles.check} style={D.text(14)}>
                <input type="checkbox" checked={consent} disabled={busy} onChange={(event) => setConsent(event.target.checked)} data-key="signup-consent" />
                أوافق على شروط الانضمام ومراجعة مستمسكاتي.
              </label>
              <TextButton label="قراءة الشروط وخصوصية المستمسكات" onPress={() => void showEnrollmentPrivacy(nav)} />
            </>
          )}
          <PressButton
            label={completeLabel}
            icon={Icons.forward}
            color={BRAND_RED}
            height={52}
            busy={busy}
            onPressed={() => void controller.complete(confirmation, consent, name, password)}
            dataKey="signup-complete"
          />
          <TextButton label="إعادة تأكيد الرقم" disabled={busy} onPress={() => controller.reset()} />
        </>
      );
      break;
    }
    // A phase of the controller, not the recovery prop. The account may already exist although the
    // reply failed, so the card offers login or password recovery and no way to create the account
    // again.
    case SignupPhase.recovery:
      content = (
        <>
          <h2 className={styles.text} style={D.text(21, { bold: true })}>
            استكمال الدخول إلى حسابك
          </h2>
          <p className={styles.text} style={D.text(15)}>
            قد تكون بيانات الحساب حُفظت قبل تعثّر الرد. جرّب الدخول أولاً؛ وإذا رُفضت كلمة المرور استعدها عبر واتساب. لا تعِد إنشاء الحساب.
          </p>
          <PressButton label="العودة إلى تسجيل الدخول" icon={Icons.forward} color={BRAND_RED} height={52} onPressed={() => nav.pop()} />
          <button type="button" className={styles.outlinedButton} onClick={replaceByRecovery}>
            <Icon icon={EnrollmentIcons.lockReset} size={20} />
            استعادة كلمة المرور عبر واتساب
          </button>
        </>
      );
      break;
    // Only a message: this card closes nothing itself, and moving on is left to onFinished or to
    // whoever opened the page.
    case SignupPhase.finished:
      content = (
        <p className={styles.text} style={D.text(16, { bold: true })} data-key="signup-finished">
          {recovery ? 'تم حفظ كلمة المرور. نجهّز الدخول…' : 'تم حفظ الحساب. نجهّز خطوات الانضمام…'}
        </p>
      );
      break;
  }

  return (
    <div className={styles.scroll}>
      <div className={styles.column}>
        <h2 className={styles.text} style={D.text(23, { bold: true })}>
          {recovery ? 'استرجع الدخول لحسابك' : 'خطوتك الأولى مع darav فورلو'}
        </h2>
        <p className={styles.muted} style={D.text(14)}>
          {recovery
            ? 'أكّد رقم حسابك عبر واتساب، ثم اختر كلمة مرور جديدة. تبقى بيانات حسابك وطلب انضمامك محفوظة.'
            : 'تأكيد رقمك، ثم بياناتك ومستمسكاتك، وبعدها مراجعة الإدارة.'}
        </p>
        <EnrollmentCard dataKey={`signup-phase-${phase}`}>
          <Icon icon={phase === SignupPhase.verified ? EnrollmentIcons.verifiedUser : EnrollmentIcons.phone} size={44} color={BRAND_RED} />
          {content}
          {controller.errorText && <ErrorLine text={controller.errorText} />}
        </EnrollmentCard>
      </div>
    </div>
  );
}
