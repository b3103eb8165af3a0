/** Messages between the page and our service worker. */
export const WorkerMessages = {
  /** worker → page: a notification was tapped; take the kept tap. */
  opened: 'delivery-notification-opened',
  /** page → worker, with a reply port: hand over the kept tap. */
  takeTap: 'delivery-notification-take-tap',
} as const;

export interface TakeTapReply {
  tap: Record<string, unknown> | null;
}

export function isWorkerMessage(value: unknown, type: string): boolean {
  return value !== null && typeof value === 'object' && (value as { type?: unknown }).type === type;
}
