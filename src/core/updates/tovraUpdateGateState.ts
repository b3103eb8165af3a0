import { withTimeout } from '../time';
import { DeliveryEvent } from '../diagnostics/deliveryEvent';
import type { RecordDetails } from '../diagnostics';
import { MethodChannel, PlatformError } from '../platform/channels';
import { ChangeNotifier } from '../state';
import { documentLifecycle, type AppLifecycle } from './appLifecycle';
import { ReleaseCache, type ReleaseCacheStore } from './releaseCache';
import { isRecordObject, TovraAppRelease } from './tovraAppRelease';
import { UpdateProgress } from './updateProgress';
import { UpdateTexts } from './updateTexts';

/** The release check's own time limit. */
export const RELEASE_CHECK_TIMEOUT_MS = 12_000;

/**
 * Reads the release record of an app from the backend table
 * "tovra_app_release" ("p_app" = the app key): the record object, or
 * anything else when there is none. Aborted when the check times out.
 */
export type ReleaseReader = (appKey: string, signal: AbortSignal) => Promise<unknown>;

export type UpdateEvent =
  | typeof DeliveryEvent.updateCheckStarted
  | typeof DeliveryEvent.updateAvailable
  | typeof DeliveryEvent.updateCurrent
  | typeof DeliveryEvent.updateCheckFailed
  | typeof DeliveryEvent.updateDownloadStarted
  | typeof DeliveryEvent.updateDownloadFailed;

/** Where the gate reports its diagnostic events; `DeliveryDiagnostics.log.record` fits. */
export type UpdateLog = (event: UpdateEvent, details?: RecordDetails) => void;

/** What a gate needs from the rest of the app. */
export interface UpdateGateServices {
  fetchRelease: ReleaseReader;
  preferences: ReleaseCacheStore;
  log?: UpdateLog;
  lifecycle?: AppLifecycle;
}

export interface UpdateGateConfig {
  appKey: string;
  applicationId: string;
}

/** The native updater's channel of an application. */
export function updaterChannelName(applicationId: string): string {
  return `${applicationId}/updater`;
}

const WRONG_SIGNING_CERTIFICATE = 'WRONG_SIGNING_CERTIFICATE';
const PERMISSION_REQUIRED = 'permission_required';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The state of one appearance of the update gate: the installed build, the
 * release on offer, the check, and the hand-over to the native installer.
 * The native side downloads the package, checks its SHA-256 digest and its
 * signing certificate, and only then opens the system installer.
 */
export class TovraUpdateGateState extends ChangeNotifier {
  release: TovraAppRelease | null = null;
  installedVersionCode: number | null = null;
  progress = -1;
  downloading = false;
  checking = false;
  awaitingInstallPermission = false;
  dismissed = false;
  statusText: string | null = null;
  checkedOnce = false;
  checkFailed = false;

  private _channel: MethodChannel | null = null;
  private _endProgress: (() => void) | null = null;
  private _endLifecycle: (() => void) | null = null;
  private readonly _cache: ReleaseCache;
  private readonly _log: UpdateLog;
  private _started = false;

  constructor(
    readonly config: UpdateGateConfig,
    private readonly _services: UpdateGateServices,
  ) {
    super();
    this._cache = new ReleaseCache(_services.preferences, config.appKey);
    this._log = _services.log ?? (() => {});
  }

  get channelName(): string {
    return updaterChannelName(this.config.applicationId);
  }

  private get channel(): MethodChannel {
    this._channel ??= new MethodChannel(this.channelName);
    return this._channel;
  }

  /** A newer build is held and the driver has not put it off. */
  get onOffer(): boolean {
    return (
      this.installedVersionCode !== null &&
      this.release !== null &&
      this.installedVersionCode < this.release.versionCode &&
      !this.dismissed
    );
  }

  /** The installed build may no longer be used. */
  get forced(): boolean {
    return this.onOffer && this.release!.requiredFor(this.installedVersionCode!);
  }

  /** Listens to the lifecycle and to download progress, then runs the first check. */
  start(): Promise<void> {
    if (this._started || this.disposed) return Promise.resolve();
    this._started = true;
    this._endLifecycle = (this._services.lifecycle ?? documentLifecycle).onResumed(() => this.resumed());
    this._endProgress = UpdateProgress.listen(this.channelName, (percent) => {
      if (this.disposed) return;
      this.progress = percent;
      this.notifyListeners();
    });
    return this._initialize();
  }

