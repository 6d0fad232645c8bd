/**
 * The reflection form's local draft: the map the editor writes while the user types, and the ordered
 * read of a stored map back into form values, which stops at the first bad value.
 */
import { dateTimeToIso, parseIsoDateTime } from '../core/firestore_dates';
import type { DraftMap } from '../core/services/draft_service';
import { REFLECTION_ANSWER_KEYS, REFLECTION_MOOD_KEYS } from './reflection';

/** The eight text members of the form. */
export const REFLECTION_TEXT_FIELDS = [
  'customReflectionTitle',
  'editSummary',
  'partnerNamesText',
  ...REFLECTION_ANSWER_KEYS,
] as const;
export type ReflectionTextField = (typeof REFLECTION_TEXT_FIELDS)[number];

/** The role and mood lists, named as in the draft. */
export const REFLECTION_FORM_LISTS = ['mySceneRoles', 'partnerSceneRoles', ...REFLECTION_MOOD_KEYS] as const;
export type ReflectionFormList = (typeof REFLECTION_FORM_LISTS)[number];

export interface ReflectionFormValues {
  readonly texts: Readonly<Record<ReflectionTextField, string>>;
  readonly lists: Readonly<Record<ReflectionFormList, readonly string[]>>;
  readonly partnerNames: readonly string[];
  readonly sceneDate: Date | null;
  readonly sceneRating: number | null;
  readonly linkedScenePlanId: string | null;
  readonly explicitlyUnlinkedScenePlan: boolean;
}

/** The draft map of the current form, in its fixed key order. */
export function buildReflectionDraftMap(values: ReflectionFormValues, isEditing: boolean, nowMs: number): DraftMap {
  const { texts, lists } = values;
  const draft: DraftMap = {
    customReflectionTitle: texts.customReflectionTitle,
    editSummary: texts.editSummary,
    sceneDate: values.sceneDate ? dateTimeToIso(values.sceneDate) : null,
    sceneRating: values.sceneRating,
    partnerNames: [...values.partnerNames],
    partnerNamesText: texts.partnerNamesText,
    mySceneRoles: [...lists.mySceneRoles],
    partnerSceneRoles: [...lists.partnerSceneRoles],
    moodDuringScene: [...lists.moodDuringScene],
    moodDuringAftercare: [...lists.moodDuringAftercare],
    moodAfterReflection: [...lists.moodAfterReflection],
    moodCurrently: [...lists.moodCurrently],
    whatWentWell: texts.whatWentWell,
    whatILearned: texts.whatILearned,
    challengesOrTriggers: texts.challengesOrTriggers,
    nextTimeTry: texts.nextTimeTry,
    generalReflection: texts.generalReflection,
    _timestamp: Math.floor(nowMs),
    _isEditing: isEditing,
  };
  if (values.linkedScenePlanId !== null) draft.linkedScenePlanId = values.linkedScenePlanId;
  if (values.explicitlyUnlinkedScenePlan) draft._explicitlyUnlinkedScenePlan = true;
  return draft;
}

/** What a stored draft changes, in restore order; a member left out keeps the form's value. */
export interface ReflectionDraftPatch {
  texts: Partial<Record<ReflectionTextField, string>>;
  pendingScenePlanId?: string;
  explicitlyUnlinkedScenePlan?: true;
  sceneDate?: Date | null;
  sceneRating?: number | null;
  partnerNames?: string[];
  lists: Partial<Record<ReflectionFormList, string[]>>;
  /** "_timestamp", or the time of the restore when the draft has none. */
  savedAt?: Date;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

function textOrNull(draft: DraftMap, key: string): string | null {
  const value = draft[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Draft "${key}" must be a text, found ${describe(value)}`);
  return value;
}

function listOrNull(draft: DraftMap, key: string): string[] | null {
  const value = draft[key];
  if (value == null) return null;
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new TypeError(`Draft "${key}" must be a list of texts, found ${describe(value)}`);
  }
  return [...value];
}

/** Names from "a, b,, c": every piece trimmed, empty pieces dropped. */
export function splitPartnerNames(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Reads a stored draft in its restore order into `patch`. A bad value throws; what was read before it
 * stays in the patch, so the caller applies those keys and drops the rest.
 */
export function readReflectionDraft(draft: DraftMap, patch: ReflectionDraftPatch, restoredAtMs: number): void {
  patch.texts.customReflectionTitle = textOrNull(draft, 'customReflectionTitle') ?? '';
  patch.texts.editSummary = textOrNull(draft, 'editSummary') ?? '';

  const planId = textOrNull(draft, 'linkedScenePlanId');
  if (planId !== null) patch.pendingScenePlanId = planId;
  if (draft._explicitlyUnlinkedScenePlan === true) patch.explicitlyUnlinkedScenePlan = true;

  if ('sceneDate' in draft) {
    const dateText = textOrNull(draft, 'sceneDate');
    patch.sceneDate = dateText === null ? null : parseIsoDateTime(dateText);
  }
  if ('sceneRating' in draft) {
    const rating = draft.sceneRating;
    if (rating != null && (typeof rating !== 'number' || !Number.isInteger(rating))) {
      throw new TypeError(`Draft "sceneRating" must be a whole number, found ${describe(rating)}`);
    }
    patch.sceneRating = rating ?? null;
  }

  const namesText = textOrNull(draft, 'partnerNamesText');
  if (namesText !== null) {
    patch.texts.partnerNamesText = namesText;
    if (namesText !== '') patch.partnerNames = splitPartnerNames(namesText);
  }

  for (const key of REFLECTION_FORM_LISTS) {
    const list = listOrNull(draft, key);
    if (list !== null) patch.lists[key] = list;
  }

  for (const key of REFLECTION_ANSWER_KEYS) patch.texts[key] = textOrNull(draft, key) ?? '';

  const stamp = draft._timestamp;
  if (stamp == null) {
    patch.savedAt = new Date(restoredAtMs);
  } else {
    const savedAt = typeof stamp === 'number' && Number.isInteger(stamp) ? new Date(stamp) : null;
    if (!savedAt || Number.isNaN(savedAt.getTime())) {
      throw new TypeError(`Draft "_timestamp" must be epoch milliseconds, found ${describe(stamp)}`);
    }
    patch.savedAt = savedAt;
  }
}
