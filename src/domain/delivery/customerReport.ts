import { FormatError } from '../../core/errors';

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
    const state = typeof raw === 'string' && Object.hasOwn(states, raw) ? states[raw] : undefined;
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
        return `تأكد البلاغ من الدلفري والمتجر. توقفت الطلبات حتى ${end.getDate()}/${end.getMonth() + 1} ${two(end.getHours())}:${two(end.getMinutes())}.`;
      }
      case CustomerReportState.closed:
        return 'هذا الطلب مسجل سابقاً؛ لم يُكرر الحظر أو تُمدد مدته.';
    }
  }
}

const isoPattern = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** An ISO-8601 date-time, or none when absent or unreadable. */
export function parseIso(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (!isoPattern.test(text)) return undefined;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}
