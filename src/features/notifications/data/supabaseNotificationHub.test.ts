import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER_ID, DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../../dev/backend/seed';
import type { LocalBackend } from '../../../../dev/backend/server';
import { FormatError, RestError, StateError, TimeoutFailure } from '../../../core/errors';
import { Broadcast } from '../../../core/notifications/eventStream';
import { installNotificationHub } from '../../../../dev/backend/procedures/notificationHub';
import { startLocalBackend } from '../../../../dev/backend/server';
import type { NotificationRow } from './notificationHub';
import { SupabaseNotificationHub } from './supabaseNotificationHub';
import { VynNotificationTemplates } from './vynNotificationTemplates';
import { localBackendClient } from '../../../../dev/backend/testClient';

const CUSTOMER_PHONE = '+9647701111111';

const testClient = (local: LocalBackend): SupabaseClient => localBackendClient(local);

async function signIn(on: SupabaseClient, phone: string, password: string): Promise<void> {
  const { error } = await on.auth.signInWithPassword({ phone, password });
  if (error) throw error;
}

let backend: LocalBackend;
let client: SupabaseClient;
let opens: Broadcast<void>;
let openSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;
let openRow: ReturnType<typeof vi.fn<(row: NotificationRow) => Promise<void>>>;
let hub: SupabaseNotificationHub;

/**
 * Minutes past 59 carry into the next hour, so at(99) is 09:39 and still sorts after at(40).
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 10, 8, minute)).toISOString();
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Even numbers become delivery orders and odd ones chats, so 40 rows hold 20 of each. The extra
 * fields come last and replace the defaults.
 */
const row = (n: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: idOf(n),
  user_id: DEMO_DRIVER_ID,
  title: `إشعار ${n}`,
  body: '',
  target_type: n % 2 === 0 ? 'delivery_order' : 'chat',
  target_id: `t${n}`,
  created_at: at(n),
  read_at: null,
  ...extra,
});

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  backend = await startLocalBackend({ port: 0 });
  installNotificationHub(backend);
  // 40 rows of the driver (two of them at one time), and one of another user.
  const rows = Array.from({ length: 40 }, (_, i) => row(i + 1, i === 39 ? { created_at: at(39) } : {}));
  // Index 4 is row 5, the only driver row already read, which leaves 39 of the 40 unread.
  rows[4]!.read_at = at(50);
  // Row 99 is newer than all the driver's rows, so if it leaked into the feed it would stand first
  // on the first page.
  backend.db.replace('notifications', [...rows, row(99, { user_id: CUSTOMER_ID })]);
  client = testClient(backend);
  opens = new Broadcast<void>();
  openSettings = vi.fn(async () => {});
  openRow = vi.fn(async () => {});
  hub = new SupabaseNotificationHub(client, opens, openSettings, openRow);
  await signIn(client, DEMO_PHONE, DEMO_PASSWORD);
  // Drops the requests made by the set-up, so a test's log starts with its own calls.
  backend.clearLog();
});

afterEach(async () => {
  // Real timers come back before the sign-out and shutdown, so that no wait in them hangs on a
  // fake clock left by the time-out test.
  vi.useRealTimers();
  await client.auth.signOut();
  await backend.stop();
});

/**
 * Bodies of the logged calls in the order they were sent. A parameter that was left out is missing
 * here, which is how the tests tell it from one sent as null.
 */
const rpcParams = (name: string) => backend.requests('rpc', name).map((r) => r.body);

