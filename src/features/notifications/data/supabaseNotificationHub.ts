/*
 * Gives the signed-in user's notification summary, feed, preferences and template management over
 * Supabase. Calls that touch notification data go through `_guarded`, which finds the user, runs
 * the work under the time limit and then checks that the user is still the same. Inside it, `_rpc`
 * or a table query fetches the answer, `queryData` unwraps it, and `jsonObject` or `jsonRows`
 * shapes it where a method promises rows. Opening pages and phone settings is handed to the
 * callbacks given at construction.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../../core/errors';
import type { EventStream } from '../../../core/notifications/eventStream';
import { queryData, withTimeout, jsonObject, jsonRows } from '../../../data/connected/backend';
import type {
  NotificationFeedCategory,
  NotificationHub,
  NotificationRow,
  TemplateAction,
  TemplateArguments,
} from './notificationHub';

/** Every hub call waits at most this long. */
export const HUB_TIMEOUT_MS = 15_000;
export const FEED_PAGE_SIZE = 30;

/**
 * Keep these names in step with the keys of `preferenceDefaults`: a column left out here would
 * show its default whatever the row holds.
 */
const PREFERENCE_COLUMNS = 'orders,messages,offers,nearby,system';

function preferenceDefaults(): Record<string, unknown> {
  // With no stored row these five values are the whole answer, so nearby notices start off and the
  // rest on.
  return { orders: true, messages: true, offers: true, nearby: false, system: true };
}

/** The notification centre's backend access over the backend client. */
export class SupabaseNotificationHub implements NotificationHub {
  constructor(
    private readonly _client: SupabaseClient,
    private readonly _openEvents: EventStream<void>,
    private readonly _openSettings: () => Promise<void>,
    private readonly _openRow: (row: NotificationRow) => Promise<void>,
  ) {}

  async owner(): Promise<string | null> {
    const { data } = await this._client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Merges two sources into one signal without a payload: opened notifications and sign-in
   * changes. Each `listen` makes its own pair of subscriptions, so `cancel` has to end both.
   */
  get changes(): EventStream<void> {
    return {
      listen: (onEvent) => {
        const opens = this._openEvents.listen(() => onEvent());
        // The client hands its current state to a new listener, so a fresh listener hears once soon.
        const { data } = this._client.auth.onAuthStateChange(() => onEvent());
        return {
          cancel: () => {
            opens.cancel();
            data.subscription.unsubscribe();
          },
        };
      },
    };
  }

  /**
   * Runs a call for the signed-in user with the time limit, and drops its result
   * when the user changed meanwhile, so one user's data never reaches another's screen.
   */
  private async _guarded<T>(work: (owner: string, signal: AbortSignal | undefined) => PromiseLike<T>): Promise<T> {
    const owner = await this.owner();
    if (owner === null) throw new StateError('AUTH_REQUIRED');
    const result = await withTimeout(HUB_TIMEOUT_MS, (signal) => work(owner, signal));
    // A sign-out counts as a change too, since null differs from the old id. For a write this
    // error only drops the result; the server may already have applied it.
    if ((await this.owner()) !== owner) throw new StateError('ACCOUNT_CHANGED');
    return result;
  }

  private async _rpc(name: string, params: Record<string, unknown> | undefined, signal: AbortSignal | undefined): Promise<unknown> {
    let query = params === undefined ? this._client.rpc(name) : this._client.rpc(name, params);
    // The signal must be attached before the await below, because awaiting the builder is what
    // sends the request.
    if (signal) query = query.abortSignal(signal);
    return queryData(await query);
  }

  summary(): Promise<NotificationRow> {
    return this._guarded(async (_owner, signal) => jsonObject(await this._rpc('vyn_notification_summary', undefined, signal)));
  }

  feed(before: NotificationRow | null, category: NotificationFeedCategory): Promise<NotificationRow[]> {
    return this._guarded(async (_owner, signal) => {
      const params: Record<string, unknown> = { p_category: category, p_limit: FEED_PAGE_SIZE };
      // The cursor is a pair, so rows sharing one `created_at` can still be told apart by id. A
      // null `before` sends neither key and asks for the first page.
      if (before) {
        params['p_before'] = before['created_at'];
        params['p_before_id'] = before['id'];
      }
      return jsonRows(await this._rpc('vyn_notification_feed', params, signal));
    });
  }

  read(id: string): Promise<void> {
    return this._guarded(async (_owner, signal) => {
      await this._rpc('mark_notification_read', { p_notification_id: id }, signal);
    });
  }

  readAll(): Promise<void> {
    return this._guarded(async (_owner, signal) => {
      await this._rpc('mark_all_notifications_read', undefined, signal);
    });
  }

  remove(id: string): Promise<void> {
    return this._guarded(async (_owner, signal) => {
      await this._rpc('delete_my_notification', { p_notification_id: id }, signal);
    });
  }

  /** Only a row of the signed-in user opens. */
  open(row: NotificationRow): Promise<void> {
    return this._guarded(async (owner) => {
      // A row without a `user_id` is refused as well, because undefined never equals the owner.
      if (row['user_id'] !== owner) throw new StateError('NOTIFICATION_FORBIDDEN');
      await this._openRow(row);
    });
  }

  /** The stored row over the defaults; a null in the row stays null. */
  preferences(): Promise<Record<string, unknown>> {
    return this._guarded(async (owner, signal) => {
      let query = this._client.from('vyn_notification_preferences').select(PREFERENCE_COLUMNS).eq('user_id', owner).limit(1);
      if (signal) query = query.abortSignal(signal);
      const rows = jsonRows(queryData(await query));
      // Later spreads win: a stored `nearby: true` replaces the default false, and no row leaves
      // the defaults untouched.
      return { ...preferenceDefaults(), ...(rows[0] ?? {}) };
    });
  }

  manage(action: TemplateAction, args: TemplateArguments = {}): Promise<unknown> {
    return this._guarded(async (_owner, signal) => {
      const params: Record<string, unknown> = { p_action: action };
      // Only undefined leaves a parameter out; a falsy value such as 0 would still be sent.
      if (args.event !== undefined) params['p_event'] = args.event;
      if (args.definition !== undefined) params['p_definition'] = args.definition;
      if (args.revision !== undefined) params['p_revision'] = args.revision;
      if (args.app !== undefined) params['p_app_kind'] = args.app;
      return this._rpc('vyn_manage_notification_templates', params, signal);
    });
  }

  /**
   * Runs outside `_guarded`, so it needs no signed-in user and has no time limit.
   */
  phoneSettings(): Promise<void> {
    return this._openSettings();
  }
}

/** The factory the phone-notification service builds its hub with. */
export function createNotificationHub(
  client: SupabaseClient,
  openEvents: EventStream<void>,
  openSettings: () => Promise<void>,
  openRow: (row: NotificationRow) => Promise<void>,
): SupabaseNotificationHub {
  return new SupabaseNotificationHub(client, openEvents, openSettings, openRow);
}
