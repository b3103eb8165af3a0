/*
 * Stands in for everything the update gate talks to: the preferences store, the app lifecycle, the
 * backend reader, the native updater and the diagnostic log. A test scripts the answers first,
 * starts a gate on these doubles, then reads what they recorded. `FakeUpdater` takes effect only
 * after `install()`, because it answers through the method channel named by `UPDATER`; the other
 * doubles are handed to the gate as its services.
 */
import { setMethodHandler } from '../platform/channels';
import type { AppLifecycle } from './appLifecycle';
import type { ReleaseCacheStore } from './releaseCache';
import type { UpdateEvent } from './tovraUpdateGateState';

// Test doubles of the gate's surroundings, shared by the logic and screen tests.

export const APP_KEY = 'delivery';
export const APP_ID = 'com.vyn.delivery';
export const UPDATER = `${APP_ID}/updater`;
export const CACHE_KEY = 'tovra_release_delivery_v1';
export const DIGEST = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

/**
 * The overrides are spread last, so they win over the defaults. Against the 40 that `FakeUpdater`
 * reports as installed, version code 42 counts as newer (40 < 42); `releaseRecord({ version_code:
 * 40 })` does not.
 */
export function releaseRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enabled: true,
    app_id: APP_ID,
    version_code: 42,
    min_supported_code: 38,
    apk_url: 'https://updates.example.com/delivery/app-42.apk',
    sha256: DIGEST,
    version_name: '2.4.0',
    mandatory: false,
    message: 'تحسينات في الخريطة',
    ...over,
  };
}

export class MemoryPreferences implements ReleaseCacheStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  onResumed(onResumed: () => void): () => void {
    this._listeners.add(onResumed);
    return () => this._listeners.delete(onResumed);
  }

  get listening(): number {
    return this._listeners.size;
  }

  resume(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const listener of [...this._listeners]) listener();
  }
}

/** The release reader: answers from a script, one entry per call; once it runs out the last one repeats. */
export class FakeReleaseReader {
  readonly calls: { appKey: string; signal: AbortSignal }[] = [];
  private readonly _script: (() => Promise<unknown>)[] = [];
  private _last: (() => Promise<unknown>) | undefined;

  answer(...results: unknown[]): this {
    for (const result of results) this._script.push(() => Promise.resolve(result));
    return this;
  }

  fail(error: unknown): this {
    // The rejection is created only when the entry is read, so a scripted failure that is never
    // used raises no unhandled rejection.
    this._script.push(() => Promise.reject(error));
    return this;
  }

  hang(): this {
    // Never settles and ignores the abort signal, so only the caller's own time limit can end the
    // wait.
    this._script.push(() => new Promise(() => {}));
    return this;
  }

  /**
   * An arrow property keeps `this` when the function is passed on its own as `fetchRelease`.
   */
  read = (appKey: string, signal: AbortSignal): Promise<unknown> => {
    this.calls.push({ appKey, signal });
    // After `answer(a, b)`, three calls give a, b and b. With an empty script the answer is null,
    // which the gate takes as no release.
    const next = this._script.shift() ?? this._last;
    this._last = next;
    return next ? next() : Promise.resolve(null);
  };
}

export interface DownloadCall {
  url: string;
  sha256: string;
  versionCode: number;
  requestPermission: boolean;
}

/** A recording native updater with scripted answers. */
export class FakeUpdater {
  /**
   * Typed unknown so a test can also supply a value the gate must refuse, such as a string or a
   * fraction.
   */
  installed: unknown = 40;
  installedError: unknown = null;
  readonly downloads: DownloadCall[] = [];
  /** Answers of "downloadAndInstall", one per call (the last repeats); an Error is thrown. */
  downloadAnswers: unknown[] = ['installer'];
  /** When set, "downloadAndInstall" waits until `finishDownload` is called. */
  holdDownload = false;
  private _release: (() => void) | null = null;

  install(): void {
    setMethodHandler(UPDATER, async (method, args) => {
      if (method === 'installedVersion') {
        if (this.installedError) throw this.installedError;
        return this.installed;
      }
      if (method === 'downloadAndInstall') {
        this.downloads.push(args as DownloadCall);
        // The call is already recorded here, so a test can inspect it while the download is still
        // held.
        if (this.holdDownload) await new Promise<void>((resolve) => (this._release = resolve));
        const answer = this.downloadAnswers.length > 1 ? this.downloadAnswers.shift() : this.downloadAnswers[0];
        if (answer instanceof Error) throw answer;
        return answer;
      }
      throw new Error(`unexpected ${method}`);
    });
  }

  /**
   * Does nothing when no download is waiting, and is not remembered: a download held later still
   * needs its own call.
   */
  finishDownload(): void {
    this._release?.();
    this._release = null;
  }
}

export function eventLog() {
  const events: { event: UpdateEvent; error?: unknown; stack?: string }[] = [];
  const log = (event: UpdateEvent, details?: { error?: unknown; stack?: string }) => {
    events.push({ event, ...details });
  };
  return { events, log, names: () => events.map((e) => e.event) };
}
