/*
 * Answers alert calls in a browser by scheduling short oscillator notes and calling
 * navigator.vibrate. createWebAlerts keeps one audio context and a list of sounding tones in its
 * closure. Playing adds an entry, which leaves when its last note ends or a stop call removes it.
 * The returned handler chooses by method name and rejects names it does not know with
 * MissingPluginError.
 */
import { MissingPluginError, type MethodHandler } from '../channels';

type Kind = 'order' | 'notification';

/** Vibration patterns as navigator.vibrate reads them: on, off, on (ms). */
export const VIBRATION_PATTERNS: Record<Kind, number[]> = {
  order: [320, 150, 320],
  notification: [240, 120, 240],
};
const TOUCH_PATTERN = [40];

/** Notes of the bundled tones: [frequency Hz, start s, length s]. */
const TONES: Record<Kind, [number, number, number][]> = {
  order: [0, 0.8, 1.6].flatMap((start): [number, number, number][] => [
    [880, start, 0.18],
    [1175, start + 0.22, 0.3],
  ]),
  notification: [
    [660, 0, 0.14],
    [990, 0.16, 0.24],
  ],
};

/**
 * Holds the oscillators still waiting for their start time as well, so a stop can silence notes
 * not yet heard.
 */
interface Playing {
  kind: Kind;
  nodes: OscillatorNode[];
}

function vibrateApi(): ((pattern: number | number[]) => boolean) | null {
  const nav = globalThis.navigator as Navigator | undefined;
  // Bound because browsers reject a vibrate call detached from its navigator object.
  return nav && typeof nav.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
}

function audioContextClass(): typeof AudioContext | null {
  return (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ?? null;
}

/** The alert channel in a browser: tones made with Web Audio, vibration through navigator.vibrate. */
export function createWebAlerts(): MethodHandler {
  let context: AudioContext | null = null;
  let playing: Playing[] = [];

  function playTone(kind: Kind): boolean {
    const Context = audioContextClass();
    if (!Context) return false;
    context ??= new Context();
    if (context.state === 'suspended') void context.resume().catch(() => {});
    // Resuming completes later, so a suspended context usually yields false for this call and may
    // be ready for the next one.
    if (context.state !== 'running') return false;
    // One clock reading anchors all notes. The last note of an order starts 1.6 + 0.22 = 1.82 s
    // after it and fades out at 2.12 s.
    const start = context.currentTime;
    const nodes = TONES[kind].map(([frequency, at, length]) => {
      const oscillator = context!.createOscillator();
      const gain = context!.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      // An exponential ramp cannot reach zero, so 0.0001 serves as near silence. The short rise
      // and the fade soften the edges of the note.
      gain.gain.setValueAtTime(0.0001, start + at);
      gain.gain.exponentialRampToValueAtTime(0.35, start + at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + at + length);
      oscillator.connect(gain).connect(context!.destination);
      oscillator.start(start + at);
      oscillator.stop(start + at + length + 0.02);
      return oscillator;
    });
    const entry = { kind, nodes };
    playing.push(entry);
    // Both tone lists end with the note that finishes last, so its end is the end of the tone.
    nodes[nodes.length - 1]!.onended = () => {
      playing = playing.filter((p) => p !== entry);
    };
    return true;
  }

  // A null kind stops every entry and empties the list; otherwise entries of the other kind play
  // on.
  function stopTones(kind: Kind | null): void {
    for (const entry of playing) {
      if (kind !== null && entry.kind !== kind) continue;
      for (const node of entry.nodes) {
        try {
          node.stop();
        } catch {
          // already stopped
        }
      }
    }
    playing = playing.filter((entry) => kind !== null && entry.kind !== kind);
  }

  return async (method, rawArgs) => {
    const args = (rawArgs ?? {}) as Record<string, unknown>;
    const vibrate = vibrateApi();
    switch (method) {
      case 'play': {
        if (!vibrate && !audioContextClass()) throw new MissingPluginError('No alert output in this browser');
        const kind: Kind = args['kind'] === 'order' ? 'order' : 'notification';
        let played = false;
        if (args['sound'] === true) played = playTone(kind) || played;
        // The call stands left of the || so that vibration starts even after a tone has played;
        // the other way round, a true value would skip it.
        if (args['vibration'] === true && vibrate) played = vibrate(VIBRATION_PATTERNS[kind]) || played;
        return played;
      }
      case 'stop': {
        // An absent or unknown kind becomes null, which stops all tones.
        const kind = args['kind'] === 'order' || args['kind'] === 'notification' ? args['kind'] : null;
        stopTones(kind);
        // A pattern of 0 ends a running vibration, whichever kind was asked for.
        vibrate?.(0);
        return null;
      }
      case 'vibrationStatus': {
        const notificationsEnabled =
          typeof Notification !== 'undefined' ? Notification.permission === 'granted' : false;
        return vibrate ? { hasVibrator: true, notificationsEnabled } : { hasVibrator: false, notificationsEnabled, reason: 'no_motor' };
      }
      case 'testVibrationDetailed': {
        if (!vibrate) return { hasVibrator: false, accepted: false, reason: 'no_motor' };
        // Browsers do not vibrate for a hidden page, so this case gets its own reason instead of
        // counting as a refusal.
        if (typeof document !== 'undefined' && document.visibilityState !== 'visible') {
          return { hasVibrator: true, accepted: false, reason: 'not_foreground' };
        }
        const touch = args['touch'] === true;
        const accepted = vibrate(touch ? TOUCH_PATTERN : VIBRATION_PATTERNS.order);
        const status: Record<string, unknown> = { hasVibrator: true, accepted };
        if (touch) status['hapticsEnabled'] = accepted;
        if (!accepted) status['reason'] = 'system_denied';
        return status;
      }
      default:
        // A browser cannot open the phone's sound settings.
        throw new MissingPluginError(`${method} is not available in a browser`);
    }
  };
}
