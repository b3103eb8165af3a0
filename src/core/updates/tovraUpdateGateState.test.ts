/*
 * Runs the gate's state object without any rendering, against fakes for its release reader, native
 * updater channel, preferences, lifecycle and log. A test queues answers, starts a gate and then
 * reads its fields together with what the fakes recorded. The start reads the installed version
 * and the cached release before the first check; later checks come from direct calls or from a
 * return to the foreground. Downloads go through the native channel, which also sends progress
 * back. The fakes are rebuilt for each test, while the gates are collected in a shared list and
 * disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketFailure, TimeoutFailure } from '../errors';
import { deliverReverseCall, MissingPluginError, PlatformError, resetChannels } from '../platform/channels';
import { TovraUpdateGateState } from './tovraUpdateGateState';
import {
  APP_ID,
  APP_KEY,
  CACHE_KEY,
  DIGEST,
  eventLog,
  FakeLifecycle,
  FakeReleaseReader,
  FakeUpdater,
  MemoryPreferences,
  releaseRecord,
  UPDATER,
} from './updateGateFakes';

/**
 * The sentences are written out here and not imported, so a change of wording in the gate makes
 * these tests fail.
 */
const PERMISSION_TEXT = 'فعّل السماح بالتثبيت، ثم ارجع للتطبيق لإكمال التحديث.';
const INSTALLER_TEXT = 'اختر تثبيت من نافذة أندرويد. إذا ألغيت التثبيت، اضغط الزر مجدداً.';
const SIGNATURE_TEXT = 'توقيع التحديث مختلف عن النسخة المثبّتة. تواصل مع الإدارة للحصول على النسخة المطابقة.';
const FAILED_TEXT = 'تعذر تنزيل أو تثبيت النسخة. تحقق من الإنترنت والمساحة ثم أعد المحاولة.';
const DOWNLOADING_TEXT = 'جاري تنزيل التحديث والتحقق منه…';

let updater: FakeUpdater;
let reader: FakeReleaseReader;
let preferences: MemoryPreferences;
let lifecycle: FakeLifecycle;
let log: ReturnType<typeof eventLog>;
/**
 * Every gate made by makeGate is kept here, so that afterEach can release its channel and
 * lifecycle listeners even when a test fails halfway.
 */
const gates: TovraUpdateGateState[] = [];

beforeEach(() => {
  updater = new FakeUpdater();
  updater.install();
  reader = new FakeReleaseReader();
  preferences = new MemoryPreferences();
  lifecycle = new FakeLifecycle();
  log = eventLog();
});

afterEach(() => {
  // splice(0) empties the list while handing over its gates. Some tests have already disposed
  // theirs, so dispose must tolerate a second call.
  gates.splice(0).forEach((g) => g.dispose());
  resetChannels();
  // Only the timeout test switches to fake timers, but restoring them here covers the case where
  // that test fails before its end.
  vi.useRealTimers();
});

/**
 * reader.read is picked up at this moment, so a test that swaps in its own read function must do
 * so before calling this. Preferences are passed as an object, so their methods can be replaced on
 * it.
 */
function makeGate() {
  const gate = new TovraUpdateGateState(
    { appKey: APP_KEY, applicationId: APP_ID },
    { fetchRelease: reader.read, preferences, log: log.log, lifecycle },
  );
  gates.push(gate);
  return gate;
}

/**
 * start resolves only once the first check has ended. Tests that need to look at a running check
 * use makeGate and leave the start unawaited.
 */
async function startedGate() {
  const gate = makeGate();
  await gate.start();
  return gate;
}

