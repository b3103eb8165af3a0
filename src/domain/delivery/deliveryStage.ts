/** The eight stages of one task, in order; the index is significant. */
export enum DeliveryStage {
  driverAssigned = 0,
  headingStore = 1,
  arrivedStore = 2,
  pickedUp = 3,
  enRoute = 4,
  arrivedCustomer = 5,
  delivered = 6,
  completed = 7,
}

export enum DeliveryLeg {
  store = 0,
  customer = 1,
}

/** Every stage in index order. */
export const deliveryStages: readonly DeliveryStage[] = [
  DeliveryStage.driverAssigned,
  DeliveryStage.headingStore,
  DeliveryStage.arrivedStore,
  DeliveryStage.pickedUp,
  DeliveryStage.enRoute,
  DeliveryStage.arrivedCustomer,
  DeliveryStage.delivered,
  DeliveryStage.completed,
];

const serverNames: Record<DeliveryStage, string> = {
  [DeliveryStage.driverAssigned]: 'driver_assigned',
  [DeliveryStage.headingStore]: 'heading_store',
  [DeliveryStage.arrivedStore]: 'arrived_store',
  [DeliveryStage.pickedUp]: 'picked_up',
  [DeliveryStage.enRoute]: 'en_route',
  [DeliveryStage.arrivedCustomer]: 'arrived_customer',
  [DeliveryStage.delivered]: 'delivered',
  [DeliveryStage.completed]: 'completed',
};

/** The backend's status text of a stage. */
export function stageServerName(stage: DeliveryStage): string {
  return serverNames[stage];
}

/** The member name of a stage ("arrivedCustomer"). */
export function stageName(stage: DeliveryStage): string {
  return DeliveryStage[stage];
}

/** The store leg while the index is below 3, the customer leg from pickup on. */
export function legOf(stage: DeliveryStage): DeliveryLeg {
  return stage < DeliveryStage.pickedUp ? DeliveryLeg.store : DeliveryLeg.customer;
}

/** The current leg of an optional task stage; no task counts as the store leg. */
export function currentLeg(stage: DeliveryStage | null | undefined): DeliveryLeg {
  return stage == null ? DeliveryLeg.store : legOf(stage);
}
