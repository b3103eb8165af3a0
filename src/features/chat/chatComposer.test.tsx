// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutFailure } from '../../core/errors';
import { reducedMotion } from '../../core/motion';
import { ChannelNames } from '../../core/platform/channelNames';
import { resetChannels } from '../../core/platform/channels';
import { recordChannel } from '../../core/platform/recordingChannel';
import { LocationPermission, type DeliveryLocationSource, type PositionFix } from '../../data/connected/presence';
import { ChatMedia, MessageKind } from '../../domain/delivery';
import { openChatThread } from './chatScreen';
import { byKey, chatDeps, CUSTOMER, mount, settle } from './chatTesting';
import { ComposerTexts } from './chatComposer';
import { conversationParts } from './conversationParts';

let deps: ReturnType<typeof chatDeps>;
/**
 * Holds released object URLs in order. The photo tests compare the whole list, so a second release
 * of the same picture fails them as well as a missing one.
 */
let revoked: string[];

beforeEach(() => {
  // Fake timers go in before the dependencies are built, so timers started during their setup are
  // controlled too.
  vi.useFakeTimers();
  deps = chatDeps();
  revoked = [];
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => {
  // The components are unmounted while the dependencies still exist; dispose follows, so no
  // mounted screen is left using disposed stores.
  cleanup();
  deps.dispose();
  resetChannels();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * A fix at a constant point where the accuracy is the one thing a test varies. The default source
 * uses 12.6, which the dialog rounds to 13.
 */
const fix = (accuracy: number): PositionFix => ({ latitude: 33.3128, longitude: 44.3615, accuracy, timestamp: new Date(), heading: 0, headingAccuracy: 0, speed: 0, altitude: 0 }) as PositionFix;

/**
 * A source on which each step succeeds. The overrides are spread last, so a test replaces just the
 * step it wants to fail.
 */
function locationSource(overrides: Partial<DeliveryLocationSource> = {}): DeliveryLocationSource {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => LocationPermission.whileInUse,
    requestPermission: async () => LocationPermission.whileInUse,
    currentPosition: async () => fix(12.6),
    watchPosition: () => ({ cancel: async () => {} }),
    ...overrides,
  } as DeliveryLocationSource;
}

async function openCustomer(location: DeliveryLocationSource = locationSource()) {
  const nav = mount(() => null);
  // The promise from opening the thread is deliberately not awaited here; settle is what lets the
  // screen appear before the helper returns the navigator.
  void openChatThread(nav, deps, CUSTOMER, conversationParts(deps, { location }));
  await settle();
  return nav;
}

/**
 * The field is looked up on each call, so an assertion reads the element that is mounted at that
 * moment.
 */
const input = () => byKey('chat-input') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const messages = () => deps.chat.messagesFor(CUSTOMER);
/**
 * Gives null when no notice element is rendered, which is how the tests tell "no notice" from an
 * empty one.
 */
const notice = () => byKey('chat-feedback')?.textContent ?? null;

/**
 * Opens the attachment sheet and picks an entry by its visible label. For a quick reply the label
 * is also the text that gets sent.
 */
async function attach(option: string) {
  fireEvent.click(byKey('chat-attach')!);
  await settle();
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
}

describe('text', () => {
  // The body is trimmed for this check before the busy flag or the notice is touched, so the send
  // ends without a trace.
  it('spaces alone send nothing and show nothing', async () => {
    await openCustomer();
    type('   ');
    fireEvent.click(byKey('chat-send')!);
    await settle();
    expect(messages()).toHaveLength(0);
    expect(notice()).toBeNull();
  });

  it('a text typed while the send runs stays in the field and in the draft', async () => {
    await openCustomer();
    type('أول');
    fireEvent.click(byKey('chat-send')!);
    // Nothing is awaited between the click and this change, so the first send is still in
    // progress. When it ends, field and draft no longer equal the sent body, and neither is
    // cleared.
    type('ثانٍ');
    await settle();
    expect(messages().map((m) => m.body)).toEqual(['أول']);
    expect(input().value).toBe('ثانٍ');
    expect(deps.chat.draft(CUSTOMER)).toBe('ثانٍ');
  });

  it("a refused send shows the store's sentence and keeps the text", async () => {
    await openCustomer();
    // Replaces the method on this test's store object. The StateError matters: its sentence
    // becomes the notice, while another kind of error would be thrown on by the send.
    deps.chat.send = () => Promise.reject(new StateError('انتظر تأكيد الرسالة الحالية'));
    type('مرحبا');
    fireEvent.click(byKey('chat-send')!);
    await settle();
    expect(notice()).toBe('انتظر تأكيد الرسالة الحالية');
    expect(input().value).toBe('مرحبا');
    expect(deps.chat.draft(CUSTOMER)).toBe('مرحبا');
    expect(input().maxLength).toBe(1000);
  });

  // A quick reply passes its own text to the send, which then counts as not coming from the field
  // and skips clearing both field and draft.
  it('a quick reply is sent at once, past the field and the draft', async () => {
    await openCustomer();
    type('مسودة');
    await attach('أنا بالطريق');
    expect(messages().map((m) => m.body)).toEqual(['أنا بالطريق']);
    expect(input().value).toBe('مسودة');
    expect(deps.chat.draft(CUSTOMER)).toBe('مسودة');
  });
});

describe('photo', () => {
  const PATH = 'blob:http://localhost/photo-1';

  async function takePhoto(confirm: boolean) {
    // The channel answers takePhoto with the fixed path and any other method with null, so the
    // flow runs without a camera.
    recordChannel(ChannelNames.chatPlatform, (method) => (method === 'takePhoto' ? PATH : null));
    await attach('التقاط صورة');
    expect(screen.getByRole('dialog', { name: 'إرسال الصورة؟' }).textContent).toContain('إلى ');
    fireEvent.click(screen.getByRole('button', { name: confirm ? 'إرسال' : 'إلغاء' }));
    await settle();
  }

  it('a cancelled photo sends nothing and its local picture is released', async () => {
    await openCustomer();
    await takePhoto(false);
    expect(messages()).toHaveLength(0);
    // The path is registered as soon as the camera returns it, so even a refusal in the dialog has
    // to release it, exactly once.
    expect(revoked).toEqual([PATH]);
  });

  it('a failed upload explains and releases the picture', async () => {
    // A plain Error, not a StateError, so the composer shows its general photo sentence and the
    // word "network" stays out of the notice.
    deps.chat.uploadHook = () => Promise.reject(new Error('network'));
    await openCustomer();
    await takePhoto(true);
    expect(notice()).toBe(ComposerTexts.photoFailed);
    expect(messages()).toHaveLength(0);
    expect(revoked).toEqual([PATH]);
  });

  it('an uploaded photo is sent with its storage key and the local picture released', async () => {
    // The returned key differs from the local path, so the message no longer depends on the local
    // picture and it can be released after the send.
    deps.chat.uploadHook = async () => 'conv/me/key.jpg';
    await openCustomer();
    await takePhoto(true);
    expect(messages().map((m) => [m.kind, m.body, m.asset])).toEqual([[MessageKind.image, 'صورة مرفقة', 'conv/me/key.jpg']]);
    expect(revoked).toEqual([PATH]);
  });

  // With no upload hook set, uploadImage hands back the path it was given. Releasing that URL
  // would leave the sent bubble without a picture.
  it('without a backend the key is the picture itself: it stays and the bubble shows it', async () => {
    await openCustomer();
    await takePhoto(true);
    expect(messages().map((m) => m.asset)).toEqual([PATH]);
    expect(revoked).toEqual([]);
    expect(byKey('chat-image')!.getAttribute('src')).toBe(PATH);
  });
});

describe('location', () => {
  it('asks with the rounded accuracy, then sends the encoded point', async () => {
    await openCustomer();
    await attach('إرسال موقعي الحالي');
    const dialog = screen.getByRole('dialog', { name: 'إرسال موقعي الحالي؟' });
    // Math.round(12.6) gives the 13 metres in the text.
    expect(dialog.textContent).toContain('مشاركة لمرة واحدة مع الزبون.\nدقة الموقع: نحو 13 متر.\nلا يبدأ هذا الخيار تتبعاً مباشراً.');
    fireEvent.click(screen.getByRole('button', { name: 'إرسال الموقع' }));
    await settle();
    expect(messages().map((m) => m.body)).toEqual([ChatMedia.encodeLocation(33.3128, 44.3615)]);
  });

  // Each row breaks one step of the flow. In the "denied for ever" row requestPermission still
  // answers whileInUse, so the row would fail if the composer asked again instead of refusing at
  // once.
  it.each<[string, Partial<DeliveryLocationSource>, string]>([
    ['the service is off', { isServiceEnabled: async () => false }, ComposerTexts.serviceOff],
    ['the permission stays denied', { checkPermission: () => Promise.resolve(LocationPermission.denied), requestPermission: () => Promise.resolve(LocationPermission.denied) }, ComposerTexts.permission],
    ['the permission is denied for ever', { checkPermission: () => Promise.resolve(LocationPermission.deniedForever) }, ComposerTexts.permission],
    ['no fix comes in time', { currentPosition: () => Promise.reject(new TimeoutFailure('LOCATION_TIMEOUT')) }, ComposerTexts.noFix],
  ])('%s: the notice explains and nothing is sent', async (_, overrides, text) => {
    await openCustomer(locationSource(overrides));
    await attach('إرسال موقعي الحالي');
    expect(notice()).toBe(text);
    expect(messages()).toHaveLength(0);
    // The button being enabled again shows that the sending state was reset on the failure path,
    // not just after a successful send.
    expect((byKey('chat-send') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks for the fix with high accuracy within 25 seconds', async () => {
    const currentPosition = vi.fn(async () => fix(5));
    await openCustomer(locationSource({ currentPosition }));
    await attach('إرسال موقعي الحالي');
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 25_000 });
  });
});

describe('voice', () => {
  // Answers the recorder's native calls with a finished clip of the given length in milliseconds,
  // and returns the log of calls so a test can check how the recording was ended.
  function voiceChannel(duration: number) {
    return recordChannel(ChannelNames.voice, (method) => {
      if (method === 'permission') return true;
      if (method === 'finish') return { id: 'clip-1', duration };
      if (method === 'status') return { elapsed: 500, amplitude: 1000 };
      return null;
    });
  }

  // Stops at the finished clip with the sheet still open, so each test chooses what happens
  // between recording and sending.
  async function record() {
    fireEvent.click(byKey('chat-voice')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بدء التسجيل' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف التسجيل' }));
    await settle();
  }

  it('a recorded clip is sent as a voice message and leaves the session', async () => {
    voiceChannel(4200);
    await openCustomer();
    await record();
    fireEvent.click(screen.getByRole('button', { name: 'إرسال الصوت' }));
    await settle();
    // 4200 ms shows as 0:04 in the body, while the voice data keeps the exact length.
    expect(messages().map((m) => [m.kind, m.body, m.voice?.durationMs])).toEqual([[MessageKind.voice, 'رسالة صوتية • 0:04', 4200]]);
    expect(deps.voice.draft).toBeNull();
  });

  it('a clip finished after the order was archived is discarded as read-only', async () => {
    const calls = voiceChannel(4200);
    await openCustomer();
    await record();
    // The order is archived while the sheet is open. The composer checked that the thread was
    // writable before opening it, so this exercises the second check, made once the clip comes
    // back.
    act(() => deps.chat.archiveOrder('1'));
    fireEvent.click(screen.getByRole('button', { name: 'إرسال الصوت' }));
    await settle();
    expect(messages()).toHaveLength(0);
    expect(deps.voice.draft).toBeNull();
    // Either call counts as throwing the clip away; the test does not depend on which one the
    // voice session uses.
    expect(calls.some((c) => c.method === 'delete' || c.method === 'cancel')).toBe(true);
    expect(notice()).toBe(ComposerTexts.readOnly);
  });

  // The refused send adds no message carrying clip-1, so the send's final step finds nothing to
  // match and leaves the draft in the session for the next sheet.
  it('a clip the store refuses stays the draft, and the next sheet opens on its preview', async () => {
    voiceChannel(4200);
    await openCustomer();
    await record();
    deps.chat.send = () => Promise.reject(new StateError('سجّل مقطعاً من ثانية إلى دقيقتين'));
    fireEvent.click(screen.getByRole('button', { name: 'إرسال الصوت' }));
    await settle();
    expect(notice()).toBe('سجّل مقطعاً من ثانية إلى دقيقتين');
    expect(deps.voice.draft?.id).toBe('clip-1');
    fireEvent.click(byKey('chat-voice')!);
    await settle();
    expect(screen.getByRole('heading', { name: 'معاينة التسجيل' })).toBeTruthy();
  });

  it('closing the sheet without sending throws the recording away', async () => {
    const calls = voiceChannel(4200);
    const nav = await openCustomer();
    fireEvent.click(byKey('chat-voice')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بدء التسجيل' }));
    await settle();
    // Pops the sheet's route directly, as going back would, without pressing one of the recorder's
    // own buttons.
    act(() => nav.pop());
    await settle();
    expect(calls.some((c) => c.method === 'cancel')).toBe(true);
    expect(deps.voice.recording).toBe(false);
    expect(messages()).toHaveLength(0);
  });
});
