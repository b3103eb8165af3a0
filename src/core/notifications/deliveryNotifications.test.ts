import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNotificationHub } from '../../../dev/backend/procedures/notificationHub';
import { CUSTOMER_ID, DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../dev/backend/seed';
import { startLocalBackend, type LocalBackend } from '../../../dev/backend/server';
import { type DemoNotice, NoticeKind } from '../../domain/delivery/notice';
import { SupabaseNotificationHub, createNotificationHub } from '../../features/notifications/data/supabaseNotificationHub';
import { DeliveryEvent, type RecordDetails } from '../diagnostics';
import { StateError } from '../errors';
import { deliverReverseCall, resetChannels, setMethodHandler } from '../platform/channels';
import { ChannelNames } from '../platform/channelNames';
import type { PreferenceStore } from '../storage/preferenceStore';
import { DeliveryNotificationTray } from './deliveryNotificationTray';
import { DeliveryNotifications, foregroundData, noticeData } from './deliveryNotifications';
import { NotificationTarget } from './notificationTarget';
import type { PushAuthorization, PushMessage, PushPort } from './pushPort';
import { PushKeys } from './pushPreferenceKeys';
import { freshPreferences, RecordingSurface } from './testSupport';
import { localBackendClient } from '../../../dev/backend/testClient';

/**
 * Phone of a second account that signs in with the same password as the driver; used to switch
 * users in the middle of a run.
 */
const CUSTOMER_PHONE = '+9647701111111';
const TOKEN = 'push-token-1';

/** A push service that records what is asked of it. */
class FakePush implements PushPort {
  /**
   * Order matters here, as tests compare slices of this list. Subscribing and getInitialMessage
   * add nothing to it, so exact comparisons need not allow for them.
   */
  readonly calls: string[] = [];
  /**
   * What the settings query answers. requestPermission overwrites it with grant, so a run after
   * the prompt sees the user's answer without asking again.
   */
  settings: PushAuthorization = 'notDetermined';
  grant: PushAuthorization = 'authorized';
  token: string | null = TOKEN;
  initialMessage: PushMessage | null = null;
  messageHandler: ((m: PushMessage) => void) | null = null;
  refreshHandler: ((t: string) => void) | null = null;
  unsubscribed: string[] = [];
  /**
   * Makes getInitialMessage throw, which fails the start at a point where the service already
   * counts as started.
   */
  failInitialMessage = false;
  /** Runs inside getToken, to observe overlapping runs. */
  onGetToken: () => Promise<void> = async () => {};

  async initializeApp() {
    this.calls.push('initializeApp');
  }
  async registerBackgroundHandler() {
    this.calls.push('registerBackgroundHandler');
  }
  onMessage(handler: (m: PushMessage) => void) {
    this.messageHandler = handler;
    // The cancel functions log a name instead of detaching the handler, so the disposal test can
    // read the order in which they ran.
    return () => this.unsubscribed.push('message');
  }
  onMessageOpenedApp() {
    return () => this.unsubscribed.push('opened');
  }
  onTokenRefresh(handler: (t: string) => void) {
    this.refreshHandler = handler;
    return () => this.unsubscribed.push('token');
  }
  async getInitialMessage() {
    if (this.failInitialMessage) throw new Error('initial message failed');
    return this.initialMessage;
  }
  async getNotificationSettings() {
    this.calls.push('getNotificationSettings');
    return this.settings;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.settings = this.grant;
    return this.grant;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.calls.push(`autoInit ${enabled}`);
  }
  async getToken() {
    this.calls.push('getToken');
    // The call is logged before the hook is awaited, so a hook can hold a run open here, or change
    // the user, while the run waits for its token.
    await this.onGetToken();
    return this.token;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
  }
}

/**
 * Everything below is replaced in beforeEach, so no test sees the calls, rows or preferences of
 * another.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let push: FakePush;
let prefs: PreferenceStore;
let surface: RecordingSurface;
let record: ReturnType<typeof vi.fn<(event: DeliveryEvent, details?: RecordDetails) => void>>;
/**
 * Both native channels log here: calls on the notifications channel carry the prefix
 * "notifications.", chat platform calls appear bare, and setOwner is followed by the owner it was
 * given.
 */
let nativeCalls: string[];
/**
 * Taps the native layer is holding. Each takeTap removes the oldest, and an empty list answers
 * null, so a tap cannot be delivered twice.
 */
let keptTaps: unknown[];
let service: DeliveryNotifications<SupabaseNotificationHub>;

const testClient = (local: LocalBackend): SupabaseClient => localBackendClient(local);

/**
 * Signs in the demo driver unless another phone is given. A second call while signed in switches
 * the user, which the service notices through its auth listener.
 */
async function signIn(phone = DEMO_PHONE): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ phone, password: DEMO_PASSWORD });
  if (error) throw error;
}

