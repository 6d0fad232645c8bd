/**
 * Local drafts of scene plans, reflections and surveys, kept as JSON maps in the key/value store.
 * Keys carry the owner's uid ("anonymous" when signed out); "_timestamp" is epoch milliseconds.
 */
import type { AuthUser } from '../../platform/auth';
import type { KeyValueStore, KeyValueStoreProvider } from '../../platform/device';
import { errorText } from '../errors';
import { ChangeNotifier } from '../ui/change_notifier';
import { MS_PER_DAY, MS_PER_HOUR, nowMillis, wholeUnitsSince } from './clock';

/**
 * Values are whatever JSON gives back, so `_timestamp` has to be checked before it is used as a
 * number.
 */
export type DraftMap = Record<string, unknown>;

/**
 * Compared with whole hours: a draft expires on reaching 48, so one of 47 h 59 min counts as 47
 * and is still valid.
 */
export const SCENE_PLAN_DRAFT_MAX_HOURS = 48;
export const SURVEY_DRAFT_MAX_DAYS = 8;

/**
 * Saving a survey puts these keys beside the answers and loading strips them. A new meta key has
 * to be listed here as well, or it would come back as an answer.
 */
const surveyMetaKeys = ['_timestamp', '_surveyType', '_contextId'];

function print(line: string): void {
  console.log(line);
}

/**
 * Callers rely on the throw to tell an unreadable entry from a missing one, which they test for
 * before calling.
 */
function decodeMap(text: unknown): DraftMap {
  if (typeof text !== 'string') throw new TypeError(`Draft value is not text: ${typeof text}`);
  const value: unknown = JSON.parse(text);
  // Valid JSON may also be null or a list, and `typeof` gives 'object' for both, hence the
  // separate tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('Draft is not a JSON map');
  }
  return value as DraftMap;
}

