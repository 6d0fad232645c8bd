/**
 * The local draft autosave every survey dialog shares: a debounced save after edits, a periodic save,
 * saves when the app leaves the foreground and on closing, "Save & Close", and the restore with its
 * notice. No React here, so the timings can be driven with a fake clock.
 */
import { errorText } from '../core/errors';
import { nowMillis } from '../core/services/clock';
import type { DraftMap, DraftService } from '../core/services/draft_service';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../core/ui/app_lifecycle';
import { addPostFrameCallback } from '../core/ui/post_frame';

export const DRAFT_DEBOUNCE_MS = 2000;
export const DRAFT_AUTOSAVE_INTERVAL_MS = 30_000;
export const DRAFT_NOTICE_MS = 4000;

/** Delays an action until no new `run` came for a while; each `run` replaces the pending one. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delayMs: number = DRAFT_DEBOUNCE_MS) {}

  get isPending(): boolean {
    return this.timer !== null;
  }

  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The survey operations of the draft store that the dialogs use. */
export type SurveyDraftStore = Pick<
  DraftService,
  'saveSurveyDraft' | 'loadSurveyDraft' | 'getSurveyDraftTimestamp' | 'hasSurveyDraft' | 'clearSurveyDraft'
>;

/** What one dialog supplies: its draft's type and context, its answers, and how to take a draft back. */
export interface SurveyDraftHost {
  readonly surveyType: string;
  readonly contextId: string | null;
  /** The answers as the draft stores them; no value may be undefined (the store refuses it). */
  draftAnswers(): DraftMap;
  /** Applies a loaded draft in one update. Throws, having applied nothing, when a value has the wrong type. */
  applyDraft(draft: DraftMap): void;
}

/** Where the draft support meets the screen and the platform; tests pass their own. */
export interface SurveyDraftEnvironment {
  /** Looks up the draft store; called once, after the first frame. */
  lookUpStore(): SurveyDraftStore;
  /** Whether the dialog is still shown. */
  isShown(): boolean;
  showNotice(text: string, durationMs: number): void;
  afterFirstFrame?: (callback: () => void) => () => void;
  lifecycle?: { addObserver(o: AppLifecycleObserver): void; removeObserver(o: AppLifecycleObserver): void };
  print?: (line: string) => void;
}

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/** "moments ago", "<m> min ago", "<h> hr ago" or "<d> days ago", in whole units rounded down. */
export function describeDraftAge(savedAt: Date | null, nowMs: number = nowMillis()): string {
  if (savedAt === null) return 'recently';
  const elapsed = nowMs - savedAt.getTime();
  if (elapsed < MS_PER_MINUTE) return 'moments ago';
  if (elapsed < MS_PER_HOUR) return `${Math.floor(elapsed / MS_PER_MINUTE)} min ago`;
  if (elapsed < MS_PER_DAY) return `${Math.floor(elapsed / MS_PER_HOUR)} hr ago`;
  return `${Math.floor(elapsed / MS_PER_DAY)} days ago`;
}

/**
 * The draft support of one open dialog. Set up with `initDraftSupport` when the dialog opens and
 * released with `disposeDraftSupport` when it closes; both may run again (a double set-up).
 *
 * Once the answers are stored (`answersStored`), nothing writes a draft again: the timers stop, the
 * lifecycle and closing saves are dropped, a write already under way is waited for, and the draft
 * is cleared.
 */
export class SurveyDraftSupport {
  lastSavedAt: Date | null = null;

  private store: SurveyDraftStore | null = null;
  private readonly debouncer = new Debouncer();
  private periodic: ReturnType<typeof setInterval> | null = null;
  private cancelFirstFrame: (() => void) | null = null;
  private observing = false;
  private stored = false;
  private clearing: Promise<void> | null = null;
  private readonly writes = new Set<Promise<void>>();
  private readonly print: (line: string) => void;

  constructor(
    private readonly host: SurveyDraftHost,
    private readonly env: SurveyDraftEnvironment,
  ) {
    this.print = env.print ?? ((line) => console.log(line));
  }

  /** Whether the answers were stored, after which no draft is written. */
  get answersAreStored(): boolean {
    return this.stored;
  }

  initDraftSupport(): void {
    if (!this.observing) {
      (this.env.lifecycle ?? AppLifecycle).addObserver(this.lifecycleObserver);
      this.observing = true;
    }
    this.cancelFirstFrame?.();
    this.cancelFirstFrame = (this.env.afterFirstFrame ?? addPostFrameCallback)(() => {
      this.cancelFirstFrame = null;
      void this.afterFirstFrame();
    });
  }

