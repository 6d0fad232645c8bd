/**
 * The reflection record in its three forms: the immutable record, the plain map (ISO date texts) and the
 * stored document "reflections/{id}" (database timestamps), with the reader that takes over the legacy
 * title and mood keys. Pure data handling, no I/O.
 */
import type { DocumentData } from '../platform/database';
import { dateTimeToIso, dateTimeToTimestamp, firestoreDateToIso, parseIsoDateTime } from '../core/firestore_dates';
import { localIsoText, now } from '../core/services/clock';

/**
 * Within this class only displayTitle uses this text, so an empty title is still stored as empty
 * and not replaced by the placeholder.
 */
export const UNTITLED_REFLECTION = 'Untitled Reflection';

/**
 * These keys decide more than the mood fields themselves: they are counted by contentLength, may
 * be changed through copyWith, and must all be missing before fromFirestore takes over an old
 * single mood list.
 */
export const REFLECTION_MOOD_KEYS = [
  'moodDuringScene',
  'moodDuringAftercare',
  'moodAfterReflection',
  'moodCurrently',
] as const;
export type ReflectionMoodKey = (typeof REFLECTION_MOOD_KEYS)[number];

/**
 * A key listed here is counted by contentLength, may be changed through copyWith and is read by
 * fromMap as a text or null.
 */
export const REFLECTION_ANSWER_KEYS = [
  'whatWentWell',
  'whatILearned',
  'challengesOrTriggers',
  'nextTimeTry',
  'generalReflection',
] as const;
export type ReflectionAnswerKey = (typeof REFLECTION_ANSWER_KEYS)[number];

/** The copies of the linked plan's lists. */
export const LINKED_LIST_KEYS = [
  'linkedSceneType',
  'linkedSceneTone',
  'linkedPartnerNames',
  'linkedMySceneRole',
  'linkedPartnerSceneRole',
] as const;

/**
 * Drives both directions: fromMap reads these keys with textList and toMap copies them. A list
 * field left out here would come back from fromMap as an empty list, because the constructor turns
 * undefined into [].
 */
const LIST_KEYS = ['scenePartnerNames', 'moodTags', ...REFLECTION_MOOD_KEYS, ...LINKED_LIST_KEYS] as const;
/**
 * Leaves out createdAt, which is required and therefore handled separately in toFirestore,
 * fromFirestore and fromMap.
 */
const OPTIONAL_DATE_KEYS = ['updatedAt', 'sceneDate', 'linkedSceneTentativeDate', 'feedbackTimestamp'] as const;
/**
 * A text field missing from this list would be lost without an error: fromMap would not copy it
 * and the constructor would set it to null.
 */
const OPTIONAL_TEXT_KEYS = [
  ...REFLECTION_ANSWER_KEYS,
  'scenePlanId',
  'linkedSceneTitle',
  'aiFeedbackSummary',
  'aiFeedbackFull',
  'feedbackVersionId',
] as const;

/**
 * Unset single values are null and unset lists are empty, so readers never have to test a list for
 * null.
 */
export interface ReflectionFields {
  id: string;
  userId: string;
  isArchived: boolean;
  isLocked: boolean;
  createdAt: Date;
  updatedAt: Date | null;
  reflectionTitle: string;
  scenePartnerNames: readonly string[];
  sceneDate: Date | null;
  sceneRating: number | null;
  moodTags: readonly string[];
  moodDuringScene: readonly string[];
  moodDuringAftercare: readonly string[];
  moodAfterReflection: readonly string[];
  moodCurrently: readonly string[];
  whatWentWell: string | null;
  whatILearned: string | null;
  challengesOrTriggers: string | null;
  nextTimeTry: string | null;
  generalReflection: string | null;
  scenePlanId: string | null;
  linkedSceneTitle: string | null;
  linkedSceneType: readonly string[];
  linkedSceneTone: readonly string[];
  linkedSceneTentativeDate: Date | null;
  linkedPartnerNames: readonly string[];
  linkedMySceneRole: readonly string[];
  linkedPartnerSceneRole: readonly string[];
  aiFeedbackSummary: string | null;
  aiFeedbackFull: string | null;
  feedbackTimestamp: Date | null;
  feedbackVersionId: string | null;
}