describe('offer and force', () => {
  // The published version is 42. Installed 40 with minimum 38 is newer but still supported, so it
  // is offered; minimum 41 is above 40, so it is forced. Mandatory forces even with minimum 0, but
  // only when the release is newer: installed 43 gets nothing.
  it.each<[string, number, Record<string, unknown>, boolean, boolean]>([
    ['installed 40, release 42, minimum 38: offered', 40, { min_supported_code: 38 }, true, false],
    ['minimum 41: forced', 40, { min_supported_code: 41 }, true, true],
    ['mandatory with minimum 0: forced', 40, { mandatory: true, min_supported_code: 0 }, true, true],
    ['installed 42: nothing', 42, {}, false, false],
    ['installed 43 and mandatory: nothing', 43, { mandatory: true }, false, false],
  ])('%s', async (_name, installed, over, onOffer, forced) => {
    updater.installed = installed;
    reader.answer(releaseRecord(over));
    const gate = await startedGate();
    expect(gate.installedVersionCode).toBe(installed);
    expect(gate.onOffer).toBe(onOffer);
    expect(gate.forced).toBe(forced);
    expect(log.names()).toEqual(['updateCheckStarted', onOffer ? 'updateAvailable' : 'updateCurrent']);
    expect(reader.calls.map((c) => c.appKey)).toEqual(['delivery']);
    // A valid record is cached as received, whether newer or not.
    expect(JSON.parse(preferences.values.get(CACHE_KEY)!)).toEqual(releaseRecord(over));
    expect(gate.checkedOnce).toBe(true);
    expect(gate.checking).toBe(false);
  });

  // Three checks see versions 42, 42 and 43. The dismissal belongs to the version, so the repeated
  // 42 stays hidden while 43 resets the flag and is offered.
  it('the later action hides an offer until another version arrives', async () => {
    reader.answer(releaseRecord(), releaseRecord(), releaseRecord({ version_code: 43, apk_url: 'https://updates.example.com/a-43.apk' }));
    const gate = await startedGate();
    gate.later();
    expect(gate.dismissed).toBe(true);
    expect(gate.onOffer).toBe(false);

    await gate._check();
    expect(gate.onOffer).toBe(false);

    await gate._check();
    expect(gate.dismissed).toBe(false);
    expect(gate.onOffer).toBe(true);
    expect(gate.release?.versionCode).toBe(43);
  });

  // Version 42 comes back with its minimum raised to 41, above the installed 40. Being required
  // outweighs the dismissal, otherwise one tap made earlier would let the user avoid a forced
  // update.
  it('a dismissed offer comes back when the same version becomes required', async () => {
    reader.answer(releaseRecord(), releaseRecord({ min_supported_code: 41 }));
    const gate = await startedGate();
    gate.later();
    await gate._check();
    expect(gate.onOffer).toBe(true);
    expect(gate.forced).toBe(true);
  });

  it('a forced update cannot be put off', async () => {
    reader.answer(releaseRecord({ mandatory: true }));
    const gate = await startedGate();
    gate.later();
    expect(gate.dismissed).toBe(false);
    expect(gate.forced).toBe(true);
  });

  // Each record breaks a rule of an otherwise valid release. Version code 0 also lowers the
  // minimum to 0, so that the row is not refused merely for a minimum above its version; the row
  // with minimum 43 against version 42 covers that case.
  it.each<[string, unknown]>([
    ['enabled 1', releaseRecord({ enabled: 1 })],
    ['another application', releaseRecord({ app_id: 'com.vyn.store' })],
    ['version code 0', releaseRecord({ version_code: 0, min_supported_code: 0 })],
    ['minimum −1', releaseRecord({ min_supported_code: -1 })],
    ['minimum above the version', releaseRecord({ min_supported_code: 43 })],
    ['an http link', releaseRecord({ apk_url: 'http://updates.example.com/a.apk' })],
    ['user information in the link', releaseRecord({ apk_url: 'https://u:p@updates.example.com/a.apk' })],
    ['a fragment in the link', releaseRecord({ apk_url: 'https://updates.example.com/a.apk#x' })],
    ['a digest in capitals', releaseRecord({ sha256: DIGEST.toUpperCase() })],
    ['a digest of 63 digits', releaseRecord({ sha256: DIGEST.slice(1) })],
    ['no release (null)', null],
    ['no release (a list)', [releaseRecord()]],
  ])('%s removes the offer and the cache entry', async (_name, record) => {
    // Starts from a cached mandatory release, which would be forced by itself. The refused answer
    // must therefore clear both the release in memory and the stored entry, or the next start
    // would force it again.
    preferences.values.set(CACHE_KEY, JSON.stringify(releaseRecord({ mandatory: true })));
    reader.answer(record);
    const gate = await startedGate();
    expect(gate.release).toBeNull();
    expect(gate.onOffer).toBe(false);
    expect(preferences.values.has(CACHE_KEY)).toBe(false);
    // An unusable record counts as a finished check with nothing newer, not as a failed one. That
    // matters because a failed check keeps the cached release.
    expect(log.names()).toEqual(['updateCheckStarted', 'updateCurrent']);
  });
});

