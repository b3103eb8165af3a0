import { FormatError } from '../../../core/errors';

/** One server row: a map keyed by column name. */
export type ServerRow = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list whose every element is a map, copied; otherwise "INVALID_SERVER_ROWS". */
export function jsonRows(value: unknown): ServerRow[] {
  if (!Array.isArray(value)) throw new FormatError('INVALID_SERVER_ROWS');
  return value.map((row) => {
    if (!isMap(row)) throw new FormatError('INVALID_SERVER_ROWS');
    return { ...row };
  });
}

/** One map, copied; otherwise "INVALID_SERVER_OBJECT". */
export function jsonObject(value: unknown): ServerRow {
  if (!isMap(value)) throw new FormatError('INVALID_SERVER_OBJECT');
  return { ...value };
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A lenient integer: numbers are truncated, integer texts parsed, anything else is 0. */
export function serverInt(value: unknown): number {
  if (typeof value === 'number') {
    const truncated = Math.trunc(value);
    return Number.isFinite(truncated) ? truncated : 0;
  }
  const text = String(value).trim();
  if (!integerText.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A lenient decimal: numbers as they are, decimal texts parsed, anything else none. */
export function serverDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  const text = String(value).trim();
  if (!decimalText.test(text)) return null;
  return Number(text);
}

const R2_MARKER = '/r2/';

/** A value's text form; none for none. */
export function rowText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * A picture reference of the load as a link: https links as they are, otherwise what follows
 * the first "/r2/" on the media host. Nothing is trimmed here, unlike the chat's references.
 */
export function mediaUrl(value: unknown, mediaBaseUrl: string): string | null {
  const text = rowText(value) ?? '';
  if (text.startsWith('https://')) return text;
  const at = text.indexOf(R2_MARKER);
  if (at <= 0) return null;
  return mediaBaseUrl + text.slice(at + R2_MARKER.length);
}