/** The 32 keys in field order: the order of the map, the document and the field list. */
export const REFLECTION_KEYS = [
  'id',
  'userId',
  'isArchived',
  'isLocked',
  'createdAt',
  'updatedAt',
  'reflectionTitle',
  'scenePartnerNames',
  'sceneDate',
  'sceneRating',
  'moodTags',
  'moodDuringScene',
  'moodDuringAftercare',
  'moodAfterReflection',
  'moodCurrently',
  'whatWentWell',
  'whatILearned',
  'challengesOrTriggers',
  'nextTimeTry',
  'generalReflection',
  'scenePlanId',
  'linkedSceneTitle',
  'linkedSceneType',
  'linkedSceneTone',
  'linkedSceneTentativeDate',
  'linkedPartnerNames',
  'linkedMySceneRole',
  'linkedPartnerSceneRole',
  'aiFeedbackSummary',
  'aiFeedbackFull',
  'feedbackTimestamp',
  'feedbackVersionId',
] as const satisfies readonly (keyof ReflectionFields)[];

/**
 * Only the four picked fields must be given; the constructor supplies false, null or an empty list
 * for the rest.
 */
export type ReflectionInit = Pick<ReflectionFields, 'id' | 'userId' | 'createdAt' | 'reflectionTitle'> &
  Partial<Omit<ReflectionFields, 'id' | 'userId' | 'createdAt' | 'reflectionTitle'>>;

/** What `copyWith` may change: everything but archiving, the lock and the feedback fields. */
const CHANGEABLE_KEYS = [
  'id',
  'userId',
  'createdAt',
  'reflectionTitle',
  'scenePartnerNames',
  'sceneDate',
  'sceneRating',
  'moodTags',
  ...REFLECTION_MOOD_KEYS,
  ...REFLECTION_ANSWER_KEYS,
  'scenePlanId',
  'linkedSceneTitle',
  'linkedSceneType',
  'linkedSceneTone',
  'linkedSceneTentativeDate',
  'linkedPartnerNames',
  'linkedMySceneRole',
  'linkedPartnerSceneRole',
] as const satisfies readonly (keyof ReflectionFields)[];

/**
 * Mapped over CHANGEABLE_KEYS, so a key added there is opened to callers and to the loop in
 * copyWith at the same time.
 */
export type ReflectionChanges = {
  [K in (typeof CHANGEABLE_KEYS)[number]]?: ReflectionFields[K] | null;
};

/**
 * Typed as a set of plain strings so that has() accepts any record key, not just the date keys.
 * Unlike OPTIONAL_DATE_KEYS it includes createdAt, since toMap writes that as ISO text too.
 */
const DATE_KEYS = new Set<string>(['createdAt', ...OPTIONAL_DATE_KEYS]);
const LIST_KEY_SET = new Set<string>(LIST_KEYS);

/**
 * Lists are copied and frozen on the way in, but Date objects are kept by reference, so a date
 * must not be changed after it was handed in. Changes are made by building a new record, through
 * copyWith or from fields.
 */
export class Reflection implements ReflectionFields {
  readonly id: string;
  readonly userId: string;
  readonly isArchived: boolean;
  readonly isLocked: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly reflectionTitle: string;
  readonly scenePartnerNames: readonly string[];
  readonly sceneDate: Date | null;
  readonly sceneRating: number | null;
  readonly moodTags: readonly string[];
  readonly moodDuringScene: readonly string[];
  readonly moodDuringAftercare: readonly string[];
  readonly moodAfterReflection: readonly string[];
  readonly moodCurrently: readonly string[];
  readonly whatWentWell: string | null;
  readonly whatILearned: string | null;
  readonly challengesOrTriggers: string | null;
  readonly nextTimeTry: string | null;
  readonly generalReflection: string | null;
  readonly scenePlanId: string | null;
  readonly linkedSceneTitle: string | null;
  readonly linkedSceneType: readonly string[];
  readonly linkedSceneTone: readonly string[];
  readonly linkedSceneTentativeDate: Date | null;
  readonly linkedPartnerNames: readonly string[];
  readonly linkedMySceneRole: readonly string[];
  readonly linkedPartnerSceneRole: readonly string[];
  readonly aiFeedbackSummary: string | null;
  readonly aiFeedbackFull: string | null;
  readonly feedbackTimestamp: Date | null;
  readonly feedbackVersionId: string | null;

