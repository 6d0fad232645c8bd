/**
 * The state and timing of one open scene plan editor, without React: the form's values, the current step,
 * the form-wide character count, the local draft (debounced, periodic and first writes, the restore, the
 * discard) and the save. The screen renders from it and turns its outcomes into messages.
 */
import { AppException, DuplicateScenePlanTitleException, stackOf } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { dateTimeToIso } from '../core/firestore_dates';
import { AppLogger } from '../core/services/app_logger';
import { now, nowMillis } from '../core/services/clock';
import type { DraftMap, DraftService } from '../core/services/draft_service';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { ScenePlan } from './scene_plan';
import {
  LINE_FIELDS,
  PLAIN_TEXT_FIELDS,
  SELECTION_LISTS,
  TEXT_FIELDS,
  buildScenePlanDraftMap,
  linesOf,
  readScenePlanDraft,
  type ScenePlanFormValues,
  type ScenePlanLineField,
  type ScenePlanSelectionList,
  type ScenePlanTextField,
} from './scene_plan_draft';
import type { ScenePlanFieldMap, ScenePlanRepositoryWrapper } from './scene_plan_repository_wrapper';

export const SCENE_PLAN_STEP_COUNT = 5;
export const DRAFT_DEBOUNCE_MS = 100;
export const DRAFT_AUTOSAVE_INTERVAL_MS = 3000;
export const FIRST_DRAFT_DELAY_MS = 500;

export const TITLE_REQUIRED_ERROR = 'This field is required';
export const NOT_SIGNED_IN_SAVE_ERROR = 'You must be logged in to save a scene plan';

const LOG_TAG = 'ScenePlanCreationScreen';

/** What the editor needs of the app's services; tests pass small fakes. */
export interface ScenePlanEditorServices {
  readonly drafts: Pick<
    DraftService,
    'saveScenePlanDraft' | 'getValidScenePlanDraft' | 'cleanupExpiredScenePlanDrafts' | 'clearScenePlanDraft'
  >;
  readonly scenePlans: Pick<ScenePlanRepositoryWrapper, 'createScenePlan' | 'updateScenePlan'>;
  readonly auth: { readonly currentUser: { readonly uid: string } | null };
  readonly errorReporting: {
    reportHighSeverity(
      context: Record<string, unknown>,
      category: ErrorCategory,
      operation: string,
      error: unknown,
      stackTrace?: string,
    ): Promise<void>;
  };
}

export type ScenePlanSaveOutcome =
  /** The editor is closed or a save already runs. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'locked' }
  | { readonly kind: 'titleMissing' }
  | { readonly kind: 'saved'; readonly isEdit: boolean }
  | { readonly kind: 'duplicateTitle' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type ScenePlanDiscardOutcome =
  | { readonly kind: 'discarded' }
  | { readonly kind: 'reverted' }
  /** The editor was closed while the draft was being cleared. */
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The save map handed to the wrapper: 20 keys in a fixed order; empty optional texts become null. */
export function buildScenePlanSaveMap(
  values: ScenePlanFormValues,
  lines: Readonly<Record<ScenePlanLineField, readonly string[]>>,
): ScenePlanFieldMap {
  const { texts, lists } = values;
  const orNull = (text: string) => (text === '' ? null : text);
  return {
    sceneTitle: texts.sceneTitle,
    tentativeSceneDate: values.tentativeDate ? dateTimeToIso(values.tentativeDate) : null,
    sceneType: [...lists.sceneTypes],
    sceneTone: [...lists.sceneTones],
    sceneGoal: orNull(texts.sceneGoal),
    mySceneRole: [...lists.mySceneRoles],
    partnerNames: [...lists.partnerNames],
    partnerSceneRole: [...lists.partnerSceneRoles],
    safewordsOrSignals: orNull(texts.safewordsOrSignals),
    checkInPreference: orNull(texts.checkInPreference),
    healthAndSafety: orNull(texts.healthAndSafety),
    consentStyle: values.consentStyle,
    consentStyleOther: orNull(texts.consentStyleOther),
    activitiesToInclude: [...lines.activitiesToInclude],
    triggersToUse: [...lines.triggersToUse],
    triggersToAvoid: [...lines.triggersToAvoid],
    hardLimits: [...lines.hardLimits],
    preferredAftercare: orNull(texts.preferredAftercare),
    aftercareProvider: orNull(texts.aftercareProvider),
    additionalSceneNotes: orNull(texts.additionalSceneNotes),
  };
}

