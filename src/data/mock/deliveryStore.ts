/*
 * Keeps a driver's current offer, active task and local totals, and runs the delivery commands on
 * them. When remoteActions is set, the async commands hand over to it and skip the local checks;
 * otherwise they check their preconditions, wait a simulated latency, check again and change the
 * fields. A task normally goes from offer through accept and repeated transition calls to
 * completion, which credits it, and finishCompleted then clears it from active. Hooks carry
 * acceptance and finish to other stores, and listeners learn of changes through ChangeNotifier.
 */
import { StateError } from '../../core/errors';
import { ChangeNotifier } from '../../core/state';
import { type Clock, delay, systemClock } from '../../core/time';
import {
  type CustomerReportResult,
  DEMO_PROOF_CODE,
  type DeliveryOffer,
  DeliveryStage,
  DemoDeliveryMachine,
} from '../../domain/delivery';

/** The local driver id of the built-in simulation. */
export const LOCAL_DRIVER_ID = 'demo-driver-01';

/** Dinars credited per locally completed task. */
export const LOCAL_TASK_FEE = 3000;

/** Simulated latency of the local commands. */
export const LOCAL_LATENCY_MS = 80;

/** The six callbacks through which the store reaches the backend. */
export interface DeliveryRemoteActions {
  accept(orderId: string): Promise<void>;
  decline(orderId: string): Promise<void>;
  /**
   * Neither this nor the three calls below name an order, so the implementation must know the
   * current task itself.
   */
  release(reason: string): Promise<void>;
  transition(stage: DeliveryStage, code: string | null | undefined, cash: boolean): Promise<DeliveryStage>;
  report(reason: string, details: string): Promise<CustomerReportResult | null | undefined>;
  refresh(): Promise<DeliveryStage | null | undefined>;
}

/** Thrown by the local simulation while the store is disconnected. */
export class DemoOfflineException extends StateError {
  constructor() {
    super('الاتصال التجريبي منقطع. المرحلة محفوظة.');
    this.name = 'DemoOfflineException';
  }
}

export enum MockCommandOutcome {
  normal = 0,
}

export interface IssueReport {
  readonly kind: string;
  readonly note: string;
  readonly stage: DeliveryStage;
}

/** The current offer, the active task, the connected flag and the delivery commands. */
export class MockDeliveryRepository extends ChangeNotifier {
  /**
   * Left unset, it counts as not ready, and a local accept is refused.
   */
  readinessProvider?: () => boolean;
  acceptedHook?: (orderId: string) => void;
  /**
   * Runs with `released` true from release and false when a completed task is credited; release
   * calls it before active is cleared.
   */
  finishedHook?: (orderId: string, released: boolean) => void;
  offer: DeliveryOffer | null = null;
  active: DemoDeliveryMachine | null = null;
  localCommandInFlight = false;
  acceptedCount = 0;
  completedCount = 0;
  earningsIqd = 0;
  refreshCount = 0;
  connected = true;
  nextOutcome = MockCommandOutcome.normal;
  remoteActions: DeliveryRemoteActions | null = null;
  backendCommandInFlight = false;
  /**
   * Compares machine objects, not order ids, so crediting the same object twice counts once.
   */
  readonly credited = new Set<DemoDeliveryMachine>();
  readonly releaseReasons = new Map<string, string>();
  readonly issueReports: IssueReport[] = [];

  private readonly _clock: Clock;

  constructor(options: { clock?: Clock } = {}) {
    super();
    this._clock = options.clock ?? systemClock;
  }

  /** True while either a local or a backend delivery command runs. */
  get busy(): boolean {
    return this.localCommandInFlight || this.backendCommandInFlight;
  }

  async accept(orderId: string, now: Date): Promise<void> {
    if (this.remoteActions) return this.remoteActions.accept(orderId);
    this._requireConnection();
    if (!this.readinessProvider?.()) throw new StateError('تحقّق من حالة الاستعداد');
    if (this.localCommandInFlight || this.active) throw new StateError('طلب قيد التنفيذ');
    const offer = this.offer;
    if (!offer || offer.orderId !== orderId || offer.driverId !== LOCAL_DRIVER_ID || offer.expired(now)) {
      throw new StateError('انتهى العرض أو لم يعد مخصصاً لك');
    }
    await this._inFlight(async () => {
      this._requireConnection();
      // The offer may run out during the latency, so it is judged again by the store's own clock.
      // One that ends 50 ms after `now` passes the first check and fails here 80 ms later.
      if (offer.expired(this._clock.now())) throw new StateError('انتهت مهلة العرض');
      // Set before the hook so that code called from it already finds the active task.
      this.active = new DemoDeliveryMachine(orderId);
      this.acceptedHook?.(orderId);
      this.offer = null;
      this.acceptedCount++;
    });
    // The offer is gone and a task exists: screens must see it.
    this.notifyListeners();
  }

  async decline(orderId: string): Promise<void> {
    if (this.remoteActions) return this.remoteActions.decline(orderId);
    this._requireConnection();
    // With no offer the left side is undefined, so this one comparison refuses both a missing
    // offer and one for another order.
    if (this.localCommandInFlight || this.offer?.orderId !== orderId) throw new StateError('لا يوجد عرض متاح');
    await this._inFlight(async () => {
      this._requireConnection();
      this.offer = null;
    });
    this.notifyListeners();
  }

