/*
 * Exercises the session container with its real stores, while fakes stand in for the gateway, the
 * sync engine, the hidden-chat list and the platform channels. Most tests call build, drive a
 * store or loadData, and then check what reached the other stores or the fakes. Channel handlers
 * are global, so they are reset around each test, and tests that need time to pass switch to fake
 * timers. The import on this line installs an in-memory IndexedDB as a side effect.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { ChannelNames } from '../../core/platform/channelNames';
import { AlertTone } from '../../core/platform/alertSounds';
import { resetChannels, setMethodHandler } from '../../core/platform/channels';
import { recordChannel } from '../../core/platform/recordingChannel';
import type { ChatVisibilityStore } from '../../core/storage/chatVisibilityStore';
import {
  ChatPeer,
  DEMO_PROOF_CODE,
  DeliveryOffer,
  DeliveryStage,
  DemoLocationState,
  DriverReadiness,
  NoticeKind,
  VoiceClip,
} from '../../domain/delivery';
import { FUEL_RESTORE_FAILED, FUEL_SAVE_FAILED } from '../../domain/fuel';
import type { MockAccountRepository } from './accountStore';
import { DemoDependencies, type NoticePresenter, type SessionGateway, type SyncEngine } from './demoDependencies';
import { LOCAL_DRIVER_ID } from './deliveryStore';
import { DemoWeather } from './weatherStore';

const USER = '3f0c2a8e-6b1d-4c55-9a7e-0d2b4c6e8f10';

/**
 * Throws when there is no user, as a signed-out gateway does; the container catches this and
 * treats the user as null.
 */
class FakeGateway implements SessionGateway {
  constructor(public user: string | null) {}
  get userId(): string {
    if (!this.user) throw new StateError('AUTH_REQUIRED');
    return this.user;
  }
}

/**
 * Counts calls instead of syncing. The counters are reached through `this`, so load and dispose
 * have to be called as methods of the returned object.
 */
function fakeEngine(): SyncEngine & { loads: number; disposals: number } {
  return {
    loads: 0,
    disposals: 0,
    async load() {
      this.loads++;
    },
    dispose() {
      this.disposals++;
    },
  };
}

/** The local file channel with one stored fuel document per owner. */
function fuelChannel(initial: Record<string, string | null> = {}) {
  const files = new Map(Object.entries(initial));
  const calls: [string, unknown][] = [];
  // Must be registered before the container first reads or saves, because the handler answers
  // whatever the fuel code sends over the local channel.
  setMethodHandler(ChannelNames.local, (method, args) => {
    calls.push([method, args]);
    const { owner, value } = args as { owner: string; value?: string | null };
    // An owner without a document gets null, the answer for nothing saved.
    if (method === 'readFuel') return files.get(owner) ?? null;
    if (method === 'writeFuel') {
      files.set(owner, value ?? null);
      return null;
    }
    // Makes an unplanned channel call fail instead of passing as an empty answer.
    throw new Error(`unexpected ${method}`);
  });
  return { files, calls, reads: () => calls.filter(([m]) => m === 'readFuel').length };
}

/**
 * `read` is also returned as the bare mock, so a test can count its calls or make it reject once.
 */
function hiddenChats(records: Map<string, Date | null> = new Map()) {
  const hides: [string, Date | null | undefined][] = [];
  const store = {
    owner: USER,
    read: vi.fn(async () => records),
    hide: vi.fn(async (threadId: string, at?: Date | null) => void hides.push([threadId, at])),
  };
  // The cast is needed because the fake has just the members used here, not the whole class.
  return { store: store as unknown as ChatVisibilityStore, hides, read: store.read };
}

function build(options: { user?: string | null; notifications?: NoticePresenter; engine?: ReturnType<typeof fakeEngine>; visibility?: ChatVisibilityStore } = {}) {
  const engine = options.engine ?? fakeEngine();
  const createBindings = vi.fn(() => engine);
  const visibility = options.visibility ?? hiddenChats().store;
  // Null means signed out and undefined means the default user, so `??` would not do here: it
  // would turn null into USER as well.
  const deps = new DemoDependencies(new FakeGateway(options.user === undefined ? USER : options.user), {
    createView: (account) => ({ account }),
    createBindings,
    notifications: options.notifications ?? null,
    createVisibility: () => visibility,
  });
  return { deps, engine, createBindings };
}