  /**
   * Checks no types; that is the work of fromMap. The ?? defaults replace only null and undefined,
   * so a rating of 0 or an empty text is kept as given.
   */
  constructor(init: ReflectionInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.isArchived = init.isArchived ?? false;
    this.isLocked = init.isLocked ?? false;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.reflectionTitle = init.reflectionTitle;
    this.scenePartnerNames = frozenList(init.scenePartnerNames);
    this.sceneDate = init.sceneDate ?? null;
    this.sceneRating = init.sceneRating ?? null;
    this.moodTags = frozenList(init.moodTags);
    this.moodDuringScene = frozenList(init.moodDuringScene);
    this.moodDuringAftercare = frozenList(init.moodDuringAftercare);
    this.moodAfterReflection = frozenList(init.moodAfterReflection);
    this.moodCurrently = frozenList(init.moodCurrently);
    this.whatWentWell = init.whatWentWell ?? null;
    this.whatILearned = init.whatILearned ?? null;
    this.challengesOrTriggers = init.challengesOrTriggers ?? null;
    this.nextTimeTry = init.nextTimeTry ?? null;
    this.generalReflection = init.generalReflection ?? null;
    this.scenePlanId = init.scenePlanId ?? null;
    this.linkedSceneTitle = init.linkedSceneTitle ?? null;
    this.linkedSceneType = frozenList(init.linkedSceneType);
    this.linkedSceneTone = frozenList(init.linkedSceneTone);
    this.linkedSceneTentativeDate = init.linkedSceneTentativeDate ?? null;
    this.linkedPartnerNames = frozenList(init.linkedPartnerNames);
    this.linkedMySceneRole = frozenList(init.linkedMySceneRole);
    this.linkedPartnerSceneRole = frozenList(init.linkedPartnerSceneRole);
    this.aiFeedbackSummary = init.aiFeedbackSummary ?? null;
    this.aiFeedbackFull = init.aiFeedbackFull ?? null;
    this.feedbackTimestamp = init.feedbackTimestamp ?? null;
    this.feedbackVersionId = init.feedbackVersionId ?? null;
  }

  /** Every field, for building a changed record: `new Reflection({ ...reflection.fields, sceneDate: null })`. */
  get fields(): ReflectionFields {
    const out = {} as Record<string, unknown>;
    // copyWith builds on this copy, so a field missing from REFLECTION_KEYS would fall back to its
    // default in every changed record.
    for (const key of REFLECTION_KEYS) out[key] = this[key];
    return out as unknown as ReflectionFields;
  }

  /** The field values in key order. */
  get props(): unknown[] {
    return REFLECTION_KEYS.map((key) => this[key]);
  }

  /** Reflections are the same reflection when their ids are equal. */
  equals(other: unknown): boolean {
    // Two versions of one reflection with different contents are equal here; use sameFieldsAs to
    // find out whether something changed.
    return other instanceof Reflection && other.id === this.id;
  }

  /** Every field equal, lists element by element and dates by instant. */
  sameFieldsAs(other: Reflection, ignore: readonly (keyof ReflectionFields)[] = []): boolean {
    // Keys in ignore are skipped, so passing ['updatedAt'] compares two versions without regard to
    // when they were last changed.
    return REFLECTION_KEYS.every((key) => ignore.includes(key) || fieldEquals(this[key], other[key]));
  }

  /**
   * Both texts are needed: a summary of 'Summary' with a full text of blanks gives false. The
   * feedback timestamp and version id play no part.
   */
  get hasFeedback(): boolean {
    return isNonBlank(this.aiFeedbackSummary) && isNonBlank(this.aiFeedbackFull);
  }

  /** Locked for screens: the lock flag, or feedback present. */
  get isLockedForEditing(): boolean {
    return this.isLocked || this.hasFeedback;
  }

