const easternDigits = /[٠-٩۰-۹]/g;

/** A decimal typed in a fuel form: Western, Arabic-Indic or Persian digits, "." or "٫", at most three decimals. */
export function fuelNumber(text: string): number | null {
  const western = text
    .trim()
    .replace(easternDigits, (digit) => {
      const code = digit.charCodeAt(0);
      return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
    })
    .replace(/٫/g, '.');
  if (!/^\d+(\.\d{1,3})?$/.test(western)) return null;
  const value = Number(western);
  return Number.isFinite(value) ? value : null;
}
