/*
 * Records microphone clips, keeps them in memory by id and plays them one at a time, each step
 * chosen by the method name given to the handler. A stream opened by a permission request is
 * handed to the next recording, which stops it when it is finished or cancelled. Finishing joins
 * the collected chunks into a clip and answers the id that play, export and delete take. The clips
 * belong to the instance and are lost with it.
 */
import { MissingPluginError, PlatformError, type MethodHandler } from '../channels';

/** Shorter recordings are refused as too short to keep. */
export const MIN_CLIP_MS = 1000;

/**
 * In order of preference: the first type the browser supports is used, and when none is,
 * MediaRecorder picks its own.
 */
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  /**
   * One buffer for the whole recording, refilled by each status call.
   */
  samples: Float32Array<ArrayBuffer> | null;
}

interface Player {
  id: string;
  audio: HTMLAudioElement;
  /**
   * An object URL, which keeps the clip's data reachable until _stopPlayer revokes it.
   */
  url: string;
}

export interface WebVoiceEnvironment {
  /** Milliseconds of a monotonic clock. */
  now(): number;
  newId(): string;
}

const browserEnvironment: WebVoiceEnvironment = {
  now: () => performance.now(),
  newId: () => crypto.randomUUID(),
};

function recordingSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined';
}

function failure(code: string, error: unknown): PlatformError {
  return new PlatformError(code, error instanceof Error ? error.message : String(error));
}

/** The voice channel in a browser: MediaRecorder for recording, audio elements for playback. */
export class WebVoice {
  private _stream: MediaStream | null = null;
  private _recording: Recording | null = null;
  private readonly _clips = new Map<string, Blob>();
  private _player: Player | null = null;
  private _speed = 1;

  constructor(private readonly _env: WebVoiceEnvironment = browserEnvironment) {}

  /**
   * An arrow property keeps its "this" when handed over bare, as in new WebVoice().handle.
   */
  readonly handle: MethodHandler = async (method, rawArgs) => {
    const args = (rawArgs ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'permission':
        return this._permission();
      case 'record':
        return this._record();
      case 'status':
        return this._status();
      case 'finish':
        return this._finish();
      case 'cancel':
        this._cancel();
        return null;
      case 'delete':
        this._delete(String(args['id']));
        return null;
      case 'import':
        return this._import(args['id'], args['bytes']);
      case 'play':
        return this._play(String(args['id']), Number(args['speed'] ?? 1));
      case 'pause':
        this._player?.audio.pause();
        return null;
      case 'stop':
        this._stopPlayer();
        return null;
      case 'seek':
        // Positions arrive in milliseconds and audio elements count in seconds, so 1500 becomes
        // 1.5.
        if (this._player) this._player.audio.currentTime = Number(args['position'] ?? 0) / 1000;
        return null;
      case 'speed':
        this._speed = Number(args['speed'] ?? 1);
        if (this._player) this._player.audio.playbackRate = this._speed;
        return null;
      case 'export':
        return this._export(String(args['id']));
      default:
        throw new MissingPluginError(`${method} is not available in a browser`);
    }
  };

