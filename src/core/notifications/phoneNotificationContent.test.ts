/*
 * Checks how notification data becomes the texts and style of a shown notification. Each case
 * passes a raw data map through a real NotificationTarget into PhoneNotificationContent and
 * compares the getters with literal expected values. The owner defaults to "me", and one manual
 * clock is shared by the cases so that times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_MARKER, IMAGE_PREVIEW } from '../../domain/delivery/chatBodyFormat';
import { ManualClock } from '../time';
import { NotificationTarget } from './notificationTarget';
import { PhoneNotificationContent } from './phoneNotificationContent';

const clock = new ManualClock(Date.UTC(2026, 2, 1, 12, 0));
const content = (data: Record<string, unknown>, owner: string | null = 'me') =>
  new PhoneNotificationContent(new NotificationTarget(data), owner, clock);

describe('PhoneNotificationContent', () => {
  // The capital in "Message" shows that matching the type ignores case. An unknown type and a
  // missing one end in the same general texts.
  it.each([
    [{ target_type: 'store_order' }, 'طلب توصيل جديد', 'event', 'عرض الطلب'],
    [{ target_type: 'Message' }, 'الرسائل', 'message', 'فتح المحادثة'],
    [{ target_type: 'weather_advisory' }, 'الطقس', 'status', 'عرض التفاصيل'],
    [{ target_type: 'app_update' }, 'تحديثات darav', 'status', 'عرض التفاصيل'],
    [{}, 'تحديثات darav', 'status', 'عرض التفاصيل'],
  ])('%j: summary %j, category %j, action %j', (data, section, category, action) => {
    const c = content(data);
    expect([c.section, c.category, c.actionLabel, c.actions[0]!.title]).toEqual([section, category, action, action]);
  });

  // Null counts as missing and gets the default title, while an empty string is kept. Numbers
  // become text, so 12 gives "12".
  it.each([
    [{}, 'darav', ''],
    [{ title: null, body: null }, 'darav', ''],
    [{ title: '', body: '' }, '', ''],
    [{ title: 12, body: 34 }, '12', '34'],
    [{ title: 'صورة', body: `${IMAGE_MARKER}https://x/y.jpg` }, 'صورة', IMAGE_PREVIEW],
  ])('%j has title %j and body %j', (data, title, body) => {
    const c = content(data);
    expect([c.title, c.body]).toEqual([title, body]);
  });

  it('styles a message as a conversation with the driver as "أنت"', () => {
    const style = content({ target_type: 'chat', conversation_id: 'c1', title: 'T', body: 'hi', sender_name: '  سارة ', sender_id: 9 }).style;
    expect(style).toEqual({
      kind: 'messaging',
      user: { key: 'me', name: 'أنت' },
      messages: [{ text: 'hi', time: clock.now(), person: { key: '9', name: 'سارة' } }],
      conversationTitle: null,
      groupConversation: false,
    });
  });

  it('names the sender by the title and keys it by the conversation when the sender is not given', () => {
    const style = content({ target_type: 'chat', conversation_id: 'c1', title: 'T', sender_name: '   ' }).style;
    // The kind check narrows the union for the compiler; with a bigText style the expression would
    // be false and the comparison would fail.
    expect(style.kind === 'messaging' && style.messages[0]!.person).toEqual({ key: 'c1', name: 'T' });
  });
});