/** The "_timestamp" as epoch ms, null when absent or null; any other non-integer fails. */
function timestampOf(draft: DraftMap): number | null {
  // Absent and null look the same in the result; callers that treat them differently test with
  // `in` first.
  const value = draft._timestamp;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"_timestamp" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * An empty context id counts as none. The key, the stored `_contextId` and the printed text share
 * this test, so they agree.
 */
function hasContext(contextId: string | null | undefined): contextId is string {
  return contextId !== undefined && contextId !== null && contextId !== '';
}

function contextSuffix(contextId: string | null | undefined): string {
  return hasContext(contextId) ? ` (context: ${contextId})` : '';
}

/** Whether a key holds one of `uid`'s drafts: its owner part is that uid exactly. */
export function isDraftKeyOf(key: string, uid: string): boolean {
  // The underscore after the uid keeps `u1` from matching `scene_draft_u12`. Scene and reflection
  // keys may end at the uid, while a survey key has its type after it, so there the prefix is
  // enough.
  return (
    ['scene_draft_', 'reflection_draft_'].some((kind) => key === kind + uid || key.startsWith(`${kind}${uid}_`)) ||
    key.startsWith(`survey_draft_${uid}_`)
  );
}

/** Removes every draft of `uid` (a deleted account's); other owners' drafts and other keys stay. */
export async function clearDraftsOf(store: KeyValueStore, uid: string): Promise<void> {
  // The spread copies the keys first, so removing entries cannot disturb the loop.
  for (const key of [...store.getKeys()]) if (isDraftKeyOf(key, uid)) await store.remove(key);
}

/**
 * Operations get the store through `openStore` and build their key from the user signed in at that
 * moment. Failures to save, read or clear are printed and turned into false or null, so a caller
 * cannot tell a failed read from a missing draft.
 */
export class DraftService extends ChangeNotifier {
  private store: KeyValueStore | null = null;
  private initialised = false;

  constructor(
    private readonly auth: { readonly currentUser: AuthUser | null },
    private readonly storeProvider: KeyValueStoreProvider,
  ) {
    super();
    // A constructor cannot wait, so this runs on its own; `ensureInitialized` catches a failed
    // opening. Operations called before it finishes open the store themselves.
    void this.ensureInitialized();
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** Opens the store; a failure is printed and the next operation tries again. */
  async ensureInitialized(): Promise<void> {
    try {
      await this.open();
    } catch (error) {
      print(`Error opening the draft store: ${errorText(error)}`);
    }
  }

  private async open(): Promise<KeyValueStore> {
    const store = await this.storeProvider.getInstance();
    // Both fields are set before the listeners run, so a listener that reads `isInitialized` sees
    // true. Each successful opening notifies, a repeated one included.
    this.store = store;
    this.initialised = true;
    this.notifyListeners();
    return store;
  }

  private async openStore(): Promise<KeyValueStore> {
    // Until one opening has succeeded, each operation tries again; after that the same store is
    // reused.
    return this.initialised && this.store ? this.store : this.open();
  }

  currentDraftUserId(): string {
    // Looked up on each call and not kept, so a sign-in or sign-out moves the service to the new
    // owner's keys at once.
    return this.auth.currentUser?.uid ?? 'anonymous';
  }

  scenePlanDraftKey(planId?: string | null): string {
    const base = `scene_draft_${this.currentDraftUserId()}`;
    // An empty id is treated like a missing one. For user `u1`, plan `p1` gives
    // `scene_draft_u1_p1`, and no plan gives `scene_draft_u1`.
    return planId ? `${base}_${planId}` : base;
  }

  reflectionDraftKey(reflectionId?: string | null): string {
    const base = `reflection_draft_${this.currentDraftUserId()}`;
    return reflectionId ? `${base}_${reflectionId}` : base;
  }

  /**
   * For `u1`, `beta_exit` and context `c1` the key is `survey_draft_u1_beta_exit_c1`. Saving,
   * loading, checking and clearing must pass the same type and context to meet the same entry.
   */
  surveyDraftKey(uid: string, surveyType: string, contextId?: string | null): string {
    const parts = [uid, surveyType];
    if (hasContext(contextId)) parts.push(contextId);
    return `survey_draft_${parts.join('_')}`;
  }

  currentUserSurveyDraftKey(surveyType: string, contextId?: string | null): string {
    return this.surveyDraftKey(this.currentDraftUserId(), surveyType, contextId);
  }

  // Scene plans

  async saveScenePlanDraft(draft: DraftMap, planId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      // The map is stored as given. The caller has to supply `_timestamp`, since
      // `getValidScenePlanDraft` removes a draft without one.
      return await store.setString(this.scenePlanDraftKey(planId), JSON.stringify(draft));
    } catch (error) {
      print(`Error saving scene plan draft: ${errorText(error)}`);
      return false;
    }
  }

  /** Throws on a value that is not a JSON map. */
  private async readScenePlanDraft(planId?: string | null): Promise<DraftMap | null> {
    const store = await this.openStore();
    const raw = store.get(this.scenePlanDraftKey(planId));
    return raw === null || raw === undefined ? null : decodeMap(raw);
  }

  /**
   * Answers a draft of any age and leaves an unreadable one in the store; `getValidScenePlanDraft`
   * is the variant that removes.
   */
  async getScenePlanDraft(planId?: string | null): Promise<DraftMap | null> {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past this
      // `catch`.
      return await this.readScenePlanDraft(planId);
    } catch (error) {
      print(`Error getting scene plan draft: ${errorText(error)}`);
      return null;
    }
  }

  async getScenePlanDraftTimestamp(planId?: string | null): Promise<Date | null> {
    try {
      const draft = await this.readScenePlanDraft(planId);
      const ms = draft ? timestampOf(draft) : null;
      return ms === null ? null : new Date(ms);
    } catch (error) {
      print(`Error getting scene plan draft timestamp: ${errorText(error)}`);
      return null;
    }
  }

  async isScenePlanDraftExpired(planId?: string | null): Promise<boolean> {
    try {
      const savedAt = await this.getScenePlanDraftTimestamp(planId);
      // A missing draft, a missing time and an unreadable time all arrive as null and count as not
      // expired, as there is no age to judge.
      if (!savedAt) return false;
      // Saved 49.5 hours ago gives 49, which is expired; a time in the future gives zero or less
      // and is kept.
      const hours = wholeUnitsSince(savedAt.getTime(), nowMillis(), MS_PER_HOUR);
      if (hours < SCENE_PLAN_DRAFT_MAX_HOURS) return false;
      print(`🔍 DRAFT DEBUG: Draft is expired (${hours} hours old)`);
      return true;
    } catch (error) {
      print(`🔍 DRAFT DEBUG: Error checking draft expiration: ${errorText(error)}`);
      return false;
    }
  }

  /** The draft when it is still valid; expired and corrupted drafts are removed. */
  async getValidScenePlanDraft(planId?: string | null): Promise<DraftMap | null> {
    try {
      const draft = await this.readScenePlanDraft(planId);
      if (!draft) return null;
      // Only presence is tested here. The expiry check reads the entry again, and a time it cannot
      // read counts as not expired, so such a draft is returned.
      if (draft._timestamp !== undefined && draft._timestamp !== null) {
        if (!(await this.isScenePlanDraftExpired(planId))) return draft;
        print('🔍 DRAFT DEBUG: Draft is expired, clearing automatically');
        await this.clearScenePlanDraft(planId);
        return null;
      }
      print('🔍 DRAFT DEBUG: Invalid draft data (missing timestamp), clearing corrupted draft');
      // An undated draft is removed on reading, whereas the sweep leaves it in place.
      await this.clearScenePlanDraft(planId);
      return null;
    } catch (error) {
      print(`🔍 DRAFT DEBUG: Error validating draft, clearing corrupted data: ${errorText(error)}`);
      // Clearing catches its own errors, so this method still answers null when the removal fails
      // too.
      await this.clearScenePlanDraft(planId);
      return null;
    }
  }

  async clearScenePlanDraft(planId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      return await store.remove(this.scenePlanDraftKey(planId));
    } catch (error) {
      print(`Error clearing scene plan draft: ${errorText(error)}`);
      return false;
    }
  }

  /** Sweeps the current owner's scene plan drafts: expired and unreadable ones go, undated ones stay. */
  async cleanupExpiredScenePlanDrafts(): Promise<boolean> {
    try {
      const store = await this.openStore();
      const ownerKey = this.scenePlanDraftKey();
      // The filter yields a new array, so removals in the loop do not affect it. Only the owner's
      // bare key, or that key followed by an underscore, is taken.
      const keys = [...store.getKeys()].filter((key) => key === ownerKey || key.startsWith(`${ownerKey}_`));
      let cleared = 0;
      for (const key of keys) {
        const raw = store.get(key);
        if (raw === null || raw === undefined) continue;
        // The inner `try` confines an unreadable draft to its own turn; without it the first one
        // would end the sweep for the keys after it.
        try {
          const draft = decodeMap(raw);
          // `in` separates an absent time, which is skipped, from a null one, which goes on to the
          // throw below.
          if (!('_timestamp' in draft)) continue;
          const savedAt = timestampOf(draft);
          // Thrown so that the `catch` below removes the draft like any other with an unreadable
          // time.
          if (savedAt === null) throw new TypeError('"_timestamp" is null');
          if (wholeUnitsSince(savedAt, nowMillis(), MS_PER_HOUR) >= SCENE_PLAN_DRAFT_MAX_HOURS) {
            await store.remove(key);
            cleared++;
            print(`🔍 DRAFT DEBUG: Cleared expired draft: ${key}`);
          }
        } catch (error) {
          print(`🔍 DRAFT DEBUG: Error processing draft for expiration: ${key} - ${errorText(error)}`);
          await store.remove(key);
          cleared++;
        }
      }
      if (cleared > 0) print(`🔍 DRAFT DEBUG: Cleared ${cleared} expired/corrupted drafts`);
      // True says that the sweep finished, even with nothing cleared.
      return true;
    } catch (error) {
      print(`🔍 DRAFT DEBUG: Error clearing expired drafts: ${errorText(error)}`);
      return false;
    }
  }

  // Reflections: no expiry and no validation.

  async saveReflectionDraft(draft: DraftMap, reflectionId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      return await store.setString(this.reflectionDraftKey(reflectionId), JSON.stringify(draft));
    } catch (error) {
      print(`Error saving reflection draft: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * An unreadable entry gives null but stays stored until it is overwritten or cleared.
   */
  async getReflectionDraft(reflectionId?: string | null): Promise<DraftMap | null> {
    try {
      const store = await this.openStore();
      const raw = store.get(this.reflectionDraftKey(reflectionId));
      return raw === null || raw === undefined ? null : decodeMap(raw);
    } catch (error) {
      print(`Error getting reflection draft: ${errorText(error)}`);
      return null;
    }
  }

  async clearReflectionDraft(reflectionId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      return await store.remove(this.reflectionDraftKey(reflectionId));
    } catch (error) {
      print(`Error clearing reflection draft: ${errorText(error)}`);
      return false;
    }
  }

  // Surveys

  async saveSurveyDraft(surveyType: string, answers: DraftMap, contextId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      // The meta keys follow the spread, so they win over answers of the same name. `Math.floor`
      // ensures the integer that `timestampOf` insists on, should the clock give fractions.
      const draft: DraftMap = { ...answers, _timestamp: Math.floor(nowMillis()), _surveyType: surveyType };
      if (hasContext(contextId)) draft._contextId = contextId;
      const saved = await store.setString(this.currentUserSurveyDraftKey(surveyType, contextId), JSON.stringify(draft));
      if (saved) print(`✅ Survey draft saved: ${surveyType}${contextSuffix(contextId)}`);
      return saved;
    } catch (error) {
      print(`❌ Error saving survey draft (${surveyType}): ${errorText(error)}`);
      return false;
    }
  }

  /** The answers without the meta keys; corrupted and expired drafts are removed. */
  async loadSurveyDraft(surveyType: string, contextId?: string | null): Promise<DraftMap | null> {
    try {
      const store = await this.openStore();
      const raw = store.get(this.currentUserSurveyDraftKey(surveyType, contextId));
      if (raw === null || raw === undefined) return null;
      const draft = decodeMap(raw);
      // A draft without a time is cleared here; one with a null or non-integer time throws below
      // and is cleared in the `catch`.
      if (!('_timestamp' in draft)) {
        print(`⚠️ Corrupted survey draft found, clearing: ${surveyType}`);
        await this.clearSurveyDraft(surveyType, contextId);
        return null;
      }
      const savedAt = timestampOf(draft);
      if (savedAt === null) throw new TypeError('"_timestamp" is null');
      const days = wholeUnitsSince(savedAt, nowMillis(), MS_PER_DAY);
      // 7 days 23 hours counts as 7 and is loaded; 8 full days is expired.
      if (days < SURVEY_DRAFT_MAX_DAYS) {
        // The map was just parsed from text, so the stored entry keeps its meta keys and a later
        // load can check its age again.
        for (const key of surveyMetaKeys) delete draft[key];
        return draft;
      }
      print(`⏰ Survey draft expired (${days} days old), clearing: ${surveyType}`);
      await this.clearSurveyDraft(surveyType, contextId);
      return null;
    } catch (error) {
      print(`❌ Error getting survey draft (${surveyType}): ${errorText(error)}`);
      await this.clearSurveyDraft(surveyType, contextId);
      return null;
    }
  }

  /**
   * Reads without side effects: an expired draft still gives its time, and an unreadable one gives
   * null and stays.
   */
  async getSurveyDraftTimestamp(surveyType: string, contextId?: string | null): Promise<Date | null> {
    try {
      const store = await this.openStore();
      const raw = store.get(this.currentUserSurveyDraftKey(surveyType, contextId));
      if (raw === null || raw === undefined) return null;
      const ms = timestampOf(decodeMap(raw));
      return ms === null ? null : new Date(ms);
    } catch (error) {
      print(`❌ Error getting survey draft timestamp (${surveyType}): ${errorText(error)}`);
      return null;
    }
  }

  async hasSurveyDraft(surveyType: string, contextId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      // Only the key is looked up, so an expired or unreadable draft counts as present until
      // `loadSurveyDraft` removes it.
      return store.containsKey(this.currentUserSurveyDraftKey(surveyType, contextId));
    } catch (error) {
      print(`❌ Error checking survey draft (${surveyType}): ${errorText(error)}`);
      return false;
    }
  }

  async hasTechnicalSurveyDraft(contextId: string, documentType: string): Promise<boolean> {
    try {
      // Any document type other than 'reflection' falls to the scene survey. The draft is found
      // only if it was saved under exactly this survey type and context id.
      const surveyType =
        documentType === 'reflection' ? 'post_feedback_technical_reflection' : 'post_feedback_technical_scene';
      const exists = await this.hasSurveyDraft(surveyType, contextId);
      if (exists) print(`🔒 Tech survey draft lock detected for ${documentType}:${contextId}`);
      return exists;
    } catch (error) {
      print(`❌ Error checking tech survey draft lock: ${errorText(error)}`);
      return false;
    }
  }

  async clearSurveyDraft(surveyType: string, contextId?: string | null): Promise<boolean> {
    try {
      const store = await this.openStore();
      const removed = await store.remove(this.currentUserSurveyDraftKey(surveyType, contextId));
      // Printed only when the store reports success; its answer is passed on either way.
      if (removed) print(`🗑️ Survey draft cleared: ${surveyType}${contextSuffix(contextId)}`);
      return removed;
    } catch (error) {
      print(`❌ Error clearing survey draft (${surveyType}): ${errorText(error)}`);
      return false;
    }
  }
}
