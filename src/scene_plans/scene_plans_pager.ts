/** The scene plans list's two paged tabs: a live first page of 20 each, grown by reads after a cursor. */
import { DocumentListReader } from '../core/document_list_reader';
import { errorText, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { ChangeNotifier, type Subscription } from '../core/ui';
import type { DocumentDatabase, DocumentSnapshot, Query } from '../platform/database';
import { documentToScenePlan, type ScenePlan } from './scene_plan';

const TAG = 'ScenePlansListScreen';

export const SCENE_PLANS_PAGE_SIZE = 20;

export interface ScenePlansTab {
  readonly plans: readonly ScenePlan[];
  /** The last document of the pages read so far. */
  readonly cursor: DocumentSnapshot | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly firstPageLoaded: boolean;
}

const EMPTY_TAB: ScenePlansTab = { plans: [], cursor: null, hasMore: true, loadingMore: false, firstPageLoaded: false };

/** The two tabs' paged lists. Each state change replaces the tab's object, then notifies. */
export class ScenePlansPager extends ChangeNotifier {
  private readonly tabs: [ScenePlansTab, ScenePlansTab] = [EMPTY_TAB, EMPTY_TAB];
  private readonly subscriptions: [Subscription | null, Subscription | null] = [null, null];
  // Raised when a tab starts over, so a page read for the old list is not appended to the new one.
  private readonly generations = [0, 0];
  private readonly readers = [false, true].map(
    (archived) => new DocumentListReader(TAG, (id) => `Skipped an unreadable scene plan (archived: ${archived}): ${id}`),
  );
  private released = false;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly currentUserId: () => string | null,
  ) {
    super();
  }

  tab(archived: boolean): ScenePlansTab {
    return this.tabs[archived ? 1 : 0];
  }

  private setTab(archived: boolean, changes: Partial<ScenePlansTab>): void {
    if (this.released) return;
    const i = archived ? 1 : 0;
    this.tabs[i] = { ...this.tabs[i], ...changes };
    this.notifyListeners();
  }

  private query(userId: string, archived: boolean): Query {
    return this.database
      .collection('scene_plans')
      .where('userId', '==', userId)
      .where('isArchived', '==', archived)
      .orderBy('updatedAt', 'desc');
  }

  /** Starts (again) the tab's live first page; resolves once the listener is set up. */
  async loadInitialPage(archived: boolean): Promise<void> {
    const userId = this.currentUserId();
    if (userId === null || this.released) return;
    const i = archived ? 1 : 0;
    this.subscriptions[i]?.cancel();
    this.subscriptions[i] = null;
    this.generations[i]++;
    this.setTab(archived, { plans: [], cursor: null, hasMore: true, firstPageLoaded: false });
    try {
      this.subscriptions[i] = this.query(userId, archived)
        .limit(SCENE_PLANS_PAGE_SIZE)
        .onSnapshot(
          (snapshot) => {
            if (this.released) return;
            const plans = this.readers[i].readAll(snapshot.docs, documentToScenePlan);
            this.setTab(archived, {
              plans,
              cursor: snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : null,
              hasMore: snapshot.docs.length >= SCENE_PLANS_PAGE_SIZE,
              firstPageLoaded: true,
            });
          },
          (error) => {
            AppLogger.error(TAG, `Error loading paginated plans (archived: ${archived}): ${errorText(error)}`, error);
          },
        );
    } catch (e) {
      AppLogger.error(TAG, `Exception loading initial page (archived: ${archived}): ${errorText(e)}`, e, stackOf(e));
    }
  }

  /** Reads the page after the tab's cursor and appends the plans it does not show yet. */
  async loadMore(archived: boolean): Promise<void> {
    const current = this.tab(archived);
    if (current.loadingMore || !current.hasMore || this.released) return;
    if (current.cursor === null) {
      console.debug(`No cursor to load more scene plans (archived: ${archived})`);
      return;
    }
    const userId = this.currentUserId();
    if (userId === null) return;
    const i = archived ? 1 : 0;
    const generation = this.generations[i];
    this.setTab(archived, { loadingMore: true });
    try {
      const snapshot = await this.query(userId, archived).startAfter(current.cursor).limit(SCENE_PLANS_PAGE_SIZE).get();
      const fetched = this.readers[i].readAll(snapshot.docs, documentToScenePlan);
      if (this.released) return;
      if (generation !== this.generations[i]) {
        this.setTab(archived, { loadingMore: false });
        return;
      }
      const tab = this.tab(archived);
      const shown = new Set(tab.plans.map((plan) => plan.id));
      const added = fetched.filter((plan) => !shown.has(plan.id));
      this.setTab(archived, {
        plans: added.length > 0 ? [...tab.plans, ...added] : tab.plans,
        cursor: snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : tab.cursor,
        hasMore: snapshot.docs.length >= SCENE_PLANS_PAGE_SIZE,
        loadingMore: false,
      });
    } catch (e) {
      AppLogger.error(TAG, `Error loading more plans (archived: ${archived}): ${errorText(e)}`, e, stackOf(e));
      this.setTab(archived, { loadingMore: false });
    }
  }

  /** Both live first pages anew. */
  refresh(): Promise<void> {
    return Promise.all([this.loadInitialPage(false), this.loadInitialPage(true)]).then(() => undefined);
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Takes the pager into use again after `stop` (a screen set up twice). */
  start(): void {
    this.released = false;
  }

  /** Ends the live pages; `start` can take the pager up again. */
  stop(): void {
    this.released = true;
    for (const sub of this.subscriptions) sub?.cancel();
    this.subscriptions[0] = this.subscriptions[1] = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
