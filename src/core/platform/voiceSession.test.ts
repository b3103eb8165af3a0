/*
 * Drives a voice session through recording, playback, export and disposal over a scripted channel,
 * checking its public state as well as the order of native calls. A script decides how the native
 * methods answer, and fake timers move the 100 ms status poll. Where timing matters, a test holds
 * one native answer or load open, lets a stop or discard overtake it, then releases it and checks
 * that the late answer leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../errors';
import { VoiceClip } from '../../domain/delivery/chatTypes';
import { MissingPluginError, PlatformError, resetChannels } from './channels';
import { ChannelNames } from './channelNames';
import { failureOf, recordChannel, type RecordedCall } from './recordingChannel';
import { VoiceSession, VoiceTexts } from './voiceSession';

/**
 * Keyed by native method name. An entry that throws makes the call fail, and one that returns a
 * promise keeps the call pending until the test resolves it.
 */
type Script = Record<string, (args: unknown) => unknown>;

/** A voice channel that answers by script and records every call. */
function voiceChannel(script: Script = {}): { calls: RecordedCall[]; methods: () => string[]; script: Script } {
  // Enough for a recording to start and finish. Methods without an entry, such as record, cancel
  // and play, answer null.
  const defaults: Script = {
    permission: () => true,
    finish: () => ({ id: 'clip-1', duration: 4200 }),
    status: () => null,
    export: () => new Uint8Array([1, 2, 3]),
  };
  // Entries given by the test win over the defaults. The handler looks methods up in this object
  // at call time, so a change made through the returned script affects later calls.
  const live: Script = { ...defaults, ...script };
  const calls = recordChannel(ChannelNames.voice, (method, args) => (live[method] ? live[method]!(args) : null));
  return { calls, methods: () => calls.map((c) => c.method), script: live };
}

async function tick(ms = 100): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so tick(0) moves pending
  // steps forward without reaching the next poll.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The path marks a received clip, whose bytes must be fetched through remoteLoader and imported
 * before it can play; a recorded clip has a null path.
 */
const received = new VoiceClip('rx-1', 3000, [0.2, 0.4], 'conv/rx-1.m4a');
const other = new VoiceClip('rx-2', 5000, [], 'conv/rx-2.m4a');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetChannels();
});

/**
 * Returns a session that is already recording. No fake time has passed yet, so the first status
 * poll is still 100 ms away.
 */
async function recording(script: Script = {}) {
  const channel = voiceChannel(script);
  const session = new VoiceSession();
  await session.startRecording();
  return { channel, session };
}

describe('starting a recording', () => {
  it('asks for the microphone, then records with elapsed 0 and no peaks', async () => {
    const { channel, session } = await recording();
    expect(channel.calls).toEqual([
      { method: 'permission', args: undefined },
      { method: 'record', args: undefined },
    ]);
    expect([session.recording, session.busy, session.elapsed, session.peaks, session.errorText]).toEqual([true, false, 0, [], null]);
  });

  // A permission answered with null counts as refused, just like false.
  it.each([
    ['a refused permission', { permission: () => false }, VoiceTexts.micDenied],
    ['a permission answered with nothing', { permission: () => null }, VoiceTexts.micDenied],
    ['a native error while starting', { record: () => { throw new PlatformError('BUSY'); } }, VoiceTexts.failed],
  ])('%s leaves an error text, not recording and not busy', async (_label, script, text) => {
    const { session } = await recording(script as Script);
    expect([session.errorText, session.recording, session.busy]).toEqual([text, false, false]);
  });

  it('without a native implementation tells the driver where recording works', async () => {
    // No fake is installed here, so the very first native call finds no implementation.
    const session = new VoiceSession();
    await session.startRecording();
    expect(session.errorText).toBe('التسجيل متاح في نسخة أندرويد التجريبية.');
    expect(session.recording).toBe(false);
  });

  it('does nothing while a draft is held', async () => {
    const { channel, session } = await recording();
    await session.finishRecording();
    // Comparing the number of calls shows that not even the permission is asked for again; the
    // draft has to be taken or discarded first.
    const before = channel.calls.length;
    await session.startRecording();
    expect(channel.calls.length).toBe(before);
    expect(session.draft).not.toBeNull();
  });

  it('cancels a recorder that started for a run that was discarded meanwhile', async () => {
    let started!: () => void;
    const channel = voiceChannel({ record: () => new Promise<void>((resolve) => (started = resolve)) });
    const session = new VoiceSession();
    const start = session.startRecording();
    // Lets the permission answer arrive, so that record is called and `started` is assigned before
    // the discard.
    await tick(0);
    await session.discard();
    started();
    await start;
    expect(session.recording).toBe(false);
    // The first cancel comes from discard, while the recorder is still starting. The second comes
    // once record has answered, because otherwise a recorder could go on running that the session
    // no longer shows.
    expect(channel.methods()).toEqual(['permission', 'record', 'cancel', 'cancel']);
  });
});

