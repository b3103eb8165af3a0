/*
 * Guards the table of Arabic error sentences against the app's own source code. One test scans the
 * sources for raised codes and demands a sentence for each; the others pin down what a person
 * reads for codes, ready sentences, foreign messages and values that are not errors. A new literal
 * code raised as a state error therefore needs its table entry at once.
 */
import { describe, expect, it } from 'vitest';
import { CODE_SENTENCES, GENERIC_FAILURE_TEXT, shownText } from './errorTexts';
import { FormatError, StateError } from './errors';

/**
 * Loads the sources as raw text without running them. Test files are excluded, or made-up codes
 * such as 'SOMETHING_NEW' would count as raised.
 */
const sources = import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.tsx', '!/src/**/*.test.ts', '!/src/**/*.test.tsx'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Every machine code the app raises as a state error, with the files that raise it. */
function raisedCodes(): Map<string, string[]> {
  const codes = new Map<string, string[]>();
  for (const [file, text] of Object.entries(sources)) {
    // Finds only codes written as a literal right after the bracket. Arabic sentences do not
    // match, since the first character must be a capital Latin letter.
    for (const match of text.matchAll(/new StateError\(\s*['"`]([A-Z][A-Z0-9_]*)['"`]/g)) {
      const code = match[1]!;
      codes.set(code, [...(codes.get(code) ?? []), file]);
    }
  }
  return codes;
}

describe('the error texts', () => {
  it('hold an Arabic sentence for every state error code the app raises', () => {
    const codes = raisedCodes();
    // The scan itself must find the codes it is here for.
    expect(codes.has('REFRESH_REQUIRED')).toBe(true);
    expect(codes.has('AUTH_REQUIRED')).toBe(true);
    // A code with no entry becomes an empty string and fails the same check as an entry without
    // Arabic letters. The files are listed so a failure shows where the code is raised.
    const missing = [...codes].filter(([code]) => !/[\u0600-\u06FF]/.test(CODE_SENTENCES.get(code) ?? '')).map(([code, files]) => `${code} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a code of the backend', new StateError('REFRESH_REQUIRED'), 'حدّث حالة الطلب قبل تنفيذ خطوة أخرى'],
    ['a code of the app', new StateError('AUTH_REQUIRED'), 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
    ['a format code', new FormatError('CASH_AND_CODE_REQUIRED'), 'أدخل رمز الاستلام وأكد استلام المبلغ'],
    ['a ready sentence', new StateError('الطلب لم يعد متاحاً'), 'الطلب لم يعد متاحاً'],
    ['an unknown code', new StateError('PGRST116'), GENERIC_FAILURE_TEXT],
    ['an English library message', new Error('Failed to fetch'), GENERIC_FAILURE_TEXT],
    ['a thrown non-error', { code: 'AUTH_REQUIRED' }, GENERIC_FAILURE_TEXT],
  ])('show %s as Arabic', (_case, failure, text) => {
    expect(shownText(failure)).toBe(text);
  });

  it('fall back to the caller’s sentence for what they do not know', () => {
    // An unknown code never reaches the screen, even when the caller supplies its own fallback.
    expect(shownText(new StateError('SOMETHING_NEW'), 'تعذّر تحديد الموقع')).toBe('تعذّر تحديد الموقع');
  });
});
