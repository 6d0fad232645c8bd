/**
 * One beta tester: the document "beta_testers/{uid}". Read-only in the app; every writer stores a few
 * keys, never the whole record. Keys keep their stored spelling (camel and snake case mixed).
 */
import { ArgumentError } from '../core/errors';
import { Timestamp, type DocumentData } from '../platform/database';

/**
 * What trackPosition returns. position lies between 1 and size, even when the stored place does
 * not.
 */
export interface TrackPosition {
  /** The tester's number within the track. */
  readonly position: number;
  /** "consumer", "technical" or "beta" (the whole program). */
  readonly track: string;
  /**
   * 50 for the consumer and technical tracks, 100 for the whole program.
   */
  readonly size: number;
}

/**
 * Field names equal the stored keys, because the same text indexes the document map, this object
 * and the record. Renaming a field here therefore changes which key is read from the document.
 */
export interface BetaTesterRecordFields {
  userId: string;
  email: string;
  /**
   * Place in the whole program, kept as stored apart from its fraction; trackPosition brings it
   * into range only for display.
   */
  slotNumber: number;
  invitedAt: Date;
  isActive: boolean;
  onboardingComplete: boolean;
  onboarding_completed_at: Date | null;
  onboardingSurveyCompleted: boolean;
  /**
   * Filled only from this snake-case key. A time stored under a camel-case spelling is not picked
   * up, so null here does not prove that the survey is still open; onboardingSurveyCompleted is a
   * separate flag.
   */
  onboarding_survey_completed_at: Date | null;
  lastActiveAt: Date | null;
  scenePlanCount: number;
  reflectionCount: number;
  scenePlanFeedbackCount: number;
  reflectionFeedbackCount: number;
  scenePlanSurveysCompleted: number;
  reflectionSurveysCompleted: number;
  receivedInactivityWarning: boolean;
  removedAt: Date | null;
  betaEndDate: Date | null;
  completion_email_sent: boolean;
  exit_survey_completed: boolean;
  exit_survey_completed_at: Date | null;
  exit_survey_last_reminder_sent_at: Date | null;
  last7DayInactivityReminderSentAt: Date | null;
  /**
   * Any text is accepted, not just the known tracks; an absent value reads as "consumer".
   */
  tester_type: string;
  tech_scene_plan_surveys_shown: number;
  tech_reflection_surveys_shown: number;
  error_surveys_today: number;
  /**
   * Kept as text and never parsed as a date, unlike the timestamp fields.
   */
  last_error_survey_date: string | null;
  scene_plan_survey_transition_shown: boolean;
  reflection_survey_transition_shown: boolean;
}

/**
 * Picks the rule readField applies. The required kinds, "text" and "date" throw on an absent
 * value; "int" falls back to 0, "bool" to false, "optionalDate" to null, and "optionalText" to a
 * default that depends on the key.
 */
type FieldKind = 'text' | 'optionalText' | 'int' | 'requiredInt' | 'bool' | 'requiredBool' | 'date' | 'optionalDate';

/** The 31 keys in their stored order, which is also the order of equality. */
export const betaTesterRecordKeys = [
  ['userId', 'text'],
  ['email', 'text'],
  ['slotNumber', 'requiredInt'],
  ['invitedAt', 'date'],
  ['isActive', 'requiredBool'],
  ['onboardingComplete', 'bool'],
  ['onboarding_completed_at', 'optionalDate'],
  ['onboardingSurveyCompleted', 'bool'],
  ['onboarding_survey_completed_at', 'optionalDate'],
  ['lastActiveAt', 'optionalDate'],
  ['scenePlanCount', 'int'],
  ['reflectionCount', 'int'],
  ['scenePlanFeedbackCount', 'int'],
  ['reflectionFeedbackCount', 'int'],
  ['scenePlanSurveysCompleted', 'int'],
  ['reflectionSurveysCompleted', 'int'],
  ['receivedInactivityWarning', 'bool'],
  ['removedAt', 'optionalDate'],
  ['betaEndDate', 'optionalDate'],
  ['completion_email_sent', 'bool'],
  ['exit_survey_completed', 'bool'],
  ['exit_survey_completed_at', 'optionalDate'],
  ['exit_survey_last_reminder_sent_at', 'optionalDate'],
  ['last7DayInactivityReminderSentAt', 'optionalDate'],
  ['tester_type', 'optionalText'],
  ['tech_scene_plan_surveys_shown', 'int'],
  ['tech_reflection_surveys_shown', 'int'],
  ['error_surveys_today', 'int'],
  ['last_error_survey_date', 'optionalText'],
  ['scene_plan_survey_transition_shown', 'bool'],
  ['reflection_survey_transition_shown', 'bool'],
] as const satisfies ReadonlyArray<readonly [keyof BetaTesterRecordFields, FieldKind]>;

