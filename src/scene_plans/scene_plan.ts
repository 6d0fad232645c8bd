/**
 * The scene plan record in its three forms: the immutable record, the plain map (ISO date texts) and the
 * stored document "scene_plans/{id}" (database timestamps). Pure data handling, no I/O.
 */
import type { DocumentData } from '../platform/database';
import {
  dateTimeToIso,
  dateTimeToTimestamp,
  firestoreDateToIso,
  parseIsoDateTime,
  sameDateTime,
} from '../core/firestore_dates';
import { localIsoText, now } from '../core/services/clock';

export const SCENE_PLAN_LIST_KEYS = [
  'sceneType',
  'sceneTone',
  'mySceneRole',
  'partnerNames',
  'partnerSceneRole',
  'activitiesToInclude',
  'triggersToUse',
  'triggersToAvoid',
  'hardLimits',
] as const;

/** The optional texts the editor fills in; they count towards the character limit. */
export const SCENE_PLAN_CONTENT_TEXT_KEYS = [
  'sceneGoal',
  'safewordsOrSignals',
  'checkInPreference',
  'healthAndSafety',
  'consentStyle',
  'consentStyleOther',
  'preferredAftercare',
  'aftercareProvider',
  'additionalSceneNotes',
] as const;

export type ScenePlanListKey = (typeof SCENE_PLAN_LIST_KEYS)[number];
export type ScenePlanContentTextKey = (typeof SCENE_PLAN_CONTENT_TEXT_KEYS)[number];

const OPTIONAL_TEXT_KEYS = [
  ...SCENE_PLAN_CONTENT_TEXT_KEYS,
  'aiFeedbackSummary',
  'aiFeedbackFull',
  'feedbackVersionId',
] as const;
const OPTIONAL_DATE_KEYS = ['updatedAt', 'tentativeSceneDate', 'feedbackTimestamp'] as const;

/** Every field of a plan; optional ones may be left out when building one. */
export interface ScenePlanFields {
  id: string;
  userId: string;
  isArchived: boolean;
  createdAt: Date;
  updatedAt: Date | null;
  sceneTitle: string;
  tentativeSceneDate: Date | null;
  sceneType: readonly string[];
  sceneTone: readonly string[];
  sceneGoal: string | null;
  mySceneRole: readonly string[];
  partnerNames: readonly string[];
  partnerSceneRole: readonly string[];
  safewordsOrSignals: string | null;
  checkInPreference: string | null;
  healthAndSafety: string | null;
  consentStyle: string | null;
  consentStyleOther: string | null;
  activitiesToInclude: readonly string[];
  triggersToUse: readonly string[];
  triggersToAvoid: readonly string[];
  hardLimits: readonly string[];
  preferredAftercare: string | null;
  aftercareProvider: string | null;
  additionalSceneNotes: string | null;
  aiFeedbackSummary: string | null;
  aiFeedbackFull: string | null;
  feedbackTimestamp: Date | null;
  feedbackVersionId: string | null;
  isFeedbackLocked: boolean;
}

export type ScenePlanInit = Pick<ScenePlanFields, 'id' | 'userId' | 'createdAt' | 'sceneTitle'> &
  Partial<Omit<ScenePlanFields, 'id' | 'userId' | 'createdAt' | 'sceneTitle'>>;

/** What `copyWith` may change; a change left out or given as null/undefined keeps the current value. */
const CHANGEABLE_KEYS = [
  'id',
  'userId',
  'createdAt',
  'sceneTitle',
  'tentativeSceneDate',
  ...SCENE_PLAN_LIST_KEYS,
  ...SCENE_PLAN_CONTENT_TEXT_KEYS.filter((key) => key !== 'consentStyleOther'),
] as const;

export type ScenePlanChanges = {
  [
    K in
      | 'id'
      | 'userId'
      | 'createdAt'
      | 'sceneTitle'
      | 'tentativeSceneDate'
      | ScenePlanListKey
      | Exclude<ScenePlanContentTextKey, 'consentStyleOther'>
  ]?: ScenePlanFields[K] | null;
};

/** The key order of the map, the document and the equality list. */
export const SCENE_PLAN_KEYS = [
  'id',
  'userId',
  'isArchived',
  'createdAt',
  'updatedAt',
  'sceneTitle',
  'tentativeSceneDate',
  'sceneType',
  'sceneTone',
  'sceneGoal',
  'mySceneRole',
  'partnerNames',
  'partnerSceneRole',
  'safewordsOrSignals',
  'checkInPreference',
  'healthAndSafety',
  'consentStyle',
  'consentStyleOther',
  'activitiesToInclude',
  'triggersToUse',
  'triggersToAvoid',
  'hardLimits',
  'preferredAftercare',
  'aftercareProvider',
  'additionalSceneNotes',
  'aiFeedbackSummary',
  'aiFeedbackFull',
  'feedbackTimestamp',
  'feedbackVersionId',
  'isFeedbackLocked',
] as const satisfies readonly (keyof ScenePlanFields)[];

