/*
 * Draws one chat message as a bubble with its time and, for own messages, its status. The row
 * keeps no copy of the message: retry, check and delete call the chat store, and the parent must
 * render the row again for the change to show. State errors from those calls pass through
 * withNotice to the screen, while other errors reject the promise. Confirmation and photo preview
 * open through the navigator; the voice player and the location page come in through parts and may
 * be absent.
 */
import { useRef, type PointerEvent } from 'react';
import { D, Icon } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useNavigator, useModal, type NavigatorState } from '../../core/navigation';
import { ChatMedia, type ChatMessage, type ChatThread, MessageKind, MessageStatus } from '../../domain/delivery';
import { ChatIcons } from './chatIcons';
import { ChatImage } from './chatImage';
import type { ChatDependencies, ChatParts } from './chatParts';
import { clockLabel } from './clockLabel';
import { ConfirmDialog } from './confirmDialog';
import { STATUS_LOOKS } from './messageStatus';
import styles from './messageRow.module.css';
import dialogStyles from './chatDialogs.module.css';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

export interface MessageRowProps {
  message: ChatMessage;
  deps: ChatDependencies;
  threadId: string;
  thread: ChatThread;
  /** Shows a state error's message in the screen's feedback line. */
  onNotice: (text: string) => void;
  /** Takes the focus from the composer before a dialog or a page opens. */
  blurComposer: () => void;
  /**
   * Without voiceBubble a clip is shown as the message's text; without openSharedLocation a tap on
   * a location does nothing.
   */
  parts: ChatParts;
}

/** A state error becomes the screen's notice; any other failure goes on. */
async function withNotice(work: () => unknown, onNotice: (text: string) => void): Promise<void> {
  try {
    // The await inside the try matters: it catches a rejected promise as well as a direct throw,
    // so work may be synchronous or not.
    await work();
  } catch (error) {
    if (error instanceof StateError) onNotice(shownText(error));
    else throw error;
  }
}

