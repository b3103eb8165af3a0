import { Component, type ErrorInfo, type ReactNode } from 'react';
import { DeliveryDiagnostics, DeliveryEvent, type RecordDetails } from '../core/diagnostics';
import { DeliveryNotifications } from '../core/notifications/deliveryNotifications';
import { installWebPlatform } from '../core/platform/web/webPlatform';
import { preferenceStore } from '../core/storage/preferenceStore';
import { ConnectedServices, SupabaseService, createBackendClient } from '../data/connected/backend';
import { SupabaseNotificationHub } from '../features/notifications/data/supabaseNotificationHub';
import { AppRuntime, DemoApp, StartupFailed, type AppStart } from './demoApp';
import { preferenceSessionStorage } from './sessionStorage';

export interface MainParts {
  initializeDiagnostics(): Promise<void>;
  record(event: DeliveryEvent, details: RecordDetails): void;
  /** The backend client, the gateway and the notification service. */
  startServices(): Promise<AppStart>;
  render(node: ReactNode): void;
}

function failureDetails(error: unknown): RecordDetails {
  return { error, ...(error instanceof Error && error.stack ? { stack: error.stack } : {}) };
}

/** The backend client with its session in the device preferences, the gateway and the notification service. */
export async function startServices(): Promise<AppStart> {
  installWebPlatform();
  const client = createBackendClient({ storage: preferenceSessionStorage(preferenceStore()) });
  SupabaseService.initialize(client);
  // Built before the session is restored, so its mirror sees the restored session.
  const gateway = new ConnectedServices(client);
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  const notifications = new DeliveryNotifications(client, {
    hubFactory: (c, openEvents, openSettings, openRow) => new SupabaseNotificationHub(c, openEvents, openSettings, openRow),
  });
  return { client, gateway, notifications: notifications as DeliveryNotifications, initialUserId: data.session?.user?.id ?? null };
}

interface GuardProps {
  children: ReactNode;
  onFailure: (error: unknown) => void;
}

/** A root that fails while it runs leaves the start-up-failed screen. */
class StartGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupFailed /> : this.props.children;
  }
}

/** The entry point: diagnostics first, then the services and the root in one guarded block. */
export async function main(parts: MainParts): Promise<void> {
  await parts.initializeDiagnostics();
  let recorded = false;
  const failed = (error: unknown) => {
    if (recorded) return;
    recorded = true;
    parts.record(DeliveryEvent.startupFailed, failureDetails(error));
  };
  try {
    const runtime = new AppRuntime(await parts.startServices());
    parts.render(
      <StartGuard onFailure={failed}>
        <DemoApp runtime={runtime} />
      </StartGuard>,
    );
  } catch (error) {
    failed(error);
    parts.render(<StartupFailed />);
  }
}

export const defaultMainParts = (render: (node: ReactNode) => void): MainParts => ({
  initializeDiagnostics: () => DeliveryDiagnostics.initialize(),
  record: (event, details) => DeliveryDiagnostics.log.record(event, details),
  startServices,
  render,
});