const DATE_KEYS = new Set<string>(['createdAt', ...OPTIONAL_DATE_KEYS]);
const LIST_KEYS = new Set<string>(SCENE_PLAN_LIST_KEYS);

export class ScenePlan implements ScenePlanFields {
  readonly id: string;
  readonly userId: string;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly sceneTitle: string;
  readonly tentativeSceneDate: Date | null;
  readonly sceneType: readonly string[];
  readonly sceneTone: readonly string[];
  readonly sceneGoal: string | null;
  readonly mySceneRole: readonly string[];
  readonly partnerNames: readonly string[];
  readonly partnerSceneRole: readonly string[];
  readonly safewordsOrSignals: string | null;
  readonly checkInPreference: string | null;
  readonly healthAndSafety: string | null;
  readonly consentStyle: string | null;
  readonly consentStyleOther: string | null;
  readonly activitiesToInclude: readonly string[];
  readonly triggersToUse: readonly string[];
  readonly triggersToAvoid: readonly string[];
  readonly hardLimits: readonly string[];
  readonly preferredAftercare: string | null;
  readonly aftercareProvider: string | null;
  readonly additionalSceneNotes: string | null;
  readonly aiFeedbackSummary: string | null;
  readonly aiFeedbackFull: string | null;
  readonly feedbackTimestamp: Date | null;
  readonly feedbackVersionId: string | null;
  readonly isFeedbackLocked: boolean;

  constructor(init: ScenePlanInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.isArchived = init.isArchived ?? false;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.sceneTitle = init.sceneTitle;
    this.tentativeSceneDate = init.tentativeSceneDate ?? null;
    this.sceneType = frozenList(init.sceneType);
    this.sceneTone = frozenList(init.sceneTone);
    this.sceneGoal = init.sceneGoal ?? null;
    this.mySceneRole = frozenList(init.mySceneRole);
    this.partnerNames = frozenList(init.partnerNames);
    this.partnerSceneRole = frozenList(init.partnerSceneRole);
    this.safewordsOrSignals = init.safewordsOrSignals ?? null;
    this.checkInPreference = init.checkInPreference ?? null;
    this.healthAndSafety = init.healthAndSafety ?? null;
    this.consentStyle = init.consentStyle ?? null;
    this.consentStyleOther = init.consentStyleOther ?? null;
    this.activitiesToInclude = frozenList(init.activitiesToInclude);
    this.triggersToUse = frozenList(init.triggersToUse);
    this.triggersToAvoid = frozenList(init.triggersToAvoid);
    this.hardLimits = frozenList(init.hardLimits);
    this.preferredAftercare = init.preferredAftercare ?? null;
    this.aftercareProvider = init.aftercareProvider ?? null;
    this.additionalSceneNotes = init.additionalSceneNotes ?? null;
    this.aiFeedbackSummary = init.aiFeedbackSummary ?? null;
    this.aiFeedbackFull = init.aiFeedbackFull ?? null;
    this.feedbackTimestamp = init.feedbackTimestamp ?? null;
    this.feedbackVersionId = init.feedbackVersionId ?? null;
    this.isFeedbackLocked = init.isFeedbackLocked ?? false;
  }

  /** Every field, for building a changed plan: `new ScenePlan({ ...plan.fields, isArchived: true })`. */
  get fields(): ScenePlanFields {
    const out = {} as Record<string, unknown>;
    for (const key of SCENE_PLAN_KEYS) out[key] = this[key];
    return out as unknown as ScenePlanFields;
  }

