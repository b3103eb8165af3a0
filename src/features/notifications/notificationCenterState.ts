import { ChangeNotifier } from '../../core/state';
import { parseIso } from '../../domain/delivery';
import type { StreamSubscription } from '../../core/notifications/eventStream';
import type { NotificationFeedCategory, NotificationHub, NotificationRow } from './data/notificationHub';
import { FEED_PAGE_SIZE } from './data/supabaseNotificationHub';
import { VynNotificationTemplates, type NotificationCategory } from './data/vynNotificationTemplates';

export const REFRESH_DEBOUNCE_MS = 350;

export const CenterTexts = {
  title: 'الإشعارات',
  refreshFailed: 'تعذّر التحديث؛ المعلومات المحفوظة تبقى ظاهرة.',
  actionFailed: 'تعذّرت العملية؛ حاول مرة ثانية.',
  empty: 'ما عندك إشعارات بهالقسم',
  older: 'تحميل الأقدم',
  readAll: 'تعليم الكل كمقروء',
  preferences: 'تفضيلات الإشعارات',
  rowOptions: 'خيارات الإشعار',
  remove: 'حذف من مركزي',
  done: 'تم',
  today: 'اليوم',
  yesterday: 'أمس',
} as const;

/** The chips in their order, with their labels. */
export const CENTER_CATEGORIES: readonly (readonly [NotificationFeedCategory, string])[] = [
  ['all', 'الكل'],
  ['order', 'الطلبات'],
  ['message', 'المحادثات'],
  ['offer', 'العروض'],
  ['nearby', 'القريب منك'],
  ['system', 'النظام'],
];

/** Anything whose changes ask the open centre to reload. */
export interface RefreshSignal {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the centre asks of its screen. */
export interface CenterHost {
  /** Shows a system row's title and body; resolves once the dialog is closed. */
  showSystemRow(row: NotificationRow): Promise<void>;
  message(text: string): void;
}

const asText = (value: unknown): string => (value === undefined || value === null ? String(value) : String(value));

/** A row's category by its target type; a missing type reads as "null" and is a system row. */
export function rowCategory(row: NotificationRow): NotificationCategory {
  return VynNotificationTemplates.category(asText(row['target_type']));
}

export function isUnread(row: NotificationRow): boolean {
  return row['read_at'] === null || row['read_at'] === undefined;
}

/** "اليوم", "أمس", or the local date as year/month/day; empty when the time cannot be read. */
export function dayLabel(createdAt: unknown, now: Date): string {
  const at = parseIso(createdAt);
  if (at === undefined) return '';
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(at, now)) return CenterTexts.today;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (sameDay(at, new Date(midnight.getTime() - 24 * 3600 * 1000))) return CenterTexts.yesterday;
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
}

/**
 * The notification centre's state: the held rows of one owner and category, paged
 * from the hub, with the server's unread count. Results of an older generation, of
 * another owner or after disposal are dropped.
 */
export class NotificationCenterState extends ChangeNotifier {
  rows: NotificationRow[] = [];
  category: NotificationFeedCategory = 'all';
  owner: string | null = null;
  unread = 0;
  loading = false;
  hasMore = true;
  error: string | null = null;

  private _generation = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _changes: StreamSubscription | null = null;
  private _closed = false;
  private readonly _onRefresh = () => this.invalidated();

  constructor(
    private readonly _hub: NotificationHub,
    private readonly _refresh: RefreshSignal | null,
    private readonly _host: CenterHost,
  ) {
    super();
  }

  /** Takes the owner, listens to the refresh signal and the hub's changes, and loads the first page. */
  async start(): Promise<void> {
    this.owner = await this._owner();
    if (this._closed) return;
    this._refresh?.addListener(this._onRefresh);
    this._changes = this._hub.changes.listen(() => void this.load(true));
    await this.load(true);
  }

  /** Restarts the quiet period after which the centre reloads from the first page. */
  invalidated(): void {
    if (this._closed) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load(true);
    }, REFRESH_DEBOUNCE_MS);
  }

  selectCategory(category: NotificationFeedCategory): Promise<void> {
    this.category = category;
    return this.load(true);
  }

  /** The one loader: a reset reloads from the first page, otherwise the next page is fetched. */
  async load(reset = false): Promise<void> {
    if (this._closed) return;
    const owner = await this._owner();
    if (this._closed) return;
    if (owner !== this.owner) {
      this._generation++;
      this.owner = owner;
      this.rows = [];
      this.unread = 0;
      this.loading = false;
      this.hasMore = true;
    }
    if (owner === null) {
      this._changed();
      return;
    }
    if (!((!this.loading || reset) && (this.hasMore || reset))) return;
    if (reset) this._generation++;
    const generation = this._generation;
    const current = () => !this._closed && generation === this._generation;
    this.loading = true;
    this.error = null;
    this._changed();
    try {
      const page = await this._hub.feed(reset ? null : (this.rows.at(-1) ?? null), this.category);
      const summary = reset ? await this._hub.summary() : null;
      if (!current() || (await this._owner()) !== owner || !current()) return;
      const held = reset ? [] : [...this.rows];
      const ids = new Set(held.map((r) => r['id']));
      for (const row of page) {
        if (ids.has(row['id'])) continue;
        ids.add(row['id']);
        held.push(row);
      }
      this.rows = held;
      this.hasMore = page.length === FEED_PAGE_SIZE;
      if (summary !== null) this.unread = unreadOf(summary['unread']);
    } catch {
      if (current()) this.error = CenterTexts.refreshFailed;
    } finally {
      if (current()) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /** Runs one action of the driver; a failure only shows the short message. */
  async action(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch {
      if (!this._closed) this._host.message(CenterTexts.actionFailed);
    }
  }

  /** Marks the row read; a system row shows itself, any other opens its target through the hub. */
  open(row: NotificationRow): Promise<void> {
    return this.action(async () => {
      await this._hub.read(asText(row['id']));
      if ((await this._owner()) !== row['user_id'] || this._closed) return;
      if (rowCategory(row) === 'system') await this._host.showSystemRow(row);
      else await this._hub.open(row);
      if (!this._closed) await this.load(true);
    });
  }

  remove(row: NotificationRow): Promise<void> {
    return this.action(async () => {
      await this._hub.remove(asText(row['id']));
      await this.load(true);
    });
  }

  readAll(): Promise<void> {
    return this.action(async () => {
      await this._hub.readAll();
      await this.load(true);
    });
  }

  override dispose(): void {
    this._closed = true;
    this._generation++;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._refresh?.removeListener(this._onRefresh);
    this._changes?.cancel();
    this._changes = null;
    super.dispose();
  }

  /** The hub's signed-in user; an unreadable session counts as nobody. */
  private async _owner(): Promise<string | null> {
    try {
      return await this._hub.owner();
    } catch {
      return null;
    }
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}

function unreadOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
