/*
 * Lets the driver try two kinds of vibration and see what the phone reports about its settings.
 * The status is read on mount and again whenever the app returns to the foreground, so a change
 * made in the phone settings shows up on return. A test run replaces the status with a fresh one
 * and adds a result line. All asynchronous steps share a mounted flag, so an answer that arrives
 * after the page has closed is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { D, Icon, PressButton, useDesignTheme, Icons } from '../../../core/design';
import { useNavigator } from '../../../core/navigation';
import { DeviceVibration, type VibrationStatus } from '../../../core/platform/deviceVibration';
import { documentLifecycle, type AppLifecycle } from '../../../core/updates';
import { AccountScreenIcons } from '../accountScreenIcons';
import { BACK_TOOLTIP, BRAND_COLOR } from '../../accountKit';
import styles from '../accountScreens.module.css';

export const VibrationTexts = {
  title: 'فحص الاهتزاز',
  reading: 'جارٍ قراءة حالة الجهاز…',
  readFailed: 'تعذّر قراءة حالة الاهتزاز.',
  pulses: 'اختبار نبضتي التنبيه',
  touch: 'اختبار اهتزاز اللمس',
  accepted: 'أرسل النظام أمر الاختبار. هل شعرت بالاهتزاز؟ إذا لم تشعر به، افتح إعدادات الهاتف أدناه.',
  hapticsOff: 'اهتزاز اللمس متوقف في إعدادات الهاتف.',
  testFailed: 'تعذّر إرسال اختبار الاهتزاز.',
  notificationsOff: 'إشعارات التطبيق متوقفة من إعدادات الهاتف.',
  settings: 'إعدادات الصوت والاهتزاز',
  settingsFailed: 'افتح إعدادات الهاتف ← الصوت والاهتزاز.',
  hint: 'إذا اشتغل اهتزاز اللمس فقط، راجع شدة اهتزاز الإشعارات وإعدادات فئات إشعارات التطبيق. التطبيق يحترم الوضع الصامت وعدم الإزعاج.',
} as const;

export interface VibrationTestScreenProps {
  /** Return to the foreground re-reads the status; the page's visibility by default. */
  lifecycle?: AppLifecycle;
}

/** Checks the phone's vibration motor and settings through the alerts channel. */
export function VibrationTestScreen({ lifecycle = documentLifecycle }: VibrationTestScreenProps) {
  const nav = useNavigator();
  const theme = useDesignTheme();
  // Null until the first successful read; the page shows the reading text for that time.
  const [status, setStatus] = useState<VibrationStatus | null>(null);
  // Holds the outcome of the latest action, separate from the status explanation above it, and is
  // shared by failed reads, tests and opening the settings.
  const [result, setResult] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before React has rendered the disabled buttons. The busy state
  // alone would still be false in the handler of the old render.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  // Has no dependencies, so its identity is stable and the effect below does not subscribe again
  // on each render.
  const readStatus = useCallback(async () => {
    try {
      const next = await DeviceVibration.status();
      if (mounted.current) setStatus(next);
    } catch {
      // The last known status stays on screen; a failed read adds a message and does not clear it.
      if (mounted.current) setResult(VibrationTexts.readFailed);
    }
  }, []);

  useEffect(() => {
    // Needed for a second run of the effect, such as after a changed lifecycle, because the
    // cleanup has set the flag to false.
    mounted.current = true;
    void readStatus();
    // The settings button leads out of the app, so the values read before may be outdated when the
    // driver comes back.
    const stop = lifecycle.onResumed(() => void readStatus());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [lifecycle, readStatus]);

  // Sends one test, touch vibration for true or the alert pulses for false. The result is cleared
  // first, so an old message cannot be taken for the new outcome.
  const test = async (touch: boolean) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setResult(null);
    try {
      const next = await DeviceVibration.test(touch);
      // Leaving here still runs the finally block, which releases the ref.
      if (!mounted.current) return;
      setStatus(next);
      // Accepted means the system took the command, not that the phone vibrated, so the text asks
      // the driver. If it was not accepted, a touch test with hapticsEnabled false names that
      // setting; a pulse test with the same values shows the status's own explanation.
      if (next.accepted) setResult(VibrationTexts.accepted);
      else if (touch && next.values['hapticsEnabled'] === false) setResult(VibrationTexts.hapticsOff);
      else setResult(next.explanation);
    } catch {
      if (mounted.current) setResult(VibrationTexts.testFailed);
    } finally {
      // The ref is released even after unmounting, as it draws nothing, while the state is updated
      // on a live page only.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const openSettings = async () => {
    try {
      await DeviceVibration.settings();
    } catch {
      // When the settings cannot be opened, the message gives the path to follow by hand.
      if (mounted.current) setResult(VibrationTexts.settingsFailed);
    }
  };

  // The back button appears only if the navigator has something to pop; otherwise an empty span
  // keeps its place in the bar. The notifications warning needs an explicit false, so an unread
  // status or an absent value shows no warning.
  return (
    <div className={styles.plainPage} data-key="vibration-test">
      <header className={styles.plainBar}>
        <span />
        <h1 style={D.text(22, { bold: true })}>{VibrationTexts.title}</h1>
        {nav.canPop ? (
          <button type="button" className={styles.iconButton} title={BACK_TOOLTIP} aria-label={BACK_TOOLTIP} onClick={() => nav.pop()}>
            <span dir="ltr">
              <Icon icon={Icons.chevronBack} size={28} />
            </span>
          </button>
        ) : (
          <span />
        )}
      </header>
      <div className={styles.list} style={{ padding: 22, alignItems: 'stretch' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Icon icon={AccountScreenIcons.vibration} size={58} color={BRAND_COLOR} />
        </div>
        <p style={{ ...D.text(16), margin: '22px 0 20px', textAlign: 'center' }} data-key="vibration-explanation">
          {status ? status.explanation : VibrationTexts.reading}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <PressButton label={VibrationTexts.pulses} icon={AccountScreenIcons.vibration} color={BRAND_COLOR} onPressed={busy ? undefined : () => void test(false)} />
          <PressButton label={VibrationTexts.touch} icon={AccountScreenIcons.touch} color={BRAND_COLOR} outlined onPressed={busy ? undefined : () => void test(true)} />
        </div>
        {result !== null && (
          <p style={{ ...D.text(14), margin: '18px 0' }} data-key="vibration-result">
            {result}
          </p>
        )}
        {status?.values['notificationsEnabled'] === false && (
          <p style={{ ...D.text(14, { color: '#F12643' }), margin: '8px 0' }}>{VibrationTexts.notificationsOff}</p>
        )}
        <div>
          <button type="button" className={styles.textButton} onClick={() => void openSettings()}>
            <Icon icon={AccountScreenIcons.settings} size={20} />
            {VibrationTexts.settings}
          </button>
        </div>
        <p style={{ ...D.text(13, { color: D.secondary(theme) }), margin: '12px 0 0' }}>{VibrationTexts.hint}</p>
      </div>
    </div>
  );
}
