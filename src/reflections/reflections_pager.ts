/**
 * The reflections list's two paged tabs: a live first page of 20 each, grown by single reads after a
 * cursor, and the lenient reader of the page documents.
 */
import { DocumentListReader } from '../core/document_list_reader';
import { errorText, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { ChangeNotifier, type Subscription } from '../core/ui';
import type { DocumentData, DocumentDatabase, DocumentSnapshot, Query } from '../platform/database';
import { LINKED_LIST_KEYS, REFLECTION_MOOD_KEYS, Reflection, UNTITLED_REFLECTION } from './reflection';
import { notAlreadyLoaded } from './reflections_search';

const TAG = 'ReflectionsListScreen';

export const REFLECTIONS_PAGE_SIZE = 20;

const PAGE_LIST_KEYS = ['scenePartnerNames', 'moodTags', ...REFLECTION_MOOD_KEYS, ...LINKED_LIST_KEYS] as const;
const MIGRATING = 'Migrating legacy field';

/** A page document as a reflection, lenient about missing keys; a document that still cannot be read throws. */
export function reflectionFromPageDocument(doc: { id: string; data(): DocumentData | undefined }): Reflection {
  const id = doc.id;
  const map: Record<string, unknown> = { ...(doc.data() ?? {}), id };
  if (map.customReflectionTitle != null && map.reflectionTitle == null) {
    map.reflectionTitle = map.customReflectionTitle;
    console.log(`${MIGRATING} "customReflectionTitle" to "reflectionTitle" in Reflection ${id}`);
  }
  if (map.title != null && map.reflectionTitle == null) {
    map.reflectionTitle = map.title;
    console.log(`${MIGRATING} "title" to "reflectionTitle" in Reflection ${id}`);
  }
  if (map.moodTags != null && REFLECTION_MOOD_KEYS.every((key) => map[key] == null)) {
    map.moodDuringScene = map.moodTags;
  }
  for (const key of PAGE_LIST_KEYS) map[key] ??= [];
  map.reflectionTitle ??= UNTITLED_REFLECTION;
  map.isArchived ??= false;
  map.isLocked ??= false;
  return Reflection.fromFirestore(map);
}

export interface ReflectionsTab {
  readonly reflections: readonly Reflection[];
  /** The last document of the pages read so far. */
  readonly cursor: DocumentSnapshot | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly firstPageLoaded: boolean;
}

const EMPTY_TAB: ReflectionsTab = {
  reflections: [],
  cursor: null,
  hasMore: true,
  loadingMore: false,
  firstPageLoaded: false,
};

/** The two tabs' paged lists. Each state change replaces the tab's object, then notifies. */
export class ReflectionsPager extends ChangeNotifier {
  private readonly tabs: [ReflectionsTab, ReflectionsTab] = [EMPTY_TAB, EMPTY_TAB];
  private readonly subscriptions: [Subscription | null, Subscription | null] = [null, null];
  private readonly readers = [false, true].map(
    (archived) =>
      new DocumentListReader(TAG, (id) => `Skipped an unreadable reflection (archived: ${archived}): ${id}`),
  );
  private released = false;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly currentUserId: () => string | null,
  ) {
    super();
  }

  tab(archived: boolean): ReflectionsTab {
    return this.tabs[archived ? 1 : 0];
  }

  private setTab(archived: boolean, changes: Partial<ReflectionsTab>): void {
    if (this.released) return;
    const i = archived ? 1 : 0;
    this.tabs[i] = { ...this.tabs[i], ...changes };
    this.notifyListeners();
  }

  private query(userId: string, archived: boolean): Query {
    return this.database
      .collection('reflections')
      .where('userId', '==', userId)
      .where('isArchived', '==', archived)
      .orderBy('updatedAt', 'desc');
  }

  /** (Re)starts the tab's live first page; resolves once the listener is set up. */
  async loadFirstPage(archived: boolean): Promise<void> {
    const userId = this.currentUserId();
    if (userId === null || this.released) return;
    const i = archived ? 1 : 0;
    this.subscriptions[i]?.cancel();
    this.subscriptions[i] = null;
    this.setTab(archived, { reflections: [], cursor: null, hasMore: true, firstPageLoaded: false });
    try {
      this.subscriptions[i] = this.query(userId, archived)
        .limit(REFLECTIONS_PAGE_SIZE)
        .onSnapshot(
          (snapshot) => {
            if (this.released) return;
            const reflections = this.readers[i].readAll(snapshot.docs, reflectionFromPageDocument);
            this.setTab(archived, {
              reflections,
              cursor: snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : null,
              hasMore: snapshot.docs.length >= REFLECTIONS_PAGE_SIZE,
              firstPageLoaded: true,
            });
          },
          (error) => {
            AppLogger.error(
              TAG,
              `Error loading paginated reflections (archived: ${archived}): ${errorText(error)}`,
              error,
            );
          },
        );
    } catch (e) {
      AppLogger.error(
        TAG,
        `Exception loading initial reflections page (archived: ${archived}): ${errorText(e)}`,
        e,
        stackOf(e),
      );
    }
  }

  /**
   * Reads the page after the tab's cursor once. A first page that started over meanwhile keeps its new
   * list, and the read's reflections that it does not show yet are appended to it.
   */
  async loadMore(archived: boolean): Promise<void> {
    const current = this.tab(archived);
    if (current.loadingMore || !current.hasMore || this.released) return;
    if (current.cursor === null) return;
    const userId = this.currentUserId();
    if (userId === null) return;
    const i = archived ? 1 : 0;
    this.setTab(archived, { loadingMore: true });
    try {
      const snapshot = await this.query(userId, archived).startAfter(current.cursor).limit(REFLECTIONS_PAGE_SIZE).get();
      const fetched = this.readers[i].readAll(snapshot.docs, reflectionFromPageDocument);
      if (this.released) return;
      const tab = this.tab(archived);
      const loaded = new Set(tab.reflections.map((r) => r.id));
      const added = fetched.filter((r) => notAlreadyLoaded(loaded, r));
      this.setTab(archived, {
        reflections: added.length > 0 ? [...tab.reflections, ...added] : tab.reflections,
        cursor: snapshot.docs.length > 0 ? snapshot.docs[snapshot.docs.length - 1] : tab.cursor,
        hasMore: snapshot.docs.length >= REFLECTIONS_PAGE_SIZE,
        loadingMore: false,
      });
    } catch (e) {
      AppLogger.error(TAG, `Error loading more reflections (archived: ${archived}): ${errorText(e)}`, e, stackOf(e));
      this.setTab(archived, { loadingMore: false });
    }
  }

  /** Both live first pages anew; resolves when both listeners are set up. */
  loadFirstPages(): Promise<void> {
    return Promise.all([this.loadFirstPage(false), this.loadFirstPage(true)]).then(() => undefined);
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