/** Waits for the runs that auth events queued, then runs one more and returns after it. */
async function settle(): Promise<void> {
  // Auth events arrive asynchronously, so the pause gives them time to queue their runs. The
  // refresh then joins the end of the same chain, and awaiting it means those runs are over too.
  // It adds one run, and so one getToken, which counting tests must include.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await service.refresh();
}

/**
 * Direct table requests for device rows, reduced to what the tests compare. Registration itself
 * goes through a procedure and does not show up here. Filter values keep their operator, as in
 * "eq.push-token-1".
 */
const deviceWrites = () => backend.requests('rest', 'user_devices').map((r) => ({ method: r.method, query: Object.fromEntries(r.params), body: r.body }));

beforeEach(async () => {
  backend = await startLocalBackend({ port: 0 });
  installNotificationHub(backend);
  client = testClient(backend);
  push = new FakePush();
  prefs = freshPreferences();
  surface = new RecordingSurface();
  record = vi.fn();
  nativeCalls = [];
  keptTaps = [];
  // Must be in place before initialize, because takeTap is the first thing a start awaits and a
  // missing handler fails the start.
  setMethodHandler(ChannelNames.notifications, async (method) => {
    nativeCalls.push(`notifications.${method}`);
    if (method === 'takeTap') return keptTaps.shift() ?? null;
    return null;
  });
  setMethodHandler(ChannelNames.chatPlatform, async (method, args) => {
    nativeCalls.push(method === 'setOwner' ? `setOwner ${(args as { owner: string }).owner}` : method);
    return method === 'bubble' ? false : null;
  });
  // Tray and service share one preference store, so the seen list the service removes on a change
  // of owner is the tray's own.
  service = new DeliveryNotifications(client, {
    push,
    preferences: prefs,
    tray: new DeliveryNotificationTray({ surface, preferences: prefs }),
    hubFactory: createNotificationHub,
    record,
  });
});

afterEach(async () => {
  // Disposal comes first because it cancels the auth subscription; the sign-out after it then
  // queues no run on a service that is going away. The backend stops after the client has finished
  // with it.
  service.dispose();
  await client.auth.signOut({ scope: 'local' });
  await backend.stop();
  resetChannels();
});

