// What the app runs with once it has a backend: the client, the gateway, the notification
// service, the session and the composition root. Loaded beside the first screen, not in it.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { DeliveryDiagnostics } from '../core/diagnostics';
import { DeliveryNotifications } from '../core/notifications/deliveryNotifications';
import { ChatPlatform } from '../core/platform/chatPlatform';
import { installWebPlatform } from '../core/platform/web/webPlatform';
import { preferenceStore } from '../core/storage/preferenceStore';
import { documentLifecycle, type UpdateGateServices } from '../core/updates';
import { createAppDependencies, type AppDependencies } from '../data/connected/appDependencies';
import {
  ConnectedServices,
  SupabaseService,
  backendSettings,
  connectedError,
  createBackendClient,
  sessionGuardOf,
  type SessionStorage,
} from '../data/connected/backend';
import { SupabaseDriverEnrollment } from '../data/connected/enrollment';
// Straight from their modules: the features' indexes would bring their screens into the start.
import { trustImageOrigin } from '../features/chat/chatImage';
import { createNotificationHub } from '../features/notifications/data/supabaseNotificationHub';
import { VynCallbackContentSource, loadContentFeed } from '../vyn_engagement/src';
import { APP_KEY } from './appKey';
import { DemoAppRoot, type RootLifecycle, type RootSession } from './demoAppRoot';
import type { LoginServices } from './loginPage';
import { preferenceSessionStorage } from './sessionStorage';

/** The session-ended sentence stays long enough to be read over the login. */
const SESSION_ENDED_MS = 6000;

/** The content feed of the announcements: the newer procedure, the older one where it is missing. */
export function contentFeedLoader(gateway: Pick<ConnectedServices, 'rpc'>): () => Promise<Record<string, unknown>[]> {
  return () => loadContentFeed((name, parameters) => gateway.rpc.call(name, parameters, null), APP_KEY);
}

/** The release record of the self-update, read through the backend. */
export function releaseReader(client: SupabaseClient): UpdateGateServices['fetchRelease'] {
  return async (appKey, signal) => {
    const { data, error } = await client.rpc('tovra_app_release', { p_app: appKey }).abortSignal(signal);
    if (error) throw error;
    return data;
  };
}

/** The backend client with its session in the device preferences, the gateway and the notification service. */
export async function startServices(): Promise<AppStart> {
  installWebPlatform();
  // Chat photos come from the configured backend; a local one serves them over plain http.
  trustImageOrigin(backendSettings.url);
  const storage = preferenceSessionStorage(preferenceStore());
  const client = createBackendClient({ storage });
  SupabaseService.initialize(client);
  // Built before the session is restored, so its mirror sees the restored session.
  const gateway = new ConnectedServices(client);
  // The client's own restore may wait for a token refresh over a network that is not there;
  // the app starts with the session kept on the device and follows the client's auth events.
  const stored = await storedSession(storage, storageKeyOf(client));
  gateway.adoptStoredSession(stored);
  const notifications = new DeliveryNotifications(client, { hubFactory: createNotificationHub });
  return { client, gateway, notifications: notifications as DeliveryNotifications, initialUserId: stored?.user?.id ?? null };
}

/** The key under which the client keeps its session. */
function storageKeyOf(client: SupabaseClient): string {
  return (client.auth as unknown as { storageKey: string }).storageKey;
}

/** The session kept on the device, as the client wrote it, or none; never waits for the network. */
export async function storedSession(storage: SessionStorage, key: string): Promise<Session | null> {
  try {
    const text = await storage.getItem(key);
    if (typeof text !== 'string') return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const session = value as Partial<Session>;
    const userId: unknown = session.user?.id;
    if (typeof session.access_token !== 'string' || typeof userId !== 'string' || userId === '') return null;
    return session as Session;
  } catch {
    return null;
  }
}

/** A restore that could not refresh the kept session reports none; the kept one stays until a sign-out event. */
const keepsSession = (event: AuthChangeEvent, session: Session | null) => event === 'INITIAL_SESSION' && session === null;

