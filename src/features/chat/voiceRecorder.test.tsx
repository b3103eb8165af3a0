// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '../../core/platform/channelNames';
import { resetChannels } from '../../core/platform/channels';
import { recordChannel } from '../../core/platform/recordingChannel';
import { VoiceSession } from '../../core/platform/voiceSession';
import { VoiceClip } from '../../domain/delivery';
import { reducedMotion } from '../../core/motion';
import { mount, settle } from './chatTesting';
import { barCount, recordVoice, VoiceBubble, waveBars } from './voiceRecorder';

describe('waveform bars', () => {
  // A bar takes 5 pixels, so 320 gives 64. Widths of 3 and 0 would round down to none and are
  // raised to one bar.
  it.each([
    [3, 1],
    [320, 64],
    [0, 1],
  ])('a waveform %s pixels wide draws %s bars', (width, bars) => {
    expect(barCount(width)).toBe(bars);
  });

  // Silence has level 0, which leaves just the base height of 3. An empty list must behave the
  // same and still yield the requested number of bars.
  it('all-silent samples draw every bar 3 pixels high', () => {
    expect(waveBars([0, 0, 0, 0], 4, 1).map((b) => b.height)).toEqual([3, 3, 3, 3]);
    expect(waveBars([], 2, 1).map((b) => b.height)).toEqual([3, 3]);
  });

  it('each bar is the loudest sample of its slice, scaled to the loudest of all', () => {
    // The slices are 0.1, 0.4 and 0.2, 0.1, with maxima 0.4 and 0.2. The first equals the overall
    // peak and reaches the full 30; the second is half of it, and the square root makes that about
    // 22.1.
    const bars = waveBars([0.1, 0.4, 0.2, 0.1], 2, 1);
    expect(bars.map((b) => b.height)).toEqual([30, 3 + 27 * Math.sqrt(0.2 / 0.4)]);
    expect(bars.map((b) => b.x)).toEqual([0.25, 0.75]);
  });

  it('at progress 0 the first bar is opaque and the others at 0.65', () => {
    expect(waveBars([1, 1, 1, 1], 4, 0).map((b) => b.opacity)).toEqual([1, 0.65, 0.65, 0.65]);
    // A bar counts as played once progress reaches its left edge: at 0.5 the third of four bars
    // starts exactly at 0.5 and is already opaque.
    expect(waveBars([1, 1, 1, 1], 4, 0.5).map((b) => b.opacity)).toEqual([1, 1, 1, 0.65]);
  });
});

