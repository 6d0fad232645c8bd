/*
 * Checks how a profile is written to and read from its two stored forms: a plain map with
 * createdAt as local ISO text, and a database document with createdAt as a Timestamp. One shared
 * profile goes out through toMap and toFirestore and back through fromMap and fromFirestore, with
 * equals judging the result. The remaining cases feed damaged documents to the readers to fix
 * which faults are repaired and which throw. Tests that need a known reading time replace the
 * global Timestamp.clock, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localIsoText } from '../core/services/clock';
import { Timestamp, type DocumentData } from '../platform/database';
import { UserProfile } from './user_profile';

/**
 * Built from local parts with a zero-based month, so 2 is March. This makes the expected text
 * 2025-03-14T09:30:15.250 hold in whatever time zone the tests run.
 */
const created = new Date(2025, 2, 14, 9, 30, 15, 250);

const profile = new UserProfile({
  uid: 'u1',
  displayName: 'Sam',
  email: 'sam@example.com',
  photoUrl: null,
  isLocalPhoto: false,
  createdAt: created,
  betaLockedOut: false,
});

/**
 * The reader calls nothing but data(), so this one method is enough to stand for a snapshot;
 * undefined plays a document without data.
 */
const snapshot = (data: DocumentData | undefined) => ({ data: () => data });

const realClock = Timestamp.clock;
afterEach(() => {
  Timestamp.clock = realClock;
});

describe('UserProfile forms', () => {
  it('writes every key, in order, with a local ISO text or a timestamp for createdAt', () => {
    const map = profile.toMap();
    expect(Object.keys(map)).toEqual([
      'uid',
      'displayName',
      'email',
      'photoUrl',
      'isLocalPhoto',
      'createdAt',
      'betaLockedOut',
    ]);
    expect(map.createdAt).toBe('2025-03-14T09:30:15.250');
    expect(map.photoUrl).toBeNull();
    const stored = profile.toFirestore();
    expect(stored.createdAt).toEqual(Timestamp.fromDate(created));
  });

  it('reads back what it writes, from either form', () => {
    expect(UserProfile.fromMap(profile.toMap()).equals(profile)).toBe(true);
    expect(UserProfile.fromMap(profile.toFirestore()).equals(profile)).toBe(true);
    expect(UserProfile.fromFirestore(snapshot(profile.toFirestore())).equals(profile)).toBe(true);
  });

  it('compares every field', () => {
    const other = new UserProfile({ ...profile, betaLockedOut: true });
    expect(other.equals(profile)).toBe(false);
    // A separate Date object for the same instant must still count as equal, which a comparison by
    // reference would fail.
    expect(new UserProfile({ ...profile, createdAt: new Date(created.getTime()) }).equals(profile)).toBe(true);
  });
});

describe('UserProfile.fromFirestore', () => {
  // Each value reaches the reader's last branch, being no Timestamp, no Date and no parsable text.
  // The thirtieth of February must be rejected, not rolled over into March.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a date text', 'yesterday'],
    ['a day the month does not have', '2024-02-30T10:00'],
    ['a number', 12345],
  ])('replaces a %s createdAt by the time of reading', (_case, createdAt) => {
    const readAt = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    Timestamp.clock = () => readAt;
    const read = UserProfile.fromFirestore(snapshot({ uid: 'u1', createdAt }));
    expect(read.createdAt.getTime()).toBe(readAt);
  });

  it('keeps an ISO text createdAt, with or without an offset', () => {
    expect(UserProfile.fromFirestore(snapshot({ uid: 'u1', createdAt: '2024-05-06T07:08:09.123' })).createdAt).toEqual(
      new Date(2024, 4, 6, 7, 8, 9, 123),
    );
    expect(
      UserProfile.fromFirestore(snapshot({ uid: 'u1', createdAt: '2024-05-06T07:08:09Z' })).createdAt.toISOString(),
    ).toBe('2024-05-06T07:08:09.000Z');
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads betaLockedOut %j as %s', (stored, expected) => {
    expect(
      UserProfile.fromFirestore(snapshot({ uid: 'u1', createdAt: localIsoText(created), betaLockedOut: stored }))
        .betaLockedOut,
    ).toBe(expected);
  });

  it('defaults the optional fields of a sparse document', () => {
    const read = UserProfile.fromFirestore(snapshot({ uid: 'u1', createdAt: Timestamp.fromDate(created) }));
    expect(read).toMatchObject({
      displayName: null,
      email: null,
      photoUrl: null,
      isLocalPhoto: false,
      betaLockedOut: false,
    });
  });

  // The first two cases have no uid and fail there, although their createdAt has already been
  // filled in. The others show that a wrongly typed value throws instead of falling back to a
  // default.
  it.each<[string, DocumentData | undefined]>([
    ['no data', undefined],
    ['only other keys', { onboardingProgress: { step: 2 }, auditTrail: [] }],
    ['a non-text uid', { uid: 7, createdAt: '2024-01-01T00:00:00.000' }],
    ['a non-text email', { uid: 'u1', email: 42, createdAt: '2024-01-01T00:00:00.000' }],
    ['a non-boolean isLocalPhoto', { uid: 'u1', isLocalPhoto: 'yes', createdAt: '2024-01-01T00:00:00.000' }],
  ])('cannot read a document with %s', (_case, data) => {
    expect(() => UserProfile.fromFirestore(snapshot(data))).toThrow();
  });
});

describe('UserProfile.fromMap', () => {
  it.each<[string, DocumentData]>([
    ['a missing createdAt', { uid: 'u1' }],
    ['an unparsable createdAt', { uid: 'u1', createdAt: 'soon' }],
  ])('fails on %s (only the database reader repairs it)', (_case, map) => {
    // The first map fails the check that createdAt is a text; 'soon' passes that check and fails
    // at the parse.
    expect(() => UserProfile.fromMap(map)).toThrow();
  });
});
