/*
 * Gives each delivery status one label, icon and colour, so the visible status and the spoken name
 * cannot drift apart. The table is typed over the whole enum, so a new status without an entry
 * fails to compile.
 */
import type { IconData } from '../../core/design';
import { MessageStatus } from '../../domain/delivery';
import { CHAT_ACCENT, CHAT_FAILED, ChatIcons } from './chatIcons';

export interface StatusLook {
  label: string;
  icon: IconData;
  color: string;
}

/**
 * Delivered and read share an icon, so this colour against the accent is their visible difference.
 */
const MUTED = 'var(--d-muted)';

/** How each delivery status of an own message is shown and spoken. */
export const STATUS_LOOKS: Readonly<Record<MessageStatus, StatusLook>> = {
  [MessageStatus.sending]: { label: 'جارٍ الإرسال', icon: ChatIcons.clock, color: MUTED },
  [MessageStatus.sent]: { label: 'أُرسلت', icon: ChatIcons.done, color: MUTED },
  [MessageStatus.delivered]: { label: 'وصلت', icon: ChatIcons.doneAll, color: MUTED },
  [MessageStatus.read]: { label: 'قُرئت', icon: ChatIcons.doneAll, color: CHAT_ACCENT },
  [MessageStatus.failed]: { label: 'تعذر الإرسال', icon: ChatIcons.errorOutline, color: CHAT_FAILED },
  [MessageStatus.verifying]: { label: 'التحقق من الإرسال مطلوب', icon: ChatIcons.syncProblem, color: MUTED },
};
