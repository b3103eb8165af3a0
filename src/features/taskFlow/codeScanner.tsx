/*
 * Runs the camera scan while the page is mounted and closes the page with the first code that
 * readScannedCode accepts. An effect opens the camera, and each capture then either closes the
 * page, puts up the rejection hint or changes nothing. Leaving by a button closes the page without
 * a value, and unmounting releases the camera.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, Icons } from '../../core/design';
import { useModal } from '../../core/navigation';
import { openCodeCamera, type CodeCamera } from './codeCamera';
import { readScannedCode } from './scannedCode';
import { TaskIcons } from './taskIcons';
import { useShownRef } from './taskScreen';
import styles from './codeScanner.module.css';

const REJECTED = 'هذا ليس رمز الاستلام. امسح QR الذي يعرض رمز الزبون المكوّن من ٤ أرقام، أو أدخله يدوياً.';
const MANUAL_HINT = 'إذا ما ظهر الرمز، ارجع وأدخل رمز الاستلام يدوياً.';

/** The camera page that reads the customer's four-digit code; closes with it, or with nothing. */
export function DeliveryCodeScanner() {
  const page = useModal();
  const shown = useShownRef();
  const video = useRef<HTMLVideoElement>(null);
  // Only the first accepted code closes the page, however many captures follow.
  const handled = useRef(false);
  const [hint, setHint] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let camera: CodeCamera | null = null;
    let closed = false;
    const onCapture = (rawValues: readonly (string | null | undefined)[]) => {
      if (handled.current) return;
      const verdict = readScannedCode(rawValues);
      if (verdict.code !== null) {
        // Set before closing, because more captures can arrive before the page unmounts and the
        // camera stops. A ref takes effect at once, while state would wait for the next render.
        handled.current = true;
        page.close(verdict.code);
        return;
      }
      if (verdict.rejected && shown.current) setHint(REJECTED);
    };
    openCodeCamera(element, onCapture).then(
      (opened) => {
        // Opening takes time, and the page may be gone before it ends. The cleanup then found no
        // camera to stop, so the late one is stopped here; otherwise it would stay on with nobody
        // holding its handle.
        if (closed) opened.stop();
        else camera = opened;
      },
      () => {
        // Covers a refused permission as well as a playback or decoder failure. After unmounting
        // there is no page left to show it on.
        if (!closed) setFailed(true);
      },
    );
    return () => {
      closed = true;
      camera?.stop();
    };
  }, [page, shown]);

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="رجوع" onClick={() => page.close()}>
          <Icon icon={Icons.back} size={24} />
        </button>
        <h1 className={styles.title}>مسح رمز الاستلام</h1>
      </header>
      <p className={styles.guidance}>وجّه الكاميرا إلى رمز QR الظاهر في هاتف الزبون.</p>
      <div className={styles.view}>
        <video ref={video} className={styles.camera} hidden={failed} muted playsInline />
        {failed && (
          <div className={styles.failure} data-key="scanner-error">
            <Icon icon={TaskIcons.noCamera} size={48} color="#FFFFFF" />
            <p>تعذر فتح الكاميرا. تحقق من إذن الكاميرا.</p>
            <button type="button" className={styles.manual} onClick={() => page.close()}>
              إدخال الرمز يدوياً
            </button>
          </div>
        )}
      </div>
      <p className={styles.hint} data-key="scanner-hint">
        {hint ?? MANUAL_HINT}
      </p>
    </div>
  );
}

export default DeliveryCodeScanner;
