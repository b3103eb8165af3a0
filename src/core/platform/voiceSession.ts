/*
 * Drives the recording and playback of voice clips through one method channel and tells listeners
 * when the visible state changes. Recording runs from permission through record to finish, which
 * leaves a draft that has to be taken or discarded before the next recording can start. Playback
 * hands a received clip to the native side once and then plays it by id. While either runs, a
 * timer polls the native status into the fields behind the getters. Two guards order the calls: a
 * busy flag refuses overlapping starts, and a generation number noted before an await shows
 * afterwards whether a later operation took over.
 */
import { FormatError, StateError } from '../errors';
import { ChangeNotifier } from '../state/changeNotifier';
import { VoiceClip } from '../../domain/delivery/chatTypes';
import { MethodChannel, MissingPluginError, PlatformError } from './channels';
import { ChannelNames } from './channelNames';

const voice = new MethodChannel(ChannelNames.voice);

export const VOICE_POLL_MS = 100;
export const VOICE_LIMIT_MS = 120_000;
/**
 * One peak per poll over the longest recording: 120,000 / 100 = 1200. If either value above
 * changes, this one has to follow, or long recordings lose their oldest peaks.
 */
export const VOICE_MAX_PEAKS = 1200;
/**
 * A polled amplitude of this size becomes a peak of 1, and half of it about 0.5.
 */
const MAX_AMPLITUDE = 32767;

export const VoiceTexts = {
  micDenied: 'إذن الميكروفون مرفوض. فعّله من إعدادات التطبيق ثم جرّب التسجيل.',
  unavailable: 'التسجيل متاح في نسخة أندرويد التجريبية.',
  failed: 'تعذّر استخدام الصوت. جرّب المقطع مرة ثانية.',
  tooShort: 'المقطع قصير؛ سجّل ثانية كاملة على الأقل.',
  notExportable: 'التسجيل غير متاح للإرسال',
  unreadable: 'تعذر قراءة التسجيل',
} as const;

/** Loads the bytes of a received clip from its storage path. */
export type VoiceLoader = (path: string) => Promise<Uint8Array>;

/**
 * Failures without a wording of their own, such as the StateError for an absent loader, fall
 * through to the general text.
 */
function voiceMessage(error: unknown): string {
  if (error instanceof PlatformError && error.code === 'MIC_DENIED') return VoiceTexts.micDenied;
  if (error instanceof MissingPluginError) return VoiceTexts.unavailable;
  return VoiceTexts.failed;
}

/**
 * Cuts toward zero and reads anything but a finite number as 0, so 1499.9 becomes 1499 and an
 * absent duration becomes 0.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * NaN needs its own branch because Math.min and Math.max pass it through. 1.7 gives 1 and -0.2
 * gives 0.
 */
function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/**
 * The voice recorder and player of one composition root, driving the native
 * recorder over the voice channel. Every failure becomes an Arabic error
 * text; a generation counter voids native answers that a later operation
 * has overtaken.
 */
export class VoiceSession extends ChangeNotifier {
  private _recording = false;
  private _playing = false;
  private _busy = false;
  private _closed = false;
  private _elapsed = 0;
  private _position = 0;
  /**
   * Raised by startRecording, finishRecording, discard, toggle, stopPlayback and dispose. seek and
   * changeSpeed leave it alone, so they do not void a pending status answer.
   */
  private _generation = 0;
  private _currentClipId: string | null = null;
  private _errorText: string | null = null;
  private _speed = 1.0;
  private _draft: VoiceClip | null = null;
  private _peaks: number[] = [];
  /**
   * Ids with a native copy made by recording or import; dispose requests deletion of those still
   * listed.
   */
  private readonly _createdIds = new Set<string>();
  /**
   * Received clips the native side already holds, so playing one again skips the loader.
   */
  private readonly _importedIds = new Set<string>();
  private _remoteLoader: VoiceLoader | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _polling = false;

