/*
 * Keeps the account's data in memory, changes it in place and then notifies listeners. Notice
 * commands and non-receipt reports go to a hook when one applies; otherwise the store makes the
 * change itself. A local order first leaves a receipt and a notice, and archiving then moves that
 * receipt into a history entry and adds a closing notice. Repeats are recognised by id, so
 * starting, archiving or reporting the same order again does not double its records.
 */
import { StateError } from '../../core/errors';
import { ChangeNotifier } from '../../core/state';
import { type Clock, systemClock } from '../../core/time';
import {
  type CustomerReportResult,
  type HistoryEntry,
  type HistoryFilter,
  matchesHistoryFilter,
  type OrderReceipt,
} from '../../domain/delivery';
import { LOCAL_TASK_FEE } from './deliveryStore';
import { Fixtures } from './fixtures';
import { type DemoNotice, NoticeKind } from '../../domain/delivery/notice';

export { type DemoNotice, NoticeKind } from '../../domain/delivery/notice';

/** The notice actions the store hands to the backend. */
export type AccountAction = 'read' | 'readAll' | 'removeNotice' | 'restoreNotice';

/**
 * May be synchronous or return a promise. The notice methods return its result from an async
 * function, so their callers wait for it and receive its errors either way.
 */
export type AccountActionHook = (action: AccountAction, args: Record<string, unknown>) => void | Promise<void>;
export type CustomerReportHook = (orderId: string, reason: string) => Promise<CustomerReportResult>;

/**
 * Locally archived orders all get this store name and the destination below, whatever their id.
 */
const LOCAL_STORE_NAME = 'مطعم الرافدين';
const LOCAL_DESTINATION = 'حي الجامعة';

/** Profile, history, notices and local settings of the driver's account. */
export class MockAccountRepository extends ChangeNotifier {
  /** Carries notice actions to the backend; installed by the sync engine. */
  actionHook?: AccountActionHook;
  avatarUrl?: string;
  phone = '';
  ratingLabel = '—';
  ratingCount = 0;
  /** Newest first. */
  history: HistoryEntry[] = [];
  /** Newest first. */
  notices: DemoNotice[] = [];
  /** Shows a new notice on the phone; set by the composition root. */
  noticeHook?: (notice: DemoNotice) => void;
  /** Orders reported for non-receipt; only grows. */
  readonly reportedOrders: string[] = [];
  /** Receipts of locally accepted orders, until they are archived. */
  readonly receipts = new Map<string, OrderReceipt>();
  displayName = '';
  /** Before this time the profile name may not be edited. */
  nextEditAt?: Date;

  // Settings: a screen assigns one and then notifies.
  notificationsEnabled = true;
  weatherAlerts = true;
  darkMode = false;
  reduceMotion = false;
  sound = true;
  vibration = true;

  customerReportHook?: CustomerReportHook;