  private async _initialize(): Promise<void> {
    let installed: unknown;
    try {
      installed = await this.channel.invoke('installedVersion');
      if (typeof installed !== 'number' || !Number.isSafeInteger(installed)) throw new TypeError('installedVersion');
    } catch {
      // No native updater here (a browser), or it refused: the gate stays off.
      if (this.disposed) return;
      this.checkedOnce = true;
      this.checkFailed = true;
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    this.installedVersionCode = installed;
    this.notifyListeners();
    const cached = await this._cache.read();
    if (cached) this._accept(cached);
    await this._check();
  }

  /** Asks the backend for the release; also the check-again action. */
  async _check(): Promise<void> {
    if (this.checking || this.installedVersionCode === null) return;
    this.checking = true;
    this.checkFailed = false;
    this.notifyListeners();
    try {
      this._log(DeliveryEvent.updateCheckStarted);
      const result = await this._fetchWithTimeout();
      const record = isRecordObject(result) ? result : null;
      if (record && TovraAppRelease.parse(record, this.config.applicationId)) await this._cache.write(record);
      else await this._cache.clear();
      this._accept(record);
      const release = this.release as TovraAppRelease | null;
      const installed = this.installedVersionCode;
      const newer = release !== null && installed !== null && installed < release.versionCode;
      this._log(newer ? DeliveryEvent.updateAvailable : DeliveryEvent.updateCurrent);
    } catch (error) {
      // Whatever was held (from the cache or an earlier check) stays: a forced update holds offline.
      this._log(DeliveryEvent.updateCheckFailed, { error, stack: stackOf(error) });
      this.checkFailed = true;
    } finally {
      if (!this.disposed) {
        this.checking = false;
        this.checkedOnce = true;
        this.notifyListeners();
      }
    }
  }

  private _fetchWithTimeout(): Promise<unknown> {
    return withTimeout(RELEASE_CHECK_TIMEOUT_MS, (signal) => this._services.fetchRelease(this.config.appKey, signal!), 'TIMEOUT');
  }


  private _accept(record: Record<string, unknown> | null): void {
    if (this.disposed) return;
    const parsed = record ? TovraAppRelease.parse(record, this.config.applicationId) : null;
    const installed = this.installedVersionCode;
    const required = parsed !== null && installed !== null && parsed.requiredFor(installed);
    if (parsed?.versionCode !== this.release?.versionCode || required) this.dismissed = false;
    this.release = parsed;
    this.notifyListeners();
  }

  /** Hands the held release to the native installer; also the download action. */
  async _download({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    const release = this.release;
    if (!release || this.downloading) return;
    this.downloading = true;
    this.progress = -1;
    this.statusText = UpdateTexts.downloading;
    this.notifyListeners();
    try {
      this._log(DeliveryEvent.updateDownloadStarted);
      // Only the native side answers this: it downloads, verifies and opens the installer.
      const result = await this.channel.invoke('downloadAndInstall', {
        url: release.apkUrl,
        sha256: release.sha256,
        versionCode: release.versionCode,
        requestPermission,
      });
      this.awaitingInstallPermission = result === PERMISSION_REQUIRED;
      if (!this.disposed) {
        this.statusText = this.awaitingInstallPermission ? UpdateTexts.permissionNeeded : UpdateTexts.installerOpened;
      }
    } catch (error) {
      this._log(DeliveryEvent.updateDownloadFailed, { error, stack: stackOf(error) });
      this.awaitingInstallPermission = false;
      if (!this.disposed) {
        const wrongSignature = error instanceof PlatformError && error.message.includes(WRONG_SIGNING_CERTIFICATE);
        this.statusText = wrongSignature ? UpdateTexts.signatureMismatch : UpdateTexts.downloadFailed;
      }
    } finally {
      if (!this.disposed) {
        this.downloading = false;
        this.notifyListeners();
      }
    }
  }

  /** The later action: puts off an offered (never a forced) update. */
  later(): void {
    if (!this.onOffer || this.forced) return;
    this.dismissed = true;
    this.notifyListeners();
  }

  /** Back in the foreground: check again, and resume a download that waited for the install permission. */
  resumed(): void {
    if (this.disposed) return;
    void this._check();
    // The driver is back from the system's permission screen; do not open it again.
    if (this.awaitingInstallPermission && !this.downloading) void this._download({ requestPermission: false });
  }

  override dispose(): void {
    this._endLifecycle?.();
    this._endLifecycle = null;
    this._endProgress?.();
    this._endProgress = null;
    super.dispose();
  }
}