describe('the poll while recording', () => {
  it('asks the status every 100 ms and turns amplitudes into levels', async () => {
    // A level is the amplitude divided by 32767 and held between 0 and 1: 16383.5 gives 0.5, 40000
    // gives 1 and -5 gives 0.
    const amplitudes = [16383.5, 40000, 0, -5];
    let n = 0;
    const { channel, session } = await recording({ status: () => ({ elapsed: 100 * ++n + 0.7, amplitude: amplitudes[n - 1] }) });
    await tick(50);
    expect(channel.methods()).not.toContain('status');
    await tick(350);
    expect(session.peaks).toEqual([0.5, 1, 0, 0]);
    // The fourth poll reports 400.7; the fraction is dropped, not rounded up.
    expect(session.elapsed).toBe(400);
  });

  it('keeps at most 1,200 levels, dropping the oldest', async () => {
    let n = 0;
    // The constant elapsed of 10 keeps the recording clear of its time limit, so that 1,201 polls
    // can happen.
    const { session } = await recording({ status: () => ({ elapsed: 10, amplitude: n++ }) });
    await tick(1201 * 100);
    expect(session.peaks).toHaveLength(1200);
    // The amplitudes run from 0 to 1200, so after one level is dropped the list begins with the
    // one for amplitude 1.
    expect(session.peaks[0]).toBeCloseTo(1 / 32767, 12);
  });

  it('finishes by itself at 120,000 ms and not before', async () => {
    // The elapsed time reported by the native side decides, not the timer: only 200 ms of fake
    // time pass in this test.
    let elapsed = 119_999;
    const { channel, session } = await recording({ status: () => ({ elapsed, amplitude: 100 }) });
    await tick(100);
    expect(session.recording).toBe(true);
    elapsed = 120_000;
    await tick(100);
    expect(session.recording).toBe(false);
    expect(session.draft).toMatchObject({ id: 'clip-1', durationMs: 4200, path: null });
    // Both polls left a level, including the one that reached the limit.
    expect(session.draft!.samples).toHaveLength(2);
    // The duration in the finish answer replaces the 120,000 last polled.
    expect(session.elapsed).toBe(4200);
    expect(channel.methods().filter((m) => m === 'finish')).toHaveLength(1);
  });

  it('a failing status stops everything, cancels the recorder and explains', async () => {
    const { channel, session } = await recording({ status: () => { throw new PlatformError('IO'); } });
    await tick(300);
    expect([session.recording, session.errorText]).toEqual([false, VoiceTexts.failed]);
    // Three poll intervals pass but only one status call is made, so the first failure ends the
    // poll.
    expect(channel.methods().filter((m) => m === 'status')).toHaveLength(1);
    expect(channel.methods()).toContain('cancel');
  });
});