describe('feed', () => {
  it('pages newest first: the first page sends only the category and limit, later pages the last row held', async () => {
    const first = await hub.feed(null, 'all');
    expect(first).toHaveLength(30);
    expect(first[0]!['id']).toBe(row(40)['id']);
    // Rows 40 and 39 share one creation time, so the greater id decides that 40 comes first. This
    // is why the cursor needs the id beside the time.
    expect(first[1]!['id']).toBe(row(39)['id']);
    const second = await hub.feed(first.at(-1)!, 'all');
    // The first page held rows 40 down to 11, so 10 down to 1 remain.
    expect(second.map((r) => r['title'])).toEqual(Array.from({ length: 10 }, (_, i) => `إشعار ${10 - i}`));
    expect(rpcParams('vyn_notification_feed')).toEqual([
      { p_category: 'all', p_limit: 30 },
      { p_category: 'all', p_limit: 30, p_before: first.at(-1)!['created_at'], p_before_id: first.at(-1)!['id'] },
    ]);
  });

  it('filters by category and never returns another user\'s rows', async () => {
    const orders = await hub.feed(null, 'order');
    expect(orders.every((r) => r['target_type'] === 'delivery_order')).toBe(true);
    expect(orders).toHaveLength(20);
    // Row 11 is the last one of the first page, so used as the cursor it brings the remaining ten
    // rows. Together the two reads cover the whole feed.
    const all = [...(await hub.feed(null, 'all')), ...(await hub.feed({ created_at: at(11), id: row(11)['id'] }, 'all'))];
    expect(all.some((r) => r['user_id'] !== DEMO_DRIVER_ID)).toBe(false);
  });

  it('fails on an answer that is not a list of maps', async () => {
    // A list alone is not enough, since its items must be maps too. The summary below is the
    // opposite case, a list where a single map is expected.
    backend.procedures.set('vyn_notification_feed', () => [1, 2]);
    await expect(hub.feed(null, 'all')).rejects.toEqual(new FormatError('INVALID_SERVER_ROWS'));
    backend.procedures.set('vyn_notification_summary', () => [{ unread: 1 }]);
    await expect(hub.summary()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('marks and deletion', () => {
  it('counts unread rows, marks one and all read, and deletes one row of the driver', async () => {
    // The count falls from 39 to 38 when row 1 is marked read, then to 37 when the unread row 2 is
    // deleted.
    expect(await hub.summary()).toEqual({ unread: 39 });
    await hub.read(idOf(1));
    expect(await hub.summary()).toEqual({ unread: 38 });
    await hub.remove(idOf(2));
    expect(backend.db.find('notifications', (n) => n['id'] === row(2)['id'])).toBeUndefined();
    expect(await hub.summary()).toEqual({ unread: 37 });
    await hub.readAll();
    expect(await hub.summary()).toEqual({ unread: 0 });
    // Marking all read must stop at the signed-in user, so the customer's row stays unread.
    expect(backend.db.find('notifications', (n) => n['user_id'] === CUSTOMER_ID)!['read_at']).toBeNull();
    expect(rpcParams('mark_notification_read')).toEqual([{ p_notification_id: row(1)['id'] }]);
    expect(rpcParams('delete_my_notification')).toEqual([{ p_notification_id: row(2)['id'] }]);
  });

  // The call resolves although nothing was deleted, so a caller can't learn from it whether the
  // row went away.
  it('leaves another user\'s row alone on delete and ignores the result', async () => {
    await expect(hub.remove(idOf(99))).resolves.toBeUndefined();
    expect(backend.db.find('notifications', (n) => n['id'] === row(99)['id'])).toBeDefined();
  });

  it('passes a backend failure through unchanged', async () => {
    backend.faults.failRpc('mark_all_notifications_read', 'NOTIFICATIONS_LOCKED');
    const failure = await hub.readAll().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestError);
    expect((failure as RestError).message).toBe('NOTIFICATIONS_LOCKED');
  });
});

describe('guard', () => {
  it('fails every guarded call with "AUTH_REQUIRED" without a user, and calls nothing', async () => {
    await client.auth.signOut();
    backend.clearLog();
    // The closures delay each call until its turn in the loop, so every rejection is awaited as it
    // arises. The empty logs afterwards show that the user is checked before any request or row
    // opening.
    for (const call of [() => hub.summary(), () => hub.feed(null, 'all'), () => hub.read('x'), () => hub.readAll(), () => hub.remove('x'), () => hub.open(row(1)), () => hub.preferences(), () => hub.manage('list')]) {
      await expect(call()).rejects.toEqual(new StateError('AUTH_REQUIRED'));
    }
    expect(backend.requests('rpc')).toEqual([]);
    expect(backend.requests('rest')).toEqual([]);
    expect(openRow).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after sign-out with "ACCOUNT_CHANGED"', async () => {
    // The original procedure is kept so the replacement can still return a proper feed after the
    // sign-out. The answer itself is therefore good, and the rejection comes from the user having
    // changed.
    const feed = backend.procedures.get('vyn_notification_feed')!;
    let signOut: Promise<unknown> = Promise.resolve();
    backend.procedures.set('vyn_notification_feed', async (ctx) => {
      signOut = client.auth.signOut({ scope: 'local' });
      await signOut;
      return feed(ctx);
    });
    await expect(hub.feed(null, 'all')).rejects.toEqual(new StateError('ACCOUNT_CHANGED'));
    await signOut;
  });

  // Having some user after the answer is not enough; it must be the same one who made the call, or
  // one account's count would show up in another's.
  it('drops an answer when another user signed in meanwhile', async () => {
    backend.procedures.set('vyn_notification_summary', async () => {
      await signIn(client, CUSTOMER_PHONE, DEMO_PASSWORD);
      return { unread: 39 };
    });
    await expect(hub.summary()).rejects.toEqual(new StateError('ACCOUNT_CHANGED'));
  });

  it('gives up after 15 s with a time-out', async () => {
    // Only these two timers are faked. The loop below relies on a real setImmediate to let the
    // request travel to the backend.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.procedures.set('vyn_notification_summary', () => new Promise(() => {}));
    // The catch is attached at once, so the later rejection is handled and becomes a value to
    // inspect.
    const call = hub.summary().catch((e: unknown) => e);
    // Real turns of the event loop (not fake time) until the request reached the backend.
    while (backend.requests('rpc', 'vyn_notification_summary').length === 0) await new Promise((r) => setImmediate(r));
    // 14,999 ms must leave the call pending, and the single millisecond added further down
    // completes the 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void call.then(() => (settled = true));
    // Gives the callback above a turn to run, as the flag would otherwise still be false even for
    // a settled call.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeInstanceOf(TimeoutFailure);
  });
});

describe('open', () => {
  it('opens a row of the signed-in user through the row opener', async () => {
    const mine = (await hub.feed(null, 'all'))[0]!;
    await hub.open(mine);
    expect(openRow).toHaveBeenCalledWith(mine);
  });

  // A row with no owner is refused like a row of someone else, so a missing user_id never counts
  // as the caller's own.
  it.each([[row(99, { user_id: CUSTOMER_ID })], [{ ...row(1), user_id: null }], [{ ...row(1), user_id: undefined }]])(
    'refuses %j with "NOTIFICATION_FORBIDDEN"',
    async (other) => {
      await expect(hub.open(other)).rejects.toEqual(new StateError('NOTIFICATION_FORBIDDEN'));
      expect(openRow).not.toHaveBeenCalled();
    },
  );
});

describe('preferences and templates', () => {
  it('answers exactly the defaults without a row', async () => {
    expect(await hub.preferences()).toEqual({ orders: true, messages: true, offers: true, nearby: false, system: true });
  });

  it('takes the row of the driver over the defaults, a null staying null', async () => {
    // The customer's row goes in first, so a read limited to one row but lacking the user filter
    // would return the wrong settings.
    backend.db.insert('vyn_notification_preferences', { user_id: CUSTOMER_ID, orders: true, messages: true, offers: true, nearby: true, system: true });
    backend.db.insert('vyn_notification_preferences', { user_id: DEMO_DRIVER_ID, orders: false, messages: null, offers: true, nearby: true, system: false });
    // The null for messages must not turn back into the default true, and nearby shows a stored
    // true winning over the default false.
    expect(await hub.preferences()).toEqual({ orders: false, messages: null, offers: true, nearby: true, system: false });
    const read = backend.requests('rest', 'vyn_notification_preferences')[0]!;
    expect(read.params.get('select')).toBe('orders,messages,offers,nearby,system');
    expect(read.params.get('user_id')).toBe(`eq.${DEMO_DRIVER_ID}`);
    expect(read.params.get('limit')).toBe('1');
  });

  // Arguments change names on the way: event becomes p_event and app becomes p_app_kind. Those not
  // given are left out of the body instead of being sent as null.
  it('sends only the template arguments that are given and returns the answer unchanged', async () => {
    backend.procedures.set('vyn_manage_notification_templates', (ctx) => ({ echoed: ctx.params }));
    expect(await hub.manage('list')).toEqual({ echoed: { p_action: 'list' } });
    await hub.manage('history', { event: 'delivery.arrived', app: 'delivery' });
    await hub.manage('restore', { event: 'e', revision: 3, definition: { title: 't' } });
    expect(rpcParams('vyn_manage_notification_templates')).toEqual([
      { p_action: 'list' },
      { p_action: 'history', p_event: 'delivery.arrived', p_app_kind: 'delivery' },
      { p_action: 'restore', p_event: 'e', p_definition: { title: 't' }, p_revision: 3 },
    ]);
  });

  // Matching is case-sensitive, so "Order" falls back to system like any unknown type. "toString"
  // guards against a plain object lookup that would find the inherited method instead of a
  // category.
  it.each([
    ['nearby_offer', 'nearby'],
    ['favorite_discount', 'offer'],
    ['delivery_task', 'order'],
    ['chat', 'message'],
    ['Order', 'system'],
    ['', 'system'],
    ['toString', 'system'],
  ])('sorts target type %j into %j', (type, category) => {
    expect(VynNotificationTemplates.category(type)).toBe(category);
  });
});

describe('changes and phone settings', () => {
  it('emits for every opened target and every auth event, on each stream separately, until cancelled', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = hub.changes.listen(first);
    const b = hub.changes.listen(second);
    // A fresh listener hears the client's current state once.
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    opens.add();
    // The count is checked without waiting, so an opened notification has to reach the listeners
    // synchronously.
    expect(first).toHaveBeenCalledTimes(2);
    a.cancel();
    await client.auth.signOut();
    opens.add();
    expect(first).toHaveBeenCalledTimes(2);
    // The second listener hears its initial state, the first open, the sign-out and the second
    // open, which makes four. The check is a lower bound, so extra auth events don't break it.
    expect(second.mock.calls.length).toBeGreaterThanOrEqual(4);
    b.cancel();
  });

  it('runs the settings opener for the phone settings', async () => {
    await hub.phoneSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
