/*
 * Checks how the raw values of one capture are turned into a delivery code and a rejected flag,
 * with one table row for each capture.
 */
import { describe, expect, it } from 'vitest';
import { readScannedCode } from './scannedCode';

describe('readScannedCode', () => {
  // Order matters: "WRONG" before "4821" sets the flag though a code is found, while "1111" ends
  // the reading before "2222". Digits outside 0 to 9 are foreign, and "0007" keeps its zeros
  // because the code stays text.
  it.each([
    { capture: ['6203'], code: '6203', rejected: false },
    { capture: ['  6203 \n'], code: '6203', rejected: false },
    { capture: ['62030'], code: null, rejected: true },
    { capture: ['٦٢٠٣'], code: null, rejected: true },
    { capture: ['62a3'], code: null, rejected: true },
    { capture: ['https://example.test/6203'], code: null, rejected: true },
    { capture: ['WRONG', '4821'], code: '4821', rejected: true },
    { capture: ['1111', '2222'], code: '1111', rejected: false },
    { capture: [null, undefined, '   '], code: null, rejected: false },
    { capture: [undefined, '0007'], code: '0007', rejected: false },
    { capture: [], code: null, rejected: false },
  ])('$capture gives $code (rejected: $rejected)', ({ capture, code, rejected }) => {
    expect(readScannedCode(capture)).toEqual({ code, rejected });
  });
});
