/*
 * Reads the backend's reply to a non-receipt report and turns it into the Arabic text for the
 * driver. An unknown state throws, while the end of a restriction may be absent and then gets a
 * message without a date.
 */
import { FormatError } from '../../core/errors';
import { parseIso } from './serverTime';

export enum CustomerReportState {
  awaitingStore = 0,
  restricted = 1,
  closed = 2,
}

const states: Record<string, CustomerReportState> = {
  awaiting_other_report: CustomerReportState.awaitingStore,
  restricted: CustomerReportState.restricted,
  closed: CustomerReportState.closed,
};

const two = (n: number) => String(n).padStart(2, '0');

/** The backend's answer to a customer non-receipt report. */
export class CustomerReportResult {
  constructor(
    readonly state: CustomerReportState,
    readonly restrictedUntil?: Date,
  ) {}

  static fromJson(map: Record<string, unknown>): CustomerReportResult {
    const raw = map['state'];
    // The own-property test keeps inherited names such as "toString" from being taken as states.
    const state = typeof raw === 'string' && Object.hasOwn(states, raw) ? states[raw] : undefined;
    // Compared with undefined because awaitingStore is 0 and would fail a truthiness test.
    if (state === undefined) throw new FormatError('INVALID_REPORT_RESPONSE');
    return new CustomerReportResult(state, parseIso(map['expires_at']));
  }

  get message(): string {
    switch (this.state) {
      case CustomerReportState.awaitingStore:
        return 'تم إرسال بلاغك. بانتظار تأكيد المتجر لنفس الطلب؛ بلاغك وحده لا يحظر الزبون.';
      case CustomerReportState.restricted: {
        const end = this.restrictedUntil;
        if (!end) return 'تأكد البلاغ من الدلفري والمتجر. توقفت طلبات الزبون مؤقتاً.';
        // Uses the device's local time; getMonth counts from 0, so 5 March at 09:07 reads "5/3
        // 09:07".
        return `تأكد البلاغ من الدلفري والمتجر. توقفت الطلبات حتى ${end.getDate()}/${end.getMonth() + 1} ${two(end.getHours())}:${two(end.getMinutes())}.`;
      }
      case CustomerReportState.closed:
        return 'هذا الطلب مسجل سابقاً؛ لم يُكرر الحظر أو تُمدد مدته.';
    }
  }
}