  /** The field values in key order; equality compares them. */
  get props(): unknown[] {
    return SCENE_PLAN_KEYS.map((key) => this[key]);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ScenePlan)) return false;
    return SCENE_PLAN_KEYS.every((key) => fieldEquals(this[key], other[key]));
  }

  /** Both feedback texts are present and not blank. */
  get hasFeedback(): boolean {
    return isNonBlank(this.aiFeedbackSummary) && isNonBlank(this.aiFeedbackFull);
  }

  /** Locked plans refuse content edits. */
  get isLocked(): boolean {
    return this.isFeedbackLocked || this.hasFeedback;
  }

  /** The characters the plan's limit counts: the title, the content texts and the list elements. */
  get characterCount(): number {
    let count = this.sceneTitle.length;
    for (const key of SCENE_PLAN_CONTENT_TEXT_KEYS) count += this[key]?.length ?? 0;
    for (const key of SCENE_PLAN_LIST_KEYS) for (const element of this[key]) count += element.length;
    return count;
  }

  /**
   * A copy with a new `updatedAt`. A change left out or given without a value keeps the current value,
   * so a copy never clears a field; archiving, the consent style description and the feedback fields are
   * always carried over.
   */
  copyWith(updatedAt: Date, changes: ScenePlanChanges = {}): ScenePlan {
    const next: Record<string, unknown> = { ...this.fields, updatedAt };
    const given = changes as Record<string, unknown>;
    for (const key of CHANGEABLE_KEYS) {
      if (given[key] != null) next[key] = given[key];
    }
    return new ScenePlan(next as unknown as ScenePlanInit);
  }

  /** The plain map form: every key, dates as ISO texts. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of SCENE_PLAN_KEYS) {
      const value = this[key];
      if (DATE_KEYS.has(key)) map[key] = value == null ? null : dateTimeToIso(value as Date);
      else if (LIST_KEYS.has(key)) map[key] = [...(value as readonly string[])];
      else map[key] = value;
    }
    return map;
  }

  /** The stored form: the map form with database timestamps for the dates. */
  toFirestore(): DocumentData {
    const map = this.toMap();
    map.createdAt = dateTimeToTimestamp(this.createdAt);
    for (const key of OPTIONAL_DATE_KEYS) map[key] = dateTimeToTimestamp(this[key]);
    return map;
  }

  /** Reads stored document data; a missing or unreadable `createdAt` becomes the time of reading. */
  static fromFirestore(data: DocumentData): ScenePlan {
    const map: Record<string, unknown> = { ...data };
    map.createdAt = firestoreDateToIso(map.createdAt) ?? localIsoText(now());
    for (const key of OPTIONAL_DATE_KEYS) {
      if (map[key] != null) map[key] = firestoreDateToIso(map[key]);
    }
    if (map.title != null && map.sceneTitle == null) map.sceneTitle = map.title;
    return ScenePlan.fromMap(map);
  }

  /** The typed read of the map form; a missing required field or a value of the wrong type fails. */
  static fromMap(map: Record<string, unknown>): ScenePlan {
    const init: Record<string, unknown> = {
      id: requiredText(map, 'id'),
      userId: requiredText(map, 'userId'),
      sceneTitle: requiredText(map, 'sceneTitle'),
      isArchived: optionalBool(map, 'isArchived'),
      isFeedbackLocked: optionalBool(map, 'isFeedbackLocked'),
      createdAt: parseIsoDateTime(requiredText(map, 'createdAt')),
    };
    for (const key of OPTIONAL_DATE_KEYS) {
      const text = optionalText(map, key);
      init[key] = text === null ? null : parseIsoDateTime(text);
    }
    for (const key of SCENE_PLAN_LIST_KEYS) init[key] = textList(map, key);
    for (const key of OPTIONAL_TEXT_KEYS) init[key] = optionalText(map, key);
    return new ScenePlan(init as unknown as ScenePlanInit);
  }
}

/**
 * The tolerant reader of the list pages: the document id wins over a stored "id", and a missing title,
 * lists or flags get defaults before the usual read.
 */
export function documentToScenePlan(doc: { readonly id: string; data(): DocumentData | undefined }): ScenePlan {
  const map: Record<string, unknown> = { ...(doc.data() ?? {}), id: doc.id };
  map.createdAt = firestoreDateToIso(map.createdAt) ?? localIsoText(now());
  for (const key of OPTIONAL_DATE_KEYS) {
    if (map[key] != null) map[key] = firestoreDateToIso(map[key]);
  }
  if (map.title != null && map.sceneTitle == null) {
    console.debug(`Migrating legacy field "title" to "sceneTitle" in ScenePlan ${doc.id}`);
    map.sceneTitle = map.title;
  }
  for (const key of SCENE_PLAN_LIST_KEYS) map[key] ??= [];
  map.sceneTitle ??= 'Untitled Scene Plan';
  map.isArchived ??= false;
  map.isFeedbackLocked ??= false;
  return ScenePlan.fromFirestore(map);
}

function isNonBlank(text: string | null): boolean {
  return text != null && text.trim() !== '';
}

function frozenList(list: readonly string[] | null | undefined): readonly string[] {
  return Object.freeze([...(list ?? [])]);
}

function isDateOrNull(value: unknown): value is Date | null {
  return value === null || value instanceof Date;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return isDateOrNull(a) && isDateOrNull(b) && sameDateTime(a, b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`ScenePlan "${key}" must be a text, found ${describe(value)}`);
  return value;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`ScenePlan "${key}" must be a text or null, found ${describe(value)}`);
  return value;
}

function optionalBool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`ScenePlan "${key}" must be a boolean, found ${describe(value)}`);
  return value;
}

function textList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new TypeError(`ScenePlan "${key}" must be a list of texts`);
  }
  return [...value];
}
