/** The stage the client asks for next, and the history label, per server order status. */
const stages: Record<string, { next: string | null; label: string }> = {
  driver_assigned: { next: 'heading_store', label: 'تم تعيين الطلب' },
  heading_store: { next: 'arrived_store', label: 'متوجه إلى المتجر' },
  arrived_store: { next: 'picked_up', label: 'وصلت إلى المتجر' },
  picked_up: { next: 'en_route', label: 'تم استلام الطلب' },
  en_route: { next: 'arrived_customer', label: 'بالطريق إلى الزبون' },
  arrived_customer: { next: null, label: 'وصلت إلى الزبون' },
  delivered: { next: null, label: 'تم التسليم' },
  completed: { next: null, label: 'تم التسليم' },
  cancelled: { next: null, label: 'ملغي' },
  disputed: { next: null, label: 'قيد المراجعة' },
};

/** The statuses of an order that a driver is still working on. */
export const ACTIVE_ORDER_STATUSES: readonly string[] = [
  'driver_assigned',
  'heading_store',
  'arrived_store',
  'picked_up',
  'en_route',
  'arrived_customer',
];

/** The next status to request; none from "arrived_customer" on (completion is its own call). */
export function nextServerStage(status: string): string | null {
  return Object.hasOwn(stages, status) ? (stages[status]?.next ?? null) : null;
}

export function serverStageLabel(status: string): string {
  return Object.hasOwn(stages, status) ? (stages[status]?.label ?? status) : status;
}