  get recording(): boolean {
    return this._recording;
  }
  get playing(): boolean {
    return this._playing;
  }
  get busy(): boolean {
    return this._busy;
  }
  get elapsed(): number {
    return this._elapsed;
  }
  get position(): number {
    return this._position;
  }
  get currentClipId(): string | null {
    return this._currentClipId;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get speed(): number {
    return this._speed;
  }
  get draft(): VoiceClip | null {
    return this._draft;
  }
  /**
   * A frozen copy, so a listener can keep it while polling goes on changing the private array.
   */
  get peaks(): readonly number[] {
    return Object.freeze([...this._peaks]);
  }

  get remoteLoader(): VoiceLoader | null {
    return this._remoteLoader;
  }
  set remoteLoader(loader: VoiceLoader | null) {
    if (!this._closed) this._remoteLoader = loader;
  }

  async startRecording(): Promise<void> {
    if (this._busy || this._recording || this._closed || this._draft) return;
    const generation = ++this._generation;
    this._busy = true;
    this._errorText = null;
    this._notify();
    try {
      const granted = await voice.invoke('permission');
      // discard or dispose may have run while permission was awaited; the recorder is then not
      // started at all.
      if (!this._stale(generation)) {
        if (granted !== true) throw new PlatformError('MIC_DENIED');
        await voice.invoke('record');
        if (!this._stale(generation)) {
          this._recording = true;
          this._playing = false;
          this._currentClipId = null;
          this._elapsed = 0;
          this._peaks = [];
          this._startPoll();
        } else {
          // The run was overtaken while the recorder started: drop what it records.
          voice.invoke('cancel').catch(() => {});
        }
      }
    } catch (error) {
      this._errorText = voiceMessage(error);
    }
    this._busy = false;
    this._notify();
  }

  async finishRecording(): Promise<void> {
    // The limit check in _poll and a caller can both ask to finish; the busy flag lets just the
    // first through.
    if (!this._recording || this._busy) return;
    this._busy = true;
    const generation = ++this._generation;
    // Stops further polls, while the raised generation voids one still awaiting its answer. The
    // peaks are therefore settled before the clip receives them.
    this._cancelPoll();
    this._notify();
    try {
      const answer = asMap(await voice.invoke('finish'));
      const id = answer?.['id'];
      if (answer && typeof id === 'string') {
        // The recorder stops a poll late at the limit; the clip keeps to the limit every reader accepts.
        const clip = new VoiceClip(id, Math.min(wholeNumber(answer['duration']), VOICE_LIMIT_MS), this._peaks);
        this._createdIds.add(clip.id);
        if (!this._stale(generation)) {
          this._draft = clip;
          this._elapsed = clip.durationMs;
        } else {
          // Overtaken while finishing: no draft will point at this clip, so its native copy is
          // removed here.
          await voice.invoke('delete', { id: clip.id });
        }
      }
    } catch (error) {
      this._errorText = error instanceof PlatformError && error.code === 'TOO_SHORT' ? VoiceTexts.tooShort : voiceMessage(error);
    }
    this._recording = false;
    this._busy = false;
    this._notify();
  }

  /**
   * Resets the state and notifies before the native calls, so the screen does not wait for them.
   * It ignores the busy flag on purpose of order: the raised generation voids a start or finish
   * still in flight.
   */
  async discard(): Promise<void> {
    this._generation++;
    this._cancelPoll();
    const draft = this._draft;
    this._draft = null;
    this._recording = false;
    this._playing = false;
    this._currentClipId = null;
    this._elapsed = 0;
    this._notify();
    try {
      await voice.invoke('cancel');
      if (draft) {
        await voice.invoke('delete', { id: draft.id });
        // Reached once the native delete has succeeded; after a failure the id stays listed for
        // dispose.
        this._createdIds.delete(draft.id);
      }
    } catch (error) {
      this._errorText = voiceMessage(error);
      this._notify();
    }
  }

  /** Hands the draft to a message being sent; its native clip stays for the upload. */
  takeDraft(): VoiceClip | null {
    const draft = this._draft;
    this._draft = null;
    this._notify();
    return draft;
  }

  /** Plays or pauses a clip: the draft under review or a received one. */
  async toggle(clip: VoiceClip): Promise<void> {
    if (this._busy || this._recording || this._closed) return;
    const generation = ++this._generation;
    this._busy = true;
    this._errorText = null;
    // With no current clip, this one is named at once so listeners see which clip is loading.
    // _toggle then treats it as current and sends no stop.
    this._currentClipId ??= clip.id;
    this._notify();
    try {
      await this._toggle(clip, generation);
    } catch (error) {
      this._playing = false;
      this._currentClipId = clip.id;
      this._errorText = voiceMessage(error);
    }
    this._busy = false;
    this._notify();
  }

  /**
   * The current clip is paused if playing and played if at rest; another clip first stops the
   * current one. With A playing, toggling a received B for the first time sends stop, import and
   * play.
   */
  private async _toggle(clip: VoiceClip, generation: number): Promise<void> {
    const current = clip.id === this._currentClipId;
    if (current && this._playing) {
      await voice.invoke('pause');
      this._playing = false;
      this._cancelPoll();
      return;
    }
    if (!current) {
      await voice.invoke('stop');
      this._playing = false;
      this._cancelPoll();
    }
    if (clip.path !== null && !this._importedIds.has(clip.id)) {
      const loader = this._remoteLoader;
      if (!loader) throw new StateError('VOICE_LOADER_MISSING');
      const bytes = await loader(clip.path);
      // Nothing has reached the native side yet, so an overtaken load can simply leave.
      if (this._stale(generation)) return;
      await voice.invoke('import', { id: clip.id, bytes });
      this._createdIds.add(clip.id);
      // Overtaken during the import itself: the native copy now exists, so it is deleted and never
      // marked as imported.
      if (this._stale(generation)) {
        await voice.invoke('delete', { id: clip.id });
        this._createdIds.delete(clip.id);
        return;
      }
      this._importedIds.add(clip.id);
    }
    // A paused clip keeps its position and a finished one starts over: at a duration of 4000,
    // position 4000 becomes 0 while 1500 stays.
    if (!current || this._position >= clip.durationMs) this._position = 0;
    this._currentClipId = clip.id;
    await voice.invoke('play', { id: clip.id, speed: this._speed });
    this._playing = true;
    this._startPoll();
  }

  /**
   * Shows the new position before the native side answers. For a clip of 8000 ms, a fraction of
   * 0.25 asks for 2000, and 1.4 is clamped and asks for 8000.
   */
  async seek(clip: VoiceClip, fraction: number): Promise<void> {
    if (clip.id !== this._currentClipId || this._busy || this._recording) return;
    const position = Math.round(clip.durationMs * clamp01(fraction));
    this._position = position;
    this._notify();
    try {
      await voice.invoke('seek', { position });
    } catch (error) {
      this._errorText = voiceMessage(error);
      this._notify();
    }
  }

  /** 1.0 → 1.5 → 2.0 → 1.0. */
  async changeSpeed(): Promise<void> {
    if (this._busy || this._recording) return;
    // The new speed stays even if the native call fails, and the next play sends it.
    this._speed = this._speed === 1.0 ? 1.5 : this._speed === 1.5 ? 2.0 : 1.0;
    try {
      await voice.invoke('speed', { speed: this._speed });
    } catch (error) {
      this._errorText = voiceMessage(error);
    }
    this._notify();
  }

  /**
   * Does not look at the busy flag, so it can overtake a toggle that is still loading; the raised
   * generation makes _toggle give up after the loader or the import.
   */
  async stopPlayback(): Promise<void> {
    this._generation++;
    this._cancelPoll();
    this._playing = false;
    this._currentClipId = null;
    try {
      await voice.invoke('stop');
    } catch {
      // Stopping is best effort: nothing plays afterwards either way.
    }
    this._notify();
  }

  /** Deletes a clip natively, e.g. with its deleted message; failures do not matter to the driver. */
  async deleteClip(clip: VoiceClip): Promise<void> {
    // Stopping first keeps the session from pointing at a clip that is about to disappear.
    if (clip.id === this._currentClipId) await this.stopPlayback();
    try {
      await voice.invoke('delete', { id: clip.id });
    } catch {
      // A clip that cannot be deleted now is deleted at dispose.
    }
    this._createdIds.delete(clip.id);
    this._importedIds.delete(clip.id);
  }

  /** The bytes of a clip recorded here, for its upload. */
  async exportClip(clip: VoiceClip): Promise<Uint8Array> {
    if (this._closed || this._recording || clip.path !== null) throw new FormatError(VoiceTexts.notExportable);
    const bytes = await voice.invoke('export', { id: clip.id });
    // A session closed during the await counts as unreadable too, even if bytes arrived.
    if (this._closed || bytes == null) throw new FormatError(VoiceTexts.unreadable);
    if (bytes instanceof Uint8Array) return bytes;
    if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
    if (Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b))) return Uint8Array.from(bytes as number[]);
    throw new FormatError(VoiceTexts.unreadable);
  }

  override dispose(): void {
    if (this._closed) return;
    // Set before the rest, so that operations still waiting turn stale and _notify falls silent.
    // The native calls below are not awaited because dispose is synchronous, and their failures
    // are dropped.
    this._closed = true;
    this._remoteLoader = null;
    this._generation++;
    this._cancelPoll();
    voice.invoke('cancel').catch(() => {});
    for (const id of this._createdIds) voice.invoke('delete', { id }).catch(() => {});
    super.dispose();
  }

  /**
   * An operation that noted generation 7 is stale as soon as the counter reads 8, or once the
   * session is closed.
   */
  private _stale(generation: number): boolean {
    return this._closed || generation !== this._generation;
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _startPoll(): void {
    // Clearing first keeps a single timer however often polling is started.
    this._cancelPoll();
    this._pollTimer = setInterval(() => void this._poll(), VOICE_POLL_MS);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _poll(): Promise<void> {
    // Skips the tick while an earlier status is still awaited, so slow answers cannot pile up.
    if (this._polling || this._closed || this._busy) return;
    this._polling = true;
    const generation = this._generation;
    try {
      const status = asMap(await voice.invoke('status'));
      if (this._stale(generation) || status === null) return;
      if (this._recording) {
        this._elapsed = wholeNumber(status['elapsed']);
        const amplitude = status['amplitude'];
        // An absent amplitude counts as silence but still adds a peak, which keeps the peaks in
        // step with the polls.
        this._peaks.push(clamp01((typeof amplitude === 'number' ? amplitude : 0) / MAX_AMPLITUDE));
        if (this._peaks.length > VOICE_MAX_PEAKS) this._peaks.shift();
        if (this._elapsed >= VOICE_LIMIT_MS) void this.finishRecording();
      } else {
        this._position = wholeNumber(status['position']);
        this._playing = status['playing'] === true;
        // Playback that has ended natively needs no more polling; the last reported position
        // stays.
        if (!this._playing) this._cancelPoll();
      }
      this._notify();
    } catch (error) {
      // A failure from an overtaken poll is ignored, because the cancel below would hit the newer
      // operation.
      if (this._stale(generation)) return;
      this._cancelPoll();
      this._recording = false;
      this._playing = false;
      voice.invoke('cancel').catch(() => {});
      this._errorText = voiceMessage(error);
      this._notify();
    } finally {
      this._polling = false;
    }
  }
}
