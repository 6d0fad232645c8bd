/*
 * Checks how page documents become reflections and how the paged lists grow, shrink and end. The
 * first group calls the reader directly with plain objects; the others write documents through a
 * test backend's operator, then drive a pager as a signed-in user. Each paging test waits for the
 * live first page before it asks for more, because the pager ignores that request while it has no
 * cursor. The last group runs the same steps over reflections and scene plans, with one malformed
 * document among 25.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/services/app_logger';
import { Timestamp, type DocumentData, type DocumentDatabase } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ScenePlansPager } from '../scene_plans/scene_plans_pager';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { reflectionFromPageDocument, ReflectionsPager } from './reflections_pager';

/**
 * Offers just the two members the reader uses. Returning the same data object is fine, since the
 * reader spreads it into a new map before filling in keys.
 */
const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });

// The platform is set globally and the spies sit on shared objects, so both are reset here;
// otherwise a later test would see an earlier one's platform or recorded calls.
afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('reflectionFromPageDocument', () => {
  // The stale id loses because the reader spreads the document's id in last. The mood tags land in
  // moodDuringScene only because no mood key is set in the data.
  it('fills missing keys, takes the document id and over the legacy title with its line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = reflectionFromPageDocument(
      doc('doc-1', { id: 'stale', userId: 'u1', customReflectionTitle: 'Old title', moodTags: ['Calm'] }),
    );
    expect([r.id, r.reflectionTitle, r.isArchived, r.isLocked]).toEqual(['doc-1', 'Old title', false, false]);
    expect([r.scenePartnerNames, r.linkedSceneType, r.moodDuringScene]).toEqual([[], [], ['Calm']]);
    expect(log).toHaveBeenCalledWith(
      'Migrating legacy field "customReflectionTitle" to "reflectionTitle" in Reflection doc-1',
    );
  });

  // A null title counts as missing, like an absent key. With no legacy field to take over, it gets
  // the untitled text and nothing is logged.
  it.each([
    [{ userId: 'u1', title: 'Older' }, 'Older', 'Migrating legacy field "title" to "reflectionTitle" in Reflection d'],
    [{ userId: 'u1', reflectionTitle: null }, 'Untitled Reflection', null],
  ])('%j → %s', (data, title, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(reflectionFromPageDocument(doc('d', data)).reflectionTitle).toBe(title);
    if (line) expect(log).toHaveBeenCalledWith(line);
    else expect(log).not.toHaveBeenCalled();
  });

  // The reader fills in no default for userId, so its absence reaches Reflection.fromFirestore and
  // throws.
  it('a document without a user id still fails', () => {
    expect(() => reflectionFromPageDocument(doc('d', { reflectionTitle: 'x' }))).toThrow(/userId/);
  });
});

describe('ReflectionsPager', () => {
  // Document n is updated at n seconds, so the highest number is the newest and comes first in the
  // pager's descending order. All documents exist before the pager starts to listen.
  async function setUp(count: number) {
    const backend = await createTestBackend();
    const { platform, account } = await createSignedInClient(backend);
    setPlatform(platform);
    for (let n = 1; n <= count; n++) {
      await backend.operator.set(`reflections/r-${String(n).padStart(3, '0')}`, {
        userId: account.uid,
        reflectionTitle: `R ${n}`,
        isArchived: false,
        createdAt: Timestamp.fromMillis(n * 1000),
        updatedAt: Timestamp.fromMillis(n * 1000),
      });
    }
    const pager = new ReflectionsPager(platform.database, () => account.uid);
    const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
    return { backend, pager, settled, uid: account.uid };
  }

  // A full page means there may be more. With 20 documents the first read is full, so hasMore
  // stays true until the second read brings 0; with 21 the second brings 1, which is below 20 and
  // ends the list.
  it.each([
    [20, [20, 20]],
    [21, [20, 21]],
  ])('%i reflections: %j shown, the end known after the second read', async (count, sizes) => {
    const s = await setUp(count);
    await s.pager.loadFirstPage(false);
    // loadFirstPage resolves once the listener is set up, which can be before its first snapshot,
    // hence the wait.
    await vi.waitFor(() => expect(s.pager.tab(false).firstPageLoaded).toBe(true));
    expect(s.pager.tab(false).reflections).toHaveLength(sizes[0]);
    expect(s.pager.tab(false).hasMore).toBe(true);
    await s.pager.loadMore(false);
    const tab = s.pager.tab(false);
    expect(tab.reflections).toHaveLength(sizes[1]);
    expect(tab.hasMore).toBe(false);
    expect(new Set(tab.reflections.map((r) => r.id)).size).toBe(sizes[1]);
    s.pager.dispose();
  });

  it('a change among the newest 20 shrinks the tab to its first page', async () => {
    const s = await setUp(30);
    await s.pager.loadFirstPage(false);
    await vi.waitFor(() => expect(s.pager.tab(false).firstPageLoaded).toBe(true));
    await s.pager.loadMore(false);
    expect(s.pager.tab(false).reflections).toHaveLength(30);
    // Only the title changes, so r-030 stays the newest. The live listener then replaces the whole
    // list with its own 20 documents, dropping the 10 that loadMore had appended.
    await s.backend.operator.update('reflections/r-030', { reflectionTitle: 'Changed' });
    await vi.waitFor(() => expect(s.pager.tab(false).reflections).toHaveLength(20));
    expect(s.pager.tab(false).reflections[0].reflectionTitle).toBe('Changed');
    s.pager.dispose();
  });
});

