/*
 * Records a voice message in a bottom sheet and plays clips in compact bubbles, both drawn with
 * the same bar waveform. A voice session passed in by the caller holds the recording, the draft,
 * the playback position and the speed; components subscribe to it, call its methods and keep
 * little state of their own. Recording leads to a draft, the draft is previewed in a bubble, and
 * sending closes the sheet with that clip. Closing in other ways leaves the submitted mark unset,
 * and the session is then told to discard.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { D, Icon, Icons } from '../../core/design';
import { useModal, type NavigatorState } from '../../core/navigation';
import type { VoiceSession } from '../../core/platform/voiceSession';
import { useListenable } from '../../core/state';
import { voiceTime, type VoiceClip } from '../../domain/delivery';
import { CHAT_ACCENT, CHAT_FAILED, ChatIcons } from './chatIcons';
import styles from './voiceRecorder.module.css';

const MUTED = '#687277';
const WAVE_HEIGHT = 32;
/** The height a seekable waveform is tapped in; its bars stay WAVE_HEIGHT tall in the middle. */
const SEEK_HEIGHT = 44;
/**
 * One bar per 5 units of width: 160 gives 32 bars, and the 2.5 wide strokes leave gaps between
 * them.
 */
const BAR_PITCH = 5;
const STEP_MS = 5000;

/** Opens the recorder sheet; the sent clip, or null when it closed without sending. */
export async function recordVoice(navigator: NavigatorState, session: VoiceSession): Promise<VoiceClip | null> {
  // An object and not a plain boolean, so that the mark set inside the sheet can be read here
  // after it closes.
  const submitted = { value: false };
  const clip = await navigator.showBottomSheet<VoiceClip>(() => <VoiceRecorder session={session} submitted={submitted} />, {
    label: 'رسالة صوتية',
    key: 'voice-recorder',
  });
  // Swiped down, back or the delete button: nothing recorded stays.
  if (!submitted.value) await session.discard();
  // After sending, the draft is left in the session for the caller; closing without a clip turns
  // undefined into null.
  return clip ?? null;
}

interface VoiceRecorderProps {
  session: VoiceSession;
  submitted: { value: boolean };
}

function VoiceRecorder({ session, submitted }: VoiceRecorderProps) {
  useListenable(session);
  const modal = useModal();
  // The value is never read. Setting it forces a redraw, because changing the submitted object
  // alone would not disable the send button.
  const [, setSent] = useState(false);

  useEffect(() => {
    // Hiding the page discards whatever the session holds at that moment, while the sheet itself
    // stays open.
    const away = () => {
      if (document.visibilityState === 'hidden') void session.discard();
    };
    document.addEventListener('visibilitychange', away);
    return () => document.removeEventListener('visibilitychange', away);
  }, [session]);

  const draft = session.draft;
  const busy = session.busy;
  const recording = session.recording;

  const sendDraft = async () => {
    // Read from the session at the time of the tap, since the draft may have gone since the last
    // render.
    const clip = session.draft;
    if (!clip || submitted.value) return;
    // Marked before the wait, so a second tap stops at the check above and a close in the meantime
    // does not discard the clip being sent.
    submitted.value = true;
    setSent(true);
    // Playback of the preview ends before the sheet closes, otherwise it could go on with no
    // bubble left to stop it.
    await session.stopPlayback();
    modal.close(clip);
  };

  // The mark stays false here, so recordVoice discards once more after the close; the session has
  // to accept that second call.
  const discard = async () => {
    await session.discard();
    modal.close(undefined);
  };

  return (
    <div className={styles.sheet} data-key="voice-recorder-sheet">
      <h2 className={styles.title} style={D.text(24, { bold: true })}>
        {draft ? 'معاينة التسجيل' : 'رسالة صوتية'}
      </h2>
      <p className={styles.subtitle} style={{ ...D.text(15), color: MUTED }}>
        سجّل رسالتك وراجعها قبل الإرسال • الحد دقيقتان
      </p>
      {draft ? (
        <div className={styles.preview} data-key="voice-preview">
          <VoiceBubble clip={draft} session={session} light />
        </div>
      ) : (
        <>
          <p className={styles.elapsed} style={{ ...D.text(40, { bold: true }), fontFamily: 'Roboto, sans-serif' }} data-key="voice-elapsed">
            {voiceTime(session.elapsed)}
          </p>
          <div aria-hidden="true">
            <VoiceWaveform samples={session.peaks} progress={1} colour={recording ? CHAT_FAILED : CHAT_ACCENT} />
          </div>
          <p className={styles.hint} style={{ ...D.text(16), color: MUTED }}>
            {recording ? 'جارٍ التسجيل • اضغط إيقاف للمعاينة' : 'اضغط الميكروفون لبدء التسجيل'}
          </p>
        </>
      )}
      {session.errorText && (
        <p className={styles.error} role="alert" style={{ ...D.text(16), color: CHAT_FAILED }} data-key="voice-error">
          {session.errorText}
        </p>
      )}
      {draft ? (
        <button type="button" className={styles.main} data-key="voice-send" disabled={busy || submitted.value} style={D.text(16, { bold: true })} onClick={() => void sendDraft()}>
          <Icon icon={Icons.send} size={22} color="#FFFFFF" />
          إرسال الصوت
        </button>
      ) : (
        <button
          type="button"
          className={styles.main}
          data-key="voice-main"
          disabled={busy}
          style={D.text(16, { bold: true })}
          onClick={() => void (recording ? session.finishRecording() : session.startRecording())}
        >
          <Icon icon={recording ? ChatIcons.stop : ChatIcons.mic} size={22} color="#FFFFFF" />
          {busy ? 'لحظة...' : recording ? 'إيقاف التسجيل' : 'بدء التسجيل'}
        </button>
      )}
      <button type="button" className={styles.discard} data-key="voice-discard" disabled={busy} style={D.text(15, { bold: true })} onClick={() => void discard()}>
        <Icon icon={ChatIcons.delete} size={20} color={CHAT_FAILED} />
        إلغاء وحذف التسجيل
      </button>
    </div>
  );
}



