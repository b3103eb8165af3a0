/** What one capture of the scanner yields for the proof of delivery. */
export interface ScannedCodeVerdict {
  /** The first four-digit value of the capture, or none. */
  readonly code: string | null;
  /** Whether a readable value that is not a delivery code came before it (or without one). */
  readonly rejected: boolean;
}

const deliveryCode = /^[0-9]{4}$/;

/**
 * Reads the customer's four-digit code from the raw values of one capture, in order.
 * Values without text are skipped; any other foreign value marks the capture rejected.
 */
export function readScannedCode(rawValues: readonly (string | null | undefined)[]): ScannedCodeVerdict {
  let rejected = false;
  for (const raw of rawValues) {
    if (raw === null || raw === undefined) continue;
    const value = raw.trim();
    if (deliveryCode.test(value)) return { code: value, rejected };
    if (value !== '') rejected = true;
  }
  return { code: null, rejected };
}