  private async afterFirstFrame(): Promise<void> {
    try {
      this.store = this.env.lookUpStore();
    } catch (error) {
      this.print(`❌ Error loading survey draft (${this.host.surveyType}): ${errorText(error)}`);
      return;
    }
    await this.restoreDraft();
    if (this.observing && !this.stored) this.startAutosaveTimer();
  }

  scheduleDraftSave(): void {
    if (this.stored) return;
    this.debouncer.run(() => void this.saveDraft());
  }

  startAutosaveTimer(): void {
    this.stopAutosaveTimer();
    this.periodic = setInterval(() => void this.saveDraft(), DRAFT_AUTOSAVE_INTERVAL_MS);
  }

  private stopAutosaveTimer(): void {
    if (this.periodic === null) return;
    clearInterval(this.periodic);
    this.periodic = null;
  }

  /** Saves the current answers when the store is known and the dialog is still shown; never throws. */
  saveDraft(): Promise<void> {
    return this.env.isShown() ? this.write() : Promise.resolve();
  }

  private write(): Promise<void> {
    const store = this.store;
    if (!store || this.stored) return Promise.resolve();
    const { surveyType, contextId } = this.host;
    const run = (async () => {
      try {
        const saved = await store.saveSurveyDraft(surveyType, this.host.draftAnswers(), contextId);
        if (saved) this.lastSavedAt = new Date(nowMillis());
      } catch (error) {
        this.print(`❌ Error saving survey draft (${surveyType}): ${errorText(error)}`);
      }
    })();
    this.writes.add(run);
    void run.finally(() => this.writes.delete(run));
    return run;
  }

  /** Takes back a stored draft, if any, and tells the user how old it is. */
  async restoreDraft(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const { surveyType, contextId } = this.host;
    try {
      if (!(await store.hasSurveyDraft(surveyType, contextId))) return;
      const draft = await store.loadSurveyDraft(surveyType, contextId);
      if (draft === null) return;
      this.lastSavedAt = await store.getSurveyDraftTimestamp(surveyType, contextId);
      if (!this.env.isShown() || this.stored) return;
      this.host.applyDraft(draft);
      this.showDraftRestoredNotice();
    } catch (error) {
      this.print(`❌ Error loading survey draft (${surveyType}): ${errorText(error)}`);
    }
  }

  describeDraftAge(): string {
    return describeDraftAge(this.lastSavedAt);
  }

  showDraftRestoredNotice(): void {
    if (!this.env.isShown()) return;
    this.env.showNotice(`Previous draft restored (saved ${this.describeDraftAge()})`, DRAFT_NOTICE_MS);
  }

  async clearDraft(): Promise<void> {
    const store = this.store;
    if (!store) return;
    try {
      await store.clearSurveyDraft(this.host.surveyType, this.host.contextId);
      this.lastSavedAt = null;
    } catch (error) {
      this.print(`❌ Error clearing survey draft (${this.host.surveyType}): ${errorText(error)}`);
    }
  }

  /** "Save & Close": waits for the save, then closes. */
  async saveAndClose(close: () => void): Promise<void> {
    await this.saveDraft();
    close();
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (
      state === AppLifecycleState.paused ||
      state === AppLifecycleState.inactive ||
      state === AppLifecycleState.detached
    ) {
      void this.saveDraft();
    }
  }

  private readonly lifecycleObserver: AppLifecycleObserver = (state) => this.onAppLifecycleChanged(state);

  /** At closing: stops the notifications and the timers, then writes one last draft (not waited for). */
  disposeDraftSupport(): void {
    if (this.observing) {
      (this.env.lifecycle ?? AppLifecycle).removeObserver(this.lifecycleObserver);
      this.observing = false;
    }
    this.cancelFirstFrame?.();
    this.cancelFirstFrame = null;
    this.stopAutosaveTimer();
    this.debouncer.cancel();
    void this.write();
  }

  /**
   * The answers are in the survey store: from now on no draft is written, and the draft is cleared
   * once any write already under way has finished, whether or not the dialog is still shown.
   */
  answersStored(): Promise<void> {
    if (this.clearing) return this.clearing;
    this.stored = true;
    this.debouncer.cancel();
    this.stopAutosaveTimer();
    this.clearing = (async () => {
      await Promise.all([...this.writes]);
      if (!this.store) {
        // Stored before the first frame: an older draft may still be on the device.
        try {
          this.store = this.env.lookUpStore();
        } catch (error) {
          this.print(`❌ Error clearing survey draft (${this.host.surveyType}): ${errorText(error)}`);
        }
      }
      await this.clearDraft();
    })();
    return this.clearing;
  }
}
