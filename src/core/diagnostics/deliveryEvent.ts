/** The events of the app's life that diagnostics report. The name is the record's body. */
export const DeliveryEvent = {
  appStarted: 'appStarted',
  startupFailed: 'startupFailed',
  /** A screen failed while it was drawn; the rest of the app goes on. */
  runtimeError: 'runtimeError',
  updateCheckStarted: 'updateCheckStarted',
  updateAvailable: 'updateAvailable',
  updateCurrent: 'updateCurrent',
  updateCheckFailed: 'updateCheckFailed',
  updateDownloadStarted: 'updateDownloadStarted',
  updateDownloadFailed: 'updateDownloadFailed',
  pushReady: 'pushReady',
  pushSetupFailed: 'pushSetupFailed',
  pushRegistered: 'pushRegistered',
  pushRegistrationFailed: 'pushRegistrationFailed',
  /** The push clean-up before a sign-out failed; the sign-out ran anyway. */
  pushSignOutFailed: 'pushSignOutFailed',
} as const;

export type DeliveryEvent = (typeof DeliveryEvent)[keyof typeof DeliveryEvent];

export const deliveryEvents: readonly DeliveryEvent[] = Object.values(DeliveryEvent);

export function isDeliveryEvent(value: unknown): value is DeliveryEvent {
  return typeof value === 'string' && (deliveryEvents as readonly string[]).includes(value);
}
