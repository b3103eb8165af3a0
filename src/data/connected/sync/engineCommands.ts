import { FormatError, StateError } from '../../../core/errors';
import { type CustomerReportResult, DeliveryStage, stageServerName } from '../../../domain/delivery';
import { connectedError, serverInt } from '../backend';


import { LoadingEngine } from './engineLoad';

const TEXT = {
  stale: 'حدّث حالة الطلب قبل المحاولة',
  changed: 'تغيرت حالة الطلب. حدّث البيانات',
  noTask: 'لا توجد مهمة حالية',
  availability: 'تعذّر تحديث الاستقبال',
  resumeFailed: 'اكتمل الطلب، وتعذّر تشغيل الاستقبال. حاول من زر الاستقبال.',
} as const;

const CUSTOMER_REPORTS = new Set(['لم يستلم الزبون', 'مشكلة من الزبون']);

/** Delivery commands, one at a time and never on a state that may be out of date, and the availability switch. */
export abstract class CommandEngine extends LoadingEngine {
  // The stores outlive the engine: what it set, it clears when it is disposed.
  private _holdsCommandFlag = false;
  private _holdsOnlineFlag = false;

  /** The active task's order id. */
  get taskId(): string {
    const task = this.container.delivery.active;
    if (!task) throw new StateError(TEXT.noTask);
    return task.orderId;
  }

  /** One delivery command at a time, never on a state that may be out of date; always reloads after. */
  async mutate(job: () => Promise<unknown>): Promise<void> {
    if (this._disposed) throw new StateError('AUTH_REQUIRED');
    const delivery = this.container.delivery;
    if (delivery.backendCommandInFlight || this._refreshRequired) throw new StateError(TEXT.stale);
    delivery.backendCommandInFlight = true;
    this._holdsCommandFlag = true;
    delivery.notifyListeners();

    let failed: { error: unknown } | null = null;
    try {
      if (this._runningLoad) await this._runningLoad;
      if (this._disposed) throw new StateError('AUTH_REQUIRED');
      await job();
    } catch (error) {
      failed = { error };
    }

    if (failed === null) {
      await this._reloadAfterCommand();
      if (this._disposed) return;
      this._finishCommand();
      if (this._refreshRequired) throw new StateError('REFRESH_REQUIRED');
      return;
    }

    this._refreshRequired = true;
    const mapped = new StateError(connectedError(failed.error), { cause: failed.error });
    await this._reloadAfterCommand();
    if (this._disposed) throw mapped;
    this._finishCommand();
    // The failure's own sentence tells the driver what happened; refresh stays required either way.
    throw mapped;
  }

  protected async _reloadAfterCommand(): Promise<void> {
    try {
      await this.load();
    } catch {
      this._refreshRequired = true;
    }
  }

  protected _finishCommand(): void {
    const delivery = this.container.delivery;
    this._holdsCommandFlag = false;
    delivery.backendCommandInFlight = false;
    delivery.notifyListeners();
  }

  /** Clears the in-flight flags this engine set; a late result of its work is dropped. */
  protected _releaseFlags(): void {
    if (this._holdsCommandFlag) this._finishCommand();
    if (this._holdsOnlineFlag) this._finishAvailability();
  }

  private _finishAvailability(): void {
    this._holdsOnlineFlag = false;
    this.container.driver.setOnlineUpdating(false);
  }

  /** Leaves `stage` of the active task; answers the stage after the command. */
  async transition(stage: DeliveryStage, code: string | null | undefined, cash: boolean): Promise<DeliveryStage> {
    const { delivery, driver, view } = this.container;
    const task = delivery.active;
    if (!task || task.stage !== stage) throw new StateError(TEXT.changed);

    if (stage === DeliveryStage.delivered) {
      // Completion was confirmed on the server already; the last step is the driver's own.
      task.stage = DeliveryStage.completed;
      delivery.notifyListeners();
      if (!this._disposed && driver.active && driver.approved) {
        this.background(() => this._resumeAfterDelivery(), { source: 'resume-after-delivery' });
      }
      return task.stage;
    }

    if (stage === DeliveryStage.arrivedCustomer) {
      await this.mutate(() => {
        const total = serverInt(view.current['total_iqd']);
        return this.gateway.delivery.complete(task.orderId, total, code ?? '', cash);
      });
      return task.stage;
    }

    await this.mutate(async () => {
      await this.gateway.delivery.advance(task.orderId, stageServerName(stage));
      if (this._disposed || delivery.active !== task) return;
      task.stage = (stage + 1) as DeliveryStage;
      this.selectRoute(view.current);
      delivery.notifyListeners();
      this.background(() => this.updateRoute());
    });
    return task.stage;
  }

  async report(reason: string, details: string): Promise<CustomerReportResult | null> {
    const taskId = this.taskId;
    const text = `${reason}: ${details}`;
    if (CUSTOMER_REPORTS.has(reason)) return this.gateway.delivery.reportCustomer(taskId, text);
    await this.mutate(() => this.gateway.delivery.report(taskId, text));
    return null;
  }

  protected async _setAvailability(online: boolean): Promise<void> {
    const driver = this.container.driver;
    if (driver.onlineUpdating) return;
    driver.setOnlineUpdating(true);
    this._holdsOnlineFlag = true;
    try {
      const confirmed = await this.presence.setAvailable(online);
      if (!confirmed) throw new FormatError(this.presence.errorText ?? TEXT.availability);
      if (this._disposed) return;
      driver.hydrate(driver.active, driver.approved, this.presence.available);
      const note = this.presence.errorText;
      const sink = this.container.messageSink;
      if (note && sink) sink(note);
      await this.load();
      if (this._disposed) return;
      this._finishAvailability();
    } catch (failure) {
      if (!this._disposed) this._finishAvailability();
      throw failure;
    }
  }

  protected async _resumeAfterDelivery(): Promise<void> {
    const driver = this.container.driver;
    const confirmed = await this.presence.setAvailable(true);
    if (confirmed && !this._disposed) {
      driver.hydrate(driver.active, driver.approved, this.presence.available);
      return;
    }
    if (this._disposed) return;
    this.container.messageSink?.(this.presence.errorText ?? TEXT.resumeFailed);
  }
}
