/*
 * Turns the driver's delivery work into remote procedure calls and checks what goes in and what
 * comes back. load builds one frozen snapshot in two steps: status and phone policy first, then
 * the three lists if both allow it. Commands with rules for their input check it before their
 * first call, so a refused command sends nothing, and errors from the calls themselves pass
 * through to the caller.
 */
import { ArgumentError, FormatError, StateError } from '../../../core/errors';
import { CustomerReportResult } from '../../../domain/delivery';
import { jsonObject, jsonRows, type ServerRow } from './serverRows';
import { nextServerStage } from './serverStages';
import type { SupabaseRpc } from './supabaseRpc';
import { isValidUuid } from './uuidText';

/** One load of the driver's delivery state. */
export class DeliverySnapshot {
  constructor(
    readonly status: Readonly<ServerRow>,
    readonly offers: readonly ServerRow[],
    readonly tasks: readonly ServerRow[],
    readonly history: readonly ServerRow[],
    readonly phoneVerificationRequired: boolean,
  ) {
    // Shallow: the fields cannot be reassigned, while the rows are read-only by type alone.
    Object.freeze(this);
  }

  get eligible(): boolean {
    // Needs a literal true, so a missing value or the text 'true' counts as not eligible.
    return this.status['eligible'] === true && !this.phoneVerificationRequired;
  }
}

export type ThreadPeer = 'customer' | 'store';

/** Waits for every call, then fails with the first failure that occurred. */
export async function allSettledFirstFailure<T extends readonly unknown[]>(calls: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  // The error is wrapped so that a rejection with undefined or null still counts as a failure.
  let first: { error: unknown } | null = null;
  // Each call handles its own rejection, so Promise.all cannot reject early and waits for all of
  // them.
  const results = await Promise.all(
    calls.map((call) =>
      call.catch((error: unknown) => {
        // Keeps the earliest failure in time, not by position: if the second call fails before the
        // first, its error is thrown.
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first) throw (first as { error: unknown }).error;
  return results as unknown as T;
}

/**
 * ASCII digits only; Arabic-Indic digits and padding do not match.
 */
const codeDigits = /^[0-9]{4}$/;

/** Delivery work as remote procedures of the backend; each call has the 20 s limit. */
export class DeliveryBackend {
  constructor(readonly rpc: SupabaseRpc) {}

  async load(): Promise<DeliverySnapshot> {
    const [statusValue, policy] = await allSettledFirstFailure<[unknown, unknown]>([
      this.rpc.rpc('delivery_driver_app_status'),
      this.rpc.rpc('my_phone_verification_required'),
    ]);
    const status = jsonObject(statusValue);
    // A text such as 'false' would be truthy in the next test, so anything but a boolean is
    // refused.
    if (typeof policy !== 'boolean') throw new FormatError('INVALID_PHONE_POLICY');
    if (status['eligible'] !== true || policy) return new DeliverySnapshot(status, [], [], [], policy);
    const [offers, tasks, history] = await allSettledFirstFailure<[unknown, unknown, unknown]>([
      this.rpc.rpc('list_delivery_task_offers'),
      this.rpc.rpc('list_my_delivery_tasks'),
      this.rpc.rpc('list_my_delivery_history'),
    ]);
    // The policy is false here, as true has returned above; one malformed list fails the whole
    // load.
    return new DeliverySnapshot(status, jsonRows(offers), jsonRows(tasks), jsonRows(history), false);
  }

  async accept(orderId: string): Promise<void> {
    await this.rpc.rpc('accept_delivery', { p_order: orderId });
  }

  async decline(orderId: string): Promise<void> {
    await this.rpc.rpc('decline_delivery', { p_order: orderId });
  }

  async release(orderId: string, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed.length < 3 || trimmed.length > 500) throw new StateError('REASON_REQUIRED');
    await this.rpc.rpc('release_delivery_task', { p_order: orderId, p_reason: trimmed });
  }

  /** Moves the task one stage on from its current server status. */
  async advance(orderId: string, currentStatus: string): Promise<void> {
    const next = nextServerStage(currentStatus);
    // No stage follows, for example after 'arrived_customer'; the step from there belongs to
    // complete.
    if (next === null) throw new StateError('INVALID_DELIVERY_TRANSITION');
    await this.rpc.rpc('transition_delivery', { p_order: orderId, p_status: next });
  }

  /** Confirms the cash first; completion is asked only after that succeeded. */
  async complete(orderId: string, amount: number, code: string, cashConfirmed: boolean): Promise<void> {
    // Everything is checked before the cash call, so a malformed code cannot leave the cash
    // confirmed. An amount of 0 is allowed.
    if (cashConfirmed !== true || !codeDigits.test(code) || !Number.isInteger(amount) || amount < 0) {
      throw new StateError('CASH_AND_CODE_REQUIRED');
    }
    await this.rpc.rpc('confirm_delivery_cash', { p_order: orderId, p_amount: amount });
    // If this fails, the cash stays confirmed; a retry sends both calls again.
    await this.rpc.rpc('complete_delivery', { p_order: orderId, p_code: code });
  }

  async report(orderId: string, reason: string): Promise<void> {
    await this.rpc.rpc('report_delivery_issue', { p_order: orderId, p_reason: reason.trim() });
  }

  async reportCustomer(orderId: string, reason: string): Promise<CustomerReportResult> {
    const trimmed = reason.trim();
    if (trimmed.length < 5 || trimmed.length > 300) throw new StateError('REPORT_REASON_REQUIRED');
    const result = await this.rpc.rpc('report_order_non_receipt', {
      p_order: orderId,
      p_reporter_role: 'driver',
      p_reason: trimmed,
    });
    return CustomerReportResult.fromJson(jsonObject(result));
  }

  /** The id of the order's conversation with the customer or the store. */
  async conversation(orderId: string, peer: string): Promise<string> {
    if (peer !== 'customer' && peer !== 'store') throw new ArgumentError(`INVALID_PEER: ${peer}`);
    const result = await this.rpc.rpc('open_delivery_order_thread', { p_order: orderId, p_peer: peer });
    // A successful call can still bring no id; null and an empty text both end here.
    if (typeof result !== 'string' || result === '') throw new StateError('NO_CONVERSATION_PARTNER');
    return result;
  }

  async send(conversationId: string, body: string, clientMessageId: string): Promise<void> {
    const trimmed = body.trim();
    if (trimmed === '' || !isValidUuid(clientMessageId)) throw new ArgumentError('INVALID_MESSAGE');
    await this.rpc.rpc('send_message', {
      p_conversation: conversationId,
      p_client_message: clientMessageId,
      p_body: trimmed,
    });
  }
}