describe('finishing', () => {
  it('keeps the clip as the draft with a copy of the levels', async () => {
    const { session } = await recording({ status: () => ({ elapsed: 900, amplitude: 32767 }) });
    await tick(200);
    await session.finishRecording();
    expect([session.recording, session.busy]).toEqual([false, false]);
    expect(session.draft!.samples).toEqual([1, 1]);
    // Time passing after the finish must add no further levels to the draft.
    await tick(300);
    expect(session.draft!.samples).toEqual([1, 1]);
  });

  it('a recording stopped a poll after the limit keeps to 120,000 ms', async () => {
    // The native recorder can run slightly past the limit before a poll notices, so the reported
    // 120,180 is cut to 120,000.
    const { session } = await recording({ finish: () => ({ id: 'long', duration: 120_180 }) });
    await session.finishRecording();
    expect(session.draft?.durationMs).toBe(120_000);
  });

  it('a clip too short to keep leaves no draft and asks for a full second', async () => {
    const { session } = await recording({ finish: () => { throw new PlatformError('TOO_SHORT'); } });
    await session.finishRecording();
    expect([session.draft, session.recording, session.errorText]).toEqual([null, false, 'المقطع قصير؛ سجّل ثانية كاملة على الأقل.']);
  });

  it('discard during finish deletes the finished clip natively and keeps no draft', async () => {
    let finished!: (answer: unknown) => void;
    const { channel, session } = await recording({ finish: () => new Promise((resolve) => (finished = resolve)) });
    const finish = session.finishRecording();
    // Lets the finish call reach the fake, which assigns `finished`.
    await tick(0);
    await session.discard();
    finished({ id: 'late', duration: 3000 });
    await finish;
    expect(session.draft).toBeNull();
    // The id is known only from the late answer, so the delete has to wait for it; without that
    // the clip would stay on the native side with no draft pointing to it.
    expect(channel.calls).toContainEqual({ method: 'delete', args: { id: 'late' } });
  });

  it('discard of a draft cancels and deletes it', async () => {
    const { channel, session } = await recording();
    await session.finishRecording();
    await session.discard();
    expect(session.draft).toBeNull();
    // The recorder is cancelled before the clip is deleted, even though the recording has already
    // finished.
    expect(channel.calls.slice(-2)).toEqual([
      { method: 'cancel', args: undefined },
      { method: 'delete', args: { id: 'clip-1' } },
    ]);
    session.dispose();
    // A deleted clip is forgotten, so dispose does not delete it a second time.
    expect(channel.calls.filter((c) => c.method === 'delete')).toHaveLength(1);
  });

  it('takeDraft hands the draft over without deleting its clip', async () => {
    const { channel, session } = await recording();
    await session.finishRecording();
    // The caller now holds the draft, but the native clip remains on the session's list and goes
    // when the session is disposed.
    const draft = session.takeDraft();
    expect(draft?.id).toBe('clip-1');
    expect(session.draft).toBeNull();
    expect(channel.methods()).not.toContain('delete');
  });
});