describe('start', () => {
  // A run before the start returns ahead of setting busy, so no listener is called, no push method
  // is touched and the text stays at its initial value.
  it('does nothing and notifies nobody on a refresh before the start', async () => {
    const listener = vi.fn();
    service.addListener(listener);
    await signIn();
    await service.refresh();
    expect(listener).not.toHaveBeenCalled();
    expect(push.calls).toEqual([]);
    expect(service.statusText).toBe('جارٍ تجهيز الإشعارات');
  });

  // The second initialize gets the promise of the first, hence one initializeApp and one takeTap
  // for two callers. The kept tap "o1" reaches the opens stream and also stays as the pending
  // target, since nothing here consumes it.
  it('runs one start for concurrent callers, takes the kept tap first and ends ready and registered', async () => {
    await signIn();
    keptTaps.push({ target_type: 'delivery_order', target_id: 'o1' });
    const opened: NotificationTarget[] = [];
    service.opens.listen((t) => opened.push(t));
    await Promise.all([service.initialize(), service.initialize()]);
    expect(push.calls.filter((c) => c === 'initializeApp')).toHaveLength(1);
    expect(nativeCalls.filter((c) => c === 'notifications.takeTap')).toHaveLength(1);
    expect(push.calls.slice(0, 2)).toEqual(['initializeApp', 'registerBackgroundHandler']);
    expect(opened.map((t) => t.data)).toEqual([{ target_type: 'delivery_order', target_id: 'o1' }]);
    expect(service.pendingTarget?.id).toBe('o1');
    expect(surface.calls[0]).toBe('initialize');
    expect(service.started).toBe(true);
    expect(service.registered).toBe(true);
    expect(service.statusText).toBe('الإشعارات مفعّلة لهذا الجهاز');
    expect(record).toHaveBeenCalledWith(DeliveryEvent.pushReady);
    expect(record).toHaveBeenCalledWith(DeliveryEvent.pushRegistered);
  });

  // The count is taken after settle, when no queued run is left, so the second initialize accounts
  // for exactly one more getToken while initializeApp stays at one.
  it('is a refresh once started', async () => {
    await signIn();
    await service.initialize();
    await settle();
    const before = push.calls.filter((c) => c === 'getToken').length;
    await service.initialize();
    expect(push.calls.filter((c) => c === 'getToken').length).toBe(before + 1);
    expect(push.calls.filter((c) => c === 'initializeApp')).toHaveLength(1);
  });

  // Without a handler takeTap fails, and it is awaited before any push call, which is why the push
  // log is empty. The service stays not started, so a later initialize would go through the whole
  // start again.
  it('fails the start at the kept tap without a native notifications layer, and stays not started', async () => {
    setMethodHandler(ChannelNames.notifications, null);
    await service.initialize();
    expect(service.started).toBe(false);
    expect(push.calls).toEqual([]);
    expect(service.statusText).toBe('تعذّر تجهيز الإشعارات. أعد المحاولة من إعداداتها');
    expect(record).toHaveBeenCalledWith(DeliveryEvent.pushSetupFailed, expect.objectContaining({ stack: expect.any(String) }));
  });

  // The initial message is read after the service is marked started and its subscriptions exist.
  // The throw skips the start's own refresh and sets the setup text, but runs queued by auth
  // events or by settle still register and replace that text.
  it('stays started after a failure past the tray, and later refreshes register', async () => {
    push.failInitialMessage = true;
    await signIn();
    await service.initialize();
    expect(service.started).toBe(true);
    expect(service.statusText).toBe('تعذّر تجهيز الإشعارات. أعد المحاولة من إعداداتها');
    await settle();
    expect(service.statusText).toBe('الإشعارات مفعّلة لهذا الجهاز');
  });

  // The launching push gives target "c9". An "opened" call from the native side carries no target;
  // it makes the service fetch the kept tap, so "o7" has to be waiting in keptTaps before the
  // call.
  it('opens the launching push message and a tap the native layer reports while running', async () => {
    push.initialMessage = { data: { target_type: 'conversation', conversation_id: 'c9' }, notification: null };
    await service.initialize();
    expect(service.pendingTarget?.id).toBe('c9');
    keptTaps.push({ target_type: 'order', target_id: 'o7' });
    await deliverReverseCall(ChannelNames.notifications, 'opened');
    expect(service.pendingTarget?.id).toBe('o7');
    // Each kept tap is handed over once.
    await deliverReverseCall(ChannelNames.notifications, 'opened');
    expect(service.pendingTarget?.id).toBe('o7');
  });
});