export interface VoiceBubbleProps {
  clip: VoiceClip;
  session: VoiceSession;
  /** Drawn on the accent colour: white text and icons. */
  light: boolean;
}

/** The compact player of one clip; only the session's current clip moves and seeks. */
export function VoiceBubble({ clip, session, light }: VoiceBubbleProps) {
  useListenable(session);
  const colour = light ? '#FFFFFF' : 'var(--d-on-surface)';
  // Compared by id, not by object, so a clip rebuilt with the same id is still the current one.
  const current = session.currentClipId === clip.id;
  const duration = clip.durationMs;
  // Clamped to the clip: a reported 10,200 ms in a clip of 10,000 shows as 10,000. Bubbles of
  // other clips stay at 0 while this one plays.
  const position = current ? Math.min(Math.max(session.position, 0), duration) : 0;
  const playing = current && session.playing;
  // Busy belongs to the whole session, so it disables the play and speed buttons of every bubble
  // that shares it.
  const busy = session.busy;
  const speed = `${session.speed.toFixed(1)}×`;

  return (
    <div className={styles.bubble} data-key="compact-voice-bubble" data-current={current} style={{ color: colour }}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.play}
          data-key="voice-play"
          title={playing ? 'إيقاف الصوت مؤقتاً' : 'تشغيل الرسالة الصوتية'}
          aria-label={playing ? 'إيقاف الصوت مؤقتاً' : 'تشغيل الرسالة الصوتية'}
          disabled={busy}
          onClick={() => void session.toggle(clip)}
        >
          <Icon icon={playing ? ChatIcons.pause : ChatIcons.play} size={30} color={colour} />
        </button>
        <div className={styles.track}>
          <VoiceWaveform
            samples={clip.samples}
            progress={duration > 0 ? position / duration : 0}
            colour={colour}
            onSeek={current ? (fraction) => void session.seek(clip, fraction) : undefined}
            label="تقدم المقطع الصوتي"
            valueText={`${voiceTime(position)} من ${voiceTime(duration)}`}
            onStep={current && duration > 0 ? (delta) => void session.seek(clip, (position + delta * STEP_MS) / duration) : undefined}
          />
          <span className={styles.time} style={{ ...D.text(11), fontFamily: 'Roboto, sans-serif' }} data-key="voice-time">
            {`${voiceTime(position)} / ${voiceTime(duration)}`}
          </span>
        </div>
        <button
          type="button"
          className={styles.speed}
          data-key="voice-speed"
          aria-label={`سرعة التشغيل ${speed}`}
          disabled={busy}
          style={{ ...D.text(12), fontFamily: 'Roboto, sans-serif', color: colour }}
          onClick={() => void session.changeSpeed()}
        >
          {speed}
        </button>
      </div>
      {current && session.errorText && (
        <p style={{ ...D.text(13), color: colour, margin: '4px 0 0' }} data-key="voice-bubble-error">
          {session.errorText}
        </p>
      )}
    </div>
  );
}

export interface WaveBar {
  /** Centre of the bar as a fraction of the width. */
  x: number;
  /**
   * From 3 for silence to 30 for the loudest, which fits inside the wave height of 32.
   */
  height: number;
  opacity: number;
}

