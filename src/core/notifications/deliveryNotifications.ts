/*
 * Keeps the push registration of the signed-in user up to date and turns taps, pushes and in-app
 * notices into tray posts or opened targets. initialize subscribes to the native layer, the push
 * service and auth events; after that auth events, token changes and settings changes all end in
 * refresh, which queues one run at a time on a promise chain. A run compares session, permission
 * and the stored switch, then registers or withdraws the device and leaves its result in the
 * status fields, announced through the change notifier. Opened notifications go through open,
 * which keeps the latest as pending and broadcasts it.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { type DemoNotice, NoticeKind } from '../../domain/delivery/notice';
import { DeliveryDiagnostics, DeliveryEvent, type RecordDetails } from '../diagnostics';
import { StateError } from '../errors';
import { MethodChannel } from '../platform/channels';
import { ChannelNames } from '../platform/channelNames';
import { ChatPlatform } from '../platform/chatPlatform';
import { ChangeNotifier } from '../state';
import { preferenceStore, type PreferenceStore } from '../storage/preferenceStore';
import { DeliveryDevices } from './deliveryDevices';
import { DeliveryNotificationTray } from './deliveryNotificationTray';
import { Broadcast, type EventStream } from './eventStream';
import { FirebasePushPort } from './firebasePushPort';
import { NotificationTarget, type NotificationData } from './notificationTarget';
import { DEFAULT_TITLE } from './phoneNotificationContent';
import type { PushMessage, PushPort } from './pushPort';
import { PushKeys } from './pushPreferenceKeys';

/**
 * The status text of the service is one of these at any moment. The tests compare the exact
 * wording, so a changed text has to be changed there as well.
 */
export const PushStatus = {
  preparing: 'جارٍ تجهيز الإشعارات',
  setupFailed: 'تعذّر تجهيز الإشعارات. أعد المحاولة من إعداداتها',
  signedOut: 'سجّل الدخول لتفعيل الإشعارات',
  permissionMissing: 'اسمح بالإشعارات من إعدادات الهاتف',
  disabled: 'الإشعارات متوقفة',
  enabled: 'الإشعارات مفعّلة لهذا الجهاز',
  registrationFailed: 'تعذّر تسجيل الإشعارات. تحقّق من الإنترنت وأعد المحاولة',
  showFailed: 'تعذّر عرض التنبيه. تحقّق من إعدادات إشعارات الهاتف',
} as const;

/** The three phone-notification settings of the account store. */
export interface PushSettingsHolder {
  notificationsEnabled: boolean;
  sound: boolean;
  vibration: boolean;
}

/** Builds the notification centre's backend access from the service's hooks. */
export type NotificationHubFactory<H> = (
  client: SupabaseClient,
  openEvents: EventStream<void>,
  openSettings: () => Promise<void>,
  openRow: (row: Record<string, unknown>) => Promise<void>,
) => H;

/**
 * Each part has a default except hubFactory; without it the service works, but reading hub throws.
 */
export interface DeliveryNotificationsOptions<H> {
  push?: PushPort;
  tray?: DeliveryNotificationTray;
  preferences?: PreferenceStore;
  hubFactory?: NotificationHubFactory<H>;
  record?: (event: DeliveryEvent, details?: RecordDetails) => void;
}