describe('registration runs', () => {
  // The row is seeded for another user with the same token. After the start the table still holds
  // one row, now the driver's, so registering moves a token to the caller instead of adding a
  // second row.
  it('registers the token with the procedure and marks the device row of this app and user', async () => {
    backend.db.insert('user_devices', { id: 'd0', token: TOKEN, user_id: CUSTOMER_ID, app_kind: 'delivery', enabled: true, native_notifications_version: null });
    await signIn();
    await service.initialize();
    const registrations = backend.requests('rpc', 'register_my_delivery_device');
    // Looks for a matching entry instead of an exact list, since the auth listener may have queued
    // a further run with the same request.
    expect(registrations.map((r) => [r.body, r.userId])).toContainEqual([{ p_token: TOKEN, p_platform: 'android' }, DEMO_DRIVER_ID]);
    // The first direct write is the version mark that follows the procedure. It is filtered by
    // token, user and app kind together, so a row of another user or app with this token would not
    // be changed.
    expect(deviceWrites()[0]).toEqual({
      method: 'PATCH',
      query: { token: `eq.${TOKEN}`, user_id: `eq.${DEMO_DRIVER_ID}`, app_kind: 'eq.delivery' },
      body: { native_notifications_version: 3 },
    });
    expect(backend.db.rows('user_devices')).toEqual([expect.objectContaining({ token: TOKEN, user_id: DEMO_DRIVER_ID, enabled: true, native_notifications_version: 3 })]);
    expect(service.token).toBe(TOKEN);
    expect(await prefs.getString(PushKeys.owner)).toBe(DEMO_DRIVER_ID);
    expect(nativeCalls).toContain(`setOwner ${DEMO_DRIVER_ID}`);
    expect(push.calls).toContain('autoInit true');
  });

  it('hands the current session to the native layer on every run with an owner', async () => {
    const sessions: unknown[] = [];
    // Replaces the default chat platform handler to catch the session, which crosses the channel
    // as a JSON string.
    setMethodHandler(ChannelNames.chatPlatform, async (method, args) => {
      if (method === 'replySession') sessions.push(JSON.parse((args as { session: string }).session));
      return null;
    });
    await signIn();
    await service.initialize();
    const { data } = await client.auth.getSession();
    expect(sessions.length).toBeGreaterThan(0);
    // The expected session takes the same trip through JSON, because properties that are undefined
    // disappear when it is written as a string.
    expect(sessions.at(-1)).toEqual(JSON.parse(JSON.stringify(data.session)));
  });

  // The first run finds no stored flag and asks; the run in settle finds the flag and the answer
  // "denied" and does not, so the count stays at 1. A refresh with request set asks regardless and
  // makes it 2, and "provisional" then counts as granted.
  it('asks for the permission on the first run of the installation, storing that first, and later only on request', async () => {
    push.grant = 'denied';
    let askedWhenRequested: boolean | null = null;
    // Bound before the method is replaced, so the wrapper reaches the original and not itself. The
    // wrapper reads the flag at the moment of asking, which shows it was stored before the prompt.
    const request = push.requestPermission.bind(push);
    push.requestPermission = async () => {
      askedWhenRequested = await prefs.getBool(PushKeys.asked);
      return request();
    };
    await signIn();
    await service.initialize();
    await settle();
    expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(askedWhenRequested).toBe(true);
    expect(service.statusText).toBe('اسمح بالإشعارات من إعدادات الهاتف');
    push.grant = 'provisional';
    await service.refresh({ request: true });
    expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(service.permissionGranted).toBe(true);
    expect(service.registered).toBe(true);
  });

  // The last row has both reasons at once: the user's own switch decides the text, so it reads as
  // disabled and not as a missing permission.
  it.each<[string, PushAuthorization, boolean, string]>([
    ['permission denied, enabled', 'denied', true, 'اسمح بالإشعارات من إعدادات الهاتف'],
    ['permission granted, disabled', 'authorized', false, 'الإشعارات متوقفة'],
    ['permission denied, disabled', 'denied', false, 'الإشعارات متوقفة'],
  ])('%s: disables the held device row and drops the token', async (_name, permission, enabled, status) => {
    // With the flag already set, the start does not prompt, and the permission comes from settings
    // alone.
    await prefs.setBool(PushKeys.asked, true);
    push.settings = 'authorized';
    await signIn();
    await service.initialize();
    await settle();
    backend.clearLog();
    // The device is registered by now. Both inputs change afterwards, so the next run holds a
    // token whose row it has to switch off.
    push.settings = permission;
    await prefs.setBool(PushKeys.enabled, enabled);
    await service.refresh();
    expect(deviceWrites()).toEqual([{ method: 'PATCH', query: { token: `eq.${TOKEN}`, user_id: `eq.${DEMO_DRIVER_ID}` }, body: { enabled: false } }]);
    expect(backend.db.rows('user_devices')[0]).toMatchObject({ enabled: false });
    expect(service.statusText).toBe(status);
    expect(service.registered).toBe(false);
    expect(service.token).toBeNull();
    // The token goes first and automatic creation is turned off after it; both happen whether or
    // not a device row had to be changed.
    expect(push.calls.slice(-2)).toEqual(['deleteToken', 'autoInit false']);
    // Without a held token nothing goes to the device table.
    backend.clearLog();
    await service.refresh();
    expect(deviceWrites()).toEqual([]);
    expect(service.statusText).toBe(status);
  });

  // The missing token is detected before the procedure is called, so the backend sees no
  // registration and the error is recorded under its code.
  it('fails with "TOKEN_UNAVAILABLE" without a push token', async () => {
    push.token = null;
    await signIn();
    await service.initialize();
    expect(record).toHaveBeenCalledWith(DeliveryEvent.pushRegistrationFailed, expect.objectContaining({ error: new StateError('TOKEN_UNAVAILABLE') }));
    expect(service.statusText).toBe('تعذّر تسجيل الإشعارات. تحقّق من الإنترنت وأعد المحاولة');
    expect(service.registered).toBe(false);
    expect(backend.requests('rpc', 'register_my_delivery_device')).toEqual([]);
  });

  it('keeps the chain going after a failed run', async () => {
    await signIn();
    await service.initialize();
    await settle();
    // Rejects one call only, so the first of the two queued runs fails and the second gets
    // through.
    backend.faults.failRpc('register_my_delivery_device', 'DEVICE_REJECTED', { times: 1 });
    const failed = service.refresh();
    const next = service.refresh();
    // Does not reject, because a run turns its own failure into state. The next run may already be
    // under way here, but it leaves registered and the text alone until it reaches its end, so the
    // failed state can still be read.
    await failed;
    expect(service.registered).toBe(false);
    expect(service.statusText).toBe('تعذّر تسجيل الإشعارات. تحقّق من الإنترنت وأعد المحاولة');
    await next;
    expect(service.registered).toBe(true);
    expect(service.busy).toBe(false);
  });

  it('never overlaps runs and clears busy with a notification after each', async () => {
    await signIn();
    await service.initialize();
    await settle();
    let active = 0;
    let most = 0;
    // Holds each run inside getToken for 5 ms. If the three runs overlapped, active would climb to
    // 2 or 3; run one after another it returns to 0 each time and the maximum stays 1.
    push.onGetToken = async () => {
      active += 1;
      most = Math.max(most, active);
      await new Promise((resolve) => setTimeout(resolve, 5));
      active -= 1;
    };
    const busyStates: boolean[] = [];
    service.addListener(() => busyStates.push(service.busy));
    await Promise.all([service.refresh(), service.refresh(), service.refresh()]);
    expect(most).toBe(1);
    // Three runs with two notifications each: one as busy turns on and one as it turns off, giving
    // six entries in strict alternation.
    expect(busyStates).toEqual([true, false, true, false, true, false]);
  });

  // The user is still the driver when the run checks before the procedure, and is the customer
  // when it checks after it. The run then returns without writing any field, so the state of the
  // earlier driver run stays visible.
  it('leaves registered, token and status alone when the user changes during the procedure', async () => {
    await signIn();
    await service.initialize();
    await settle();
    push.token = 'push-token-2';
    const register = backend.procedures.get('register_my_delivery_device')!;
    backend.procedures.set('register_my_delivery_device', async (ctx) => {
      // Puts the original back at once, so the run that the sign-in queues for the customer
      // registers normally and does not switch users again.
      backend.procedures.set('register_my_delivery_device', register);
      const result = register(ctx);
      // Signs in before the procedure answers, which places the change of user exactly between the
      // run's two checks.
      await signIn(CUSTOMER_PHONE);
      return result;
    });
    backend.clearLog();
    await service.refresh();
    // The run ended at the second check: the new token is neither kept nor marked.
    expect(service.token).toBe(TOKEN);
    expect(service.registered).toBe(true);
    expect(service.statusText).toBe('الإشعارات مفعّلة لهذا الجهاز');
    // Read straight after the refresh, while the customer's run is still working towards its own
    // version mark.
    expect(deviceWrites()).toEqual([]);
    // The run the sign-in queued registers the new user.
    await settle();
    expect(service.token).toBe('push-token-2');
    expect(await prefs.getString(PushKeys.owner)).toBe(CUSTOMER_ID);
    expect(deviceWrites().map((w) => w.query['user_id'])).toContain(`eq.${CUSTOMER_ID}`);
  });

  // Here the user is gone by the check before the procedure, so no registration is sent. The
  // sign-out queues a signed-out run behind this one, and it has not yet changed the text when the
  // assertions read it.
  it('keeps the earlier state when the user changed before the procedure', async () => {
    await prefs.setBool(PushKeys.asked, true);
    push.settings = 'authorized';
    await signIn();
    await service.initialize();
    await settle();
    backend.clearLog();
    const statusBefore = service.statusText;
    push.onGetToken = async () => {
      // Clears the hook on first use, so a later getToken does not sign out a second time.
      push.onGetToken = async () => {};
      await client.auth.signOut({ scope: 'local' });
    };
    const run = service.refresh();
    await run;
    expect(backend.requests('rpc', 'register_my_delivery_device')).toEqual([]);
    expect(service.statusText).toBe(statusBefore);
    expect(service.registered).toBe(true);
  });

  it('signed out: clears owner, bubbles, tray and token, and calls no backend', async () => {
    await service.initialize();
    await settle();
    backend.clearLog();
    push.calls.length = 0;
    nativeCalls.length = 0;
    // Planted after the earlier runs had already cleared it, so that its removal by this run can
    // be observed.
    await prefs.setString(PushKeys.owner, DEMO_DRIVER_ID);
    await service.refresh();
    expect(await prefs.getString(PushKeys.owner)).toBeNull();
    // An exact list: without a user neither setOwner nor replySession may reach the native layer.
    expect(nativeCalls).toEqual(['cancelBubbles']);
    expect(surface.cancelled).toBeGreaterThan(0);
    expect(push.calls).toEqual(['deleteToken', 'autoInit false']);
    expect(service.statusText).toBe('سجّل الدخول لتفعيل الإشعارات');
    expect(service.registered).toBe(false);
    // Auth requests are left out of the comparison; what counts is that no procedure and no table
    // was called.
    expect(backend.requestLog.filter((r) => r.kind === 'rpc' || r.kind === 'rest')).toEqual([]);
  });

  // The stored owner "someone-else" differs from the driver who signs in, so the run takes the
  // change-of-owner path, clears what the tray showed for the other user and then stores the new
  // owner.
  it('another user: empties the tray and forgets the seen keys before registering', async () => {
    await prefs.setString(PushKeys.owner, 'someone-else');
    await prefs.setStringList(PushKeys.seen, ['old']);
    let seenAtRegistration: string[] | null = ['unset'];
    const register = backend.procedures.get('register_my_delivery_device')!;
    backend.procedures.set('register_my_delivery_device', (ctx) => {
      seenAtRegistration = null;
      return register(ctx);
    });
    push.getToken = async () => {
      seenAtRegistration = await prefs.getStringList(PushKeys.seen);
      return TOKEN;
    };
    await signIn();
    await service.initialize();
    expect(surface.cancelled).toBeGreaterThan(0);
    expect(seenAtRegistration).toBeNull();
    expect(await prefs.getString(PushKeys.owner)).toBe(DEMO_DRIVER_ID);
  });
});

