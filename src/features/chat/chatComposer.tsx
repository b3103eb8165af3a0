/*
 * Renders the chat's input row and runs the flows behind its buttons: typed text, quick replies,
 * photos, the current location and voice clips. Each flow gathers its content, asks for
 * confirmation where needed and ends in the one `send`, which talks to the chat store and turns
 * its refusals into a notice. The `busy` ref keeps sends from overlapping, while the host's
 * `sending` state drives the look of the buttons. Since the flows wait on dialogs, sensors and
 * uploads, they check again after waiting that the screen is still mounted and, before sending an
 * attachment, that the thread can still be written to.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { D, Icon, showPremiumOptions, type PremiumOption } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useNavigator } from '../../core/navigation';
import type { AlertSounds } from '../../core/platform/alertSounds';
import { ChatPlatform } from '../../core/platform/chatPlatform';
import { LocationPermission, permissionRefused, type DeliveryLocationSource } from '../../data/connected/presence';
import { ChatMedia, MessageKind, type VoiceClip } from '../../domain/delivery';
import type { ComposerHost } from './chatParts';
import { CHAT_ACCENT, ChatIcons } from './chatIcons';
import { ChatImage, registerLocalPhoto, releaseLocalPhoto } from './chatImage';
import { MessageField, SendButton, ToolButton } from './composerField';
import { ConfirmDialog } from './confirmDialog';
import { recordVoice } from './voiceRecorder';
import styles from './chatScreen.module.css';

/**
 * These strings serve as option value, label and message body at once, so editing one changes what
 * is sent.
 */
export const QUICK_REPLIES = ['أنا بالطريق', 'وصلت إلى العنوان', 'بانتظار استلام الطلب'] as const;

export const ComposerTexts = {
  readOnly: 'هذه المحادثة للقراءة فقط',
  photoFailed: 'تعذّر فتح الصورة أو رفعها. أعد المحاولة.',
  serviceOff: 'فعّل خدمة الموقع أولاً',
  permission: 'إذن الموقع مطلوب لإرسال موقعك',
  noFix: 'تعذّر تحديد موقع حديث. أعد المحاولة في مكان مفتوح.',
} as const;

const LOCATION_LIMIT_MS = 25_000;
const MAX_LINES = 4;

/**
 * Three action ids plus the reply texts themselves. `attach` sends whatever is not one of the
 * three ids as a message, so a new action needs its own branch there.
 */
type Attachment = 'take-photo' | 'pick-photo' | 'share-location' | (typeof QUICK_REPLIES)[number];

const ATTACHMENTS: PremiumOption<Attachment>[] = [
  { value: 'take-photo', label: 'التقاط صورة', icon: ChatIcons.camera },
  { value: 'pick-photo', label: 'إرسال صورة', icon: ChatIcons.image },
  { value: 'share-location', label: 'إرسال موقعي الحالي', icon: ChatIcons.pin },
  ...QUICK_REPLIES.map((reply) => ({ value: reply, label: reply, icon: ChatIcons.quickReply })),
];

export interface ChatComposerProps extends ComposerHost {
  /** The device's position service. */
  location: DeliveryLocationSource;
  alerts: Pick<AlertSounds, 'stop'>;
}

/**
 * Leaving out `text` means "send what is in the field"; passing it, even with the same words,
 * leaves field and draft alone.
 */
interface SendArgs {
  text?: string;
  kind?: MessageKind;
  asset?: string | null;
  voice?: VoiceClip | null;
}