/** The bars of a waveform: each the loudest sample of its slice, scaled to the loudest of all. */
export function waveBars(samples: readonly number[], bars: number, progress: number): WaveBar[] {
  // At least one bar, which also keeps the divisions by count below away from zero.
  const count = Math.max(1, Math.floor(bars));
  const n = samples.length;
  // The floor of 0.015 keeps near silence from being stretched to full height: a clip whose
  // loudest sample is 0.003 reaches level 0.2, about 15 high instead of 30. Without samples the
  // floor is the peak.
  const peak = Math.min(1, Math.max(0.015, n === 0 ? 0 : Math.max(...samples)));
  const out: WaveBar[] = [];
  for (let i = 0; i < count; i++) {
    // Start rounds down and end rounds up, so no slice is empty while there are samples. Two
    // samples over four bars are used as first, first, second, second; five samples over two bars
    // share the middle one.
    const start = Math.floor((n * i) / count);
    const end = Math.min(n, Math.max(start, Math.ceil((n * (i + 1)) / count)));
    let v = 0;
    // With no samples start and end are both 0, so the loop does not run and the bar stays at its
    // lowest.
    for (let k = start; k < end; k++) v = Math.max(v, samples[k]!);
    const level = Math.min(1, Math.max(0, v / peak));
    // The square root lifts quiet parts: level 0.25 draws 16.5 high, where a straight scale would
    // give 9.75. A bar turns opaque when progress reaches its left edge, so the first one is
    // opaque even at 0.
    out.push({ x: (i + 0.5) / count, height: 3 + 27 * Math.sqrt(level), opacity: progress >= i / count ? 1 : 0.65 });
  }
  return out;
}

/** The number of bars a waveform of this width draws. */
export function barCount(width: number): number {
  return Math.max(1, Math.floor(width / BAR_PITCH));
}

export interface VoiceWaveformProps {
  samples: readonly number[];
  /** The played fraction, 0..1. */
  progress: number;
  colour: string;
  /**
   * Left out when the clip is not current; taps on the bars then do nothing.
   */
  onSeek?: (fraction: number) => void;
  /**
   * Its presence makes the waveform a slider: it adds the role and the values for screen readers
   * and the taller tap area. The recorder passes none, as its bars are just decoration.
   */
  label?: string;
  valueText?: string;
  /** +1 forward five seconds, −1 back. */
  onStep?: (delta: 1 | -1) => void;
}

/** A clip's level bars; a tap seeks to its place when seeking is offered. */
export function VoiceWaveform({ samples, progress, colour, onSeek, label, valueText, onStep }: VoiceWaveformProps) {
  const ref = useRef<SVGSVGElement | null>(null);
  // The starting width, kept for good where ResizeObserver does not exist.
  const [width, setWidth] = useState(160);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A measured width of 0, as for an element not laid out, falls back to 160 so the view box
    // never has zero width.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width || 160));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const bars = waveBars(samples, barCount(width), progress);
  // With a label the view box runs from -6 to 38, without one from 0 to 32. Both are centred on
  // 16, so the bars stay in the middle and keep their height.
  const boxHeight = label ? SEEK_HEIGHT : WAVE_HEIGHT;
  const keys = (e: KeyboardEvent) => {
    // Keys act just when a step handler is given, which is also the condition for the labelled
    // waveform to take focus.
    if (!onStep) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') onStep(1);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') onStep(-1);
  };

  return (
    <svg
      ref={ref}
      className={label ? `${styles.wave} ${styles.seekable}` : styles.wave}
      data-key="voice-waveform"
      data-bars={bars.length}
      viewBox={`0 ${(WAVE_HEIGHT - boxHeight) / 2} ${width} ${boxHeight}`}
      preserveAspectRatio="none"
      role={label ? 'slider' : undefined}
      aria-label={label}
      aria-valuetext={valueText}
      aria-valuemin={label ? 0 : undefined}
      aria-valuemax={label ? 100 : undefined}
      aria-valuenow={label ? Math.round(progress * 100) : undefined}
      tabIndex={label && onStep ? 0 : undefined}
      onKeyDown={keys}
      onPointerDown={(e) => {
        if (!onSeek) return;
        const box = e.currentTarget.getBoundingClientRect();
        // Guards the division below against a box without width.
        if (box.width <= 0) return;
        // Example: a tap at 150 on a box that starts at 100 and is 200 wide gives 0.25. The clamp
        // keeps rounding at the edges within 0 to 1.
        onSeek(Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)));
      }}
    >
      {bars.map((bar, i) => (
        <line
          key={i}
          x1={bar.x * width}
          x2={bar.x * width}
          y1={(WAVE_HEIGHT - bar.height) / 2}
          y2={(WAVE_HEIGHT + bar.height) / 2}
          stroke={colour}
          strokeWidth={2.5}
          strokeLinecap="round"
          opacity={bar.opacity}
        />
      ))}
    </svg>
  );
}