function emptyTexts(): Record<ScenePlanTextField, string> {
  const texts = {} as Record<ScenePlanTextField, string>;
  for (const field of TEXT_FIELDS) texts[field] = '';
  return texts;
}

function emptyLists<K extends string>(keys: readonly K[]): Record<K, readonly string[]> {
  const lists = {} as Record<K, readonly string[]>;
  for (const key of keys) lists[key] = [];
  return lists;
}

/** A form change: texts, lists and values to set together before any text listener runs. */
interface FormChange {
  texts?: Partial<Record<ScenePlanTextField, string>>;
  lists?: Partial<Record<ScenePlanSelectionList, readonly string[]>>;
  lineLists?: Partial<Record<ScenePlanLineField, readonly string[]>>;
  tentativeDate?: Date | null;
  consentStyle?: string | null;
}

export class ScenePlanEditorController extends ChangeNotifier {
  readonly plan: ScenePlan | null;
  private readonly services: ScenePlanEditorServices;

  private texts = emptyTexts();
  private lists = emptyLists(SELECTION_LISTS);
  private lineLists = emptyLists(LINE_FIELDS);
  private tentativeDateValue: Date | null = null;
  private consentStyleValue: string | null = null;

  private step = 0;
  private formLengthValue = 0;
  private lastDraftSavedValue: Date | null = null;
  private unsavedChanges = false;
  private autosave = true;
  private savePending = false;
  private saving = false;

  private started = false;
  private firstDraftDone = false;
  private open = false;
  private saved = false;
  private autosaveTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private firstDraftTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly writesInFlight = new Set<Promise<void>>();

  private restoreFinished = false;
  private resolveRestored!: () => void;
  /** Settles when the draft restore of the set-up has ended, applied or not. */
  readonly restored: Promise<void> = new Promise((resolve) => {
    this.resolveRestored = resolve;
  });

  constructor(plan: ScenePlan | null, services: ScenePlanEditorServices) {
    super();
    this.plan = plan;
    this.services = services;
  }

  // Reading the state

  get isEditing(): boolean {
    return this.plan !== null;
  }

  get isOpen(): boolean {
    return this.open;
  }

  text(field: ScenePlanTextField): string {
    return this.texts[field];
  }

  list(key: ScenePlanSelectionList): readonly string[] {
    return this.lists[key];
  }

  lineList(field: ScenePlanLineField): readonly string[] {
    return this.lineLists[field];
  }

  get tentativeDate(): Date | null {
    return this.tentativeDateValue;
  }

  get consentStyle(): string | null {
    return this.consentStyleValue;
  }

  get currentStep(): number {
    return this.step;
  }

  /** The count the length indicator shows; it follows typed changes (formCharacterCount is always current). */
  get formLength(): number {
    return this.formLengthValue;
  }

  get lastDraftSaved(): Date | null {
    return this.lastDraftSavedValue;
  }

  get hasUnsavedChanges(): boolean {
    return this.unsavedChanges;
  }

  get autosaveEnabled(): boolean {
    return this.autosave;
  }

