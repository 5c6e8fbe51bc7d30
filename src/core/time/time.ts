import { FormatError } from '@/core/errors';

/** The current time; injected wherever time matters so tests can drive it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The local calendar day `date` is on, as a count of days (time of day and clock shifts aside). */
export function localDay(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

// Date, then optionally a time with seconds and fraction, then optionally a zone.
const TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function unreadable(text: string): FormatError {
  return new FormatError(`Not a readable time: "${text}"`, { source: text });
}

/**
 * Reads an ISO-8601 time text: fractions of any length up to nine digits (milliseconds kept),
 * "Z" or an offset such as "+02:00"; a text without a zone, or a date alone, is local time.
 */
export function parseTime(text: string): Date {
  const m = TIME_PATTERN.exec(text);
  if (!m) throw unreadable(text);
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, omis] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) throw unreadable(text);
  if (hour > 23 || minute > 59 || second > 59) throw unreadable(text);

  const date = new Date(0);
  if (z === undefined && sign === undefined) {
    // Local wall-clock time. setFullYear keeps years below 100 from being read as 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(ohs);
    const om = omis === undefined ? 0 : Number(omis);
    if (oh > 23 || om > 59) throw unreadable(text);
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date;
}

/** `parseTime`, or null for an absent, empty or unreadable text. */
export function tryParseTime(text?: string | null): Date | null {
  if (text === undefined || text === null || text === '') return null;
  try {
    return parseTime(text);
  } catch {
    return null;
  }
}

/**
 * The one stored form of a time: UTC, a four-digit year, three fraction digits, "Z"; such texts
 * compare correctly as text. A time outside the years 0000 to 9999 has no such form (the standard
 * form turns to a signed six-digit year, which sorts before every ordinary time) and is refused
 * with `FormatError`.
 */
export function toStoredTime(date: Date): string {
  const year = date.getUTCFullYear();
  if (!(year >= 0 && year <= 9999)) {
    throw new FormatError(`A time outside the years 0000 to 9999 cannot be stored: ${String(date.getTime())}`);
  }
  return date.toISOString();
}

/** The stored form of an incoming time text; throws `FormatError` when it is unreadable. */
export function normalizeTimeText(text: string): string {
  return toStoredTime(parseTime(text));
}