/** The composer: text with its send rules, the attachment sheet and the voice recorder, all through one send. */
export function ChatComposer(props: ChatComposerProps) {
  const { deps, threadId, sending, setSending, setNotice, inputRef, scrollToEnd, isMounted, location } = props;
  const navigator = useNavigator();
  const chat = deps.chat;
  // The initialiser reads the saved draft once, on mount; later changes flow from the field to the
  // store.
  const [input, setInput] = useState(() => chat.draft(threadId));
  // The flag awaited flows read; they outlive the render that started them.
  const busy = useRef(false);

  // Reads the store on each call instead of a rendered value, because the order can be archived or
  // the peer blocked while a flow is waiting.
  const writable = () => {
    const thread = chat.thread(threadId);
    return !thread.archived && !chat.blocked(threadId);
  };

  // One to four visible lines: the field grows with its text instead of scrolling its first lines away.
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    // The height is reset before measuring, since scrollHeight is never less than the current
    // height and the field could otherwise grow but not shrink.
    field.style.height = 'auto';
    const style = getComputedStyle(field);
    // A line height of "normal" parses to NaN, so 1.35 times the font size is used, then 23. A 16
    // px font gives 21.6 px.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.35 || 23;
    const chrome = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0) + 2.4;
    const limit = line * MAX_LINES + chrome;
    const wanted = field.scrollHeight + 2.4;
    field.style.height = `${Math.min(wanted, limit)}px`;
    // With 21.6 px lines and 20 px of padding the limit is 86.4 + 22.4 = 108.8 px. Five lines want
    // 128 + 2.4 = 130.4 px, so the field stays at 108.8 and scrolls.
    field.style.overflowY = wanted > limit ? 'auto' : 'hidden';
  }, [input, inputRef]);

  const send = async ({ text, kind = MessageKind.text, asset = null, voice = null }: SendArgs = {}): Promise<void> => {
    // A ref changes at once, so a second tap before the next render is stopped here; the `sending`
    // state would still hold its old value.
    if (busy.current) return;
    const fromField = text === undefined;
    const body = text ?? input;
    if (body.trim() === '') return;
    busy.current = true;
    setSending(true);
    setNotice(null);
    try {
      await chat.send(threadId, body, asset, kind, voice);
      if (kind === MessageKind.voice) deps.voice.takeDraft();
      // The draft is cleared only if it still equals what was sent. This comes before the mounted
      // check, so a sent text does not return as a draft when the screen was left meanwhile.
      if (fromField && chat.draft(threadId) === body) chat.saveDraft(threadId, '');
      if (!isMounted()) return;
      // What was typed meanwhile stays.
      if (fromField) setInput((current) => (current === body ? '' : current));
      scrollToEnd();
    } catch (error) {
      // Other errors are passed on to the calling flow, after the finally block has reset the
      // flags.
      if (!(error instanceof StateError)) throw error;
      if (isMounted()) setNotice(shownText(error));
    } finally {
      // A clip that became a failed message is not offered again; one the store refused stays the draft.
      if (voice && chat.messagesFor(threadId).some((m) => m.voice?.id === voice.id)) deps.voice.takeDraft();
      busy.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // `path` and `keep` live outside the try so that the finally block can release the local picture
  // on each way out, unless the sent message itself points to it.
  const pickPhoto = async (camera: boolean): Promise<void> => {
    let path: string | null = null;
    let keep = false;
    try {
      path = camera ? await ChatPlatform.takePhoto() : await ChatPlatform.pickPhoto();
      if (path) registerLocalPhoto(path);
      if (!isMounted() || !path || !writable()) return;
      const shown = path;
      const yes = await navigator.showDialog<boolean>(
        () => (
          <ConfirmDialog title="إرسال الصورة؟" text="" cancel="إلغاء" confirm="إرسال">
            <div className={styles.photoConfirm}>
              <ChatImage source={shown} fit="contain" />
              <span style={D.text(13)}>{`إلى ${chat.thread(threadId).name}`}</span>
            </div>
          </ConfirmDialog>
        ),
        { label: 'إرسال الصورة؟', key: 'photo-dialog' },
      );
      // A dialog closed without an answer does not yield true, so it counts as a cancel.
      if (yes !== true || !isMounted() || !writable()) return;
      busy.current = true;
      setSending(true);
      setNotice(null);
      const key = await chat.uploadImage(threadId, path);
      // Without a backend the key is the local picture itself: the bubble still shows it.
      keep = key === path;
      if (!isMounted()) return;
      // `send` returns silently while `busy` is set, so the flag must be dropped right before
      // handing over, or the uploaded photo would never be sent.
      busy.current = false;
      setSending(false);
      await send({ text: 'صورة مرفقة', kind: MessageKind.image, asset: key });
    } catch (error) {
      if (isMounted()) setNotice(error instanceof StateError ? shownText(error) : ComposerTexts.photoFailed);
    } finally {
      busy.current = false;
      if (isMounted()) setSending(false);
      if (path && !keep) releaseLocalPhoto(path);
    }
  };

  const shareLocation = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setNotice(null);
    try {
      // Refusals are thrown as StateError so the catch below shows their own sentence; any other
      // failure, such as a timeout, becomes the "no fix" text.
      if (!(await location.isServiceEnabled())) throw new StateError(ComposerTexts.serviceOff);
      let permission = await location.checkPermission();
      // Only a plain denial is worth asking about again; the answer replaces the first result
      // before the refusal check.
      if (permission === LocationPermission.denied) permission = await location.requestPermission();
      if (permissionRefused(permission)) throw new StateError(ComposerTexts.permission);
      const fix = await location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: LOCATION_LIMIT_MS });
      if (!isMounted() || !writable()) return;
      const yes = await navigator.showDialog<boolean>(
        () => (
          <ConfirmDialog
            title="إرسال موقعي الحالي؟"
            text={`مشاركة لمرة واحدة مع ${chat.thread(threadId).name}.\nدقة الموقع: نحو ${Math.round(fix.accuracy)} متر.\nلا يبدأ هذا الخيار تتبعاً مباشراً.`}
            cancel="إلغاء"
            confirm="إرسال الموقع"
          />
        ),
        { label: 'إرسال موقعي الحالي؟', key: 'location-dialog' },
      );
      if (yes !== true || !isMounted() || !writable()) return;
      busy.current = false;
      setSending(false);
      // A location travels as an ordinary text message whose body is the encoded point, so `kind`
      // keeps its default.
      await send({ text: ChatMedia.encodeLocation(fix.latitude, fix.longitude) });
    } catch (error) {
      if (isMounted()) setNotice(error instanceof StateError ? shownText(error) : ComposerTexts.noFix);
    } finally {
      busy.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const attach = async (): Promise<void> => {
    if (!writable() || busy.current) return;
    inputRef.current?.blur();
    const picked = await showPremiumOptions(navigator, ATTACHMENTS, 'إضافة إلى المحادثة');
    // undefined means the sheet was closed without a choice.
    if (picked === undefined || !isMounted()) return;
    if (picked === 'take-photo') return pickPhoto(true);
    if (picked === 'pick-photo') return pickPhoto(false);
    if (picked === 'share-location') return shareLocation();
    return send({ text: picked });
  };

  const recordAndSend = async (): Promise<void> => {
    if (!writable() || busy.current) return;
    inputRef.current?.blur();
    // The alert is stopped, and the stop awaited, before the recorder opens; a sound still playing
    // could end up in the clip.
    await props.alerts.stop();
    if (!isMounted()) return;
    const clip = await recordVoice(navigator, deps.voice);
    if (!isMounted() || !clip) return;
    if (!writable()) {
      // A clip that can no longer be sent is discarded, because otherwise it would stay the
      // session's draft.
      await deps.voice.discard();
      setNotice(ComposerTexts.readOnly);
      return;
    }
    await send({ text: `رسالة صوتية • ${clip.durationLabel}`, kind: MessageKind.voice, voice: clip });
  };

  return (
    <div className={styles.composer} data-key="chat-composer">
      <SendButton sending={sending} onSend={() => void send()} />
      <MessageField
        inputRef={inputRef}
        value={input}
        onChange={(text) => {
          setInput(text);
          // Saved on each change, so the draft mirrors the field. `send` relies on this when it
          // compares the draft with the sent body.
          chat.saveDraft(threadId, text);
          setNotice(null);
        }}
      />
      <ToolButton dataKey="chat-voice" label="تسجيل رسالة صوتية" disabled={sending} onPress={() => void recordAndSend()}>
        <Icon icon={ChatIcons.mic} size={24} color={CHAT_ACCENT} />
      </ToolButton>
      <ToolButton dataKey="chat-attach" label="إضافة صورة أو موقع" disabled={sending} onPress={() => void attach()}>
        <Icon icon={ChatIcons.add} size={24} color={CHAT_ACCENT} />
      </ToolButton>
    </div>
  );
}