  private readonly _clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    super();
    this._clock = options.clock ?? systemClock;
  }

  get name(): string {
    return this.displayName;
  }

  /**
   * Builds a new array on each read, but its elements are the stored notices, so changing one
   * changes the store.
   */
  get unread(): DemoNotice[] {
    return this.notices.filter((notice) => !notice.read);
  }

  get completed(): HistoryEntry[] {
    return this.history.filter((entry) => !entry.cancelled);
  }

  /**
   * Must start from the completed entries, because a released order also carries its fee.
   * Completed fees of 3000 and 2500 beside a released 3000 give 5500.
   */
  get earnings(): number {
    return this.completed.reduce((sum, entry) => sum + entry.feeIqd, 0);
  }

  /**
   * The limit itself already allows editing, and without a limit editing is open.
   */
  get canEdit(): boolean {
    const until = this.nextEditAt;
    return !until || this._clock.now().getTime() >= until.getTime();
  }

  filtered(filter: HistoryFilter): readonly HistoryEntry[] {
    return Object.freeze(this.history.filter((entry) => matchesHistoryFilter(entry, filter)));
  }

  /**
   * A notice refused here, because notifications are off or its id is listed, is dropped and not
   * kept for later.
   */
  addNotice(
    id: string,
    kind: NoticeKind,
    title: string,
    body: string,
    options: { localOnly?: boolean; orderId?: string } = {},
  ): void {
    if (!this.notificationsEnabled) return;
    if (this.notices.some((notice) => notice.id === id)) return;
    const notice: DemoNotice = {
      id,
      title,
      body,
      kind,
      createdAt: this._clock.now(),
      targetId: options.orderId,
      read: false,
      localOnly: options.localOnly ?? false,
    };
    this.notices.unshift(notice);
    // Runs after the insert, so the hook already finds the notice in the list, and before the
    // listeners hear of it.
    this.noticeHook?.(notice);
    this.notifyListeners();
  }

  async read(notice: DemoNotice): Promise<void> {
    const hook = this._hookFor(notice);
    if (hook) return hook('read', { id: notice.id });
    notice.read = true;
    this.notifyListeners();
  }

  async readAll(): Promise<void> {
    // Concerns the whole list rather than one notice, so the hook is taken directly and not chosen
    // per notice.
    const hook = this.actionHook;
    if (hook) return hook('readAll', {});
    for (const notice of this.notices) notice.read = true;
    this.notifyListeners();
  }

  async remove(notice: DemoNotice): Promise<void> {
    const hook = this._hookFor(notice);
    if (hook) return hook('removeNotice', { id: notice.id });
    const at = this.notices.indexOf(notice);
    // The check matters because splice with -1 would remove the last notice when this one is not
    // listed.
    if (at >= 0) this.notices.splice(at, 1);
    this.notifyListeners();
  }

  async restore(notice: DemoNotice): Promise<void> {
    const hook = this._hookFor(notice);
    if (hook) return hook('restoreNotice', { id: notice.id });
    // Compares objects, not ids, so a caller should pass the notice it removed and not a copy.
    if (!this.notices.includes(notice)) this.notices.push(notice);
    this.notifyListeners();
  }

  /** Records a locally accepted order. */
  started(orderId: string): void {
    if (!this.receipts.has(orderId)) this.receipts.set(orderId, Fixtures.receipt());
    this.addNotice(`accept-${orderId}`, NoticeKind.accepted, 'تم قبول الطلب', 'بدأت المهمة رقم ' + orderId, {
      orderId,
    });
    // Needed besides the call in addNotice, which stays silent when notifications are off or the
    // notice exists. When a notice is added, listeners therefore run twice.
    this.notifyListeners();
  }

  /** Records a locally finished order: delivered, or released before pickup. */
  archive(orderId: string, released: boolean): void {
    // The first outcome wins: an order archived as delivered cannot become released through a
    // second call.
    if (this.history.some((entry) => entry.orderId === orderId)) return;
    // Read before the delete; from here on the history entry is the receipt's only holder in this
    // store.
    const receipt = this.receipts.get(orderId);
    this.receipts.delete(orderId);
    const entry: HistoryEntry = {
      orderId,
      storeName: LOCAL_STORE_NAME,
      destination: LOCAL_DESTINATION,
      stageLabel: released
        ? 'تم تحرير المهمة قبل استلام الطلب. لم تُحتسب أجرة.'
        : 'تم التحقق من رمز الاستلام والنقد التجريبي.',
      time: this._clock.now(),
      feeIqd: LOCAL_TASK_FEE,
      cancelled: released,
      ...(receipt ? { receipt } : {}),
    };
    // Inserted before the notice is added, so the notice hook and the listeners it triggers
    // already see the order in the history.
    this.history.unshift(entry);
    if (released) {
      this.addNotice(`archive-${orderId}`, NoticeKind.completed, 'تم تحرير المهمة', 'أُغلق الطلب رقم ' + orderId + ' بدون أجرة', {
        orderId,
      });
    } else {
      this.addNotice(
        `archive-${orderId}`,
        NoticeKind.completed,
        'تم التسليم',
        'أُضيفت ' + Fixtures.feeLabel + ' د.ع • الطلب رقم ' + orderId,
        { orderId },
      );
    }
    this.notifyListeners();
  }

  /** Reports that the customer of a cancelled order did not receive it. */
  async reportNonReceipt(entry: HistoryEntry, reason: string): Promise<CustomerReportResult | undefined> {
    if (!entry.cancelled) throw new StateError('ORDER_NOT_ELIGIBLE');
    const hook = this.customerReportHook;
    if (!hook) {
      if (!this.reportedOrders.includes(entry.orderId)) {
        this.reportedOrders.push(entry.orderId);
        this.notifyListeners();
      }
      // Without a hook there is no backend answer to pass on, so undefined tells the caller the
      // report was only noted here.
      return undefined;
    }
    // Awaited before anything is recorded, so a rejected report leaves no trace and can be sent
    // again.
    const result = await hook(entry.orderId, reason);
    // The store may have been disposed during the await; the answer is then returned without
    // touching state or listeners.
    if (!this.disposed) {
      if (!this.reportedOrders.includes(entry.orderId)) this.reportedOrders.push(entry.orderId);
      this.notifyListeners();
    }
    return result;
  }

  /** The backend hook, unless the notice stays on the device. */
  private _hookFor(notice: DemoNotice): AccountActionHook | undefined {
    return notice.localOnly ? undefined : this.actionHook;
  }
}
