const rfcForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const nil = '00000000-0000-0000-0000-000000000000';
const max = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

/**
 * Whether the text is an identifier the backend accepts: the nil or max UUID, or the
 * 8-4-4-4-12 form with a version digit 0..8 and a variant digit 8, 9, a or b.
 */
export function isValidUuid(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const lower = value.toLowerCase();
  return lower === nil || lower === max || rfcForm.test(value);
}