describe('playback', () => {
  function player(script: Script = {}) {
    const channel = voiceChannel(script);
    const session = new VoiceSession();
    const loads: string[] = [];
    // Stands in for the download and notes each path, so a test can see how often a clip was
    // fetched.
    session.remoteLoader = async (path) => {
      loads.push(path);
      return new Uint8Array([9, 9]);
    };
    return { channel, session, loads };
  }

  it('imports a received clip once, then plays it at the session speed', async () => {
    const { channel, session, loads } = player({ status: () => ({ position: 500, playing: true }) });
    await session.toggle(received);
    expect(channel.calls).toEqual([
      { method: 'import', args: { id: 'rx-1', bytes: new Uint8Array([9, 9]) } },
      { method: 'play', args: { id: 'rx-1', speed: 1 } },
    ]);
    expect([session.playing, session.currentClipId]).toEqual([true, 'rx-1']);
    // Toggling the clip that is playing pauses it; the third toggle goes on without fetching or
    // importing it again.
    await session.toggle(received);
    expect(channel.calls.at(-1)).toEqual({ method: 'pause', args: undefined });
    await session.toggle(received);
    expect(loads).toEqual(['conv/rx-1.m4a']);
    expect(channel.methods().filter((m) => m === 'import')).toHaveLength(1);
  });

  it('without a loader a received clip fails with the general voice text', async () => {
    const channel = voiceChannel();
    const session = new VoiceSession();
    await session.toggle(received);
    // The clip stays current although it never played, and the failure comes before any native
    // call.
    expect([session.errorText, session.playing, session.currentClipId, session.busy]).toEqual([VoiceTexts.failed, false, 'rx-1', false]);
    expect(channel.calls).toEqual([]);
  });

  it('switching clips stops the first and starts the second at 0', async () => {
    const { channel, session } = player({ status: () => ({ position: 1200, playing: true }) });
    await session.toggle(received);
    await tick(100);
    expect(session.position).toBe(1200);
    await session.toggle(other);
    expect(session.position).toBe(0);
    // The first clip is stopped before the second is imported, and the position falls from 1200
    // back to 0.
    expect(channel.calls.slice(-3)).toEqual([
      { method: 'stop', args: undefined },
      { method: 'import', args: { id: 'rx-2', bytes: new Uint8Array([9, 9]) } },
      { method: 'play', args: { id: 'rx-2', speed: 1 } },
    ]);
    expect(session.currentClipId).toBe('rx-2');
  });

  it('playback that ends stops the poll, keeps the clip current and restarts from 0 next time', async () => {
    let position = 1000;
    let playing = true;
    const { channel, session } = player({ status: () => ({ position, playing }) });
    await session.toggle(received);
    await tick(100);
    // The clip's full 3,000 ms, reported together with playing false, is how the native side
    // signals the end.
    position = 3000;
    playing = false;
    await tick(100);
    const polls = channel.methods().filter((m) => m === 'status').length;
    await tick(500);
    expect(channel.methods().filter((m) => m === 'status').length).toBe(polls);
    expect([session.playing, session.currentClipId, session.position]).toEqual([false, 'rx-1', 3000]);
    await session.toggle(received);
    // The position stays at the end until the next toggle, which starts the clip over instead of
    // resuming it.
    expect(session.position).toBe(0);
    expect(channel.calls.at(-1)).toEqual({ method: 'play', args: { id: 'rx-1', speed: 1 } });
  });

  it('speed cycles 1.5, 2.0, 1.0 and is sent also when nothing plays', async () => {
    const { channel, session } = player();
    const speeds: number[] = [];
    for (let i = 0; i < 3; i++) {
      await session.changeSpeed();
      speeds.push(session.speed);
    }
    expect(speeds).toEqual([1.5, 2, 1]);
    expect(channel.calls).toEqual([1.5, 2, 1].map((speed) => ({ method: 'speed', args: { speed } })));
    // The fourth change leads from 1 back to 1.5, and the next play call has to carry that speed.
    await session.changeSpeed();
    await session.toggle(received);
    expect(channel.calls.at(-1)).toEqual({ method: 'play', args: { id: 'rx-1', speed: 1.5 } });
  });

  it('seeks within the current clip only, by a clamped fraction', async () => {
    const { channel, session } = player();
    // Nothing is current yet, so the seek is ignored without a native call.
    await session.seek(received, 0.5);
    expect(channel.calls).toEqual([]);
    await session.toggle(received);
    // 0.33333 of 3,000 ms is 999.99, sent as 1000; the fraction 7 below is clamped to 1 and gives
    // 3000.
    await session.seek(received, 0.33333);
    await session.seek(received, 7);
    expect(channel.calls.slice(-2)).toEqual([
      { method: 'seek', args: { position: 1000 } },
      { method: 'seek', args: { position: 3000 } },
    ]);
  });

  it('stopPlayback and deleteClip ignore native failures', async () => {
    const { channel, session } = player({
      stop: () => { throw new PlatformError('GONE'); },
      delete: () => { throw new MissingPluginError(); },
    });
    await session.toggle(received);
    await session.deleteClip(received);
    // The session's own state is cleared whatever the native side answers, and no error text
    // appears.
    expect([session.currentClipId, session.playing, session.errorText]).toEqual([null, false, null]);
    expect(channel.methods().slice(-2)).toEqual(['stop', 'delete']);
    session.dispose();
    // The clip is forgotten even though its native delete failed, so dispose does not try again.
    expect(channel.methods().filter((m) => m === 'delete')).toHaveLength(1);
  });
});

