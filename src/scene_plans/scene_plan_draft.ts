/**
 * The scene plan form's values and their local draft: the 22-key draft map the editor writes while the
 * user types, and the typed read of a stored map back into form values.
 */
import { dateTimeToIso, parseIsoDateTime } from '../core/firestore_dates';
import type { DraftMap } from '../core/services/draft_service';

/** The four inputs that hold one entry per line. */
export const LINE_FIELDS = ['activitiesToInclude', 'triggersToUse', 'triggersToAvoid', 'hardLimits'] as const;
export type ScenePlanLineField = (typeof LINE_FIELDS)[number];

/** The text inputs other than the line inputs. */
export const PLAIN_TEXT_FIELDS = [
  'sceneTitle',
  'sceneGoal',
  'safewordsOrSignals',
  'checkInPreference',
  'healthAndSafety',
  'consentStyleOther',
  'preferredAftercare',
  'aftercareProvider',
  'additionalSceneNotes',
] as const;
export type ScenePlanPlainTextField = (typeof PLAIN_TEXT_FIELDS)[number];

/** All 13 text inputs, named by their save map keys. */
export const TEXT_FIELDS = [...PLAIN_TEXT_FIELDS, ...LINE_FIELDS] as const;
export type ScenePlanTextField = ScenePlanPlainTextField | ScenePlanLineField;

/** The five selection lists, named by their draft keys. */
export const SELECTION_LISTS = [
  'sceneTypes',
  'sceneTones',
  'mySceneRoles',
  'partnerNames',
  'partnerSceneRoles',
] as const;
export type ScenePlanSelectionList = (typeof SELECTION_LISTS)[number];

export interface ScenePlanFormValues {
  readonly texts: Readonly<Record<ScenePlanTextField, string>>;
  readonly lists: Readonly<Record<ScenePlanSelectionList, readonly string[]>>;
  /** The non-blank lines of the line inputs. */
  readonly lineLists: Readonly<Record<ScenePlanLineField, readonly string[]>>;
  readonly tentativeDate: Date | null;
  readonly consentStyle: string | null;
}

/** The entries of a line input: the lines that are not blank after trimming, kept untrimmed and in order. */
export function linesOf(text: string): string[] {
  if (text === '') return [];
  return text.split('\n').filter((line) => line.trim() !== '');
}

/** The draft map of the current form, in its fixed key order. */
export function buildScenePlanDraftMap(values: ScenePlanFormValues, isEditing: boolean, nowMs: number): DraftMap {
  const { texts, lists, lineLists } = values;
  return {
    sceneTitle: texts.sceneTitle,
    tentativeSceneDate: values.tentativeDate ? dateTimeToIso(values.tentativeDate) : null,
    sceneTypes: [...lists.sceneTypes],
    sceneTones: [...lists.sceneTones],
    sceneGoal: texts.sceneGoal,
    mySceneRoles: [...lists.mySceneRoles],
    partnerNames: [...lists.partnerNames],
    partnerSceneRoles: [...lists.partnerSceneRoles],
    safewordsOrSignals: texts.safewordsOrSignals,
    checkInPreference: texts.checkInPreference,
    healthAndSafety: texts.healthAndSafety,
    consentStyle: values.consentStyle,
    consentStyleOther: texts.consentStyleOther,
    activitiesToInclude: [...lineLists.activitiesToInclude],
    triggersToUse: [...lineLists.triggersToUse],
    triggersToAvoid: [...lineLists.triggersToAvoid],
    hardLimits: [...lineLists.hardLimits],
    preferredAftercare: texts.preferredAftercare,
    aftercareProvider: texts.aftercareProvider,
    additionalSceneNotes: texts.additionalSceneNotes,
    _timestamp: Math.floor(nowMs),
    _isEditing: isEditing,
  };
}

/** What a stored draft changes in the form; a list or date left out keeps the form's current value. */
export interface ScenePlanDraftPatch {
  readonly texts: Record<ScenePlanPlainTextField, string>;
  readonly tentativeDate?: Date;
  readonly lists: Partial<Record<ScenePlanSelectionList, string[]>>;
  readonly consentStyle: string | null;
  readonly lineLists: Partial<Record<ScenePlanLineField, string[]>>;
  /** "_timestamp", or null when the draft has none. */
  readonly savedAtMs: number | null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

function optionalText(draft: DraftMap, key: string): string | null {
  const value = draft[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Draft "${key}" must be a text, found ${describe(value)}`);
  return value;
}

function optionalList(draft: DraftMap, key: string): string[] | undefined {
  const value = draft[key];
  if (value == null) return undefined;
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new TypeError(`Draft "${key}" must be a list of texts, found ${describe(value)}`);
  }
  return [...value];
}

/** Reads a stored draft map; a value of the wrong type throws, so nothing is applied half-way. */
export function readScenePlanDraft(draft: DraftMap): ScenePlanDraftPatch {
  const texts = {} as Record<ScenePlanPlainTextField, string>;
  for (const field of PLAIN_TEXT_FIELDS) texts[field] = optionalText(draft, field) ?? '';

  const dateText = optionalText(draft, 'tentativeSceneDate');
  const lists: Partial<Record<ScenePlanSelectionList, string[]>> = {};
  for (const key of SELECTION_LISTS) {
    const list = optionalList(draft, key);
    if (list) lists[key] = list;
  }
  const lineLists: Partial<Record<ScenePlanLineField, string[]>> = {};
  for (const key of LINE_FIELDS) {
    const list = optionalList(draft, key);
    if (list) lineLists[key] = list;
  }

  const stamp = draft._timestamp;
  if (stamp != null && (typeof stamp !== 'number' || !Number.isInteger(stamp))) {
    throw new TypeError(`Draft "_timestamp" must be whole milliseconds, found ${describe(stamp)}`);
  }

  return {
    texts,
    ...(dateText === null ? {} : { tentativeDate: parseIsoDateTime(dateText) }),
    lists,
    consentStyle: optionalText(draft, 'consentStyle'),
    lineLists,
    savedAtMs: stamp == null ? null : stamp,
  };
}
