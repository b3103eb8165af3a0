/*
 * Draws one release on offer, or one that is required, with its message, download progress and
 * buttons. Apart from whether the brand picture failed to load, everything shown comes from the
 * props, and presses only call back to the owner. While `downloading` is set, the progress bar
 * appears and the buttons stop responding, so a second download, a new check or a postponement
 * cannot start from here.
 */
import { useState } from 'react';
import { D, PressButton } from '../design';
import { UpdateIcons } from './updateIcons';
import { UpdateTexts } from './updateTexts';
import styles from './updateGate.module.css';

export interface UpdateReleasePanelProps {
  /** The update is forced. */
  required: boolean;
  downloading: boolean;
  versionName: string;
  /**
   * Text made only of whitespace is replaced by a standard sentence; other text is shown
   * untrimmed.
   */
  message: string;
  /** Percent, or −1 while unknown. */
  progress: number;
  /**
   * Null and the empty string both leave the status line out.
   */
  statusText: string | null;
  /**
   * Withheld from the button while downloading, so the owner gets no call then.
   */
  onDownload: () => void;
  onCheck: () => void;
  /** Only for an offered update. */
  onLater?: (() => void) | null;
}

/**
 * Built on Vite's base path so the picture is also found when the app is served from a subfolder.
 * No slash is added between the two parts, so the base has to end with one.
 */
const brandPicture = `${import.meta.env.BASE_URL}assets/images/delivery-brand.png`;

function DownloadProgress({ progress }: { progress: number }) {
  // Zero counts as known and draws an empty bar with its percentage; -1 draws the moving bar
  // without a number. In the unknown case the numeric ARIA values are undefined, so React omits
  // them and assistive technology sees an indeterminate progress bar.
  const known = progress >= 0;
  // Keeps the bar inside its track and `aria-valuenow` within its maximum of 100.
  const shown = Math.min(progress, 100);
  return (
    <>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={UpdateTexts.progressLabel}
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? shown : undefined}
        aria-valuetext={known ? `${progress}${UpdateTexts.progressPercentSuffix}` : UpdateTexts.progressConnecting}
        data-key="update-progress"
      >
        {known ? (
          <div className={styles.bar} style={{ width: `${shown}%` }} />
        ) : (
          <div className={`${styles.bar} ${styles.indeterminate}`} />
        )}
      </div>
      {known && (
        <p className={styles.percent} style={D.text(13, { bold: true })} data-key="update-percent">
          {`${progress}${UpdateTexts.percentSign}`}
        </p>
      )}
    </>
  );
}

/** One release with its download progress and actions. */
export function UpdateReleasePanel({
  required,
  downloading,
  versionName,
  message,
  progress,
  statusText,
  onDownload,
  onCheck,
  onLater,
}: UpdateReleasePanelProps) {
  // Set when the image fails to load, which removes it instead of leaving a broken picture. It is
  // never reset, so the picture is tried again only when the panel is mounted anew.
  const [pictureMissing, setPictureMissing] = useState(false);
  const shownMessage = message.trim() === '' ? UpdateTexts.emptyMessage : message;
  return (
    <div className={styles.panel} data-key="update-panel">
      <div className={styles.brand}>
        {!pictureMissing && (
          <img className={styles.brandPicture} src={brandPicture} alt="" onError={() => setPictureMissing(true)} />
        )}
        <span style={D.text(20, { bold: true })}>{UpdateTexts.brandTitle}</span>
        <span style={D.text(14)}>{required ? UpdateTexts.brandForced : UpdateTexts.brandOffered}</span>
        <span className={styles.pill} style={D.text(12, { bold: true })}>
          {`${UpdateTexts.versionPrefix}${versionName}`}
        </span>
      </div>
      <h2 className={styles.heading} style={D.text(18, { bold: true })}>
        {required ? UpdateTexts.headingForced : UpdateTexts.headingOffered}
      </h2>
      <p className={styles.message} style={D.text(14)}>
        {shownMessage}
      </p>
      {downloading && <DownloadProgress progress={progress} />}
      {statusText && (
        <p className={styles.status} style={D.text(13)} role="status" data-key="update-status-text">
          {statusText}
        </p>
      )}
      <PressButton
        label={downloading ? UpdateTexts.downloadButtonBusy : UpdateTexts.downloadButton}
        icon={UpdateIcons.download}
        onPressed={downloading ? undefined : onDownload}
        dataKey="update-download"
      />
      <p className={styles.note} style={D.text(12)}>
        {UpdateTexts.verificationNote}
      </p>
      <button type="button" className={styles.textButton} style={D.text(14, { bold: true })} disabled={downloading} onClick={onCheck}>
        {UpdateTexts.checkAgainPanel}
      </button>
      {onLater && (
        <button type="button" className={styles.textButton} style={D.text(14)} disabled={downloading} onClick={onLater}>
          {UpdateTexts.later}
        </button>
      )}
    </div>
  );
}
