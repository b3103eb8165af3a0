import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { PreferenceStore } from '../storage/preferenceStore';
import type { NotificationChannelSpec } from './notificationChannels';
import type { NotificationSurface, PostedNotification } from './notificationSurface';

let databases = 0;

/** A preference store over its own fresh in-memory database. */
export function freshPreferences(): PreferenceStore {
  // Counting up first makes the names notifications-test-1, -2 and so on, so no two stores share
  // data.
  databases += 1;
  return new PreferenceStore(createStore(`notifications-test-${databases}`, 'preferences'));
}

/** A notification layer that records what the tray asks of it. */
export class RecordingSurface implements NotificationSurface {
  readonly calls: string[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  readonly posts: PostedNotification[] = [];
  cancelled = 0;
  /**
   * A test sets this to act as if a notification had launched the app.
   */
  launch: string | null = null;
  /**
   * Null until initialize runs; afterwards a test can call it to simulate a tap.
   */
  tap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.calls.push('initialize');
    this.tap = onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.calls.push(`channel ${channel.id}`);
    this.channels.push(channel);
  }

  async post(notification: PostedNotification): Promise<void> {
    this.calls.push(`post ${notification.id}`);
    this.posts.push(notification);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.cancelled += 1;
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }
}