describe('sign-out preparation', () => {
  it('removes owner, bubbles, pending target, tray and device row, and drops the token without notifying', async () => {
    await signIn();
    await service.initialize();
    await settle();
    // Gives the service a pending target, which must not survive into the next user's session.
    service.open(new NotificationTarget({ target_type: 'order', target_id: 'o1' }));
    backend.clearLog();
    nativeCalls.length = 0;
    push.calls.length = 0;
    // Earlier runs have already emptied the tray, so the test compares with the count before the
    // call and expects exactly one more.
    const cancelledBefore = surface.cancelled;
    const listener = vi.fn();
    // Added after settle, when no run is left that could notify, so any call would have to come
    // from the preparation itself.
    service.addListener(listener);
    await service.prepareSignOut();
    expect(await prefs.getString(PushKeys.owner)).toBeNull();
    expect(nativeCalls).toEqual(['cancelBubbles']);
    expect(service.pendingTarget).toBeNull();
    expect(surface.cancelled).toBe(cancelledBefore + 1);
    // The row is deleted by token and user together, and this is the one direct table write of the
    // preparation.
    expect(deviceWrites()).toEqual([{ method: 'DELETE', query: { token: `eq.${TOKEN}`, user_id: `eq.${DEMO_DRIVER_ID}` }, body: undefined }]);
    expect(backend.db.rows('user_devices')).toEqual([]);
    expect(push.calls).toEqual(['deleteToken', 'autoInit false']);
    expect(service.token).toBeNull();
    expect(service.registered).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  // Signing out must not depend on the network: both deletions fail, yet the promise resolves and
  // the held token is forgotten.
  it('ignores a failed device-row deletion and a failed token deletion', async () => {
    await signIn();
    await service.initialize();
    await settle();
    backend.faults.failTable('user_devices', 'permission denied', { method: 'DELETE' });
    push.deleteToken = async () => {
      throw new Error('offline');
    };
    await expect(service.prepareSignOut()).resolves.toBeUndefined();
    expect(service.token).toBeNull();
  });
});

describe('showing', () => {
  // Runs after the outer beforeEach, so these tests start signed in, registered and with no run
  // waiting.
  beforeEach(async () => {
    await signIn();
    await service.initialize();
    await settle();
  });

  // Title and body are chosen separately. In the last row the title is null in the notification
  // part and falls back to "D" from the data, while the body "NB" comes from the notification
  // part.
  it.each<[string, PushMessage, Record<string, unknown>]>([
    ['nothing titled', { data: { target_type: 'order', notification_id: 'n' }, notification: null }, { title: 'darav', body: '' }],
    ['data only', { data: { title: 'D', body: 'DB' }, notification: null }, { title: 'D', body: 'DB' }],
    ['a notification part', { data: { title: 'D', body: 'DB' }, notification: { title: 'N', body: 'NB' } }, { title: 'N', body: 'NB' }],
    ['a partial notification part', { data: { title: 'D' }, notification: { title: null, body: 'NB' } }, { title: 'D', body: 'NB' }],
  ])('a foreground message with %s', (_name, message, expected) => {
    expect(foregroundData(message)).toMatchObject(expected);
  });

  it('posts a foreground message through the tray', async () => {
    push.messageHandler!({ data: { target_type: 'delivery_order', target_id: 'o3', notification_id: 'f1' }, notification: null });
    // The push handler returns nothing to wait on, because the service does not hand out the
    // promise of the show, so the test polls until the post appears.
    await vi.waitFor(() => expect(surface.posts).toHaveLength(1));
    expect(surface.posts[0]!.title).toBe('darav');
  });

  // The last three kinds have no target type of their own and become "order". The notice has no
  // target id, which turns into an empty string.
  it.each<[NoticeKind, string]>([
    [NoticeKind.offer, 'delivery_order'],
    [NoticeKind.message, 'conversation'],
    [NoticeKind.weather, 'weather_advisory'],
    [NoticeKind.accepted, 'order'],
    [NoticeKind.completed, 'order'],
    [NoticeKind.reward, 'order'],
  ])('an in-app notice of kind %i goes to the tray as %j', (kind, type) => {
    const notice: DemoNotice = { id: 'x1', title: 't', body: 'b', kind, createdAt: new Date(0), read: false, localOnly: true };
    expect(noticeData(notice, 'u1')).toEqual({ notification_id: 'x1', title: 't', body: 'b', recipient_id: 'u1', target_id: '', target_type: type });
  });

  // The notice and the push message share the id "n-42", and the second show posts nothing
  // although its data lacks the body and the recipient. The recipient in the payload comes from
  // the session, not from the notice.
  it('shows an in-app notice for the signed-in user and not twice with its push message', async () => {
    const notice: DemoNotice = { id: 'n-42', title: 'عرض', body: 'جديد', kind: NoticeKind.offer, createdAt: new Date(0), targetId: 'o42', read: false, localOnly: false };
    await service.showNotice(notice);
    await service.showData({ notification_id: 'n-42', target_type: 'delivery_order', target_id: 'o42', title: 'عرض' });
    expect(surface.posts).toHaveLength(1);
    expect(JSON.parse(surface.posts[0]!.payload)).toMatchObject({ recipient_id: DEMO_DRIVER_ID, target_id: 'o42' });
  });

  // The error passes through the tray and is caught in showData, so the await succeeds and
  // listeners learn of it through the text.
  it('turns a failed show into its status text', async () => {
    surface.post = async () => {
      throw new Error('no surface');
    };
    const listener = vi.fn();
    service.addListener(listener);
    await service.showData({ notification_id: 'z', title: 'x' });
    expect(service.statusText).toBe('تعذّر عرض التنبيه. تحقّق من إعدادات إشعارات الهاتف');
    expect(listener).toHaveBeenCalled();
  });
});

describe('opening', () => {
  // The target is dropped before it is stored or sent, so it appears neither in the stream nor as
  // pending. Opening does not need a started service.
  it.each([['call'], ['incoming_call'], ['voice_call']])('drops a %s target', (type) => {
    const opened = vi.fn();
    service.opens.listen(opened);
    service.open(new NotificationTarget({ target_type: type }));
    expect(opened).not.toHaveBeenCalled();
    expect(service.pendingTarget).toBeNull();
  });

  it('opens a tray tap, a centre row and tells the hub\'s change streams', async () => {
    await signIn();
    await service.initialize();
    const changes = vi.fn();
    service.hub.changes.listen(changes);
    // The stream also reports without an open, so the test waits for that and clears the mock. The
    // count of 2 below then stands for the tray tap and the centre row.
    await vi.waitFor(() => expect(changes).toHaveBeenCalled());
    changes.mockClear();
    surface.tap!(JSON.stringify({ target_type: 'chat', conversation_id: 'c5' }));
    expect(service.pendingTarget?.id).toBe('c5');
    await service.hub.open({ user_id: DEMO_DRIVER_ID, id: 'n7', target_type: 'delivery_order', target_id: 'o7', title: 'x' });
    // The row's user_id and id come back as recipient_id and notification_id, and its title is
    // dropped, since a target carries just these four fields.
    expect(service.pendingTarget?.data).toEqual({ recipient_id: DEMO_DRIVER_ID, notification_id: 'n7', target_type: 'delivery_order', target_id: 'o7' });
    expect(changes).toHaveBeenCalledTimes(2);
    // Reading the getter twice must give the same object; a hub rebuilt on each access would lose
    // its listeners.
    expect(service.hub).toBe(service.hub);
  });

  // The service is not started, so no takeTap is in the log and the two settings calls are the
  // whole list.
  it('asks the native layer for the phone settings, also through the hub', async () => {
    await service.openSettings();
    await service.hub.phoneSettings();
    expect(nativeCalls).toEqual(['notifications.settings', 'notifications.settings']);
  });
});

describe('settings and disposal', () => {
  // Only the sound is stored, so it alone overwrites the account's value while the two absent keys
  // leave theirs at true. The refresh that follows the writes does nothing here, as the service
  // was not started.
  it('copies only stored settings into the account and writes all three before a refresh', async () => {
    const account = { notificationsEnabled: true, sound: true, vibration: true };
    await prefs.setBool(PushKeys.sound, false);
    await service.restorePreferences(account);
    expect(account).toEqual({ notificationsEnabled: true, sound: false, vibration: true });
    await service.preferences({ notificationsEnabled: false, sound: true, vibration: false });
    expect([await prefs.getBool(PushKeys.enabled), await prefs.getBool(PushKeys.sound), await prefs.getBool(PushKeys.vibration)]).toEqual([false, true, false]);
  });

  it('copies nothing once disposed', async () => {
    await prefs.setBool(PushKeys.sound, false);
    const account = { notificationsEnabled: true, sound: true, vibration: true };
    // Left unawaited so that disposal happens while the stored values are still being read; the
    // check after the reads then stops the copy.
    const restoring = service.restorePreferences(account);
    service.dispose();
    await restoring;
    expect(account.sound).toBe(true);
  });

  it('cancels its subscriptions in order and closes the opens stream', async () => {
    await service.initialize();
    const opened = vi.fn();
    service.opens.listen(opened);
    service.dispose();
    // The auth subscription is cancelled as well, but it belongs to the backend client and so
    // leaves no entry in this list.
    expect(push.unsubscribed).toEqual(['message', 'opened', 'token']);
    service.open(new NotificationTarget({ target_type: 'order', target_id: 'o' }));
    expect(opened).not.toHaveBeenCalled();
  });

  // The two extra getToken calls are the run the handler queued and the one settle adds. The value
  // passed to the handler is not used; the run asks the push service for the token again.
  it('a token refresh queues a run', async () => {
    await signIn();
    await service.initialize();
    await settle();
    const before = push.calls.filter((c) => c === 'getToken').length;
    push.refreshHandler!('new');
    await settle();
    expect(push.calls.filter((c) => c === 'getToken').length).toBe(before + 2);
  });
});