/** The name of a value's type, for failure messages. */
export function valueTypeName(value: unknown): string {
  // Has to come before the switch, because typeof null is "object".
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    default: {
      // Class instances give their class name, such as "Date". An object without a usable
      // constructor, for example one made with Object.create(null), falls back to "Object".
      const ctor = (value as { constructor?: { name?: unknown } }).constructor;
      return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
    }
  }
}

/**
 * Returns the error instead of throwing it, so the throw stands in readField, where the compiler
 * can narrow the value's type after the check. The message holds the key and the type found, not
 * the value itself.
 */
function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`BetaTesterRecord: "${key}" must be ${expected}, got ${valueTypeName(value)}`);
}

/**
 * Checks one raw value against its kind and returns it in the form the record holds. null and
 * undefined both count as absent, so a key that is missing and a key stored as null read alike.
 */
function readField(key: string, kind: FieldKind, value: unknown): unknown {
  const absent = value === null || value === undefined;
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw typeFailure(key, 'a text', value);
      return value;
    case 'optionalText':
      // The one default that depends on the key: a record without tester_type counts as a
      // consumer, while the other optional text stays null.
      if (absent) return key === 'tester_type' ? 'consumer' : null;
      if (typeof value !== 'string') throw typeFailure(key, 'a text', value);
      return value;
    case 'requiredInt':
    case 'int':
      if (absent) {
        if (kind === 'requiredInt') throw typeFailure(key, 'a number', value);
        return 0;
      }
      // Refuses NaN and the infinities along with non-numbers. Texts are not converted, so "12"
      // fails too.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw typeFailure(key, 'a number', value);
      // Stored numbers may come back as doubles (12.0); the integer part counts.
      return Math.trunc(value);
    case 'requiredBool':
    case 'bool':
      if (absent) {
        if (kind === 'requiredBool') throw typeFailure(key, 'a boolean', value);
        return false;
      }
      // No truthiness is applied: the text "true" and the number 1 are both refused.
      if (typeof value !== 'boolean') throw typeFailure(key, 'a boolean', value);
      return value;
    case 'date':
      // An absent value is not caught here; parseTimestamp refuses it with "Invalid timestamp
      // type: Null".
      return BetaTesterRecord.parseTimestamp(value);
    case 'optionalDate':
      return BetaTesterRecord.parseOptionalTimestamp(value);
  }
}

/**
 * Two Date objects for the same moment are different objects, so Object.is alone would call them
 * unequal; they are compared by their milliseconds. A date against null falls through and is
 * unequal.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

/**
 * Both ends are included: with 1 and 50, 0 gives 1 and 73 gives 50.
 */
function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * An immutable value built from the key list. Reading, writing, copying and comparing all loop
 * over betaTesterRecordKeys, so a new field needs an entry there as well as in the interface and
 * in the declarations below.
 */
export class BetaTesterRecord implements Readonly<BetaTesterRecordFields> {
  /**
   * "declare" gives each field a type without creating it. The constructor assigns the fields in a
   * loop, which the compiler cannot follow as initialisation.
   */
  declare readonly userId: string;
  declare readonly email: string;
  declare readonly slotNumber: number;
  declare readonly invitedAt: Date;
  declare readonly isActive: boolean;
  declare readonly onboardingComplete: boolean;
  declare readonly onboarding_completed_at: Date | null;
  declare readonly onboardingSurveyCompleted: boolean;
  declare readonly onboarding_survey_completed_at: Date | null;
  declare readonly lastActiveAt: Date | null;
  declare readonly scenePlanCount: number;
  declare readonly reflectionCount: number;
  declare readonly scenePlanFeedbackCount: number;
  declare readonly reflectionFeedbackCount: number;
  declare readonly scenePlanSurveysCompleted: number;
  declare readonly reflectionSurveysCompleted: number;
  declare readonly receivedInactivityWarning: boolean;
  declare readonly removedAt: Date | null;
  declare readonly betaEndDate: Date | null;
  declare readonly completion_email_sent: boolean;
  declare readonly exit_survey_completed: boolean;
  declare readonly exit_survey_completed_at: Date | null;
  declare readonly exit_survey_last_reminder_sent_at: Date | null;
  declare readonly last7DayInactivityReminderSentAt: Date | null;
  declare readonly tester_type: string;
  declare readonly tech_scene_plan_surveys_shown: number;
  declare readonly tech_reflection_surveys_shown: number;
  declare readonly error_surveys_today: number;
  declare readonly last_error_survey_date: string | null;
  declare readonly scene_plan_survey_transition_shown: boolean;
  declare readonly reflection_survey_transition_shown: boolean;

