/*
 * Checks how a tester record is read from a document map, written back, compared and numbered
 * within its track. Cases start from one of two base maps, the five required keys or a full
 * document, and spread single changes over them. Several tests walk betaTesterRecordKeys instead
 * of naming keys, so a new key joins them by itself, but it also needs a value in fullMap, and one
 * in the changed table if its kind has no rule there.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { Timestamp } from '../platform/database';
import { BetaTesterRecord, betaTesterRecordKeys } from './beta_tester_record';

/**
 * The nanoseconds go finer than a Date can hold, so reading this value shows what happens to the
 * part below a millisecond.
 */
const invited = new Timestamp(1_740_000_000, 123_456_789);

function requiredOnly(): Record<string, unknown> {
  return { userId: 'u1', email: 'a@b.c', slotNumber: 7, invitedAt: invited, isActive: true };
}

/**
 * Each date gets its own second offset, so two date keys swapped while reading or writing would
 * not go unnoticed. Every call builds new Timestamp objects, which lets the equality tests prove
 * comparison by value and not by identity.
 */
function fullMap(): Record<string, unknown> {
  const t = (s: number) => new Timestamp(1_740_000_000 + s, 0);
  return {
    ...requiredOnly(),
    onboardingComplete: true,
    onboarding_completed_at: t(1),
    onboardingSurveyCompleted: true,
    onboarding_survey_completed_at: t(2),
    lastActiveAt: t(3),
    scenePlanCount: 1,
    reflectionCount: 2,
    scenePlanFeedbackCount: 3,
    reflectionFeedbackCount: 4,
    scenePlanSurveysCompleted: 5,
    reflectionSurveysCompleted: 6,
    receivedInactivityWarning: true,
    removedAt: t(4),
    betaEndDate: t(5),
    completion_email_sent: true,
    exit_survey_completed: true,
    exit_survey_completed_at: t(6),
    exit_survey_last_reminder_sent_at: t(7),
    last7DayInactivityReminderSentAt: t(8),
    tester_type: 'technical',
    tech_scene_plan_surveys_shown: 7,
    tech_reflection_surveys_shown: 8,
    error_surveys_today: 1,
    last_error_survey_date: '2025-03-05',
    scene_plan_survey_transition_shown: true,
    reflection_survey_transition_shown: true,
  };
}

describe('BetaTesterRecord.fromMap', () => {
  it('reads a document of only the required keys with every default', () => {
    const r = BetaTesterRecord.fromMap({
      ...requiredOnly(),
      onboardingSurveyCompletedAt: invited,
      onboardingSurveyCompleted: true,
    });
    // Kinds are matched exactly: isActive has kind "requiredBool" and slotNumber "requiredInt", so
    // their stored values do not show up in the "bool" and "int" lists below.
    const byKind = (kind: string) => betaTesterRecordKeys.filter(([, k]) => k === kind).map(([key]) => r[key]);
    expect(byKind('bool').filter((v) => v !== false)).toEqual([true]); // only onboardingSurveyCompleted
    // The set collapses equal values, so this holds only if every optional counter came back as 0.
    expect(new Set(byKind('int'))).toEqual(new Set([0]));
    expect(new Set(byKind('optionalDate'))).toEqual(new Set([null]));
    expect(r.tester_type).toBe('consumer');
    expect(r.last_error_survey_date).toBeNull();
    // The surveys write the camel-case time; the record's snake-case key stays empty.
    expect(r.onboarding_survey_completed_at).toBeNull();
    // 1,740,000,000 s and 123,456,789 ns become 1,740,000,000,123 ms; the remaining 456,789 ns are
    // dropped.
    expect(r.invitedAt.getTime()).toBe(1_740_000_000_123);
  });

  // The negative case tells truncation from rounding down: -1.5 must give -1, where a floor would
  // give -2.
  it.each([
    ['slotNumber', 12.0, 12],
    ['slotNumber', 7.9, 7],
    ['reflectionCount', 3.0, 3],
    ['scenePlanSurveysCompleted', -1.5, -1],
  ])('takes the integer part of %s = %s', (key, stored, expected) => {
    const r = BetaTesterRecord.fromMap({ ...requiredOnly(), [key]: stored });
    // The cast only gives the text key a numeric field's type; the lookup still uses whichever key
    // the row names.
    expect(r[key as 'slotNumber']).toBe(expected);
  });

  it('accepts a date value as well as a timestamp', () => {
    // Months count from 0, so this is 5 March, 10:30 local time.
    const when = new Date(2025, 2, 5, 10, 30);
    const r = BetaTesterRecord.fromMap({ ...requiredOnly(), invitedAt: when, betaEndDate: null });
    expect(r.invitedAt.getTime()).toBe(when.getTime());
    expect(r.betaEndDate).toBeNull();
  });

  // Spreading a key set to undefined or null replaces the valid value of requiredOnly, which is
  // how the "missing" rows take a required key away. Wrong plain values raise a TypeError that
  // names the key, while bad dates raise an ArgumentError that names only the type found.
  it.each<[string, Record<string, unknown>, typeof TypeError | typeof ArgumentError, RegExp]>([
    ['missing userId', { userId: undefined }, TypeError, /userId/],
    ['numeric email', { email: 5 }, TypeError, /email/],
    ['missing slotNumber', { slotNumber: null }, TypeError, /slotNumber/],
    ['text slotNumber', { slotNumber: '12' }, TypeError, /slotNumber/],
    ['NaN counter', { reflectionCount: Number.NaN }, TypeError, /reflectionCount/],
    ['missing isActive', { isActive: undefined }, TypeError, /isActive/],
    ['text flag', { onboardingComplete: 'true' }, TypeError, /onboardingComplete/],
    ['numeric tester_type', { tester_type: 2 }, TypeError, /tester_type/],
    ['missing invitedAt', { invitedAt: undefined }, ArgumentError, /^Invalid timestamp type: Null$/],
    [
      'ISO text end date',
      { betaEndDate: '2025-05-01T00:00:00.000' },
      ArgumentError,
      /^Invalid timestamp type: String$/,
    ],
    ['epoch number date', { removedAt: 1_740_000_000_000 }, ArgumentError, /^Invalid timestamp type: Number$/],
    [
      'plain map date',
      { lastActiveAt: { seconds: 1, nanoseconds: 0 } },
      ArgumentError,
      /^Invalid timestamp type: Object$/,
    ],
  ])('refuses a %s', (_label, change, errorClass, message) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs once for the
    // class and once for the message.
    const read = () => BetaTesterRecord.fromMap({ ...requiredOnly(), ...change });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });
});

