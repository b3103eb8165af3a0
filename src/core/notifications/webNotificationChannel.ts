import { deliverReverseCall, MissingPluginError, setMethodHandler, type MethodHandler } from '../platform/channels';
import { ChannelNames } from '../platform/channelNames';
import { isWorkerMessage, WorkerMessages, type TakeTapReply } from './workerMessages';

/** How long the page waits for the worker to hand over a kept tap. */
export const TAKE_TAP_TIMEOUT_MS = 3_000;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Asks our active service worker for the kept tap; null without a worker or an answer. */
async function takeTap(container: ServiceWorkerContainer): Promise<Record<string, unknown> | null> {
  const registration = await container.getRegistration();
  const active = registration?.active;
  if (!active) return null;
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, TAKE_TAP_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      const tap = isMap(event.data) ? (event.data as Partial<TakeTapReply>).tap : null;
      resolve(isMap(tap) ? { ...tap } : null);
    };
    active.postMessage({ type: WorkerMessages.takeTap }, [channel.port2]);
  });
}

/**
 * The notifications channel in a browser: kept taps come from our service worker; the
 * browser has no settings page of the app to open.
 */
export function webNotificationChannel(container: ServiceWorkerContainer | undefined): MethodHandler {
  return async (method) => {
    if (method === 'takeTap') return container ? takeTap(container) : null;
    throw new MissingPluginError(`${method} is not available in a browser`);
  };
}

/**
 * Installs the channel and passes our worker's "opened" on as the native layer's reverse
 * call. Messages reach this listener only from service workers of this origin, and only
 * the one whose registration is ours counts; the message carries no target itself.
 */
export function installWebNotificationChannel(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  setMethodHandler(ChannelNames.notifications, webNotificationChannel(container));
  if (!container) return;
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (!isWorkerMessage(event.data, WorkerMessages.opened)) return;
    if (event.origin !== '' && event.origin !== globalThis.location?.origin) return;
    void (async () => {
      const registration = await container.getRegistration();
      const source = event.source;
      const ours = registration && source && [registration.active, registration.waiting, registration.installing].includes(source as ServiceWorker);
      if (!ours) return;
      await deliverReverseCall(ChannelNames.notifications, 'opened').catch(() => {});
    })();
  });
  container.startMessages();
}
