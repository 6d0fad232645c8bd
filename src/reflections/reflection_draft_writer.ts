/**
 * When the reflection editor's draft is written and removed: at once on a text change, 100 ms after the
 * first of a run of other changes, 500 ms after opening and then every 3 s; read back once at opening;
 * and, after a successful save, no write left that could bring the saved content back.
 */
import type { DraftMap, DraftService } from '../core/services/draft_service';

export const DRAFT_DEBOUNCE_MS = 100;
export const DRAFT_AUTOSAVE_INTERVAL_MS = 3000;
export const FIRST_DRAFT_DELAY_MS = 500;

/** What the writer needs of the editor it writes for. */
export interface DraftedEditor {
  isOpen(): boolean;
  /** The draft of the form as it is now. */
  buildDraft(): DraftMap;
  /** The store took a write; called only while the editor is open. */
  onDraftStored(): void;
}

export class ReflectionDraftWriter {
  private loopTimer: ReturnType<typeof setTimeout> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private firstDraftTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly writesInFlight = new Set<Promise<void>>();
  /** Set once a save has succeeded: no draft is written any more. */
  private retired = false;
  private restoreFinished = false;
  private resolveRestored!: () => void;
  /** Settles when the restore of the opening has ended, applied or not. */
  readonly restored: Promise<void> = new Promise((resolve) => {
    this.resolveRestored = resolve;
  });

  constructor(
    private readonly store: Pick<DraftService, 'saveReflectionDraft' | 'getReflectionDraft' | 'clearReflectionDraft'>,
    private readonly reflectionId: string | null,
    private readonly editor: DraftedEditor,
  ) {}

  /** A coalesced write is scheduled. */
  get pending(): boolean {
    return this.debounceTimer !== null;
  }

  /** The writes of an open editor: the first one 500 ms after opening, then the 3-second loop. */
  start(): void {
    this.scheduleLoopStep();
    this.firstDraftTimer = setTimeout(() => {
      this.firstDraftTimer = null;
      if (this.editor.isOpen()) void this.save();
    }, FIRST_DRAFT_DELAY_MS);
  }

  stop(): void {
    if (this.loopTimer !== null) clearTimeout(this.loopTimer);
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    if (this.firstDraftTimer !== null) clearTimeout(this.firstDraftTimer);
    this.loopTimer = null;
    this.debounceTimer = null;
    this.firstDraftTimer = null;
  }

  /** Writes the draft of the form now. Writes asked for before the restore has ended wait for it. */
  save(): Promise<void> {
    if (!this.editor.isOpen() || this.retired) return Promise.resolve();
    if (!this.restoreFinished) return this.restored.then(() => this.save());
    const write = this.write(this.editor.buildDraft());
    this.writesInFlight.add(write);
    void write.finally(() => this.writesInFlight.delete(write));
    return write;
  }

  private async write(draft: DraftMap): Promise<void> {
    try {
      const stored = await this.store.saveReflectionDraft(draft, this.reflectionId);
      if (stored && this.editor.isOpen()) this.editor.onDraftStored();
    } catch {
      // Draft writes fail silently.
    }
  }

  /** One write 100 ms from the first call; the calls meanwhile share it. */
  scheduleSave(): void {
    if (this.debounceTimer !== null) return;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      if (this.editor.isOpen()) void this.save();
    }, DRAFT_DEBOUNCE_MS);
  }

  private scheduleLoopStep(): void {
    this.loopTimer = setTimeout(() => {
      this.loopTimer = null;
      if (!this.editor.isOpen() || this.retired) return;
      void this.save();
      this.scheduleLoopStep();
    }, DRAFT_AUTOSAVE_INTERVAL_MS);
  }

  /** Reads the stored draft and hands it to `apply` while the editor is open. */
  async restore(apply: (draft: DraftMap) => void): Promise<void> {
    try {
      const draft = await this.store.getReflectionDraft(this.reflectionId);
      if (draft && this.editor.isOpen()) apply(draft);
    } catch {
      // An unreadable draft is not offered.
    } finally {
      this.restoreFinished = true;
      this.resolveRestored();
    }
  }

  /** Removes the stored draft; a failure leaves it in the store. */
  async remove(): Promise<void> {
    try {
      await this.store.clearReflectionDraft(this.reflectionId);
    } catch {
      // The form goes on all the same.
    }
  }

  /**
   * After a successful save: no timer, pending write or write under way may bring the saved content
   * back as a draft, so they stop or land before the draft is removed.
   */
  async retire(): Promise<void> {
    this.retired = true;
    this.stop();
    await Promise.all([...this.writesInFlight]);
    if (this.editor.isOpen()) await this.remove();
  }
}
