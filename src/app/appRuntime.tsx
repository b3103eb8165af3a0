// What the app runs with once it has a backend: the client, the gateway, the notification
// service, the session and the composition root. Loaded beside the first screen, not in it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { DeliveryDiagnostics } from '../core/diagnostics';
import { DeliveryNotifications } from '../core/notifications/deliveryNotifications';
import { ChatPlatform } from '../core/platform/chatPlatform';
import { installWebPlatform } from '../core/platform/web/webPlatform';
import { preferenceStore } from '../core/storage/preferenceStore';
import { documentLifecycle, type UpdateGateServices } from '../core/updates';
import { createAppDependencies, type AppDependencies } from '../data/connected/appDependencies';
import { ConnectedServices, SupabaseService, backendSettings, connectedError, createBackendClient } from '../data/connected/backend';
import { SupabaseDriverEnrollment } from '../data/connected/enrollment';
// Straight from their modules: the features' indexes would bring their screens into the start.
import { trustImageOrigin } from '../features/chat/chatImage';
import { createNotificationHub } from '../features/notifications/data/supabaseNotificationHub';
import { VynCallbackContentSource, loadContentFeed } from '../vyn_engagement/src';
import { APP_KEY } from './appKey';
import { DemoAppRoot, type RootLifecycle, type RootSession } from './demoAppRoot';
import type { LoginServices } from './loginPage';
import { preferenceSessionStorage } from './sessionStorage';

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
  const client = createBackendClient({ storage: preferenceSessionStorage(preferenceStore()) });
  SupabaseService.initialize(client);
  // Built before the session is restored, so its mirror sees the restored session.
  const gateway = new ConnectedServices(client);
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  const notifications = new DeliveryNotifications(client, { hubFactory: createNotificationHub });
  return { client, gateway, notifications: notifications as DeliveryNotifications, initialUserId: data.session?.user?.id ?? null };
}

export function sessionOf(client: SupabaseClient, initialUserId: string | null): RootSession {
  let current = initialUserId;
  client.auth.onAuthStateChange((_event, session) => {
    current = session?.user?.id ?? null;
  });
  return {
    currentUserId: () => current,
    onUserChange(listener) {
      const { data } = client.auth.onAuthStateChange((_event, session) => {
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
  }

  enrollment(): SupabaseDriverEnrollment {
    return new SupabaseDriverEnrollment(this.start.client);
  }
}