  /**
   * Copies only the listed keys and does no checking; validation happens in fromMap. Dates are
   * taken by reference.
   */
  constructor(fields: BetaTesterRecordFields) {
    for (const [key] of betaTesterRecordKeys) {
      (this as unknown as Record<string, unknown>)[key] = fields[key];
    }
    // Must follow the loop, since a frozen object accepts no assignments. The freeze is shallow:
    // fields cannot be replaced, but a Date can still be changed through its own setters, so treat
    // the dates as read-only.
    Object.freeze(this);
  }

  /** Reads the document's data map; throws on a missing required key or a value of the wrong type. */
  static fromMap(data: DocumentData): BetaTesterRecord {
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of betaTesterRecordKeys) {
      // Keys are read in list order and the first bad one throws, so no partly filled record is
      // returned. Document keys outside the list are never looked at.
      fields[key] = readField(key, kind, data[key]);
    }
    return new BetaTesterRecord(fields as unknown as BetaTesterRecordFields);
  }

  /** A database timestamp or a date; anything else (ISO texts included) is refused. */
  static parseTimestamp(value: unknown): Date {
    if (value instanceof Timestamp) return value.toDate();
    // Copies the date, so a later change to the caller's object does not reach the record.
    if (value instanceof Date) return new Date(value.getTime());
    throw new ArgumentError(`Invalid timestamp type: ${valueTypeName(value)}`);
  }

  /**
   * Only null and undefined become null; a value of the wrong type still throws.
   */
  static parseOptionalTimestamp(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    return BetaTesterRecord.parseTimestamp(value);
  }

  /** All 31 keys in stored order, dates as database timestamps. */
  toMap(): DocumentData {
    const map: DocumentData = {};
    for (const [key] of betaTesterRecordKeys) {
      const value: unknown = this[key];
      // Dates have to be converted so that the map holds timestamps; null, texts, numbers and
      // flags pass through unchanged.
      map[key] = value instanceof Date ? Timestamp.fromDate(value) : value;
    }
    return map;
  }

  /**
   * Compares the listed keys and stops at the first difference. Anything that is not a
   * BetaTesterRecord is unequal, even a plain object with the same fields.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof BetaTesterRecord)) return false;
    return betaTesterRecordKeys.every(([key]) => sameValue(this[key], other[key]));
  }

  /** The tester's number within the track, or within the whole program when the place and type disagree. */
  get trackPosition(): TrackPosition {
    // The type alone decides here. A consumer whose place is 57 is still shown in this track, held
    // at number 50 of 50.
    if (this.tester_type === 'consumer') {
      return { position: clamp(this.slotNumber, 1, 50), track: 'consumer', size: 50 };
    }
    // Technical places start at 51, so 50 is subtracted: 64 becomes number 14, and 130 gives 80,
    // held at 50. A technical tester at place 50 or below falls through to the whole program.
    if (this.tester_type === 'technical' && this.slotNumber > 50) {
      return { position: clamp(this.slotNumber - 50, 1, 50), track: 'technical', size: 50 };
    }
    // Also takes every unknown type: place 150 becomes 100 and -3 becomes 1.
    return { position: clamp(this.slotNumber, 1, 100), track: 'beta', size: 100 };
  }
}

/** The track word shown before "Tester #…". */
export function trackDisplayName(track: string): string {
  // A track word other than the two known ones reads "Beta" instead of failing.
  if (track === 'consumer') return 'Consumer';
  if (track === 'technical') return 'Technical';
  return 'Beta';
}
