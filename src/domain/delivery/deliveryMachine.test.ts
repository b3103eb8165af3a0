/*
 * Checks the order of the delivery stages and the local machine that steps through them. The first
 * block fixes each stage's number, server name and leg, on which the machine's arithmetic and
 * comparisons rest. The second covers stepping forward, the code and cash condition at the
 * customer, and when a task may be released.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { DEMO_PROOF_CODE, DemoDeliveryMachine } from './deliveryMachine';
import { DeliveryLeg, DeliveryStage, deliveryStages, legOf, stageServerName } from './deliveryStage';

/**
 * Sets the public fields directly, so a test can begin at any stage without passing the checks in
 * advance.
 */
function machineAt(stage: DeliveryStage, cash = false): DemoDeliveryMachine {
  const m = new DemoDeliveryMachine('order-1');
  m.stage = stage;
  m.cashConfirmed = cash;
  return m;
}

describe('DeliveryStage', () => {
  it('keeps the eight stages in order with their server names and legs', () => {
    expect(deliveryStages.map((s) => [stageServerName(s), legOf(s)])).toEqual([
      ['driver_assigned', DeliveryLeg.store],
      ['heading_store', DeliveryLeg.store],
      ['arrived_store', DeliveryLeg.store],
      ['picked_up', DeliveryLeg.customer],
      ['en_route', DeliveryLeg.customer],
      ['arrived_customer', DeliveryLeg.customer],
      ['delivered', DeliveryLeg.customer],
      ['completed', DeliveryLeg.customer],
    ]);
    // The numbers matter: advance adds 1 to the stage, and release and legOf compare it with
    // pickedUp.
    expect(deliveryStages.map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('DemoDeliveryMachine', () => {
  it('starts assigned with cash unconfirmed and walks every stage without a code until the customer', () => {
    const m = new DemoDeliveryMachine('order-1');
    expect([m.orderId, m.stage, m.cashConfirmed]).toEqual(['order-1', DeliveryStage.driverAssigned, false]);
    // Five steps lead from stage 0 to stage 5, the one stage whose exit asks for a code.
    for (let i = 0; i < 5; i++) m.advance();
    expect(m.stage).toBe(DeliveryStage.arrivedCustomer);
  });

  it.each([
    ['right code, cash not confirmed', DEMO_PROOF_CODE, false],
    ['wrong code, cash confirmed', '1111', true],
    ['no code, cash confirmed', undefined, true],
  ])('refuses to leave the customer with %s and keeps the stage', (_name, code, cash) => {
    // Each row meets one of the two conditions and fails the other, so neither is enough alone.
    const m = machineAt(DeliveryStage.arrivedCustomer, cash);
    expect(() => m.advance(code)).toThrow(new StateError('رمز التسليم وتأكيد النقد مطلوبان'));
    expect(m.stage).toBe(DeliveryStage.arrivedCustomer);
  });

  it('leaves the customer with the code and cash, then completes without a code and stops there', () => {
    const m = machineAt(DeliveryStage.arrivedCustomer, true);
    m.advance(DEMO_PROOF_CODE);
    expect(m.stage).toBe(DeliveryStage.delivered);
    m.advance();
    expect(m.stage).toBe(DeliveryStage.completed);
    // The completed check comes before the increment, which keeps the stage from running past 7.
    expect(() => m.advance()).toThrow('المهمة مكتملة');
    expect(m.stage).toBe(DeliveryStage.completed);
  });

  // The enum's reverse lookup supplies the name for the title; stages 0 to 2 are the allowed ones.
  it.each(deliveryStages.map((s) => [DeliveryStage[s], s, s < DeliveryStage.pickedUp] as const))(
    'release at %s is allowed only on the store leg',
    (_name, stage, allowed) => {
      const m = machineAt(stage);
      if (allowed) expect(() => m.release()).not.toThrow();
      else expect(() => m.release()).toThrow('لا يمكن تحرير المهمة بعد الاستلام');
      // Release checks but changes nothing, so the stage stays the same whether it throws or not.
      expect(m.stage).toBe(stage);
    },
  );
});
