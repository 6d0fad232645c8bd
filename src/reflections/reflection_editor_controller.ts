/**
 * The state of one open reflection editor, without React: the form's values, the linked scene plan and
 * the plan list, the form-wide count, the local draft's restore, discard and revert (its writes are the
 * draft writer's) and the save. The screen renders from it and turns its outcomes into messages.
 */
import { AppException, DuplicateReflectionTitleException, errorText, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { now, nowMillis } from '../core/services/clock';
import type { DraftMap, DraftService } from '../core/services/draft_service';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { firstValue } from '../core/ui/stream';
import type { ScenePlan } from '../scene_plans/scene_plan';
import type { ScenePlanRepositoryWrapper } from '../scene_plans/scene_plan_repository_wrapper';
import { REFLECTION_ANSWER_KEYS, REFLECTION_MOOD_KEYS, type Reflection } from './reflection';
import {
  REFLECTION_FORM_LISTS,
  REFLECTION_TEXT_FIELDS,
  buildReflectionDraftMap,
  readReflectionDraft,
  type ReflectionDraftPatch,
  type ReflectionFormList,
  type ReflectionFormValues,
  type ReflectionTextField,
} from './reflection_draft';
import { ReflectionDraftWriter } from './reflection_draft_writer';
import { linkedScenePlanCharacterCount, sumStringLengths } from './reflection_form_count';
import {
  emptyPairLists,
  withPlanEntries,
  withoutPlanEntries,
  type PairLists,
  type PlanPairKey,
} from './reflection_plan_link';
import type { ReflectionRepository } from './reflection_repository';
import { buildSavedReflection } from './reflection_saved_record';

export const TITLE_REQUIRED_ERROR = 'This field is required';
export const NOT_AUTHENTICATED = 'User not authenticated';

const LOG_TAG = 'ReflectionCreationScreen';

/** What the editor needs of the app's services; tests pass small fakes. */
export interface ReflectionEditorServices {
  readonly drafts: Pick<DraftService, 'saveReflectionDraft' | 'getReflectionDraft' | 'clearReflectionDraft'>;
  readonly reflections: Pick<ReflectionRepository, 'create' | 'update' | 'getById' | 'generateUniqueTitle'>;
  readonly scenePlans: Pick<ScenePlanRepositoryWrapper, 'getActiveScenePlans'>;
  readonly auth: { readonly currentUser: { readonly uid: string } | null };
}

export type ReflectionSaveOutcome =
  /** The editor is closed (also when it closed during the save) or a save already runs. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'locked' }
  | { readonly kind: 'titleMissing' }
  | { readonly kind: 'saved'; readonly isEdit: boolean }
  | { readonly kind: 'duplicateTitle' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type ReflectionDiscardOutcome =
  { readonly kind: 'discarded' } | { readonly kind: 'reverted' } | { readonly kind: 'closed' };

/** The text shown when the plan list cannot be loaded. */
export function planLoadFailureText(error: unknown): string {
  const text = errorText(error);
  if (text.includes('failed-precondition') && text.includes('index')) {
    return 'Error loading scene plans: Missing Firebase index. Please contact support.';
  }
  return `Error loading scene plans: ${text}`;
}

function emptyTexts(): Record<ReflectionTextField, string> {
  const texts = {} as Record<ReflectionTextField, string>;
  for (const field of REFLECTION_TEXT_FIELDS) texts[field] = '';
  return texts;
}

function emptyLists(): Record<ReflectionFormList, readonly string[]> {
  const lists = {} as Record<ReflectionFormList, readonly string[]>;
  for (const key of REFLECTION_FORM_LISTS) lists[key] = [];
  return lists;
}

export class ReflectionEditorController extends ChangeNotifier {
  readonly reflection: Reflection | null;
  private readonly services: ReflectionEditorServices;

  private texts = emptyTexts();
  private lists = emptyLists();
  private partnerNamesValue: readonly string[] = [];
  private sceneDateValue: Date | null = null;
  private sceneRatingValue: number | null = null;
  private planSourced = emptyPairLists();
  private linkedPlan: ScenePlan | null = null;
  private plans: readonly ScenePlan[] = [];
  private loadingPlans = false;
  private pendingPlanId: string | null = null;
  private explicitlyUnlinked = false;

  private lastDraftSavedValue: Date | null = null;
  private unsavedChanges = false;
  private saving = false;
  private countValue = 0;

  private started = false;
  private open = false;
  private readonly drafts: ReflectionDraftWriter;

  /** Told when the plan list could not be loaded; the screen offers "Retry". */
  onPlanLoadFailed: ((message: string) => void) | null = null;

  private resolvePlansLoaded!: () => void;
  /** Settles when the first plan load has ended. */
  readonly plansLoaded: Promise<void> = new Promise((resolve) => {
    this.resolvePlansLoaded = resolve;
  });

  constructor(reflection: Reflection | null, services: ReflectionEditorServices) {
    super();
    this.reflection = reflection;
    this.services = services;
    this.drafts = new ReflectionDraftWriter(services.drafts, reflection?.id ?? null, {
      isOpen: () => this.open,
      buildDraft: () => buildReflectionDraftMap(this.values, this.isEditing, nowMillis()),
      onDraftStored: () => {
        this.lastDraftSavedValue = now();
        this.unsavedChanges = false;
        this.notifyListeners();
      },
    });
  }

  /** Settles when the draft restore of the set-up has ended, applied or not. */
  get restored(): Promise<void> {
    return this.drafts.restored;
  }

  // Reading the state

  get isEditing(): boolean {
    return this.reflection !== null;
  }

  get isOpen(): boolean {
    return this.open;
  }

  text(field: ReflectionTextField): string {
    return this.texts[field];
  }

  list(key: ReflectionFormList): readonly string[] {
    return this.lists[key];
  }

  get partnerNames(): readonly string[] {
    return this.partnerNamesValue;
  }

  get sceneDate(): Date | null {
    return this.sceneDateValue;
  }

  get sceneRating(): number | null {
    return this.sceneRatingValue;
  }

  planSourcedList(key: PlanPairKey): readonly string[] {
    return this.planSourced[key];
  }

  get linkedScenePlan(): ScenePlan | null {
    return this.linkedPlan;
  }

  get availableScenePlans(): readonly ScenePlan[] {
    return this.plans;
  }

  get isLoadingScenePlans(): boolean {
    return this.loadingPlans;
  }

  get pendingScenePlanId(): string | null {
    return this.pendingPlanId;
  }

  get explicitlyUnlinkedScenePlan(): boolean {
    return this.explicitlyUnlinked;
  }

  get lastDraftSavedAt(): Date | null {
    return this.lastDraftSavedValue;
  }

  get hasUnsavedChanges(): boolean {
    return this.unsavedChanges;
  }

  get draftSavePending(): boolean {
    return this.drafts.pending;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  /** The count the length indicator shows; refreshed at opening and after title and answer changes. */
  get characterCount(): number {
    return this.countValue;
  }

  get hasLinkedScenePlan(): boolean {
    return this.linkedPlan !== null && this.linkedPlan.id.trim() !== '';
  }

  get canSave(): boolean {
    return this.texts.customReflectionTitle.trim() !== '' || this.hasLinkedScenePlan;
  }

  get titleErrorText(): string | null {
    const blank = this.texts.customReflectionTitle.trim() === '';
    return blank && !this.hasLinkedScenePlan && this.unsavedChanges ? TITLE_REQUIRED_ERROR : null;
  }

  get hasAnyContent(): boolean {
    for (const field of REFLECTION_TEXT_FIELDS) if (this.texts[field] !== '') return true;
    if (this.sceneDateValue !== null || this.sceneRatingValue !== null) return true;
    for (const key of REFLECTION_FORM_LISTS) if (this.lists[key].length > 0) return true;
    return this.linkedPlan !== null;
  }

  get values(): ReflectionFormValues {
    return {
      texts: { ...this.texts },
      lists: { ...this.lists },
      partnerNames: this.partnerNamesValue,
      sceneDate: this.sceneDateValue,
      sceneRating: this.sceneRatingValue,
      linkedScenePlanId: this.linkedPlan?.id ?? null,
      explicitlyUnlinkedScenePlan: this.explicitlyUnlinked,
    };
  }

  /** The form-wide total the character limit keeps within 30,000. */
  readonly computeCharacterCount = (): number => {
    let count = this.texts.customReflectionTitle.length + this.texts.editSummary.length;
    for (const key of REFLECTION_ANSWER_KEYS) count += this.texts[key].length;
    count += sumStringLengths(this.partnerNamesValue);
    for (const key of REFLECTION_MOOD_KEYS) count += sumStringLengths(this.lists[key]);
    if (this.linkedPlan) count += linkedScenePlanCharacterCount(this.linkedPlan);
    return count;
  };

  updateCharacterCount(): void {
    if (!this.open) return;
    this.countValue = this.computeCharacterCount();
    this.notifyListeners();
  }

  // Set-up and release

  /** Set-up when the screen opens; runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.open = true;
    if (this.reflection) this.populateFromReflection();
    void this.restoreDraft();
    this.drafts.start();
    this.countValue = this.computeCharacterCount();
    this.notifyListeners();
    void this.loadAvailableScenePlans().finally(() => this.resolvePlansLoaded());
  }

  /** The screen has closed: timers stop and nothing more is written or shown. */
  override dispose(): void {
    this.open = false;
    this.drafts.stop();
    super.dispose();
  }

  // Changes

  /** A change of one of the eight text members. */
  setText(field: ReflectionTextField, text: string): void {
    if (!this.open || this.texts[field] === text) return;
    this.texts = { ...this.texts, [field]: text };
    this.afterTextChange(
      field === 'customReflectionTitle' || (REFLECTION_ANSWER_KEYS as readonly string[]).includes(field),
    );
  }

  /** The title's change action: a rebuild and nothing more. */
  onTitleChanged(): void {
    if (this.open) this.notifyListeners();
  }

  setPartnerNames(names: readonly string[]): void {
    if (!this.open) return;
    this.partnerNamesValue = [...names];
    this.texts = { ...this.texts, partnerNamesText: names.join(', ') };
    this.afterTextChange(false);
  }

  setList(key: ReflectionFormList, values: readonly string[]): void {
    if (!this.open) return;
    this.lists = { ...this.lists, [key]: [...values] };
    this.markChangedAndScheduleSave();
    this.notifyListeners();
  }

  setSceneDate(date: Date | null): void {
    if (!this.open) return;
    this.sceneDateValue = date;
    this.markChangedAndScheduleSave();
    this.notifyListeners();
  }

  setSceneRating(rating: number | null): void {
    if (!this.open) return;
    this.sceneRatingValue = rating;
    this.markChangedAndScheduleSave();
    this.notifyListeners();
  }

  /** What a text member's change listener does: the coalesced save, then a write at once. */
  private afterTextChange(recount: boolean): void {
    this.markChangedAndScheduleSave();
    void this.saveDraft();
    if (recount) this.countValue = this.computeCharacterCount();
    this.notifyListeners();
  }

  /** Sets several texts together; the listeners run once for the whole change. */
  private setTexts(next: Partial<Record<ReflectionTextField, string>>): boolean {
    let changed = false;
    const texts = { ...this.texts };
    for (const [field, text] of Object.entries(next) as [ReflectionTextField, string][]) {
      if (texts[field] !== text) {
        texts[field] = text;
        changed = true;
      }
    }
    this.texts = texts;
    return changed;
  }

  /** Fills the form from the reflection being edited; roles, edit summary and the link are not touched. */
  populateFromReflection(): boolean {
    const r = this.reflection;
    if (!r) return false;
    const texts: Partial<Record<ReflectionTextField, string>> = {
      customReflectionTitle: r.reflectionTitle,
      partnerNamesText: r.scenePartnerNames.join(', '),
    };
    for (const key of REFLECTION_ANSWER_KEYS) texts[key] = r[key] ?? '';
    this.sceneDateValue = r.sceneDate;
    this.sceneRatingValue = r.sceneRating;
    this.partnerNamesValue = [...r.scenePartnerNames];
    this.planSourced = { ...this.planSourced, partnerNames: [] };
    const lists = { ...this.lists };
    for (const key of REFLECTION_MOOD_KEYS) lists[key] = [...r[key]];
    this.lists = lists;
    return this.setTexts(texts);
  }

  // The scene plan link

  /** Loads the user's active plans and preselects the stored or drafted one. */
  async loadAvailableScenePlans(): Promise<void> {
    if (!this.open) return;
    this.loadingPlans = true;
    this.notifyListeners();
    try {
      const user = this.services.auth.currentUser;
      if (!user) throw new AppException(NOT_AUTHENTICATED);
      const plans = await firstValue(this.services.scenePlans.getActiveScenePlans(user.uid));
      if (!this.open) return;
      this.plans = plans;
      this.loadingPlans = false;
      this.notifyListeners();
      this.preselect();
    } catch (error) {
      AppLogger.error(LOG_TAG, 'Failed to load available scene plans', error, stackOf(error));
      if (!this.open) return;
      this.loadingPlans = false;
      this.plans = [];
      this.notifyListeners();
      this.onPlanLoadFailed?.(planLoadFailureText(error));
    }
  }

  private preselect(): void {
    if (this.linkedPlan) return;
    const storedId = this.reflection?.scenePlanId;
    let target: string | null = null;
    let source = '';
    // A restored unlink wins over the stored and the drafted link, so the screen shows what a save writes.
    if (this.explicitlyUnlinked) {
      target = null;
    } else if (storedId != null && storedId !== '') {
      target = storedId;
      source = 'existing reflection';
    } else if (this.pendingPlanId !== null) {
      target = this.pendingPlanId;
      source = 'draft';
    }
    if (target === null) {
      this.pendingPlanId = null;
      return;
    }
    const plan = this.plans.find((p) => p.id === target);
    this.pendingPlanId = null;
    if (!plan) {
      console.log(
        `[SCENE_PLAN_DEBUG] Could not find linked scene plan ${target} from ${source} - may have been deleted`,
      );
      this.notifyListeners();
      return;
    }
    this.linkWithoutChange(plan);
  }

  /** Links a plan as the opening does: its partners and roles only when the form has no names of its own. */
  private linkWithoutChange(plan: ScenePlan): void {
    this.linkedPlan = plan;
    if (this.hasManualPartnerNames) {
      this.notifyListeners();
      return;
    }
    this.syncPartnersFromScenePlan(plan);
  }

  get hasManualPartnerNames(): boolean {
    const sourced = this.planSourced.partnerNames;
    return this.partnerNamesValue.some((name) => !sourced.includes(name));
  }

  /** The user chose a plan in the selector. */
  onScenePlanSelected(plan: ScenePlan | null): void {
    if (!this.open || !plan) return;
    this.linkedPlan = plan;
    this.explicitlyUnlinked = false;
    this.syncPartnersFromScenePlan(plan);
    this.markChangedAndScheduleSave();
    this.notifyListeners();
  }

  /** Replaces what the previous plan added with this plan's partners and roles. */
  syncPartnersFromScenePlan(plan: ScenePlan): void {
    const { lists, planSourced } = withPlanEntries(withoutPlanEntries(this.pairLists(), this.planSourced), plan);
    this.planSourced = planSourced;
    this.applyPairLists(lists);
  }

  /** The close button of the linked card: the plan's entries leave, the user's own stay. */
  unlinkScenePlan(): void {
    if (!this.open) return;
    const lists = withoutPlanEntries(this.pairLists(), this.planSourced);
    this.linkedPlan = null;
    this.planSourced = emptyPairLists();
    this.explicitlyUnlinked = true;
    this.applyPairLists(lists);
    this.markChangedAndScheduleSave();
    this.notifyListeners();
  }

  private pairLists(): PairLists {
    return {
      partnerNames: this.partnerNamesValue,
      mySceneRoles: this.lists.mySceneRoles,
      partnerSceneRoles: this.lists.partnerSceneRoles,
    };
  }

  /** Sets the three lists, and the names text from the names, without running the text's listener. */
  private setPairLists(lists: PairLists): void {
    this.partnerNamesValue = [...lists.partnerNames];
    this.lists = {
      ...this.lists,
      mySceneRoles: [...lists.mySceneRoles],
      partnerSceneRoles: [...lists.partnerSceneRoles],
    };
    this.texts = { ...this.texts, partnerNamesText: this.partnerNamesValue.join(', ') };
  }

  /** Sets the three lists; a changed names text is a text change like a typed one. */
  private applyPairLists(lists: PairLists): void {
    const before = this.texts.partnerNamesText;
    this.setPairLists(lists);
    if (this.texts.partnerNamesText !== before) this.afterTextChange(false);
    else this.notifyListeners();
  }

  // Drafts

  /** Writes the draft of the current form. Writes asked for before the restore has ended wait for it. */
  saveDraft(): Promise<void> {
    return this.drafts.save();
  }

  /** Marks the form changed and writes the draft 100 ms after the first change that asked for it. */
  markChangedAndScheduleSave(): void {
    if (!this.open) return;
    this.unsavedChanges = true;
    this.drafts.scheduleSave();
  }

  restoreDraft(): Promise<void> {
    return this.drafts.restore((draft) => this.applyDraft(draft));
  }

  /** Applies the draft in its key order; a bad value ends it with the keys before it applied. */
  applyDraft(draft: DraftMap): void {
    const patch: ReflectionDraftPatch = { texts: {}, lists: {} };
    try {
      readReflectionDraft(draft, patch, nowMillis());
    } catch {
      // What was read before the bad value is applied below.
    }
    if (patch.pendingScenePlanId !== undefined) this.pendingPlanId = patch.pendingScenePlanId;
    if (patch.explicitlyUnlinkedScenePlan) {
      this.explicitlyUnlinked = true;
      // The stored plan may have been preselected already; the unlink wins.
      if (this.linkedPlan) {
        this.setPairLists(withoutPlanEntries(this.pairLists(), this.planSourced));
        this.linkedPlan = null;
        this.planSourced = emptyPairLists();
      }
    }
    if (patch.sceneDate !== undefined) this.sceneDateValue = patch.sceneDate;
    if (patch.sceneRating !== undefined) this.sceneRatingValue = patch.sceneRating;
    if (patch.partnerNames !== undefined) this.partnerNamesValue = patch.partnerNames;
    this.lists = { ...this.lists, ...patch.lists };
    if (patch.savedAt !== undefined) this.lastDraftSavedValue = patch.savedAt;
    const changed = this.setTexts(patch.texts);
    if (changed) this.afterTextChange(true);
    else {
      this.countValue = this.computeCharacterCount();
      this.notifyListeners();
    }
  }

  /** The confirmed discard (new reflection) or revert (edit). */
  async discardOrRevert(): Promise<ReflectionDiscardOutcome> {
    await this.drafts.remove();
    if (!this.open) return { kind: 'closed' };
    if (this.reflection) {
      const { mySceneRoles, partnerSceneRoles } = withoutPlanEntries(this.pairLists(), this.planSourced);
      this.lists = { ...this.lists, mySceneRoles: [...mySceneRoles], partnerSceneRoles: [...partnerSceneRoles] };
      this.planSourced = emptyPairLists();
      this.linkedPlan = null;
      this.explicitlyUnlinked = false;
      const changed = this.populateFromReflection();
      const storedId = this.reflection.scenePlanId;
      const stored = storedId ? this.plans.find((p) => p.id === storedId) : undefined;
      if (stored) {
        this.linkedPlan = stored;
        if (!this.hasManualPartnerNames) {
          const { lists, planSourced } = withPlanEntries(this.pairLists(), stored);
          this.planSourced = planSourced;
          this.setPairLists(lists);
        }
      }
      this.lastDraftSavedValue = null;
      if (changed) this.afterTextChange(true);
      this.unsavedChanges = false;
      this.countValue = this.computeCharacterCount();
      this.notifyListeners();
      return { kind: 'reverted' };
    }
    this.resetValues();
    this.lastDraftSavedValue = null;
    if (this.setTexts(emptyTexts())) this.afterTextChange(true);
    this.unsavedChanges = false;
    this.countValue = this.computeCharacterCount();
    this.notifyListeners();
    return { kind: 'discarded' };
  }

  // Saving

  async saveReflection(): Promise<ReflectionSaveOutcome> {
    if (!this.open || this.saving) return { kind: 'ignored' };
    const opened = this.reflection;
    if (opened && (opened.isLocked || opened.hasFeedback)) return { kind: 'locked' };
    const typedTitle = this.texts.customReflectionTitle.trim();
    if (typedTitle === '' && !this.hasLinkedScenePlan) return { kind: 'titleMissing' };

    this.saving = true;
    this.notifyListeners();
    try {
      const user = this.services.auth.currentUser;
      if (!user) throw new AppException(NOT_AUTHENTICATED);
      if (!this.open) return { kind: 'ignored' };
      this.unsavedChanges = true;
      this.notifyListeners();

      let title = typedTitle;
      if (title === '') {
        const planTitle = this.linkedPlan!.sceneTitle;
        title = opened ? planTitle : await this.services.reflections.generateUniqueTitle(user.uid, planTitle);
      }
      const record = buildSavedReflection({
        opened,
        values: this.values,
        linkedPlan: this.linkedPlan,
        uid: user.uid,
        title,
        at: now(),
      });
      if (opened) await this.services.reflections.update(record);
      else await this.services.reflections.create(record);

      if (!this.open) return { kind: 'ignored' };
      await this.drafts.retire();
      if (!this.open) return { kind: 'ignored' };
      this.unsavedChanges = false;
      this.lastDraftSavedValue = null;
      if (!opened) this.emptyForm();
      this.notifyListeners();
      return { kind: 'saved', isEdit: opened !== null };
    } catch (error) {
      if (error instanceof DuplicateReflectionTitleException) {
        if (this.open) this.endSaving();
        return { kind: 'duplicateTitle' };
      }
      AppLogger.error(LOG_TAG, 'Error saving reflection', error, stackOf(error));
      if (!this.open) return { kind: 'ignored' };
      this.endSaving();
      return { kind: 'failed', error };
    }
  }

  /** An edit's saved version, read back; none when that fails. */
  async readBack(): Promise<Reflection | null> {
    if (!this.reflection) return null;
    try {
      return await this.services.reflections.getById(this.reflection.id);
    } catch {
      return null;
    }
  }

  private endSaving(): void {
    this.saving = false;
    this.notifyListeners();
  }

  private emptyForm(): void {
    this.texts = emptyTexts();
    this.resetValues();
    this.countValue = this.computeCharacterCount();
  }

  /** Everything of a new form but its texts; the unlink mark stays. */
  private resetValues(): void {
    this.sceneDateValue = null;
    this.sceneRatingValue = null;
    this.partnerNamesValue = [];
    this.lists = emptyLists();
    this.planSourced = emptyPairLists();
    this.linkedPlan = null;
  }
}