  /**
   * Only the empty text is replaced; a title made of spaces is returned as it is.
   */
  get displayTitle(): string {
    return this.reflectionTitle !== '' ? this.reflectionTitle : UNTITLED_REFLECTION;
  }

  /** The title, the five answers and the six mood and partner lists; link copies and feedback do not count. */
  get contentLength(): number {
    // Lengths are UTF-16 units, as string length counts them. The title 'Harbour night' (13), one
    // answer 'Good' (4) and the mood tag 'calm' (4) give 21.
    let count = this.reflectionTitle.length;
    for (const key of REFLECTION_ANSWER_KEYS) count += this[key]?.length ?? 0;
    for (const list of [this.scenePartnerNames, this.moodTags, ...REFLECTION_MOOD_KEYS.map((k) => this[k])]) {
      for (const entry of list) count += entry.length;
    }
    return count;
  }

  /**
   * A copy with a new `updatedAt`. A change left out or given as null keeps the field, so nothing can be
   * cleared through the copy; archiving, the lock and the feedback fields are always carried over.
   */
  copyWith(updatedAt: Date | null, changes: ReflectionChanges = {}): Reflection {
    // The new updatedAt comes after the spread so that it wins over the old one; passing null
    // therefore does unset this one field.
    const next: Record<string, unknown> = { ...this.fields, updatedAt };
    const given = changes as Record<string, unknown>;
    // Walks the permitted keys and not the keys of the given object, so an extra key such as
    // isLocked that slips past the type check has no effect.
    for (const key of CHANGEABLE_KEYS) {
      // The loose comparison skips both null and undefined. An empty text, an empty list or a
      // rating of 0 is not null and does replace the old value.
      if (given[key] != null) next[key] = given[key];
    }
    return new Reflection(next as unknown as ReflectionInit);
  }

  /**
   * Writes every key even when unset, as null or an empty list, in a form fromMap reads back.
   * Lists are copied because the record's own are frozen, so the caller may change the result
   * freely.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of REFLECTION_KEYS) {
      const value = this[key];
      if (DATE_KEYS.has(key)) map[key] = value == null ? null : dateTimeToIso(value as Date);
      else if (LIST_KEY_SET.has(key)) map[key] = [...(value as readonly string[])];
      else map[key] = value;
    }
    return map;
  }

  /** The stored form; unset dates stay null, so a write of it clears them. */
  toFirestore(): DocumentData {
    // Starts from the plain map and then overwrites its date keys, so that no ISO text is left
    // where the document holds timestamps.
    const map = this.toMap();
    map.createdAt = dateTimeToTimestamp(this.createdAt);
    for (const key of OPTIONAL_DATE_KEYS) map[key] = dateTimeToTimestamp(this[key]);
    return map;
  }

  /** Reads stored document data, taking over the legacy title keys and the old single mood list. */
  static fromFirestore(data: DocumentData): Reflection {
    // Works on a shallow copy, because the steps below add and replace keys and the caller's data
    // must stay as it was.
    const map: Record<string, unknown> = { ...data };
    // fromMap insists on a createdAt text, so the current local time stands in when the conversion
    // yields nothing. A document without the date thus gets a new one at each read.
    map.createdAt = firestoreDateToIso(map.createdAt) ?? localIsoText(now());
    for (const key of OPTIONAL_DATE_KEYS) {
      // Converted to text because fromMap takes dates only as ISO text; a null result is read
      // there as an unset date.
      if (map[key] != null) map[key] = firestoreDateToIso(map[key]);
    }
    // The order of the two takeovers sets the priority: reflectionTitle, then
    // customReflectionTitle, then title. With customReflectionTitle 'A' and title 'B' the result
    // is 'A'. An empty reflectionTitle is not null and so keeps its place.
    if (map.customReflectionTitle != null && map.reflectionTitle == null) {
      map.reflectionTitle = map.customReflectionTitle;
    }
    // If no title key held a value, reflectionTitle is still missing after this and fromMap
    // throws.
    if (map.title != null && map.reflectionTitle == null) map.reflectionTitle = map.title;
    // One stored mood list, even an empty one, is enough to mark the document as the newer form.
    // For moodTags ['calm'] and no mood lists, the record gets 'calm' in both moodTags and
    // moodDuringScene.
    if (map.moodTags != null && REFLECTION_MOOD_KEYS.every((key) => map[key] == null)) {
      map.moodDuringScene = map.moodTags;
    }
    // Has to follow the mood takeover: once missing lists are filled with [], the test for null
    // above could no longer succeed.
    for (const key of [...REFLECTION_MOOD_KEYS, ...LINKED_LIST_KEYS]) map[key] ??= [];
    return Reflection.fromMap(map);
  }

