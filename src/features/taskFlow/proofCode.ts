/** The keys of the proof keypad, row by row, left to right. */
export const proofKeypadRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'delete'],
] as const;

export type ProofKey = (typeof proofKeypadRows)[number][number];

export const proofCodeLength = 4;

/** The code after one key press; the same text when the key changes nothing. */
export function pressProofKey(code: string, key: ProofKey): string {
  if (key === 'clear') return '';
  if (key === 'delete') return code.slice(0, -1);
  return code.length < proofCodeLength ? code + key : code;
}