beforeEach(() => resetChannels());
// Restores real timers even when a test fails halfway, so fake time cannot leak into the next one.
afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

describe('a new container', () => {
  it('starts disconnected, inactive, with location required and nothing to do', () => {
    const { deps } = build();
    expect(deps.delivery.connected).toBe(false);
    expect(deps.delivery.offer).toBeNull();
    expect(deps.delivery.active).toBeNull();
    expect(deps.navigation.locationState).toBe(DemoLocationState.required);
    // A numeric enum maps its values back to names, so a failing check prints a readable word
    // instead of a number.
    expect(DriverReadiness[deps.driver.readiness]).toBe('accountInactive');
    expect(deps.bindings).toBeNull();
    expect((deps.view as { account: MockAccountRepository }).account).toBe(deps.account);
  });

  it('lets the chat store follow the delivery store connected flag', async () => {
    const { deps } = build();
    const chatChanged = vi.fn();
    deps.chat.addListener(chatChanged);
    // The delivery store notifies its listeners, the container's listener calls transportChanged
    // on the chat store, and that reaches chatChanged.
    deps.delivery.setConnection(true);
    expect(chatChanged).toHaveBeenCalled();
    deps.chat.openAdmin();
    deps.delivery.setConnection(false);
    // The chat store reads the connected flag through a callback when needed, so it sees the cut
    // without being handed a new value.
    await expect(deps.chat.send(deps.chat.threads[0]!.id, 'مرحبا')).rejects.toThrow();
  });
});

describe('without a session', () => {
  it('loads nothing and fails every fuel save with AUTH_REQUIRED', async () => {
    const channel = fuelChannel();
    const { deps, createBindings } = build({ user: null });
    // Loading returns early without a user, which counts as a successful load; hence the hasError
    // check below expects false.
    await deps.loadData();
    expect(createBindings).not.toHaveBeenCalled();
    expect(channel.calls).toEqual([]);
    expect(deps.visibility).toBeNull();
    expect(deps.load.hasError).toBe(false);

    deps.fuel.configure('هوندا', 12, 2.5, 6, 15000, 850, 10);
    // The save fails asynchronously after configure has returned, so the error has to be waited
    // for.
    await vi.waitFor(() => expect(deps.fuel.saveError).toBe(FUEL_SAVE_FAILED));
    expect(channel.calls).toEqual([]);
  });
});