  /**
   * The strict reader: a value of the wrong type throws a TypeError naming the key, while a
   * missing optional value becomes null, false or an empty list. Keys it does not know, such as
   * the legacy titles, are dropped.
   */
  static fromMap(map: Record<string, unknown>): Reflection {
    const init: Record<string, unknown> = {
      id: requiredText(map, 'id'),
      userId: requiredText(map, 'userId'),
      reflectionTitle: requiredText(map, 'reflectionTitle'),
      createdAt: parseIsoDateTime(requiredText(map, 'createdAt')),
      isArchived: optionalBool(map, 'isArchived'),
      isLocked: optionalBool(map, 'isLocked'),
      sceneRating: optionalInteger(map, 'sceneRating'),
    };
    for (const key of OPTIONAL_DATE_KEYS) {
      // Null is sorted out first so that parseIsoDateTime is called with a text only.
      const text = optionalText(map, key);
      init[key] = text === null ? null : parseIsoDateTime(text);
    }
    for (const key of LIST_KEYS) init[key] = textList(map, key);
    for (const key of OPTIONAL_TEXT_KEYS) init[key] = optionalText(map, key);
    return new Reflection(init as unknown as ReflectionInit);
  }
}

function isNonBlank(text: string | null): boolean {
  return text != null && text.trim() !== '';
}

/**
 * Copies before freezing: the caller's array stays changeable, and later changes to it do not
 * reach the record.
 */
function frozenList(list: readonly string[] | null | undefined): readonly string[] {
  return Object.freeze([...(list ?? [])]);
}

/**
 * Rejects undefined, so a date compared with a missing value counts as different.
 */
function isDateOrNull(value: unknown): value is Date | null {
  return value === null || value instanceof Date;
}

/**
 * Needed because === on two Date objects or two arrays compares identity, which would report a
 * difference between equal copies.
 */
function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    // At least one side is a Date here, so if the other is null then a === b is false, as wanted.
    return isDateOrNull(a) && isDateOrNull(b) && (a === null || b === null ? a === b : a.getTime() === b.getTime());
  }
  // The length test keeps a mere prefix from passing: ['a'] and ['a', 'b'] agree on every element
  // of the first. Order counts, so ['Sam', 'Alex'] differs from ['Alex', 'Sam'].
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/**
 * Null and arrays get their own words because typeof would call both 'object' in the error
 * message.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/**
 * An empty text is accepted; a missing key is not, and is reported as 'undefined'.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`Reflection "${key}" must be a text, found ${describe(value)}`);
  return value;
}

/**
 * A missing key and a stored null both give null, while an empty text is kept as a value of its
 * own.
 */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`Reflection "${key}" must be a text or null, found ${describe(value)}`);
  return value;
}

/**
 * Nothing is coerced: the text 'true' or the number 1 throws, and only a missing or null value
 * counts as false.
 */
function optionalBool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value == null) return false;
  if (typeof value !== 'boolean')
    throw new TypeError(`Reflection "${key}" must be a boolean, found ${describe(value)}`);
  return value;
}

/**
 * Fractions are cut towards zero, so 7.9 becomes 7. NaN and the infinities throw before that step.
 */
function optionalInteger(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`Reflection "${key}" must be a number, found ${describe(value)}`);
  return Math.trunc(value);
}

/**
 * One element that is not a text rejects the whole list: ['calm', null] throws instead of losing
 * its second entry.
 */
function textList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new TypeError(`Reflection "${key}" must be a list of texts`);
  }
  return [...value];
}