export function sessionOf(client: SupabaseClient, initialUserId: string | null): RootSession {
  let current = initialUserId;
  client.auth.onAuthStateChange((event, session) => {
    if (keepsSession(event, session)) return;
    current = session?.user?.id ?? null;
  });
  return {
    currentUserId: () => current,
    onUserChange(listener) {
      const { data } = client.auth.onAuthStateChange((event, session) => {
        if (keepsSession(event, session)) return;
        const id = session?.user?.id ?? null;
        // Work that calls the client again waits until the client has finished its own.
        setTimeout(() => listener(id), 0);
      });
      return () => data.subscription.unsubscribe();
    },
    async signOut() {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    },
  };
}

const pageLifecycle: RootLifecycle = {
  observe(onResumed, onLeft) {
    const stopResumed = documentLifecycle.onResumed(onResumed);
    const listener = () => {
      if (document.visibilityState !== 'visible') onLeft();
    };
    document.addEventListener('visibilitychange', listener);
    window.addEventListener('pagehide', onLeft);
    return () => {
      stopResumed();
      document.removeEventListener('visibilitychange', listener);
      window.removeEventListener('pagehide', onLeft);
    };
  },
};

export interface AppStart {
  client: SupabaseClient;
  gateway: ConnectedServices;
  notifications: DeliveryNotifications;
  /** The signed-in user when the app starts, from the restored session. */
  initialUserId: string | null;
}

/** Everything the application root runs with, built once per start. */
export class AppRuntime {
  readonly root: DemoAppRoot<AppDependencies>;
  readonly contentSource: VynCallbackContentSource;
  readonly updates: UpdateGateServices;
  readonly session: RootSession;
  readonly loginServices: LoginServices;

  /** Whether the start shows the welcome itself, ahead of the root (see appMain). */
  welcomeOutside = false;

  private _gateEnrollment: SupabaseDriverEnrollment | null = null;

  /** `home` draws the navigator's first page: the phase of the root. */
  constructor(
    readonly start: AppStart,
    home: (runtime: AppRuntime) => ReactNode,
  ) {
    const { client, gateway, notifications } = start;
    this.contentSource = new VynCallbackContentSource(contentFeedLoader(gateway));
    this.updates = {
      fetchRelease: releaseReader(client),
      preferences: preferenceStore(),
      log: (event, details) => DeliveryDiagnostics.log.record(event, details),
      lifecycle: documentLifecycle,
    };
    this.session = sessionOf(client, start.initialUserId);
    this.loginServices = {
      signIn: (phone, password) => gateway.signIn(phone, password),
      enrollment: async () => this.enrollment(),
      describeError: connectedError,
    };
    this.root = new DemoAppRoot<AppDependencies>({
      session: this.session,
      notifications,
      createContainer: () => createAppDependencies(gateway, { enableDeviceAlerts: true, notifications }),
      // The screens a notification opens load with the signed-in phase.
      openTarget: async (nav, container, target) => {
        const [{ openNotificationTarget }, { noticeContext }] = await Promise.all([import('../features/notifications'), import('./appScreens')]);
        await openNotificationTarget(noticeContext(nav, container, this.updates, () => this.root.mounted), container, target);
      },
      setBubbleOwner: (userId) => ChatPlatform.setOwner(userId),
      lifecycle: pageLifecycle,
      afterFrame: (work) => void requestAnimationFrame(() => work()),
      home: () => home(this),
    });
    // The guard has signed the refused session out; the auth event that follows shows the login.
    sessionGuardOf(client)?.onEnded((text) => this.root.navigator.showSnackBar(text, SESSION_ENDED_MS));
  }

  enrollment(): SupabaseDriverEnrollment {
    return new SupabaseDriverEnrollment(this.start.client);
  }

  /** The access gate's enrollment client, the same for the runtime's life. */
  gateEnrollment(): SupabaseDriverEnrollment {
    this._gateEnrollment ??= this.enrollment();
    return this._gateEnrollment;
  }

  /** A start with a stored session reads the gate's applicant while the welcome plays. */
  readAccessAhead(): void {
    this.gateEnrollment().readApplicantAhead();
  }
}

