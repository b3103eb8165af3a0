/*
 * Renders a tile that asks the bridge to share the installed app and reports only failures. A tap
 * marks the tile busy, awaits the bridge call, turns any error into one of the fixed texts, then
 * frees the tile and shows the message. Success stays silent. The busy flag exists both as a ref,
 * which blocks overlapping calls, and as state, which drives the display.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../core/design';
import { useEngagementBridge } from './engagementBridge';
import { EngagementIcons } from './engagementIcons';
import styles from './shareAppButton.module.css';

/** The native channel that shares the installed package. */
export const SHARE_CHANNEL = 'com.vorlu/share-apk';
export const SHARE_METHOD = 'shareInstalledApk';

export const ShareTexts = {
  title: 'مشاركة التطبيق',
  subtitle: 'دز نسخة APK لأصدقائك وخلي فورلو يوصلهم',
  busy: 'جاري تجهيز نسخة التطبيق…',
  splitInstall: 'هذه النسخة لا تدعم المشاركة كملف واحد. استخدم نسخة APK الكاملة.',
  unavailable: 'ماكو تطبيق متاح لاستلام ملف APK على هذا الجهاز.',
  platformFailed: 'تعذّر تجهيز نسخة التطبيق للمشاركة. جرّب مرة ثانية وتأكد من المساحة المتوفرة.',
  notAndroid: 'مشاركة ملف التطبيق متوفرة في نسخة أندرويد.',
  failed: 'تعذّر تجهيز نسخة التطبيق للمشاركة. جرّب مرة ثانية.',
} as const;

/**
 * Matches on the name property instead of the class, so any object carrying that name counts. The
 * null check is needed because typeof null is also 'object'.
 */
function named(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The Arabic message for a failed share. */
export function shareFailureMessage(error: unknown): string {
  if (named(error, 'MissingPluginError')) return ShareTexts.notAndroid;
  if (named(error, 'PlatformError')) {
    // Only these two codes have their own text; a missing or different code gets the general
    // platform message.
    const code = (error as { code?: unknown }).code;
    if (code === 'split_install') return ShareTexts.splitInstall;
    if (code === 'share_unavailable') return ShareTexts.unavailable;
    return ShareTexts.platformFailed;
  }
  return ShareTexts.failed;
}

/** The account hub's tile that hands the installed app to another app. */
export function ShareAppButton() {
  const bridge = useEngagementBridge();
  const [busy, setBusy] = useState(false);
  // State read in a click handler belongs to the render that created it, so a second tap before
  // the next render would still see false. The ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const share = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Stays null on success, which is what suppresses the message at the end.
    let message: string | null = null;
    try {
      // Without a share call nothing implements the channel here.
      if (!bridge.shareInstalledApk) message = ShareTexts.notAndroid;
      else await bridge.shareInstalledApk();
    } catch (error) {
      message = shareFailureMessage(error);
    }
    // Reached after success and failure alike, because the catch turns the error into a message
    // and does not rethrow.
    busyRef.current = false;
    // Only the state update depends on being mounted; a failure message still goes to the bridge
    // after the tile is gone.
    if (mounted.current) setBusy(false);
    if (message) bridge.showMessage?.(message);
  };

  return (
    <button type="button" className={styles.tile} disabled={busy} aria-busy={busy || undefined} data-key="share-app" onClick={() => void share()}>
      <span className={styles.badge}>
        {busy ? <span className={styles.spinner} role="progressbar" aria-label={ShareTexts.busy} /> : <Icon icon={EngagementIcons.share} size={24} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{ShareTexts.title}</span>
        <span className={styles.subtitle}>{busy ? ShareTexts.busy : ShareTexts.subtitle}</span>
      </span>
    </button>
  );
}