/** The point of a shared-location link, or null when its query values do not read as numbers. */
export function linkPoint(link: string): { latitude: number; longitude: number } | null {
  let url: URL;
  // The URL constructor throws on text that is not an absolute URL, which counts as no point.
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // A missing parameter becomes '', which parses to NaN and leads to null. The test is for finite
  // numbers, not truthiness, so a coordinate of 0 is a valid point. For example, mlat=33.312800
  // gives 33.3128.
  const latitude = Number.parseFloat(url.searchParams.get('mlat') ?? '');
  const longitude = Number.parseFloat(url.searchParams.get('mlon') ?? '');
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** One message of the conversation: its bubble, time, status and the retry or check button. */
export function MessageRow({ message, deps, threadId, thread, onNotice, blurComposer, parts }: MessageRowProps) {
  const navigator = useNavigator();
  const mine = message.mine;
  const look = STATUS_LOOKS[message.status];
  // Governs both ways to delete, the held press and the context menu. The delivery status is not
  // considered here, so the store can still refuse, as it does for a message being sent.
  const deletable = mine && !message.deleted && !thread.archived;
  const location = !message.deleted && message.kind === MessageKind.text ? ChatMedia.location(message.body) : null;
  const spoken = mine ? `رسالة منك، ${look.label}` : `رسالة من ${thread.name}`;

  const remove = async () => {
    blurComposer();
    const yes = await navigator.showDialog<boolean>(
      () => <ConfirmDialog title="حذف رسالتك؟" text="سيتم حذف الرسالة من المحادثة." cancel="رجوع" confirm="حذف الرسالة" destructive />,
      { label: 'حذف رسالتك؟', key: 'delete-message-dialog' },
    );
    // Only an explicit true deletes; a dialog that ends with any other result keeps the message.
    if (yes !== true) return;
    await withNotice(async () => {
      // The store goes first: if it refuses with an error, the next line is not reached and the
      // recording stays on the device.
      deps.chat.deleteOwn(threadId, message.id);
      if (message.voice) await deps.voice.deleteClip(message.voice);
    }, onNotice);
  };

  // The hook is called on each render, as React requires, and null switches the press off.
  const press = useLongPress(deletable ? () => void remove() : null);

  const again = () =>
    void withNotice(
      () => (message.status === MessageStatus.failed ? deps.chat.retry(threadId, message.id) : deps.chat.reconcile(threadId, message.id)),
      onNotice,
    );

  const openLocation = (link: string) => {
    const point = linkPoint(link);
    // The link may have been recognised and still lack readable coordinates, so the point is
    // checked again here.
    if (!point || !parts.openSharedLocation) return;
    parts.openSharedLocation(navigator, { ...point, name: mine ? 'أنت' : thread.name, sharedAt: message.createdAt });
  };

  // A deleted message of whatever kind ends in the last branch: the photo and voice branches
  // exclude it, and location is null for it.
  let content;
  let edge = false;
  if (message.kind === MessageKind.image && !message.deleted) {
    edge = true;
    content = (
      <button
        type="button"
        className={styles.pictureButton}
        onClick={() => {
          blurComposer();
          void showPhotoPreview(navigator, message);
        }}
      >
        <ChatImage source={message.asset} semanticLabel={message.body} width={176} height={176} fit="cover" />
      </button>
    );
  } else if (message.kind === MessageKind.voice && !message.deleted) {
    // Three outcomes: clip and player give the player, a clip alone gives the message's text, and
    // no clip gives a fixed text in place of the body.
    content =
      message.voice && parts.voiceBubble ? (
        parts.voiceBubble({ clip: message.voice, voice: deps.voice, light: mine })
      ) : message.voice ? (
        <span style={D.text(16)}>{message.body}</span>
      ) : (
        <span style={D.text(16)}>مقطع صوتي غير متاح</span>
      );
  } else if (location) {
    content = (
      <button type="button" className={styles.locationButton} data-key={`location-${message.id}`} onClick={() => openLocation(location)}>
        <span className={styles.location}>
          <Icon icon={ChatIcons.pin} size={32} color={mine ? '#FFFFFF' : 'var(--d-primary)'} />
          <span className={styles.locationText}>
            <span style={D.text(16)}>موقع مشترك</span>
            <span style={{ ...D.text(11), color: mine ? undefined : 'var(--d-muted)' }}>اضغط لعرض الموقع</span>
          </span>
        </span>
      </button>
    );
  } else {
    content = <span style={D.text(message.deleted ? 14 : 17)}>{message.body}</span>;
  }

  return (
    <div className={styles.row} data-mine={mine} data-key={`message-${message.id}`}>
      <div
        className={styles.bubble}
        data-mine={mine}
        data-edge={edge}
        role="group"
        aria-label={spoken}
        onContextMenu={
          deletable
            ? (e) => {
                e.preventDefault();
                // On touch screens a held finger can also raise the context-menu event. Stopping
                // the timer keeps the same press from opening a second dialog.
                press.cancel();
                void remove();
              }
            : undefined
        }
        {...press.handlers}
      >
        {content}
      </div>
      <div className={styles.meta}>
        <span style={{ ...D.text(12), fontFamily: 'Roboto, sans-serif' }}>{clockLabel(message.createdAt)}</span>
        {mine && (
          <span className={styles.statusIcon} title={look.label} data-status={MessageStatus[message.status]}>
            <Icon icon={look.icon} size={19} color={look.color} />
          </span>
        )}
      </div>
      {(message.status === MessageStatus.failed || message.status === MessageStatus.verifying) && (
        <button type="button" className={styles.retry} data-key={`retry-${message.id}`} style={D.text(14, { bold: true })} onClick={again}>
          <Icon icon={message.status === MessageStatus.failed ? ChatIcons.refresh : ChatIcons.checklist} size={18} />
          {message.status === MessageStatus.failed ? 'إعادة إرسال نفس الرسالة' : 'تحقّق قبل إعادة الإرسال'}
        </button>
      )}
    </div>
  );
}

/** A press held for LONG_PRESS_MS without moving away runs the action. */
function useLongPress(action: (() => void) | null) {
  // Kept in a ref so that a redraw during the press neither loses the timer nor is caused by it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns only after the ref hook has run, so the hook order stays the same when deletable
  // changes. cancel is still handed out for the caller.
  if (!action) return { cancel, handlers: {} };
  return {
    cancel,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        // A mouse's other buttons start no timer; the right one arrives through the context-menu
        // event instead.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // A second pointer going down restarts the wait, so at most one timer is pending.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          action();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
    },
  };
}

function showPhotoPreview(navigator: NavigatorState, message: ChatMessage): Promise<unknown> {
  return navigator.showDialog(() => <PhotoPreview message={message} />, { label: message.body, key: 'photo-preview' });
}

/**
 * Must be rendered inside a dialog, as its button closes the surrounding modal. The picture is
 * fitted whole here, whereas the bubble crops it to a 176 px square.
 */
function PhotoPreview({ message }: { message: ChatMessage }) {
  const modal = useModal();
  return (
    <div className={dialogStyles.dialog}>
      <div className={dialogStyles.preview}>
        <ChatImage source={message.asset} semanticLabel={message.body} fit="contain" />
        <p className={dialogStyles.body} style={D.text(15)}>
          {message.body}
        </p>
      </div>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.textButton} style={D.text(15, { bold: true })} onClick={() => modal.close()}>
          إغلاق الصورة
        </button>
      </div>
    </div>
  );
}