describe('loadData with a session', () => {
  // The document is kept as text, the form in which the channel delivers it.
  const savedLedger = JSON.stringify({
    schema: 1,
    configured: true,
    motorcycleOrigin: 'unspecified',
    motorcycleName: 'هوندا',
    capacity: 12,
    current: 6,
    consumption: 2.5,
    price: 850,
    odometer: 15000,
    reserve: 10,
    entries: [],
  });

  it('restores the saved ledger and hidden chats once, and creates one engine', async () => {
    const channel = fuelChannel({ [USER]: savedLedger });
    const hidden = hiddenChats(new Map([['admin', new Date('2026-03-05T10:00:00Z')]]));
    const { deps, engine, createBindings } = build({ visibility: hidden.store });
    await deps.loadData();
    // The second load skips the restore because fuelRestored is already true, and it reuses the
    // engine kept in bindings. The hidden chats are read again and the engine loads again, which
    // gives the counts 1, 2, 1 and 2 below.
    await deps.loadData();
    expect(channel.reads()).toBe(1);
    expect(deps.fuel.loaded).toBe(true);
    expect(deps.fuel.motorcycleName).toBe('هوندا');
    expect(deps.fuelRestored).toBe(true);
    expect(hidden.read).toHaveBeenCalledTimes(2);
    expect(createBindings).toHaveBeenCalledTimes(1);
    expect(engine.loads).toBe(2);
    expect(deps.load.loaded).toBe(true);
  });

  it('asks for the saved ledger and the hidden chats at once, and loads once both are in', async () => {
    // Assigned inside the handler when the read arrives, so the test decides when the ledger
    // answers. Calling it before that would fail.
    let answer!: (document: string | null) => void;
    const calls: string[] = [];
    setMethodHandler(ChannelNames.local, (method) => {
      calls.push(method);
      return new Promise((resolve) => (answer = resolve));
    });
    const records = new Map([['admin', null]]);
    const hidden = hiddenChats(records);
    const { deps, engine } = build({ visibility: hidden.store });
    const restored = vi.spyOn(deps.chat, 'restoreHidden');
    const loading = deps.loadData();
    await vi.waitFor(() => expect(calls).toEqual(['readFuel']));
    // The ledger has not answered, and the hidden chats were asked all the same.
    expect(hidden.read).toHaveBeenCalledTimes(1);
    // The engine must not start while one of the two local reads is still open.
    expect(engine.loads).toBe(0);

    answer(savedLedger);
    await loading;
    expect(deps.fuelRestored).toBe(true);
    expect(restored).toHaveBeenCalledWith(records);
    expect(engine.loads).toBe(1);
  });

  // Guards the use of allSettled in the container: with Promise.all the load would fail at once
  // while the restore was still running, and a next load could start a second restore beside it.
  it('fails the load on an unreadable hidden-chat list only once the ledger has been restored', async () => {
    let answer!: (document: string | null) => void;
    setMethodHandler(ChannelNames.local, () => new Promise((resolve) => (answer = resolve)));
    const hidden = hiddenChats();
    hidden.read.mockRejectedValueOnce(new Error('IDB_BLOCKED'));
    const { deps, engine } = build({ visibility: hidden.store });
    const loading = deps.loadData();
    await vi.waitFor(() => expect(hidden.read).toHaveBeenCalledTimes(1));
    // Gives the rejection a turn to be processed; the load must still be running afterwards
    // because the ledger is open.
    await Promise.resolve();
    expect(deps.load.loading).toBe(true);

    answer(savedLedger);
    await loading;
    expect(deps.fuelRestored).toBe(true);
    expect(deps.load.hasError).toBe(true);
    // The rejection is rethrown before the bindings are created, so the engine is not touched.
    expect(engine.loads).toBe(0);
  });

  it('binds hiding a chat to the hidden-chat list of the user', async () => {
    const hidden = hiddenChats();
    const { deps } = build({ visibility: hidden.store });
    const at = new Date('2026-03-05T10:00:00Z');
    await deps.chat.hideHook!('thread-1', at);
    expect(hidden.hides).toEqual([['thread-1', at]]);
  });

  it('goes on loading past a corrupt fuel document, keeps it, and retries on the next load', async () => {
    const channel = fuelChannel({ [USER]: '{not json' });
    const { deps, engine } = build();
    await deps.loadData();
    // A failed restore is turned into the ledger's own error state, so it does not count as a
    // failure of the load.
    expect(deps.load.hasError).toBe(false);
    expect(engine.loads).toBe(1);
    expect(deps.fuel.restoreError).toBe(FUEL_RESTORE_FAILED);
    expect(deps.fuelRestored).toBe(false);
    // The ledger refuses changes, so nothing can overwrite the unreadable document.
    expect(() => deps.fuel.refill(5, 4250)).toThrow();
    expect(channel.files.get(USER)).toBe('{not json');

    // Swaps in a readable document from outside the ledger. Since fuelRestored stayed false, the
    // next load reads the file again, for two reads in total.
    channel.files.set(USER, savedLedger);
    await deps.loadData();
    expect(channel.reads()).toBe(2);
    expect(deps.fuel.restoreError).toBeNull();
    expect(deps.fuelRestored).toBe(true);
  });

  it('records a failing engine load in the load state without throwing', async () => {
    // Answers the fuel read with null, so the restore raises no error and the failure can come
    // from the engine.
    fuelChannel();
    const engine = fakeEngine();
    engine.load = async () => {
      throw new StateError('REFRESH_REQUIRED');
    };
    const { deps } = build({ engine });
    // The promise resolves although the engine threw: the load state keeps the error, and callers
    // have to look there.
    await expect(deps.loadData()).resolves.toBeUndefined();
    expect(deps.load.hasError).toBe(true);
    expect((deps.load.error as Error).message).toBe('REFRESH_REQUIRED');
  });
});

