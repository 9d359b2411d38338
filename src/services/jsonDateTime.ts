/**
 * A date-time as the service wrote it: the instant, plus the calendar date in the time base the text
 * gave (UTC when it carried a zone or offset, local time when it carried none), so a label can print
 * the date without converting it to the device's zone.
 */
export interface ServiceDateTime {
  /** Milliseconds since the Unix epoch. */
  readonly epochMs: number;
  /** The text carried a zone designator or an offset; the calendar fields are then UTC. */
  readonly isUtc: boolean;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

/** What a missing or unparsable expiry time means: already expired. */
export const UNIX_EPOCH: ServiceDateTime = Object.freeze({
  epochMs: 0,
  isUtc: true,
  year: 1970,
  month: 1,
  day: 1,
});

// Date with or without dashes; optional time after T, t or a space, with optional minutes, seconds and a
// fraction after "." or ","; optional Z or an offset of ±hh, ±hhmm or ±hh:mm.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Lenient ISO-8601 reading; null when the text is no valid date or date-time. */
export function parseServiceDateTime(text: string): ServiceDateTime | null {
  const m = PATTERN.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear keeps years 0 to 99 literal, which the Date constructor would move to 19xx.
    local.setFullYear(year, month - 1, day);
    const epochMs = local.getTime();
    if (Number.isNaN(epochMs)) return null;
    return Object.freeze({ epochMs, isUtc: false, year, month, day });
  }

  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = m[9] === '-' ? -1 : 1;
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  const epochMs = utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  if (Number.isNaN(epochMs)) return null;
  const atUtc = new Date(epochMs);
  if (Number.isNaN(atUtc.getTime())) return null;
  return Object.freeze({
    epochMs,
    isUtc: true,
    year: atUtc.getUTCFullYear(),
    month: atUtc.getUTCMonth() + 1,
    day: atUtc.getUTCDate(),
  });
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
