/*
 * Draws one content item as a pop-up and reports back through three callbacks, leaving opening,
 * closing and link handling to its caller. Whether the item has a picture and a link decides the
 * layout: a link turns the picture into a button and relabels the main button, while a missing or
 * failed picture forces the text block to appear. Two local flags follow the image from loading to
 * loaded or failed.
 */
import { useEffect, useRef, useState } from 'react';
import { D, Icon } from '../../core/design';
import { argbCss, type VynAppContent } from './content';
import { EngagementIcons } from './engagementIcons';
import styles from './announcementDialog.module.css';

export const AnnouncementTexts = {
  imageFailed: 'تعذّر تحميل صورة الإعلان.',
  continueBrowsing: 'متابعة التصفح',
  close: 'إغلاق الإعلان',
} as const;

/** Runs after the next frame is drawn. */
function afterFrame(run: () => void): () => void {
  // Both branches return a function that cancels the pending run, so the result can serve directly
  // as an effect's cleanup.
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  // Where there are no animation frames, a zero timer still defers the run until the current code
  // has finished.
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

export interface AnnouncementDialogProps {
  content: VynAppContent;
  /** Runs once the dialog has drawn its first frame. */
  onShown: () => void;
  /** Closes the dialog and opens the item's link; only for an item with a link. */
  onAction: () => void;
  /**
   * Runs from the corner button, and from the main button too when the item has no link.
   */
  onClose: () => void;
}

/** The announcement pop-up: picture, text block, action button and the close button. */
export function AnnouncementDialog({ content, onShown, onAction, onClose }: AnnouncementDialogProps) {
  const [imageFailed, setImageFailed] = useState(false);
  const [imageLoaded, setImageLoaded] = useState(false);
  // useRef keeps the value of the first render, so a different onShown passed later is not picked
  // up. That lets the effect below have no dependencies and report one showing per mount;
  // unmounting before the frame cancels the report.
  const shown = useRef(onShown);
  useEffect(() => afterFrame(() => shown.current()), []);
  const style = content.presentation;
  const hasPicture = content.imageUrl !== null && content.imageUrl !== '';
  const hasAction = content.linkUrl !== null && content.linkUrl !== '';
  // With popupShowText false and a working picture the text block is left out, and the title
  // survives as the image's alt text or the button's label. A failed picture brings the text back,
  // so the dialog is not left empty.
  const showsText = style.popupShowText || !hasPicture || imageFailed;
  // Until it loads, the image is laid out absolutely and fully transparent, so it can load without
  // disturbing the 160 px box that holds the spinner. The alt text is empty when a link exists
  // because the surrounding button already carries the title, which would otherwise be given
  // twice.
  const picture = hasPicture && !imageFailed && content.imageUrl !== null && (
    <div className={styles.picture} style={imageLoaded ? undefined : { minHeight: 160 }}>
      {!imageLoaded && (
        <div className={styles.loading} aria-hidden="true">
          <span className={styles.spinner} />
        </div>
      )}
      <img
        src={content.imageUrl}
        alt={hasAction ? '' : content.title}
        className={styles.image}
        style={imageLoaded ? undefined : { position: 'absolute', opacity: 0 }}
        onLoad={() => setImageLoaded(true)}
        onError={() => void afterFrame(() => setImageFailed(true))}
        data-key="vyn-announcement-image"
      />
    </div>
  );
  // The configured width gives way on narrow windows: 420 px in a window 360 px wide becomes 320
  // px, leaving 20 px on either side if the dialog is centred.
  return (
    <div
      className={styles.dialog}
      style={{ width: `min(${style.popupWidth}px, calc(100vw - 40px))`, maxHeight: '85vh' }}
      data-key="vyn-announcement"
    >
      <div className={styles.column} style={{ borderRadius: style.popupRadius }}>
        {picture &&
          (hasAction ? (
            <button type="button" className={styles.pictureButton} aria-label={content.title} onClick={onAction}>
              {picture}
            </button>
          ) : (
            picture
          ))}
        {showsText && (
          <div className={styles.textBlock}>
            <h2 style={{ ...D.text(19, { bold: true, color: '#191C18' }), margin: 0 }}>{content.title}</h2>
            {content.body !== '' && <p style={{ ...D.text(15, { color: '#3C3F3A' }), margin: '8px 0 0', whiteSpace: 'pre-wrap' }}>{content.body}</p>}
            {imageFailed && (
              <p style={{ ...D.text(14, { color: '#8A2C1F' }), margin: '8px 0 0' }} data-key="vyn-announcement-image-failed">
                {AnnouncementTexts.imageFailed}
              </p>
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.action}
        style={{ background: argbCss(style.buttonColor), ...D.text(16, { bold: true, color: '#FFFFFF' }) }}
        onClick={hasAction ? onAction : onClose}
        data-key="vyn-announcement-action"
      >
        {hasAction ? style.buttonLabel : AnnouncementTexts.continueBrowsing}
      </button>
      <button type="button" className={styles.close} title={AnnouncementTexts.close} aria-label={AnnouncementTexts.close} onClick={onClose}>
        <Icon icon={EngagementIcons.close} size={22} color="#FFFFFF" />
      </button>
    </div>
  );
}
