/**
 * Date conversions between the three forms of a stored record: `Date` in memory, ISO-8601 text in the
 * plain map form and the database `Timestamp` in the stored form.
 *
 * A `Date` read from a text with "Z" or an offset is held in UTC and prints back with "Z"; every other
 * date is local and prints without an offset. `Date` keeps milliseconds, so further fractional digits of
 * a text are dropped.
 */
import { Timestamp } from '../platform/database';
import { localIsoText } from './services/clock';

/** A date-time held in UTC: prints as UTC and compares unequal to the same instant held locally. */
export class UtcDateTime extends Date {
  constructor(epochMillis: number) {
    super(epochMillis);
  }
}

/** An ISO text that cannot be read as a date-time. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return this.source === undefined
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}\n${this.source}`;
  }
}

export function isUtcDateTime(date: Date): boolean {
  return date instanceof UtcDateTime;
}

/** The same instant, held in UTC. */
export function toUtc(date: Date): Date {
  return new UtcDateTime(date.getTime());
}

/** The same instant, held in local time. */
export function toLocal(date: Date): Date {
  return new Date(date.getTime());
}

/** Equal instants held the same way (both UTC or both local); null equals only null. */
export function sameDateTime(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.getTime() === b.getTime() && isUtcDateTime(a) === isUtcDateTime(b);
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Reads an ISO-8601 date or date-time; null when the text is not one. */
export function tryParseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || millis > 0))) return null;

  if (zone === undefined) {
    // The day first, then the time, so that 24:00 rolls over into the next day.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offM > 59) return null;
    offsetMinutes = sign * (offH * 60 + offM);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  const ms = utc.getTime();
  return Number.isNaN(ms) ? null : new UtcDateTime(ms);
}

/** Reads an ISO-8601 date or date-time; fails with a FormatException when the text is not one. */
export function parseIsoDateTime(text: string): Date {
  const date = tryParseIsoDateTime(text);
  if (!date) throw new FormatException('Invalid date format', text);
  return date;
}

/** The ISO-8601 text: "2025-03-14T18:30:00.000" for a local time, with a trailing "Z" for a UTC one. */
export function dateTimeToIso(date: Date): string {
  return isUtcDateTime(date) ? date.toISOString() : localIsoText(date);
}

/** Any stored date value as a date-time: a timestamp becomes local time; an unreadable value gives null. */
export function toDateTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return tryParseIsoDateTime(value);
  return null;
}

/** The ISO text of `toDateTime`'s result, or null. */
export function firestoreDateToIso(value: unknown): string | null {
  const date = toDateTime(value);
  return date ? dateTimeToIso(date) : null;
}

export function dateTimeToTimestamp(date: Date): Timestamp;
export function dateTimeToTimestamp(date: Date | null | undefined): Timestamp | null;
export function dateTimeToTimestamp(date: Date | null | undefined): Timestamp | null {
  return date == null ? null : Timestamp.fromDate(date);
}