describe('the cache and failed checks', () => {
  it('an offline start with a cached mandatory release is forced at once, and the failed check keeps it', async () => {
    const cached = JSON.stringify(releaseRecord({ mandatory: true }));
    preferences.values.set(CACHE_KEY, cached);
    let failCheck: (e: unknown) => void = () => {};
    // Hands the reject function to the test, so the check can be examined while it is running and
    // then failed at a chosen moment.
    reader.read = () => new Promise((_, reject) => (failCheck = reject));

    const gate = makeGate();
    const started = gate.start();
    // The cached release is loaded before the check begins, so once checking is true the gate must
    // already be forced.
    await vi.waitFor(() => expect(gate.checking).toBe(true));
    expect(gate.forced).toBe(true);

    const offline = new SocketFailure('offline');
    failCheck(offline);
    await started;
    expect(gate.forced).toBe(true);
    expect(gate.checkFailed).toBe(true);
    expect(preferences.values.get(CACHE_KEY)).toBe(cached);
    // The log gets the very error that the reader threw together with its stack, not a wrapped
    // copy.
    expect(log.events.at(-1)).toEqual({ event: 'updateCheckFailed', error: offline, stack: offline.stack });
  });

  it('a failed later check keeps the release of the earlier one', async () => {
    // The first check succeeds and the second fails. A failure only sets checkFailed; the release
    // found before stays on offer.
    reader.answer(releaseRecord()).fail(new SocketFailure());
    const gate = await startedGate();
    await gate._check();
    expect(gate.checkFailed).toBe(true);
    expect(gate.onOffer).toBe(true);
    // The next success clears the failure.
    reader.answer(releaseRecord());
    await gate._check();
    expect(gate.checkFailed).toBe(false);
  });

  // Each row gets one step further than the last: the first fails in parsing, the second parses
  // but is a list, the third is an object that breaks a release rule. None of them may throw out
  // of start or leave a release behind.
  it.each([
    ['not JSON', '{"enabled": tru'],
    ['JSON but not an object', '[1,2]'],
    ['an invalid record', JSON.stringify(releaseRecord({ enabled: false }))],
  ])('a cached value that is %s is ignored', async (_name, text) => {
    preferences.values.set(CACHE_KEY, text);
    // The check never answers, so any release found below could only have come from the cache.
    reader.hang();
    const gate = makeGate();
    void gate.start();
    await vi.waitFor(() => expect(gate.checking).toBe(true));
    expect(gate.release).toBeNull();
  });

  it('a cache that cannot be read does not stop the check', async () => {
    preferences.getString = () => Promise.reject(new Error('idb closed'));
    reader.answer(releaseRecord());
    const gate = await startedGate();
    expect(gate.onOffer).toBe(true);
  });

  it('gives the release check 12 s, then aborts it', async () => {
    // The clock must be faked before the gate starts, or the 12 s limit would be set on the real
    // timer and advancing would not reach it.
    vi.useFakeTimers();
    reader.hang();
    const gate = makeGate();
    void gate.start();
    // Stops one millisecond short of the limit: 11,999 leaves the check running and its signal
    // untouched, and one more makes 12,000, which ends it. The async form also lets promises run,
    // so start gets as far as the reader.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(gate.checking).toBe(true);
    expect(reader.calls[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.checking).toBe(false);
    expect(gate.checkFailed).toBe(true);
    expect(reader.calls[0]!.signal.aborted).toBe(true);
    const failure = log.events.at(-1);
    expect(failure?.event).toBe('updateCheckFailed');
    expect(failure?.error).toBeInstanceOf(TimeoutFailure);
  });

  it('runs one check at a time', async () => {
    let finish: (v: unknown) => void = () => {};
    // Replaces the fake's read, so it has to record the call itself for the count at the end.
    reader.read = (appKey, signal) => {
      reader.calls.push({ appKey, signal });
      return new Promise((resolve) => (finish = resolve));
    };
    const gate = makeGate();
    const started = gate.start();
    await vi.waitFor(() => expect(gate.checking).toBe(true));
    // The second check must return at once and not wait for the first one, since the first is
    // finished only on the next line; joining it would hang the test.
    await gate._check();
    finish(releaseRecord());
    await started;
    expect(reader.calls).toHaveLength(1);
  });
});

describe('without a native updater', () => {
  // The rows are functions because the table is built before beforeEach has created an updater.
  // The last row answers with the string '40', which is refused and not converted to a number.
  it.each<[string, () => void]>([
    ['no implementation (a browser)', () => resetChannels()],
    ['the native side refuses', () => (updater.installedError = new PlatformError('UNAVAILABLE'))],
    ['an answer that is not an integer', () => (updater.installed = '40')],
  ])('%s: the gate stays off and never checks', async (_name, arrange) => {
    arrange();
    // Both the cache and the reader hold a mandatory release, so the gate staying off is due to
    // the unknown installed version alone. Without that number it could not tell whether 42 is
    // newer.
    preferences.values.set(CACHE_KEY, JSON.stringify(releaseRecord({ mandatory: true })));
    reader.answer(releaseRecord({ mandatory: true }));
    const gate = await startedGate();
    expect(gate.installedVersionCode).toBeNull();
    expect(gate.checkedOnce).toBe(true);
    expect(gate.checkFailed).toBe(true);
    expect(gate.onOffer).toBe(false);
    await gate._check();
    lifecycle.resume();
    expect(reader.calls).toHaveLength(0);
    expect(log.events).toEqual([]);
  });
});

describe('download and install', () => {
  // The fake answers as if the installer window had opened, so the text tells the user to confirm
  // there. This outcome adds no log event, which leaves updateDownloadStarted as the last one.
  it('hands link, digest and version to the native installer', async () => {
    reader.answer(releaseRecord());
    const gate = await startedGate();
    await gate._download();
    expect(updater.downloads).toEqual([
      { url: 'https://updates.example.com/delivery/app-42.apk', sha256: DIGEST, versionCode: 42, requestPermission: true },
    ]);
    expect(gate.statusText).toBe(INSTALLER_TEXT);
    expect(gate.downloading).toBe(false);
    expect(log.names().slice(-1)).toEqual(['updateDownloadStarted']);
  });

  it('shows progress while it downloads and takes one download at a time', async () => {
    reader.answer(releaseRecord());
    updater.holdDownload = true;
    const gate = await startedGate();
    // A leftover value from an earlier download. The call below is not awaited, so the next three
    // assertions prove that the flag, the reset to -1 and the text are all set before the first
    // wait.
    gate.progress = 80;
    const running = gate._download();
    expect(gate.downloading).toBe(true);
    expect(gate.progress).toBe(-1);
    expect(gate.statusText).toBe(DOWNLOADING_TEXT);
    await vi.waitFor(() => expect(updater.downloads).toHaveLength(1));
    // Returns immediately because a download is running; waiting for that one would hang, as it is
    // released only further down.
    await gate._download();

    // Reports are made whole and capped: 150 becomes 100 and 37.6 becomes 37. Something that is
    // not a number is ignored, so 'half' leaves the 37 in place.
    await deliverReverseCall(UPDATER, 'progress', 150);
    expect(gate.progress).toBe(100);
    await deliverReverseCall(UPDATER, 'progress', 37.6);
    expect(gate.progress).toBe(37);
    await deliverReverseCall(UPDATER, 'progress', 'half');
    expect(gate.progress).toBe(37);

    updater.finishDownload();
    await running;
    expect(updater.downloads).toHaveLength(1);
  });

  it('asks for the install permission, then resumes without asking again on return to the foreground', async () => {
    reader.answer(releaseRecord());
    // The first attempt stops for the permission and the second reaches the installer.
    updater.downloadAnswers = ['permission_required', 'installer'];
    const gate = await startedGate();
    await gate._download();
    expect(gate.awaitingInstallPermission).toBe(true);
    expect(gate.statusText).toBe(PERMISSION_TEXT);

    // One return does two things: it resumes the waiting download with requestPermission false, so
    // the user is not sent to the settings again, and it runs a check, the second after the one at
    // start.
    lifecycle.resume();
    await vi.waitFor(() => expect(gate.downloading).toBe(false));
    await vi.waitFor(() => expect(gate.checking).toBe(false));
    expect(updater.downloads.map((d) => d.requestPermission)).toEqual([true, false]);
    expect(reader.calls).toHaveLength(2);
    expect(gate.awaitingInstallPermission).toBe(false);
    expect(gate.statusText).toBe(INSTALLER_TEXT);

    // Nothing waits any more: a further return only checks.
    lifecycle.resume();
    await vi.waitFor(() => expect(reader.calls).toHaveLength(3));
    expect(updater.downloads).toHaveLength(2);
  });

  // Only the error's message is searched for the certificate marker. The third row has it as the
  // code with another message and so gets the general sentence.
  it.each<[string, unknown, string]>([
    ['a wrong signing certificate', new PlatformError('INSTALL_FAILED', 'Package WRONG_SIGNING_CERTIFICATE for com.vyn.delivery'), SIGNATURE_TEXT],
    ['another platform error', new PlatformError('DOWNLOAD_FAILED', 'HTTP 404'), FAILED_TEXT],
    ['the code alone naming the certificate', new PlatformError('WRONG_SIGNING_CERTIFICATE', 'install refused'), FAILED_TEXT],
    ['no native installer (a browser)', new MissingPluginError(), FAILED_TEXT],
    ['a digest mismatch', new PlatformError('SHA256_MISMATCH', 'digest differs'), FAILED_TEXT],
  ])('%s ends in its sentence', async (_name, error, text) => {
    reader.answer(releaseRecord());
    updater.downloadAnswers = [error];
    const gate = await startedGate();
    // Set by hand to show that a failed download clears it. If it stayed true, the next return to
    // the foreground would start the download again unasked.
    gate.awaitingInstallPermission = true;
    await gate._download();
    expect(gate.statusText).toBe(text);
    expect(gate.awaitingInstallPermission).toBe(false);
    expect(gate.downloading).toBe(false);
    expect(log.events.at(-1)).toMatchObject({ event: 'updateDownloadFailed', error });
  });

  it('does nothing without a release', async () => {
    reader.answer(null);
    const gate = await startedGate();
    await gate._download();
    expect(updater.downloads).toEqual([]);
    expect(gate.statusText).toBeNull();
  });
});

describe('lifetime', () => {
  // The two returns come back to back, so the second finds the check from the first still running
  // and is skipped. One call at start plus one makes 2.
  it('checks again on every return to the foreground', async () => {
    reader.answer(releaseRecord());
    await startedGate();
    lifecycle.resume();
    lifecycle.resume();
    await vi.waitFor(() => expect(reader.calls).toHaveLength(2));
  });

  // Both gates listen to the same progress channel, so disposing one may remove only its own
  // listener. When the last one goes, the channel handler goes too, and a further report is
  // rejected as having no receiver.
  it('two gates on one channel both hear progress; disposing one leaves the other', async () => {
    reader.answer(releaseRecord());
    const around = await startedGate();
    const standAlone = await startedGate();
    await deliverReverseCall(UPDATER, 'progress', 12);
    expect([around.progress, standAlone.progress]).toEqual([12, 12]);
    around.dispose();
    await deliverReverseCall(UPDATER, 'progress', 13);
    expect(standAlone.progress).toBe(13);
    standAlone.dispose();
    await expect(deliverReverseCall(UPDATER, 'progress', 14)).rejects.toBeInstanceOf(MissingPluginError);
    expect(lifecycle.listening).toBe(0);
  });

  it('a gate disposed during its check changes nothing afterwards', async () => {
    let finish: (v: unknown) => void = () => {};
    reader.read = () => new Promise((resolve) => (finish = resolve));
    const gate = makeGate();
    const started = gate.start();
    await vi.waitFor(() => expect(gate.checking).toBe(true));
    // Taken before dispose, so the final comparison covers dispose itself as well as the late
    // answer: neither may notify listeners by raising the version.
    const version = gate.version;
    gate.dispose();
    finish(releaseRecord());
    await started;
    expect(gate.release).toBeNull();
    expect(gate.version).toBe(version);
  });
});
