/**
 * Turns dates into zone-less local text and reads ISO text back, both to the millisecond. Text
 * written by localIsoText takes the zone-less branch of parseIsoDateTime, so it keeps its
 * wall-clock time even when read in another time zone.
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time without a zone, with milliseconds: 2025-03-01T08:05:09.042. */
export function localIsoText(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date-time. Without a zone it is local time; with "Z" or
 * an offset it is that instant. Digits beyond milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Pads on the right because these are decimals: ".5" is 500 ms, ".0429" is 42 ms.
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let at: Date;
  if (zone === undefined) {
    at = new Date(year, month, day, hour, minute, second, ms);
    // Date rolls impossible days over, so 30 February would become a day in March; the comparison
    // rejects it.
    if (at.getFullYear() !== year || at.getMonth() !== month || at.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // "+03:30" gives 210 minutes; "+03" has no minute digits and gives 180. The offset is
      // subtracted below to reach UTC.
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(year, month, day, hour, minute, second, ms);
    if (new Date(utc).getUTCDate() !== day) return null;
    at = new Date(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(at.getTime()) ? null : at;
}
