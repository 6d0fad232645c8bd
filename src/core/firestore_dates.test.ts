/*
 * Pins down how stored dates are read and printed: which inputs become a date-time, whether the
 * result is held in UTC or locally, and which values give null. Expected local dates are built
 * from local calendar fields instead of fixed instants, so those cases do not depend on the time
 * zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/database';
import {
  dateTimeToIso,
  dateTimeToTimestamp,
  firestoreDateToIso,
  FormatException,
  isUtcDateTime,
  parseIsoDateTime,
  sameDateTime,
  toDateTime,
  toUtc,
} from './firestore_dates';

describe('toDateTime', () => {
  // The 123_000_000 nanoseconds are 123 milliseconds, which are added to the seconds times 1000.
  it('reads a timestamp as the local time of the same instant', () => {
    const date = toDateTime(new Timestamp(1_700_000_000, 123_000_000));
    expect(date?.getTime()).toBe(1_700_000_000_123);
    expect(isUtcDateTime(date!)).toBe(false);
  });

  // `toBe` compares identity: a valid date comes back as the same object, so changing the result
  // also changes the caller's date.
  it('returns a date-time unchanged', () => {
    const date = new Date(2025, 2, 14, 18, 30);
    expect(toDateTime(date)).toBe(date);
  });

  // The last column tells whether the result is held in UTC. An offset is subtracted to get there:
  // 18:30 at +02:00 is 16:30 UTC. 24:00 is accepted as midnight of the following day, which
  // carries 31 December into the new year.
  it.each([
    ['2025-05-01', new Date(2025, 4, 1), false],
    ['2025-03-14T18:30:00.000', new Date(2025, 2, 14, 18, 30), false],
    ['2025-03-14 18:30', new Date(2025, 2, 14, 18, 30), false],
    ['2025-03-14T18:30:00.000Z', new Date(Date.UTC(2025, 2, 14, 18, 30)), true],
    ['2025-03-14T18:30:00+02:00', new Date(Date.UTC(2025, 2, 14, 16, 30)), true],
    ['2025-03-14T18:30:00.123456Z', new Date(Date.UTC(2025, 2, 14, 18, 30, 0, 123)), true],
    ['2024-02-29', new Date(2024, 1, 29), false],
    ['2025-03-14T24:00', new Date(2025, 2, 15), false],
    ['2025-12-31T24:00:00Z', new Date(Date.UTC(2026, 0, 1)), true],
  ])('parses %s', (text, expected, utc) => {
    const date = toDateTime(text);
    expect(date?.getTime()).toBe(expected.getTime());
    expect(isUtcDateTime(date!)).toBe(utc);
  });

  // The parser checks the day against the length of its month itself, because `Date` would roll 30
  // February over into March instead of failing. Its pattern must match the whole text, so
  // trailing characters are refused too.
  it.each([
    ['not a date'],
    ['2025-13-01'],
    ['2025-02-30'],
    ['2023-02-29'],
    ['2025-05-01T25:00'],
    ['2025-05-01garbage'],
    [''],
  ])('gives null for the unparsable text %j', (text) => {
    expect(toDateTime(text)).toBeNull();
    expect(() => parseIsoDateTime(text)).toThrow(FormatException);
  });

  // A plain object with a timestamp's fields is not a `Timestamp` instance, and a number is not
  // taken as epoch milliseconds, so both are refused.
  it.each([[null], [undefined], [42], [{ seconds: 1, nanoseconds: 0 }], [new Date(Number.NaN)]])(
    'gives null for %j',
    (value) => {
      expect(toDateTime(value)).toBeNull();
    },
  );
});

describe('ISO texts and timestamps', () => {
  it.each([
    ['2025-03-14T18:30:00.000', '2025-03-14T18:30:00.000'],
    ['2025-03-14T18:30:00.000Z', '2025-03-14T18:30:00.000Z'],
    ['2025-05-01', '2025-05-01T00:00:00.000'],
    ['2025-03-14T18:30:00.5Z', '2025-03-14T18:30:00.500Z'],
  ])('firestoreDateToIso(%j) is %j', (input, expected) => {
    expect(firestoreDateToIso(input)).toBe(expected);
  });

  it('prints a timestamp as local text and nothing for an unreadable value', () => {
    const local = new Date(2025, 2, 14, 18, 30, 5, 42);
    expect(firestoreDateToIso(Timestamp.fromDate(local))).toBe('2025-03-14T18:30:05.042');
    expect(firestoreDateToIso('soon')).toBeNull();
    expect(firestoreDateToIso(7)).toBeNull();
  });

  it('converts a date-time to the timestamp of the same instant and back', () => {
    const date = new Date(1_700_000_000_123);
    const ts = dateTimeToTimestamp(date);
    expect([ts.seconds, ts.nanoseconds]).toEqual([1_700_000_000, 123_000_000]);
    expect(toDateTime(ts)?.getTime()).toBe(date.getTime());
    expect(dateTimeToTimestamp(null)).toBeNull();
    // An instant before 1970 must keep both its sign and its single millisecond.
    expect(dateTimeToTimestamp(new Date(-1)).toMillis()).toBe(-1);
  });

  it('tells a UTC date-time from the same instant held locally', () => {
    const local = new Date(2025, 0, 1);
    expect(sameDateTime(local, new Date(local.getTime()))).toBe(true);
    // Both dates hold the same milliseconds; only the `UtcDateTime` class tells them apart.
    expect(sameDateTime(local, toUtc(local))).toBe(false);
    expect(sameDateTime(null, null)).toBe(true);
    expect(sameDateTime(local, null)).toBe(false);
    expect(dateTimeToIso(toUtc(new Date(Date.UTC(2025, 0, 1))))).toBe('2025-01-01T00:00:00.000Z');
  });
});
