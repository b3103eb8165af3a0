/*
 * Maps Arabic-Indic and Persian digits to Western ones, strips separators and reduces the accepted
 * prefixes to one form, throwing FormatError for the rest.
 */
import { FormatError } from '../../../core/errors';

const arabicIndic = '٠١٢٣٤٥٦٧٨٩';
const persian = '۰۱۲۳۴۵۶۷۸۹';

export const INVALID_PHONE_TEXT = 'أدخل رقم هاتف عراقي صحيح';

function westernDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const a = arabicIndic.indexOf(ch);
    const p = persian.indexOf(ch);
    out += a >= 0 ? String(a) : p >= 0 ? String(p) : ch;
  }
  return out;
}

/** The sign-in form of an Iraqi mobile number: "+964", "7" and nine digits. */
export function normalizeDriverPhone(text: string): string {
  let value = westernDigits(text.trim()).replace(/[\s()+-]/g, '');
  // 009647701234567 becomes 9647701234567 and matches neither of the two local forms below.
  if (value.startsWith('00964')) value = value.slice(2);
  // 07701234567 loses its zero and gains 964.
  if (/^07\d{9}$/.test(value)) value = `964${value.slice(1)}`;
  else if (/^7\d{9}$/.test(value)) value = `964${value}`;
  if (/^9647\d{9}$/.test(value)) return `+${value}`;
  throw new FormatError(INVALID_PHONE_TEXT);
}