describe('a page with a document it cannot read', () => {
  // One common face for both pagers, so that a single table of malformed documents can run the
  // same steps on either. Everything here concerns the tab that is not archived.
  interface PageReader {
    readonly collection: string;
    readonly fields: (n: number) => DocumentData;
    readonly open: (
      db: DocumentDatabase,
      uid: string,
    ) => {
      start(): Promise<void>;
      more(): Promise<void>;
      ids(): string[];
      loaded(): boolean;
      hasMore(): boolean;
      dispose(): void;
    };
  }
  const reflections: PageReader = {
    collection: 'reflections',
    fields: (n) => ({ reflectionTitle: `R ${n}` }),
    open: (db, uid) => {
      const pager = new ReflectionsPager(db, () => uid);
      return {
        start: () => pager.loadFirstPage(false),
        more: () => pager.loadMore(false),
        ids: () => pager.tab(false).reflections.map((r) => r.id),
        loaded: () => pager.tab(false).firstPageLoaded,
        hasMore: () => pager.tab(false).hasMore,
        dispose: () => pager.dispose(),
      };
    },
  };
  // Differs from the reflections reader in the call that starts the first page and in the tab's
  // list, which is named plans.
  const scenePlans: PageReader = {
    collection: 'scene_plans',
    fields: (n) => ({ sceneTitle: `P ${n}` }),
    open: (db, uid) => {
      const pager = new ScenePlansPager(db, () => uid);
      return {
        start: () => pager.loadInitialPage(false),
        more: () => pager.loadMore(false),
        ids: () => pager.tab(false).plans.map((p) => p.id),
        loaded: () => pager.tab(false).firstPageLoaded,
        hasMore: () => pager.tab(false).hasMore,
        dispose: () => pager.dispose(),
      };
    },
  };

  // The bad values are present but of the wrong type. A missing key would not do for reflections,
  // as the reader fills those with defaults.
  it.each<[string, PageReader, DocumentData]>([
    ['reflectionTitle 42', reflections, { reflectionTitle: 42 }],
    ['moods that are not a list', reflections, { moodDuringScene: 'calm' }],
    ['sceneRating "five"', reflections, { sceneRating: 'five' }],
    ['partner names [1, null]', reflections, { scenePartnerNames: [1, null] }],
    ['a feedback summary that is a number', reflections, { aiFeedbackSummary: 5 }],
    ['sceneTitle 42', scenePlans, { sceneTitle: 42 }],
    ['hardLimits not a list', scenePlans, { hardLimits: 'none' }],
    ['a plan with partner names [1, null]', scenePlans, { partnerNames: [1, null] }],
  ])('%s: skipped and logged once, every other document shown, paging goes on', async (_name, reader, bad) => {
    const backend = await createTestBackend();
    const { platform, account } = await createSignedInClient(backend);
    setPlatform(platform);
    const path = (n: number) => `${reader.collection}/d-${String(n).padStart(3, '0')}`;
    // The bad fields are spread last so that they override the good ones. Document 22 is the
    // fourth newest of 25 and so falls within the live first page.
    for (let n = 1; n <= 25; n++) {
      await backend.operator.set(path(n), {
        userId: account.uid,
        isArchived: false,
        ...reader.fields(n),
        createdAt: Timestamp.fromMillis(n * 1000),
        updatedAt: Timestamp.fromMillis(n * 1000),
        ...(n === 22 ? bad : {}),
      });
    }
    const logged = vi.spyOn(AppLogger, 'error');
    const pages = reader.open(platform.database, account.uid);
    await pages.start();
    await vi.waitFor(() => expect(pages.loaded()).toBe(true));
    // Builds the expected ids in descending order: newest(25, 20) runs from d-025 to d-006, which
    // leaves 19 once d-022 is taken out.
    const newest = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `d-${String(from - i).padStart(3, '0')}`);
    expect(pages.ids()).toEqual(newest(25, 20).filter((id) => id !== 'd-022'));
    // Only 19 entries are shown, yet paging goes on: ReflectionsPager compares the 20 documents of
    // the snapshot with the page size, not the ones it could read.
    expect(pages.hasMore()).toBe(true);

    // The live page delivers again after a change; the same document is not logged twice.
    await backend.operator.update(path(25), { isArchived: false, note: 'touched' });
    // Lets the renewed first page arrive before more is asked for. Arriving afterwards, it would
    // cut the list back to the first page.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await pages.more();
    // The second read brings d-005 to d-001; five is less than a full page, so hasMore turns
    // false.
    expect(pages.ids()).toEqual(newest(25, 25).filter((id) => id !== 'd-022'));
    expect(pages.hasMore()).toBe(false);
    // The log message ends with the document id, which picks out the entries for d-022 among all
    // logged errors.
    expect(logged.mock.calls.filter(([, message]) => message.endsWith('d-022'))).toHaveLength(1);
    pages.dispose();
  });
});