describe('notices and preferences', () => {
  function presenter() {
    return { showNotice: vi.fn(), preferences: vi.fn() } satisfies NoticePresenter;
  }

  it('shows new notices through the notification service', () => {
    const notifications = presenter();
    const { deps } = build({ notifications });
    deps.account.addNotice('n1', NoticeKind.offer, 'عرض', 'نص');
    expect(notifications.showNotice).toHaveBeenCalledWith(expect.objectContaining({ id: 'n1' }));
  });

  // Each row gives a label, a way to bring the voice session into a state, and whether the tone
  // should then play.
  it.each([
    ['idle', async () => {}, true],
    ['recording', (deps: DemoDependencies) => deps.voice.startRecording(), false],
    ['playing a clip', (deps: DemoDependencies) => deps.voice.toggle(new VoiceClip('c1', 4000, [])), false],
  ])('plays the notice tone only while the voice session is not busy: %s', async (_label, enter, plays) => {
    vi.useFakeTimers();
    const tones = recordChannel(ChannelNames.alerts, () => true);
    recordChannel(ChannelNames.voice, (method) => (method === 'permission' ? true : null));
    // Built directly because build has no option for device alerts, which this test switches on.
    const deps = new DemoDependencies(new FakeGateway(USER), {
      createView: (account) => ({ account }),
      createBindings: () => fakeEngine(),
      notifications: null,
      createVisibility: () => hiddenChats().store,
      enableDeviceAlerts: true,
    });
    await enter(deps);
    expect(await deps.previewTone(AlertTone.order)).toBe(plays);
    expect(tones.filter((call) => call.method === 'play')).toHaveLength(plays ? 1 : 0);
    deps.dispose();
  });

  it('writes the notification settings only when one of the three changes', () => {
    const notifications = presenter();
    const { deps } = build({ notifications });
    deps.account.darkMode = true;
    // Setting a field tells nobody, so the test notifies by hand. darkMode is not among the three
    // compared values, so nothing is written.
    deps.account.notifyListeners();
    expect(notifications.preferences).not.toHaveBeenCalled();
    deps.account.sound = false;
    deps.account.notifyListeners();
    // The second notification finds the same three values as the first and is dropped, leaving one
    // call.
    deps.account.notifyListeners();
    expect(notifications.preferences).toHaveBeenCalledTimes(1);
    expect(notifications.preferences).toHaveBeenCalledWith(deps.account);
  });

  it('adds one weather notice per day and class, only when connected and allowed', () => {
    // Fakes the date alone, since the test needs a fixed day but no timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 2 is March; the notice id adds 1 and has no leading zeros,
    // giving 2026-3-5.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    const { deps } = build();
    const weatherNotices = () => deps.account.notices.filter((n) => n.kind === NoticeKind.weather);

    deps.weather.weather = DemoWeather.rain;
    deps.weather.notifyListeners();
    expect(weatherNotices()).toEqual([]); // not connected

    deps.delivery.setConnection(true);
    deps.weather.notifyListeners();
    // A repeat on the same day with the same weather produces the same id, and the list is
    // expected to hold it once.
    deps.weather.notifyListeners();
    expect(weatherNotices().map((n) => [n.id, n.localOnly, n.title])).toEqual([['weather-2026-3-5-rain', true, deps.weather.label]]);

    deps.account.weatherAlerts = false;
    deps.weather.weather = DemoWeather.storm;
    deps.weather.notifyListeners();
    expect(weatherNotices()).toHaveLength(1);
    deps.account.weatherAlerts = true;
    deps.weather.notifyListeners();
    // Storm on the same day has its own id and so adds a second notice; the newest comes first.
    expect(weatherNotices().map((n) => n.id)).toEqual(['weather-2026-3-5-storm', 'weather-2026-3-5-rain']);
  });
});

