// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '../../core/platform/channelNames';
import { resetChannels } from '../../core/platform/channels';
import { recordChannel } from '../../core/platform/recordingChannel';
import { VoiceSession } from '../../core/platform/voiceSession';
import { VoiceClip } from '../../domain/delivery';
import { barCount, VoiceBubble, waveBars } from './voiceRecorder';

describe('waveform bars', () => {
  it.each([
    [3, 1],
    [320, 64],
    [0, 1],
  ])('a waveform %s pixels wide draws %s bars', (width, bars) => {
    expect(barCount(width)).toBe(bars);
  });

  it('all-silent samples draw every bar 3 pixels high', () => {
    expect(waveBars([0, 0, 0, 0], 4, 1).map((b) => b.height)).toEqual([3, 3, 3, 3]);
    expect(waveBars([], 2, 1).map((b) => b.height)).toEqual([3, 3]);
  });

  it('each bar is the loudest sample of its slice, scaled to the loudest of all', () => {
    const bars = waveBars([0.1, 0.4, 0.2, 0.1], 2, 1);
    expect(bars.map((b) => b.height)).toEqual([30, 3 + 27 * Math.sqrt(0.2 / 0.4)]);
    expect(bars.map((b) => b.x)).toEqual([0.25, 0.75]);
  });

  it('at progress 0 the first bar is opaque and the others at 0.65', () => {
    expect(waveBars([1, 1, 1, 1], 4, 0).map((b) => b.opacity)).toEqual([1, 0.65, 0.65, 0.65]);
    expect(waveBars([1, 1, 1, 1], 4, 0.5).map((b) => b.opacity)).toEqual([1, 1, 1, 0.65]);
  });
});

describe('voice bubbles', () => {
  let session: VoiceSession;
  const a = new VoiceClip('a', 10_000, [0.2, 0.5], 'conv/a.m4a');
  const b = new VoiceClip('b', 4_000, [0.3], 'conv/b.m4a');

  beforeEach(() => {
    vi.useFakeTimers();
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
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(within(first).getByText('0:02 / 0:10')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'إيقاف الصوت مؤقتاً' })).toBeTruthy();
    expect(within(first).getByRole('slider').getAttribute('aria-valuetext')).toBe('0:02 من 0:10');
    expect(within(first).getByRole('slider').tabIndex).toBe(0);
    expect(within(second).getByText('0:00 / 0:04')).toBeTruthy();
    expect(within(second).getByRole('button', { name: 'تشغيل الرسالة الصوتية' })).toBeTruthy();
    expect(within(second).getByRole('slider').tabIndex).toBe(-1);
  });

  it('the speed belongs to the session: one press changes every bubble, cycling back to 1.0×', async () => {
    const { first, second } = show();
    const press = async (where: HTMLElement) => {
      await act(async () => {
        within(where).getByRole('button', { name: /^سرعة التشغيل/ }).click();
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    await press(second);
    expect(within(first).getByRole('button', { name: 'سرعة التشغيل 1.5×' })).toBeTruthy();
    await press(first);
    expect(within(second).getByText('2.0×')).toBeTruthy();
    await press(first);
    expect(within(second).getByText('1.0×')).toBeTruthy();
  });
});