function isMap(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type "object", so both are ruled out by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasValue(value: unknown): boolean {
  // Empty strings, 0 and false count as values, so an empty title in the data is kept and not
  // replaced by the default.
  return value !== undefined && value !== null;
}

function details(error: unknown): RecordDetails {
  // Leaves the stack key out when there is none, as with a thrown value that is not an Error.
  return { error, ...(error instanceof Error && error.stack ? { stack: error.stack } : {}) };
}

/**
 * Kinds missing from this table are shown as "order".
 */
const noticeTargetTypes: Partial<Record<NoticeKind, string>> = {
  [NoticeKind.offer]: 'delivery_order',
  [NoticeKind.message]: 'conversation',
  [NoticeKind.weather]: 'weather_advisory',
};

/** The data map an in-app notice is shown with. */
export function noticeData(notice: DemoNotice, recipient: string | null): NotificationData {
  // A notice without a target gets an empty target id, and the recipient is null when no user is
  // known.
  return {
    notification_id: notice.id,
    title: notice.title,
    body: notice.body,
    recipient_id: recipient,
    target_id: notice.targetId ?? '',
    target_type: noticeTargetTypes[notice.kind] ?? 'order',
  };
}

/** A foreground push keeps its data and takes the title and body of its notification part first. */
export function foregroundData(message: PushMessage): NotificationData {
  // A copy, so that the writes below do not change the message the push service handed over.
  const data: NotificationData = { ...message.data };
  const notification = message.notification;
  // Null or undefined moves on to the next source, while an empty string is kept. A notification
  // part with title null and body "NB" over data with title "D" gives "D" and "NB".
  data['title'] = notification?.title ?? (hasValue(data['title']) ? data['title'] : DEFAULT_TITLE);
  data['body'] = notification?.body ?? (hasValue(data['body']) ? data['body'] : '');
  return data;
}

/**
 * The process's one phone-notification service: push registration of the signed-in
 * user, foreground pushes and in-app notices in the tray, and every opened
 * notification as one target for the application root.
 */
export class DeliveryNotifications<H = unknown> extends ChangeNotifier {
  private _hub: H | null = null;
  readonly client: SupabaseClient;
  readonly tray: DeliveryNotificationTray;
  private readonly _opens = new Broadcast<NotificationTarget>();
  /**
   * Cancel functions in the order of subscribing; dispose runs them in the same order.
   */
  private readonly _subscriptions: (() => void)[] = [];
  /** The last opened target nobody has consumed. */
  pendingTarget: NotificationTarget | null = null;
  /**
   * Set once the tray is ready. Until then refresh does nothing and prepareSignOut skips the tray
   * and the push service.
   */
  private _started = false;
  private _permissionGranted = false;
  /**
   * May be false while a token is still held: a failed run clears this flag but keeps the token,
   * so a later run can still disable that device row.
   */
  private _registered = false;
  private _busy = false;
  private _statusText: string = PushStatus.preparing;
  private _token: string | null = null;
  /**
   * Set by dispose; from then on nothing is notified and no setting is copied.
   */
  private _closed = false;
  /**
   * The end of the queue. It is stored with rejections swallowed, so that the next run starts
   * whatever happened to the last.
   */
  private _chain: Promise<void> = Promise.resolve();
  /**
   * The start in progress, or null before and after it.
   */
  private _starting: Promise<void> | null = null;

  private readonly _push: PushPort;
  private readonly _preferences: PreferenceStore;
  private readonly _devices: DeliveryDevices;
  private readonly _hubFactory: NotificationHubFactory<H> | undefined;
  private readonly _record: (event: DeliveryEvent, details?: RecordDetails) => void;
  private readonly _notifications = new MethodChannel(ChannelNames.notifications);
  private readonly _chatPlatform = new MethodChannel(ChannelNames.chatPlatform);

  /**
   * Wires the parts together without subscribing to anything; initialize does that. The default
   * tray gets the service's own preference store.
   */
  constructor(client: SupabaseClient, options: DeliveryNotificationsOptions<H> = {}) {
    super();
    this.client = client;
    this._push = options.push ?? new FirebasePushPort();
    this._preferences = options.preferences ?? preferenceStore();
    this.tray = options.tray ?? new DeliveryNotificationTray({ preferences: this._preferences });
    this._devices = new DeliveryDevices(client);
    this._hubFactory = options.hubFactory;
    this._record = options.record ?? ((event, d) => DeliveryDiagnostics.log.record(event, d));
  }

  /** The notification centre's backend access, made on first use. */
  get hub(): H {
    if (this._hub === null) {
      if (!this._hubFactory) throw new StateError('NOTIFICATION_HUB_UNAVAILABLE');
      // Passes on that something was opened, not what, so the hub's listeners receive no target.
      const openEvents: EventStream<void> = { listen: (onEvent) => this._opens.listen(() => onEvent()) };
      this._hub = this._hubFactory(this.client, openEvents, () => this.openSettings(), async (row) => this._openRow(row));
    }
    return this._hub;
  }

  get started(): boolean {
    return this._started;
  }

  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  get registered(): boolean {
    return this._registered;
  }

  get busy(): boolean {
    return this._busy;
  }

  get statusText(): string {
    return this._statusText;
  }

  /** The push token registered last. */
  get token(): string | null {
    return this._token;
  }

  /** Every opened target, for the life of the service. */
  get opens(): EventStream<NotificationTarget> {
    return this._opens;
  }

  private _changed(): void {
    // Queued runs can still finish after disposal, and they must not notify then.
    if (!this._closed) this.notifyListeners();
  }

  /** Concurrent callers share one start; after the start this is a refresh. */
  initialize(): Promise<void> {
    // Checked before the started flag, which turns true partway through the start. In the other
    // order a caller arriving then would get a plain refresh and not the shared start.
    if (this._starting) return this._starting;
    if (this._started) return this.refresh();
    const run = this._start().finally(() => {
      // Cleared on failure too, so a start that failed early can be tried again.
      this._starting = null;
    });
    this._starting = run;
    return run;
  }

  /** Queues one registration run; a failed run never blocks the next. */
  refresh(options: { request?: boolean } = {}): Promise<void> {
    const request = options.request ?? false;
    // The caller gets the promise of its own run, which waits for the runs queued before it.
    const run = this._chain.then(() => this._refresh(request));
    this._chain = run.catch(() => {});
    return run;
  }

  private async _start(): Promise<void> {
    try {
      // Installed before the kept tap is fetched, so a tap arriving in between is reported through
      // "opened".
      this._notifications.setMethodCallHandler(async (method) => {
        if (method === 'opened') await this.manualTap();
        return null;
      });
      // Comes before the push setup, so the tap that launched the app does not wait for it.
      await this.manualTap();
      await this._push.initializeApp();
      await this._push.registerBackgroundHandler();
      await this.tray.initialize({ onOpen: (target) => this.open(target) });
      // From here on runs do their work and initialize is a refresh. Subscriptions are added after
      // this point, so repeating a start that failed earlier cannot add them twice.
      this._started = true;
      // The promise can be ignored because showData turns a failed show into status text.
      this._subscriptions.push(this._push.onMessage((message) => void this._foreground(message)));
      this._subscriptions.push(this._push.onMessageOpenedApp((message) => this.open(new NotificationTarget({ ...message.data }))));
      this._subscriptions.push(this._push.onTokenRefresh(() => void this.refresh()));
      // The client replays its current state to a new listener, so this also runs once now.
      const { data } = this.client.auth.onAuthStateChange(() => {
        // Queued and not awaited, so the auth callback returns at once; the run itself reads the
        // session from the same client.
        void this.refresh();
      });
      this._subscriptions.push(() => data.subscription.unsubscribe());
      // The push that launched the app is fetched once here, since it does not arrive through the
      // two message listeners.
      const initial = await this._push.getInitialMessage();
      if (initial) this.open(new NotificationTarget({ ...initial.data }));
      await this.refresh();
      this._record(DeliveryEvent.pushReady);
    } catch (error) {
      // Failures end here and initialize still resolves; callers read the result from the started
      // flag and the text.
      this._record(DeliveryEvent.pushSetupFailed, details(error));
      this._statusText = PushStatus.setupFailed;
      this._changed();
    }
  }

  /** Takes the tap the native layer kept, once. */
  async manualTap(): Promise<void> {
    const kept = await this._notifications.invoke('takeTap');
    // Without a kept tap the answer is null, and then nothing is opened.
    if (isMap(kept)) this.open(new NotificationTarget({ ...kept }));
  }

  private async _session(): Promise<Session | null> {
    const { data, error } = await this.client.auth.getSession();
    // Thrown on, so that a failed read counts as a failed run. Returning null would look like a
    // sign-out and drop the token.
    if (error) throw error;
    return data.session;
  }

  private async _userId(): Promise<string | null> {
    return (await this._session())?.user.id ?? null;
  }

  private async _refresh(request: boolean): Promise<void> {
    // Returns before busy is set, so a refresh ahead of the start notifies nobody.
    if (!this._started) return;
    this._busy = true;
    this._changed();
    try {
      await this._register(request);
    } catch (error) {
      // Registration errors stop here, so awaiting refresh does not reject because of them.
      this._record(DeliveryEvent.pushRegistrationFailed, details(error));
      this._registered = false;
      this._statusText = PushStatus.registrationFailed;
    } finally {
      this._busy = false;
      this._changed();
    }
  }

  /**
   * Ends in one of four ways: signed out, withdrawn for lack of permission or by the user's
   * switch, registered, or abandoned because the user changed. Errors go to the caller.
   */
  private async _register(request: boolean): Promise<void> {
    const prefs = this._preferences;
    const push = this._push;
    const session = await this._session();
    const owner = session?.user.id ?? null;
    // Without a user there is no one to filter device rows by, so this path clears local state and
    // the push token and leaves the backend alone.
    if (owner === null || session === null) {
      await prefs.remove(PushKeys.owner);
      await ChatPlatform.cancelBubbles();
      await this.tray.cancelAll();
      await push.deleteToken();
      await push.setAutoInitEnabled(false);
      this._token = null;
      this._registered = false;
      this._statusText = PushStatus.signedOut;
      return;
    }

    // Has to run before the new owner is stored. A missing owner, as after a sign-out, counts as
    // different too.
    if ((await prefs.getString(PushKeys.owner)) !== owner) {
      await this.tray.cancelAll();
      await prefs.remove(PushKeys.seen);
    }
    await prefs.setString(PushKeys.owner, owner);
    await ChatPlatform.setOwner(owner);
    // Repeated in each run with a user. Auth events queue runs, so a renewed session reaches the
    // native layer as well.
    await this._chatPlatform.invoke('replySession', { session: JSON.stringify(session) });

    const asked = (await prefs.getBool(PushKeys.asked)) ?? false;
    let authorization = await push.getNotificationSettings();
    if (request || !asked) {
      // Stored before the prompt appears, so a prompt that is interrupted or fails is not repeated
      // by the next run.
      await prefs.setBool(PushKeys.asked, true);
      authorization = await push.requestPermission();
    }
    this._permissionGranted = authorization === 'authorized' || authorization === 'provisional';
    // An absent setting counts as enabled; only a stored false switches notifications off.
    const enabled = (await prefs.getBool(PushKeys.enabled)) !== false;

    if (!this._permissionGranted || !enabled) {
      // The row is found by its token, so this must come before the token is cleared. If it
      // throws, the token stays held and the next run tries again.
      if (this._token !== null) await this._devices.disable(this._token, owner);
      await push.deleteToken();
      await push.setAutoInitEnabled(false);
      this._registered = false;
      this._token = null;
      // With both reasons present, the user's own switch decides the text.
      this._statusText = enabled ? PushStatus.permissionMissing : PushStatus.disabled;
      return;
    }

    await push.setAutoInitEnabled(true);
    const token = await push.getToken();
    // An empty token is refused in the same way as a missing one.
    if (!token) throw new StateError('TOKEN_UNAVAILABLE');
    // A run whose user changed meanwhile leaves the state of the new user's run alone.
    if ((await this._userId()) !== owner) return;
    await this._devices.register(token);
    if ((await this._userId()) !== owner) return;
    await this._devices.markVersion(token, owner);
    // These fields change together after the last await, so no reader sees a token without its
    // matching status.
    this._token = token;
    this._registered = true;
    this._statusText = PushStatus.enabled;
    this._record(DeliveryEvent.pushRegistered);
  }

  private async _foreground(message: PushMessage): Promise<void> {
    await this.showData(foregroundData(message));
  }

  /** Copies each stored setting into the account store; an absent key leaves its value. */
  async restorePreferences(account: PushSettingsHolder): Promise<void> {
    const prefs = this._preferences;
    const enabled = await prefs.getBool(PushKeys.enabled);
    const sound = await prefs.getBool(PushKeys.sound);
    const vibration = await prefs.getBool(PushKeys.vibration);
    // One check after the three reads is enough, as no await follows and disposal cannot slip in
    // between the assignments.
    if (this._closed) return;
    if (enabled !== null) account.notificationsEnabled = enabled;
    if (sound !== null) account.sound = sound;
    if (vibration !== null) account.vibration = vibration;
  }

  async preferences(account: PushSettingsHolder): Promise<void> {
    const prefs = this._preferences;
    await prefs.setBool(PushKeys.enabled, account.notificationsEnabled);
    await prefs.setBool(PushKeys.sound, account.sound);
    await prefs.setBool(PushKeys.vibration, account.vibration);
    // Comes after the writes because the run reads the stored switch, not the account.
    await this.refresh();
  }

  async showNotice(notice: DemoNotice): Promise<void> {
    let recipient: string | null = null;
    try {
      recipient = await this._userId();
    } catch {
      // A failed session read does not hold the notice back; it is shown without a recipient.
      recipient = null;
    }
    await this.showData(noticeData(notice, recipient));
  }

  /** Never fails: a failed show only changes the status text. */
  async showData(data: NotificationData): Promise<void> {
    try {
      await this.tray.show(data);
    } catch {
      // Registration state is untouched, and the text stays until a run or a later failure
      // replaces it.
      this._statusText = PushStatus.showFailed;
      this._changed();
    }
  }

  /** Call targets are never opened. */
  open(target: NotificationTarget): void {
    if (target.isCall) return;
    // Stored before the broadcast, so a listener that reads the pending target finds this one. It
    // also serves whoever starts listening later.
    this.pendingTarget = target;
    this._opens.add(target);
  }

  /**
   * Maps a row of the notification centre to target fields: the row's id becomes notification_id
   * and its user_id becomes recipient_id.
   */
  private _openRow(row: Record<string, unknown>): void {
    this.open(
      new NotificationTarget({
        recipient_id: row['user_id'],
        notification_id: row['id'],
        target_type: row['target_type'],
        target_id: row['target_id'],
      }),
    );
  }

  /** The phone's notification settings of the app. */
  async openSettings(): Promise<void> {
    await this._notifications.invoke('settings');
  }

  /** The clean-up before signing out or deleting the account; does not notify. */
  async prepareSignOut(): Promise<void> {
    // Read first, and to be called while the session still exists: without a user the device row
    // below is not deleted.
    const owner = await this._userId();
    await this._preferences.remove(PushKeys.owner);
    await ChatPlatform.cancelBubbles();
    this.pendingTarget = null;
    // Before the start no token is held and the tray has not been initialized, so there is nothing
    // to withdraw.
    if (this._started) {
      await this.tray.cancelAll();
      if (this._token !== null && owner !== null) {
        try {
          // Needs the token, so it precedes clearing it.
          await this._devices.remove(this._token, owner);
        } catch {
          // The row is left to the backend's own clean-up.
        }
      }
      try {
        await this._push.deleteToken();
      } catch {
        // A token that cannot be deleted dies with the next registration.
      }
      await this._push.setAutoInitEnabled(false);
    }
    this._token = null;
    this._registered = false;
  }

  override dispose(): void {
    // Set before the subscriptions are cancelled, so a run still under way ends without notifying.
    this._closed = true;
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions.length = 0;
    // Later calls to open still set the pending target but reach no listener.
    this._opens.close();
    super.dispose();
  }
}