  private async _permission(): Promise<boolean> {
    if (!recordingSupported()) throw new MissingPluginError('Recording is not available in this browser');
    try {
      // Asking again would otherwise leave the earlier stream's microphone open with nothing
      // referring to it.
      this._releaseStream();
      this._stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch (error) {
      // A refusal is an ordinary answer, false; other failures, such as having no microphone, are
      // thrown.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) return false;
      throw failure('MIC_UNAVAILABLE', error);
    }
  }

  private async _record(): Promise<null> {
    if (!recordingSupported()) throw new MissingPluginError('Recording is not available in this browser');
    this._cancel();
    // Takes over the stream from _permission and clears the field before any await, so the
    // recording alone is responsible for stopping it.
    let stream = this._stream;
    this._stream = null;
    try {
      stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
      const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {});
      const recording: Recording = { recorder, stream, chunks: [], startedAt: 0, context: null, analyser: null, samples: null };
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) recording.chunks.push(event.data);
      });
      if (typeof AudioContext !== 'undefined') {
        const context = new AudioContext();
        const analyser = context.createAnalyser();
        // The level is read from the latest 2048 samples, about 43 ms at 48 kHz.
        analyser.fftSize = 2048;
        // The analyser is not connected to the destination, so the speaker does not hear the
        // microphone.
        context.createMediaStreamSource(stream).connect(analyser);
        recording.context = context;
        recording.analyser = analyser;
        recording.samples = new Float32Array(analyser.fftSize);
      }
      recorder.start(250);
      recording.startedAt = this._env.now();
      // Set only after the recorder has started, so a failed start leaves no recording behind.
      this._recording = recording;
      return null;
    } catch (error) {
      stream?.getTracks().forEach((track) => track.stop());
      throw failure('RECORD_FAILED', error);
    }
  }

  private _status(): Record<string, unknown> | null {
    const recording = this._recording;
    if (recording) {
      let peak = 0;
      if (recording.analyser && recording.samples) {
        recording.analyser.getFloatTimeDomainData(recording.samples);
        for (const sample of recording.samples) peak = Math.max(peak, Math.abs(sample));
      }
      // The peak is scaled to the range of a 16-bit sample: 0.5 becomes 16384, and anything above
      // 1 is capped at 32767.
      return { elapsed: Math.round(this._env.now() - recording.startedAt), amplitude: Math.round(Math.min(1, peak) * 32767) };
    }
    const player = this._player;
    if (player) {
      return { position: Math.round(player.audio.currentTime * 1000), playing: !player.audio.paused && !player.audio.ended };
    }
    return null;
  }

  private async _finish(): Promise<Record<string, unknown> | null> {
    const recording = this._recording;
    if (!recording) return null;
    // Cleared before the wait below, so a second finish meanwhile answers null instead of stopping
    // the same recorder twice.
    this._recording = null;
    const duration = Math.round(this._env.now() - recording.startedAt);
    // The recorder delivers its last chunk before the stop event, so waiting for stop makes the
    // chunks complete.
    const stopped = new Promise<void>((resolve) => recording.recorder.addEventListener('stop', () => resolve(), { once: true }));
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    else queueMicrotask(() => recording.recorder.dispatchEvent(new Event('stop')));
    await stopped;
    this._release(recording);
    // Checked after the release, so the microphone is closed for a refused clip too. A duration of
    // 999 is refused and 1000 is kept.
    if (duration < MIN_CLIP_MS) throw new PlatformError('TOO_SHORT');
    const id = this._env.newId();
    this._clips.set(id, new Blob(recording.chunks, { type: recording.recorder.mimeType || 'audio/mp4' }));
    return { id, duration };
  }

  private _cancel(): void {
    const recording = this._recording;
    this._recording = null;
    if (!recording) return;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    this._release(recording);
  }

  private _delete(id: string): void {
    // The player holds its own URL to the data and would play on after the clip had left the map.
    if (this._player?.id === id) this._stopPlayer();
    this._clips.delete(id);
  }

  private _import(id: unknown, bytes: unknown): null {
    if (typeof id !== 'string' || !(bytes instanceof Uint8Array)) throw new PlatformError('INVALID_CLIP');
    this._clips.set(id, new Blob([new Uint8Array(bytes)], { type: 'audio/mp4' }));
    return null;
  }

  private async _play(id: string, speed: number): Promise<null> {
    // The same id keeps its audio element, so playing after a pause resumes at the old position.
    if (this._player?.id !== id) {
      this._stopPlayer();
      const clip = this._clips.get(id);
      if (!clip) throw new PlatformError('NO_CLIP', id);
      const url = URL.createObjectURL(clip);
      this._player = { id, audio: new Audio(url), url };
    }
    const audio = this._player!.audio;
    this._speed = speed;
    audio.playbackRate = speed;
    try {
      await audio.play();
    } catch (error) {
      throw failure('PLAYBACK_FAILED', error);
    }
    return null;
  }

  private _stopPlayer(): void {
    const player = this._player;
    this._player = null;
    if (!player) return;
    player.audio.pause();
    player.audio.removeAttribute('src');
    URL.revokeObjectURL(player.url);
  }

  private async _export(id: string): Promise<Uint8Array | null> {
    const clip = this._clips.get(id);
    // An unknown id answers null here, whereas playing one throws NO_CLIP.
    if (!clip) return null;
    return new Uint8Array(await clip.arrayBuffer());
  }

  private _release(recording: Recording): void {
    recording.stream.getTracks().forEach((track) => track.stop());
    void recording.context?.close().catch(() => {});
  }

  private _releaseStream(): void {
    this._stream?.getTracks().forEach((track) => track.stop());
    this._stream = null;
  }
}