  /** Leaves `stage`; returns the new stage. */
  async transition(stage: DeliveryStage, options: { cash?: boolean; code?: string | null } = {}): Promise<DeliveryStage> {
    const cash = options.cash ?? false;
    const code = options.code ?? null;
    if (this.remoteActions) return this.remoteActions.transition(stage, code, cash);
    this._requireConnection();
    const task = this.active;
    if (this.localCommandInFlight || !task || task.stage !== stage) {
      throw new StateError('الخطوة قيد التنفيذ أو تغيرت حالة المهمة');
    }
    // Leaving this stage needs both the matching code and confirmed cash; other stages pass this
    // check without either.
    if (stage === DeliveryStage.arrivedCustomer && (code !== DEMO_PROOF_CODE || !cash)) {
      throw new StateError('تحقّق من رمز التسليم وتأكيد النقد');
    }
    this.nextOutcome = MockCommandOutcome.normal;
    return this._inFlight(async () => {
      this._requireConnection();
      // `active` is a public field and can be replaced during the wait, so the task and stage
      // checked above are compared again before anything changes.
      if (this.active !== task || task.stage !== stage) throw new StateError('تغيرت حالة المهمة. أعد قراءة الحالة');
      if (stage === DeliveryStage.arrivedCustomer) task.cashConfirmed = cash;
      task.advance(code);
      // Credited before listeners are told, so they read the new totals. The task stays in active
      // until finishCompleted.
      this._creditCompleted(task);
      this.notifyListeners();
      return task.stage;
    });
  }

  async releaseAsync(reason: string): Promise<void> {
    if (this.remoteActions) return this.remoteActions.release(reason);
    this.release(reason);
  }

  /** The synchronous local release. */
  release(reason: string): void {
    if (this.remoteActions) throw new StateError('استخدم تحرير المهمة المتصل');
    this._requireConnection();
    const trimmed = reason.trim();
    // Counts after trimming, so two letters padded with spaces have length 2 and are refused.
    if (trimmed.length < 3 || trimmed.length > 500) throw new StateError('اكتب سبباً بين 3 و500 حرف');
    const task = this.active;
    if (this.localCommandInFlight || !task) throw new StateError('لا توجد مهمة قابلة للتحرير');
    task.release();
    this.releaseReasons.set(task.orderId, trimmed);
    this.finishedHook?.(task.orderId, true);
    this.active = null;
    this.notifyListeners();
  }

  async refreshActive(): Promise<DeliveryStage | null> {
    if (this.remoteActions) return (await this.remoteActions.refresh()) ?? null;
    this._requireConnection();
    // Waits without setting the in-flight flag, so a refresh does not make the store busy.
    await delay(LOCAL_LATENCY_MS);
    this._requireConnection();
    this.refreshCount++;
    return this.active?.stage ?? null;
  }

  /** How a completed task leaves the store. */
  finishCompleted(task: DemoDeliveryMachine): void {
    if (!this.remoteActions) this._requireConnection();
    if ((this.localCommandInFlight && this.active === task) || task.stage !== DeliveryStage.completed) {
      throw new StateError('أكمل التحقق والتسليم أولاً');
    }
    // Does nothing when transition has already credited this machine; it covers one that reached
    // completed another way.
    this._creditCompleted(task);
    if (this.active === task) {
      this.active = null;
      this.notifyListeners();
    }
  }

  async reportIssue(kind: string, note: string): Promise<CustomerReportResult | null> {
    if (this.remoteActions) return (await this.remoteActions.report(kind, note)) ?? null;
    this._requireConnection();
    if (this.localCommandInFlight || !this.active) throw new StateError('لا توجد مهمة متاحة للبلاغ');
    await this._inFlight(async () => {
      this._requireConnection();
      // Read after the wait, so the report carries the stage at the time of recording.
      const stage = this.active?.stage;
      if (stage === undefined) throw new StateError('لا توجد مهمة متاحة للبلاغ');
      this.issueReports.push({ kind, note, stage });
    });
    return null;
  }

  setConnection(connected: boolean): void {
    this.connected = connected;
    this.notifyListeners();
  }

  private _requireConnection(): void {
    if (!this.connected) throw new DemoOfflineException();
  }

  /** Marks a local command in flight for the simulated latency and clears it whatever happens. */
  private async _inFlight<T>(body: () => Promise<T>): Promise<T> {
    // Set before the first await, so a second command called right after sees it and is refused;
    // the check itself is left to the callers.
    this.localCommandInFlight = true;
    try {
      await delay(LOCAL_LATENCY_MS);
      // The await keeps the flag up until the body settles; a bare return would run the finally
      // block first.
      return await body();
    } finally {
      this.localCommandInFlight = false;
    }
  }

  private _creditCompleted(task: DemoDeliveryMachine): void {
    if (this.remoteActions || task.stage !== DeliveryStage.completed || this.credited.has(task)) return;
    this.credited.add(task);
    this.completedCount++;
    this.earningsIqd += LOCAL_TASK_FEE;
    this.finishedHook?.(task.orderId, false);
  }
}