  get draftSavePending(): boolean {
    return this.savePending;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  get values(): ScenePlanFormValues {
    return {
      texts: { ...this.texts },
      lists: { ...this.lists },
      lineLists: { ...this.lineLists },
      tentativeDate: this.tentativeDateValue,
      consentStyle: this.consentStyleValue,
    };
  }

  /** The form-wide total: the plain texts, the consent style value and every list element. */
  readonly formCharacterCount = (): number => {
    let count = this.consentStyleValue?.length ?? 0;
    for (const field of PLAIN_TEXT_FIELDS) count += this.texts[field].length;
    for (const key of SELECTION_LISTS) for (const entry of this.lists[key]) count += entry.length;
    for (const key of LINE_FIELDS) for (const entry of this.lineLists[key]) count += entry.length;
    return count;
  };

  /** Whether the form holds anything; the consent style description alone does not count. */
  get hasAnyContent(): boolean {
    for (const field of TEXT_FIELDS) {
      if (field !== 'consentStyleOther' && this.texts[field] !== '') return true;
    }
    for (const key of SELECTION_LISTS) if (this.lists[key].length > 0) return true;
    return this.tentativeDateValue !== null || this.consentStyleValue !== null;
  }

  get titleErrorText(): string | null {
    return this.texts.sceneTitle === '' && this.unsavedChanges ? TITLE_REQUIRED_ERROR : null;
  }

  // Set-up and release

  /** Set-up when the screen opens; after `stop` (a screen set up twice) it only resumes the timers. */
  start(): void {
    if (this.open) return;
    const first = !this.started;
    this.started = true;
    this.open = true;
    if (first) void this.restoreDraft();
    this.startAutoSaveTimer();
    if (!this.firstDraftDone) {
      this.firstDraftTimer = setTimeout(() => {
        this.firstDraftTimer = null;
        this.firstDraftDone = true;
        if (this.open) void this.saveDraft();
      }, FIRST_DRAFT_DELAY_MS);
    }
    if (!first) return;
    if (this.plan) this.populateFromScenePlan();
    this.formLengthValue = this.formCharacterCount();
    this.notifyListeners();
  }

  /** The screen has gone: timers stop and nothing more is written or shown until `start`. */
  stop(): void {
    this.open = false;
    this.cancelTimers();
  }

  /** The screen has closed for good. */
  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private cancelTimers(): void {
    if (this.autosaveTimer !== null) clearInterval(this.autosaveTimer);
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    if (this.firstDraftTimer !== null) clearTimeout(this.firstDraftTimer);
    this.autosaveTimer = null;
    this.debounceTimer = null;
    this.firstDraftTimer = null;
    this.savePending = false;
  }

  // Changes

  /** A change the user typed into a text input. */
  onTextTyped(field: ScenePlanTextField, text: string): void {
    if (!this.open) return;
    const lineField = (LINE_FIELDS as readonly string[]).includes(field) ? (field as ScenePlanLineField) : null;
    const changed = this.applyChange(
      lineField
        ? { texts: { [field]: text }, lineLists: { [lineField]: linesOf(text) } }
        : { texts: { [field]: text } },
    );
    if (lineField && changed) this.requestDraftWrite();
    this.updateFormLength();
  }

  updateFormLength(): void {
    this.formLengthValue = this.formCharacterCount();
    this.notifyListeners();
  }

  setList(key: ScenePlanSelectionList, values: readonly string[]): void {
    if (!this.open) return;
    this.lists = { ...this.lists, [key]: [...values] };
    this.scheduleDraftSave();
    this.notifyListeners();
  }

  setTentativeDate(date: Date | null): void {
    if (!this.open) return;
    this.tentativeDateValue = date;
    this.scheduleDraftSave();
    this.notifyListeners();
  }

  setConsentStyle(value: string): void {
    if (!this.open) return;
    this.consentStyleValue = value;
    this.requestDraftWrite();
    this.notifyListeners();
  }

  /** Moves to a step; answers false when it was already shown. */
  goToStep(target: number): boolean {
    if (target === this.step || target < 0 || target >= SCENE_PLAN_STEP_COUNT) return false;
    if (this.unsavedChanges) void this.saveDraft();
    this.step = target;
    this.notifyListeners();
    return true;
  }

  /**
   * Sets every part of the change first, then runs the text listeners, so the writes they start see the
   * whole change. Answers whether a text changed.
   */
  private applyChange(change: FormChange): boolean {
    let changedTexts = 0;
    if (change.texts) {
      const next = { ...this.texts };
      for (const [field, text] of Object.entries(change.texts) as [ScenePlanTextField, string][]) {
        if (next[field] !== text) {
          next[field] = text;
          changedTexts++;
        }
      }
      this.texts = next;
    }
    if (change.lists) this.lists = { ...this.lists, ...change.lists };
    if (change.lineLists) this.lineLists = { ...this.lineLists, ...change.lineLists };
    if (change.tentativeDate !== undefined) this.tentativeDateValue = change.tentativeDate;
    if (change.consentStyle !== undefined) this.consentStyleValue = change.consentStyle;
    for (let i = 0; i < changedTexts; i++) this.requestDraftWrite();
    return changedTexts > 0;
  }

  /** A debounced write and one started at once. */
  private requestDraftWrite(): void {
    this.scheduleDraftSave();
    void this.saveDraft();
  }

  /** Fills the form from the plan being edited, every list replaced by the plan's list. */
  populateFromScenePlan(): void {
    const plan = this.plan;
    if (!plan) return;
    const texts: Partial<Record<ScenePlanTextField, string>> = {};
    for (const field of PLAIN_TEXT_FIELDS) texts[field] = plan[field] ?? '';
    const lineLists: Partial<Record<ScenePlanLineField, readonly string[]>> = {};
    for (const field of LINE_FIELDS) {
      lineLists[field] = [...plan[field]];
      texts[field] = plan[field].join('\n');
    }
    this.applyChange({
      texts,
      lineLists,
      lists: {
        sceneTypes: [...plan.sceneType],
        sceneTones: [...plan.sceneTone],
        mySceneRoles: [...plan.mySceneRole],
        partnerNames: [...plan.partnerNames],
        partnerSceneRoles: [...plan.partnerSceneRole],
      },
      tentativeDate: plan.tentativeSceneDate,
      consentStyle: plan.consentStyle,
    });
    this.notifyListeners();
  }

  // Drafts

  /** Writes the draft of the current form. Writes asked for before the restore has ended wait for it. */
  saveDraft(): Promise<void> {
    if (!this.autosave || !this.open) return Promise.resolve();
    if (!this.restoreFinished) return this.restored.then(() => this.saveDraft());
    const draft = buildScenePlanDraftMap(this.values, this.isEditing, nowMillis());
    const write = this.writeDraft(draft);
    this.writesInFlight.add(write);
    void write.finally(() => this.writesInFlight.delete(write));
    return write;
  }

  private async writeDraft(draft: DraftMap): Promise<void> {
    try {
      const stored = await this.services.drafts.saveScenePlanDraft(draft, this.plan?.id ?? null);
      if (!this.open) return;
      // A refused write is not a saved draft; the form counts as written either way.
      if (stored) this.lastDraftSavedValue = now();
      this.unsavedChanges = false;
      this.notifyListeners();
    } catch {
      // Draft writes fail silently.
    }
  }

  /** Marks the form changed and writes the draft 100 ms after the first change that asked for it. */
  scheduleDraftSave(): void {
    if (!this.open) return;
    this.unsavedChanges = true;
    if (this.savePending) return;
    this.savePending = true;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      if (!this.open) return;
      this.savePending = false;
      void this.saveDraft();
    }, DRAFT_DEBOUNCE_MS);
  }

  startAutoSaveTimer(): void {
    if (this.autosaveTimer !== null) clearInterval(this.autosaveTimer);
    this.autosaveTimer = setInterval(() => {
      if (this.open && this.autosave) void this.saveDraft();
    }, DRAFT_AUTOSAVE_INTERVAL_MS);
  }

  /** Offers a stored draft of a new plan again; drafts of edits are kept but never applied. */
  async restoreDraft(): Promise<void> {
    const planId = this.plan?.id ?? null;
    try {
      await this.services.drafts.cleanupExpiredScenePlanDrafts();
      const draft = await this.services.drafts.getValidScenePlanDraft(planId);
      if (draft && this.open && !this.isEditing && !this.saved) this.applyDraft(draft);
    } catch {
      try {
        await this.services.drafts.clearScenePlanDraft(planId);
      } catch {
        // Nothing is shown for a failed restore.
      }
    } finally {
      this.restoreFinished = true;
      this.resolveRestored();
    }
  }

  /** The draft replaces what was typed meanwhile. */
  private applyDraft(draft: DraftMap): void {
    const patch = readScenePlanDraft(draft);
    const texts: Partial<Record<ScenePlanTextField, string>> = { ...patch.texts };
    for (const field of LINE_FIELDS) {
      const lines = patch.lineLists[field];
      if (lines) texts[field] = lines.join('\n');
    }
    this.applyChange({
      texts,
      lists: patch.lists,
      lineLists: patch.lineLists,
      consentStyle: patch.consentStyle,
      ...(patch.tentativeDate ? { tentativeDate: patch.tentativeDate } : {}),
    });
    this.lastDraftSavedValue = patch.savedAtMs === null ? now() : new Date(patch.savedAtMs);
    // The indicator would otherwise show the empty form's count until the next keystroke.
    this.formLengthValue = this.formCharacterCount();
    this.notifyListeners();
  }

  /** The confirmed discard (new plan) or revert (edit). */
  async discardDraft(): Promise<ScenePlanDiscardOutcome> {
    try {
      await this.services.drafts.clearScenePlanDraft(this.plan?.id ?? null);
      if (!this.open) return { kind: 'closed' };
      if (this.plan) {
        this.populateFromScenePlan();
      } else {
        this.applyChange({
          texts: emptyTexts(),
          lists: emptyLists(SELECTION_LISTS),
          lineLists: emptyLists(LINE_FIELDS),
          tentativeDate: null,
          consentStyle: null,
        });
      }
      this.lastDraftSavedValue = null;
      this.unsavedChanges = false;
      this.step = 0;
      this.formLengthValue = this.formCharacterCount();
      this.notifyListeners();
      return { kind: this.plan ? 'reverted' : 'discarded' };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  // Saving

  /** Validates and saves the plan; the screen shows the outcome. */
  async saveScenePlan(): Promise<ScenePlanSaveOutcome> {
    if (!this.open || this.saving) return { kind: 'ignored' };
    if (this.plan?.isLocked) return { kind: 'locked' };
    const title = this.texts.sceneTitle;
    if (title === '') return { kind: 'titleMissing' };

    this.saving = true;
    this.notifyListeners();
    const plan = this.plan;
    try {
      const user = this.services.auth.currentUser;
      if (!user) throw new AppException(NOT_SIGNED_IN_SAVE_ERROR);
      const lines = {} as Record<ScenePlanLineField, string[]>;
      for (const field of LINE_FIELDS) lines[field] = linesOf(this.texts[field]);
      if (!this.open) return { kind: 'ignored' };

      const saveMap = buildScenePlanSaveMap(this.values, lines);
      if (plan) await this.services.scenePlans.updateScenePlan(plan.id, saveMap);
      else await this.services.scenePlans.createScenePlan(saveMap, title, user.uid);

      await this.retireDraft();
      if (this.open) {
        this.unsavedChanges = false;
        this.lastDraftSavedValue = null;
        this.notifyListeners();
      }
      return { kind: 'saved', isEdit: plan !== null };
    } catch (error) {
      if (error instanceof DuplicateScenePlanTitleException) {
        if (this.open) this.endSaving();
        return { kind: 'duplicateTitle' };
      }
      AppLogger.error(LOG_TAG, 'Error saving scene plan', error, stackOf(error));
      if (this.open) {
        try {
          await this.services.errorReporting.reportHighSeverity(
            {
              errorDomain: 'data',
              isEdit: plan !== null,
              scenePlanId: plan?.id ?? null,
              sceneTitle: title,
              errorType: error instanceof Error ? error.name : typeof error,
            },
            ErrorCategory.userSpecific,
            plan ? 'scene_plan_edit_save_failed' : 'scene_plan_create_save_failed',
            error,
            stackOf(error),
          );
        } catch {
          // A failed report does not change what the user is told.
        }
      }
      if (this.open) this.endSaving();
      return { kind: 'failed', error };
    }
  }

  private endSaving(): void {
    this.saving = false;
    this.notifyListeners();
  }

  /**
   * After a successful save: no timer or debounced write may bring the draft back, so autosave stops and
   * the writes under way land before the draft is cleared, whether or not the screen is still shown.
   */
  private async retireDraft(): Promise<void> {
    this.saved = true;
    this.autosave = false;
    this.cancelTimers();
    await Promise.all([...this.writesInFlight]);
    try {
      await this.services.drafts.clearScenePlanDraft(this.plan?.id ?? null);
    } catch {
      // The saved plan stands; a draft left behind expires by itself.
    }
  }
}