describe('voice bubbles', () => {
  let session: VoiceSession;
  const a = new VoiceClip('a', 10_000, [0.2, 0.5], 'conv/a.m4a');
  const b = new VoiceClip('b', 4_000, [0.3], 'conv/b.m4a');

  beforeEach(() => {
    // Fake timers go in before the session exists, so any timer it sets is driven by the test.
    vi.useFakeTimers();
    // The faked platform reports a clip playing at 2.5 seconds whenever status is asked.
    recordChannel(ChannelNames.voice, (method) => (method === 'status' ? { position: 2_500, playing: true } : null));
    session = new VoiceSession();
    session.remoteLoader = async () => new Uint8Array([1, 2, 3]);
  });

  afterEach(() => {
    cleanup();
    session.dispose();
    resetChannels();
    vi.useRealTimers();
  });

  // Both bubbles share one session, which is what lets a test press in one and look for the effect
  // in the other.
  function show() {
    render(
      <>
        <div data-testid="a">
          <VoiceBubble clip={a} session={session} light={false} />
        </div>
        <div data-testid="b">
          <VoiceBubble clip={b} session={session} light />
        </div>
      </>,
    );
    return { first: screen.getByTestId('a'), second: screen.getByTestId('b') };
  }

  it('only the clip that plays moves and seeks; the other shows 0:00 without seeking', async () => {
    const { first, second } = show();
    await act(async () => {
      await session.toggle(a);
      // Moving the clock lets the session pick up the reported 2,500 ms, which the bubble prints
      // as 0:02.
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(within(first).getByText('0:02 / 0:10')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'إيقاف الصوت مؤقتاً' })).toBeTruthy();
    expect(within(first).getByRole('slider').getAttribute('aria-valuetext')).toBe('0:02 من 0:10');
    expect(within(first).getByRole('slider').tabIndex).toBe(0);
    expect(within(second).getByText('0:00 / 0:04')).toBeTruthy();
    expect(within(second).getByRole('button', { name: 'تشغيل الرسالة الصوتية' })).toBeTruthy();
    // The idle bubble gets no step handler, hence no tabIndex attribute, and the DOM then reports
    // -1: it cannot be reached with the Tab key.
    expect(within(second).getByRole('slider').tabIndex).toBe(-1);
  });

  it('the speed belongs to the session: one press changes every bubble, cycling back to 1.0×', async () => {
    const { first, second } = show();
    // The button is found by the start of its label, since the rest of the label changes with the
    // speed. Advancing by 0 ms flushes the pending promises.
    const press = async (where: HTMLElement) => {
      await act(async () => {
        within(where).getByRole('button', { name: /^سرعة التشغيل/ }).click();
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    // Each press is made in one bubble and read in the other, through 1.5, 2.0 and back to 1.0.
    await press(second);
    expect(within(first).getByRole('button', { name: 'سرعة التشغيل 1.5×' })).toBeTruthy();
    await press(first);
    expect(within(second).getByText('2.0×')).toBeTruthy();
    await press(first);
    expect(within(second).getByText('1.0×')).toBeTruthy();
  });
});

describe('recorder sheet', () => {
  let session: VoiceSession;
  let methods: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    methods = [];
    // Logs every method name, so tests can tell what reached the platform, and answers just enough
    // for a recording to start, run and finish as a clip.
    recordChannel(ChannelNames.voice, (method) => {
      methods.push(method);
      if (method === 'permission') return true;
      if (method === 'finish') return { id: 'clip-7', duration: 3_000 };
      if (method === 'status') return { elapsed: 400, amplitude: 8000 };
      return null;
    });
    session = new VoiceSession();
  });

  afterEach(() => {
    cleanup();
    session.dispose();
    resetChannels();
    vi.useRealTimers();
    // This setting lives outside the session, so it is put back for the next test.
    reducedMotion.setDriverReduceMotion(false);
  });

  // Opens the sheet and starts recording. The result is handed back as a function because it is
  // filled in later: undefined means the sheet is still open, null that it closed without a clip.
  async function openSheet() {
    const nav = mount(() => null);
    let result: VoiceClip | null | undefined;
    void recordVoice(nav, session).then((clip) => (result = clip));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بدء التسجيل' }));
    await settle();
    return { nav, result: () => result };
  }

  it('sending stops the playing preview and returns the previewed clip, which stays the draft', async () => {
    const sheet = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف التسجيل' }));
    await settle();
    // Taken before sending, so the identity checks below prove that the very same object is
    // returned and kept.
    const previewed = session.draft!;
    fireEvent.click(screen.getByRole('button', { name: 'إرسال الصوت' }));
    await settle();
    expect(sheet.result()).toBe(previewed);
    expect(methods).toContain('stop');
    expect(methods).not.toContain('delete');
    expect(session.draft).toBe(previewed);
  });

  it('the app going to the background throws the recording away', async () => {
    await openSheet();
    expect(session.recording).toBe(true);
    // An own property on the document hides the inherited getter; it must be configurable to be
    // redefined below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    // Set back before the assertions, so a failing one does not leave later tests with a hidden
    // page.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(session.recording).toBe(false);
    expect(methods).toContain('cancel');
  });

  it('closing the sheet by back while recording discards, and the caller gets nothing', async () => {
    const sheet = await openSheet();
    // Back closes the sheet without the submitted mark, so recordVoice discards before it resolves
    // to null.
    act(() => sheet.nav.pop());
    await settle();
    expect(sheet.result()).toBeNull();
    expect(session.recording).toBe(false);
    expect(methods).toContain('cancel');
  });
});
