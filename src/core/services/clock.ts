/**
 * The app's wall clock and its local date texts. Reading the time through `Timestamp.clock` keeps the
 * app's "now" in step with the embedded backend's movable clock under tests.
 */
import { Timestamp } from '../../platform/database';

export function nowMillis(): number {
  return Timestamp.clock();
}

export function now(): Date {
  return new Date(nowMillis());
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of the local time, without an offset: "2026-03-01T14:05:09.120". */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Whole units between two times, rounded towards zero (negative when `from` lies in the future). */
export function wholeUnitsSince(fromMs: number, nowMs: number, unitMs: number): number {
  return Math.trunc((nowMs - fromMs) / unitMs);
}

export const MS_PER_HOUR = 3_600_000;
export const MS_PER_DAY = 86_400_000;
