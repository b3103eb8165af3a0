/**
 * Turns ISO-8601 text into a `Date` in two stages: the pattern splits the fields and refuses any
 * other shape, then range checks refuse what the `Date` setters would silently roll over, such as
 * 30 February.
 */
const ISO = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date-time: with an offset or "Z" an instant, without one local
 * time. Anything else, or a field out of range, gives nothing.
 */
export function parseContentTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Rounding can give 1000: `.9996` becomes 1000 ms, which the setters below carry into the next
  // second.
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  if (day > daysIn(year, month)) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(0);
    // The setter keeps years 0 to 99 as written; the multi-argument `Date` constructor would map
    // them to 1900 to 1999.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    time = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // A positive offset is ahead of UTC, so it is subtracted: 12:00+03:00 gives 180 minutes and
      // 09:00 UTC.
      time -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
