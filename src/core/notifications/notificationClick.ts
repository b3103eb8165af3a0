import type { KeptTap } from './keptTap';
import type { NotificationData } from './notificationTarget';
import { isShownNotificationData } from './webNotificationSurface';
import { WorkerMessages } from './workerMessages';

/** The parts of the worker's window clients the click handling uses. */
export interface ClickWindow {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface ClickContext {
  keptTap: KeptTap;
  windows(): Promise<readonly ClickWindow[]>;
  openWindow(): Promise<unknown>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The data map of a clicked notification: ours carry the payload text the tray posted;
 * those the push service displayed carry the message under "FCM_MSG". Anything else is
 * not ours and opens nothing.
 */
export function clickedData(notificationData: unknown): NotificationData | null {
  if (isShownNotificationData(notificationData)) {
    try {
      const decoded: unknown = JSON.parse(notificationData.payload);
      return isMap(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }
  if (isMap(notificationData) && isMap(notificationData['FCM_MSG'])) {
    const data = notificationData['FCM_MSG']['data'];
    return isMap(data) ? { ...data } : {};
  }
  return null;
}

/**
 * Keeps the tap for the app, then tells every open window to take it (one of them
 * will), or opens the app when none is open. The tap itself never travels in the message.
 */
export async function handleNotificationClick(notificationData: unknown, context: ClickContext): Promise<boolean> {
  const data = clickedData(notificationData);
  if (data === null) return false;
  await context.keptTap.keep(data);
  const windows = await context.windows();
  if (windows.length === 0) {
    await context.openWindow();
    return true;
  }
  for (const window of windows) window.postMessage({ type: WorkerMessages.opened });
  try {
    await windows[0]!.focus();
  } catch {
    // Focusing needs the user's gesture; the window already has the message.
  }
  return true;
}
