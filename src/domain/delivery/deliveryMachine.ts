import { StateError } from '../../core/errors';
import { DeliveryStage } from './deliveryStage';

/** The fixed proof code of the local simulation; no connected path compares against it. */
export const DEMO_PROOF_CODE = '6203';

/** The active task: one mutable object shared by the delivery store and the sync engine. */
export class DemoDeliveryMachine {
  readonly orderId: string;
  stage: DeliveryStage = DeliveryStage.driverAssigned;
  cashConfirmed = false;

  constructor(orderId: string) {
    this.orderId = orderId;
  }

  /** Moves one stage on; leaving the customer's door needs the proof code and the cash. */
  advance(code?: string | null): void {
    if (this.stage === DeliveryStage.completed) throw new StateError('المهمة مكتملة');
    if (this.stage === DeliveryStage.arrivedCustomer && (code !== DEMO_PROOF_CODE || !this.cashConfirmed)) {
      throw new StateError('رمز التسليم وتأكيد النقد مطلوبان');
    }
    this.stage = (this.stage + 1) as DeliveryStage;
  }

  /** Refuses from pickup on; the caller drops the task. */
  release(): void {
    if (this.stage >= DeliveryStage.pickedUp) throw new StateError('لا يمكن تحرير المهمة بعد الاستلام');
  }
}