describe('export', () => {
  it('returns the bytes of a recorded clip', async () => {
    const { channel, session } = await recording();
    await session.finishRecording();
    // Export still works after the draft has been handed over, because the native clip is kept.
    const draft = session.takeDraft()!;
    expect(await session.exportClip(draft)).toEqual(new Uint8Array([1, 2, 3]));
    expect(channel.calls.at(-1)).toEqual({ method: 'export', args: { id: 'clip-1' } });
  });

  it.each([
    ['a received clip', async (s: VoiceSession) => s.exportClip(received), VoiceTexts.notExportable],
    ['during a recording', async (s: VoiceSession) => {
      await s.startRecording();
      return s.exportClip(new VoiceClip('clip-0', 2000, []));
    }, VoiceTexts.notExportable],
    ['after dispose', async (s: VoiceSession) => {
      s.dispose();
      return s.exportClip(new VoiceClip('clip-0', 2000, []));
    }, VoiceTexts.notExportable],
    ['a clip the recorder no longer has', async (s: VoiceSession) => s.exportClip(new VoiceClip('gone', 2000, [])), VoiceTexts.unreadable],
  ])('fails for %s', async (_label, run, text) => {
    // Any id but 'gone' would get a byte back, so the first three rows can fail only through the
    // session's own checks.
    voiceChannel({ export: (args) => ((args as { id: string }).id === 'gone' ? null : new Uint8Array([1])) });
    const error = await failureOf(() => run(new VoiceSession()));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(text);
    // Pins the wording itself, since the comparison above would pass with any text in the
    // constants.
    expect(VoiceTexts).toMatchObject({ notExportable: 'التسجيل غير متاح للإرسال', unreadable: 'تعذر قراءة التسجيل' });
  });
});

describe('dispose', () => {
  it('cancels and deletes every clip the session recorded or imported, and stops polling', async () => {
    const channel = voiceChannel({ status: () => ({ position: 1, playing: true }) });
    const session = new VoiceSession();
    session.remoteLoader = async () => new Uint8Array([1]);
    await session.startRecording();
    await session.finishRecording();
    // The taken clip is no longer the draft, yet dispose must still delete it.
    session.takeDraft();
    await session.toggle(received);
    session.dispose();
    // dispose is not awaited, so its native calls get a chance to run before they are counted.
    await tick(0);
    const after = channel.calls.length;
    await tick(500);
    expect(channel.calls.length).toBe(after);
    expect(channel.calls.slice(-3)).toEqual([
      { method: 'cancel', args: undefined },
      { method: 'delete', args: { id: 'clip-1' } },
      { method: 'delete', args: { id: 'rx-1' } },
    ]);
    expect(session.remoteLoader).toBeNull();
  });

  it('bytes loaded for a run that a stop overtook are not imported', async () => {
    let loaded!: (bytes: Uint8Array) => void;
    const channel = voiceChannel();
    const session = new VoiceSession();
    session.remoteLoader = () => new Promise((resolve) => (loaded = resolve));
    const toggle = session.toggle(received);
    await tick(0);
    await session.stopPlayback();
    loaded(new Uint8Array([5]));
    await toggle;
    // The stop came while the bytes were still loading, so they are dropped and there is nothing
    // to delete natively.
    expect(channel.methods()).toEqual(['stop']);
    expect(session.playing).toBe(false);
  });

  it('a clip imported for a run that a stop overtook is deleted again and not played', async () => {
    let imported!: () => void;
    const channel = voiceChannel({ import: () => new Promise<void>((resolve) => (imported = resolve)) });
    const session = new VoiceSession();
    session.remoteLoader = async () => new Uint8Array([5]);
    const toggle = session.toggle(received);
    await tick(0);
    await session.stopPlayback();
    imported();
    await toggle;
    // Here the import had already reached the native side, so the clip exists there and has to be
    // removed once the import answers.
    expect(channel.methods()).toEqual(['import', 'stop', 'delete']);
    session.dispose();
    expect(channel.methods().filter((m) => m === 'delete')).toHaveLength(1);
  });
});