describe('BetaTesterRecord serialised form and equality', () => {
  it('writes all 31 keys in order, dates as timestamps, and reads back equal', () => {
    const r = BetaTesterRecord.fromMap(fullMap());
    const map = r.toMap();
    expect(Object.keys(map)).toEqual(betaTesterRecordKeys.map(([k]) => k));
    expect(Object.keys(map)).toHaveLength(31);
    expect(map.betaEndDate).toBeInstanceOf(Timestamp);
    // The end date has no nanoseconds, so it survives the trip through Date exactly. invitedAt
    // would come back without its part below a millisecond, and so is not compared with the source
    // here.
    expect((map.betaEndDate as Timestamp).isEqual(fullMap().betaEndDate)).toBe(true);
    expect(map.removedAt).toBeInstanceOf(Timestamp);
    expect(BetaTesterRecord.fromMap(map).equals(r)).toBe(true);
    // An absent optional date is written as an explicit null; the key is not left out.
    expect(BetaTesterRecord.fromMap(requiredOnly()).toMap().lastActiveAt).toBeNull();
  });

  // Replacements for the text and required keys, which the rules by kind in the test below do not
  // cover. Each value must differ from the one in fullMap.
  const changed: Record<string, unknown> = {
    userId: 'u2',
    email: 'x@y.z',
    slotNumber: 8,
    isActive: false,
    tester_type: 'consumer',
    last_error_survey_date: '2025-03-06',
  };

  // Makes one test per key, so a field left out of the comparison fails under its own name.
  it.each(betaTesterRecordKeys.map(([key, kind]) => [key, kind] as const))(
    'records from the same map are equal, and differ once %s changes',
    (key, kind) => {
      const base = fullMap();
      expect(BetaTesterRecord.fromMap(base).equals(BetaTesterRecord.fromMap(fullMap()))).toBe(true);
      let other: unknown;
      // This lookup has to come first: a text key that reached the last branch would be treated as
      // a Timestamp. invitedAt does reach that branch, as its kind is "date".
      if (key in changed) other = changed[key];
      else if (kind === 'bool') other = !(base[key] as boolean);
      else if (kind === 'int') other = (base[key] as number) + 1;
      else other = new Timestamp((base[key] as Timestamp).seconds + 1000, 0);
      const b = BetaTesterRecord.fromMap({ ...base, [key]: other });
      expect(BetaTesterRecord.fromMap(base).equals(b)).toBe(false);
    },
  );
});

describe('BetaTesterRecord.trackPosition', () => {
  // Rows cover both ends of each range. A technical tester at place 51 is number 1 of the track,
  // while place 50 is still counted in the whole program, as is an unknown type such as "tester".
  it.each([
    ['consumer', 0, 1, 'consumer', 50],
    ['consumer', 57, 50, 'consumer', 50],
    ['consumer', 73, 50, 'consumer', 50],
    ['consumer', 12, 12, 'consumer', 50],
    ['technical', 51, 1, 'technical', 50],
    ['technical', 64, 14, 'technical', 50],
    ['technical', 100, 50, 'technical', 50],
    ['technical', 130, 50, 'technical', 50],
    ['technical', 30, 30, 'beta', 100],
    ['technical', 50, 50, 'beta', 100],
    ['tester', 150, 100, 'beta', 100],
    ['tester', -3, 1, 'beta', 100],
  ])('%s at place %i is number %i of track %s (size %i)', (type, slot, position, track, size) => {
    const r = BetaTesterRecord.fromMap({ ...requiredOnly(), tester_type: type, slotNumber: slot });
    expect(r.trackPosition).toEqual({ position, track, size });
  });
});
