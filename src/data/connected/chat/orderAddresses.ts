/** Cleaning of the address parts, order numbers and notes that the backend stores. */

const SEPARATOR = '، ';

const genericPattern = /^(موقع\s*(GPS|جي بي اس)?\s*(الحالي|الزبون)?|Current location|GPS location)$/i;
const identifierPattern = /^[a-f0-9]{8}-[a-f0-9-]{27}$/i;
// A line that only carries the customer's phone number; the driver sees the number elsewhere.
const customerPhoneLine = /^\s*رقم\s*الزبون\s*[:：]\s*\+?[0-9٠-٩۰-۹\s-]+$/;

const ADDRESS_KEYS = ['governorate', 'city', 'district', 'area', 'neighborhood', 'address_line', 'street', 'landmark'] as const;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text or number as trimmed text; "" for anything else and for the words "null" and "undefined". */
export function cleanLabel(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  return text === 'null' || text === 'undefined' ? '' : text;
}

/** Whether a place label only says "a location" without naming one. */
export function genericLocation(text: string): boolean {
  if (text === '') return true;
  return genericPattern.test(text.trim());
}

/** The non-empty texts, each once, in order, joined for display. */
export function joinDistinct(parts: readonly string[]): string {
  return [...new Set(parts.filter((part) => part !== ''))].join(SEPARATOR);
}

/** A delivery address, either plain text or a structured map of address parts. */
export function addressText(value: unknown): string {
  if (!isMap(value)) return cleanLabel(value);
  const parts = joinDistinct(ADDRESS_KEYS.map((key) => cleanLabel(value[key])));
  if (parts !== '') return parts;
  const label = cleanLabel(value['label']);
  return genericLocation(label) ? '' : label;
}

/** The order number to show; "" when the backend gave an identifier instead of a number. */
export function orderDisplayNumber(value: unknown): string {
  const text = cleanLabel(value);
  return identifierPattern.test(text) ? '' : text;
}

/** The driver's note without lines that only repeat the customer's phone number. */
export function cleanOrderNote(value: unknown): string {
  return cleanLabel(value)
    .split(/\r\n|\n|\r/)
    .filter((line) => !customerPhoneLine.test(line))
    .join('\n')
    .trim();
}