describe('dispose', () => {
  it('disposes in its fixed order, once', () => {
    const { deps, engine } = build();
    // Set by hand because loadData, which would create the engine, is not run here.
    deps.bindings = engine;
    // The getter creates the store on first use; without this, dispose would have no application
    // store to dispose and the order would lack it.
    void deps.application;
    const order: string[] = [];
    // Replaces dispose on the instance with a wrapper that notes the name and then runs the
    // original, so real disposal still happens. It has to be in place before the container
    // disposes.
    const spy = (name: string, target: { dispose(): void }) => {
      const original = target.dispose.bind(target);
      target.dispose = () => {
        order.push(name);
        original();
      };
    };
    spy('bindings', engine);
    spy('load', deps.load);
    spy('alerts', deps.alerts);
    spy('chat', deps.chat);
    spy('delivery', deps.delivery);
    spy('driver', deps.driver);
    spy('navigation', deps.navigation);
    spy('account', deps.account);
    spy('application', deps.application);
    spy('fuel', deps.fuel);
    spy('weather', deps.weather);
    spy('voice', deps.voice);

    deps.dispose();
    deps.dispose();
    expect(order).toEqual(['bindings', 'load', 'alerts', 'chat', 'delivery', 'driver', 'navigation', 'account', 'application', 'fuel', 'weather', 'voice']);
    expect(deps.account.noticeHook).toBeUndefined();
    // Disposal leaves the reference in place; clearing it is not the container's part.
    expect(deps.bindings).toBe(engine);
  });

  it('disposes an engine the application root already disposed without harm', () => {
    const engine = fakeEngine();
    const { deps } = build({ engine });
    deps.bindings = engine;
    // The container does not know of this earlier call and disposes again, so the engine's dispose
    // has to bear being called twice, as the count of 2 shows.
    engine.dispose();
    expect(() => deps.dispose()).not.toThrow();
    expect(engine.disposals).toBe(2);
  });
});

describe('the local simulation through the container', () => {
  it('runs a whole delivery with its history entry, notices and archived chat threads', async () => {
    vi.useFakeTimers();
    const { deps } = build();
    deps.driver.hydrate(true, true, true);
    // Together with the hydrated driver flags this makes the driver ready, which a local accept
    // demands.
    deps.navigation.setLocationState(DemoLocationState.available);
    deps.delivery.setConnection(true);
    expect(DriverReadiness[deps.driver.readiness]).toBe('ready');

    const now = new Date();
    deps.delivery.offer = new DeliveryOffer('order-42', LOCAL_DRIVER_ID, 'مطعم', new Date(now.getTime() + 60_000), 3000);
    // Takes a command that has already started, moves fake time by the 80 ms of simulated latency
    // so its wait ends, and hands back its result.
    const run = async <T>(p: Promise<T>) => {
      await vi.advanceTimersByTimeAsync(80);
      return p;
    };
    await run(deps.delivery.accept('order-42', now));
    // The driver store asks the delivery store whether a task is active, so readiness changes
    // without a separate update.
    expect(DriverReadiness[deps.driver.readiness]).toBe('activeDelivery');
    const orderThreads = () => deps.chat.threads.filter((t) => t.orderId === 'order-42');
    expect(orderThreads().map((t) => t.peer).sort()).toEqual([ChatPeer.customer, ChatPeer.store].sort());
    expect(deps.account.notices.map((n) => n.id)).toContain('accept-order-42');

    // Relies on the stages being consecutive numbers. Each pass leaves the stage the task is in,
    // and transition would refuse a stage that did not match.
    for (let stage = DeliveryStage.driverAssigned; stage < DeliveryStage.completed; stage++) {
      const atDoor = stage === DeliveryStage.arrivedCustomer;
      await run(deps.delivery.transition(stage, atDoor ? { cash: true, code: DEMO_PROOF_CODE } : {}));
    }
    // The last transition has already credited the task and run the finished hook; this call just
    // clears the active task.
    deps.delivery.finishCompleted(deps.delivery.active!);

    expect(deps.delivery.active).toBeNull();
    // One fee of 3000 rather than 6000, although crediting was attempted in both the last
    // transition and finishCompleted.
    expect(deps.delivery.earningsIqd).toBe(3000);
    expect(deps.account.history.map((e) => [e.orderId, e.cancelled, e.feeIqd])).toEqual([['order-42', false, 3000]]);
    expect(deps.account.history[0]!.receipt).toBeDefined();
    // Newest first. Exactly one archive notice shows that the finished hook took effect once.
    expect(deps.account.notices.map((n) => n.id)).toEqual(['archive-order-42', 'accept-order-42']);
    expect(orderThreads().every((t) => t.archived)).toBe(true);
    expect(DriverReadiness[deps.driver.readiness]).toBe('ready');
  });
});
