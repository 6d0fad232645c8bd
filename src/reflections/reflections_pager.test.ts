import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { reflectionFromPageDocument, ReflectionsPager } from './reflections_pager';

const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('reflectionFromPageDocument', () => {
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

  it.each([
    [{ userId: 'u1', title: 'Older' }, 'Older', 'Migrating legacy field "title" to "reflectionTitle" in Reflection d'],
    [{ userId: 'u1', reflectionTitle: null }, 'Untitled Reflection', null],
  ])('%j → %s', (data, title, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(reflectionFromPageDocument(doc('d', data)).reflectionTitle).toBe(title);
    if (line) expect(log).toHaveBeenCalledWith(line);
    else expect(log).not.toHaveBeenCalled();
  });

  it('a document without a user id still fails', () => {
    expect(() => reflectionFromPageDocument(doc('d', { reflectionTitle: 'x' }))).toThrow(/userId/);
  });
});

describe('ReflectionsPager', () => {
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

  it.each([
    [20, [20, 20]],
    [21, [20, 21]],
  ])('%i reflections: %j shown, the end known after the second read', async (count, sizes) => {
    const s = await setUp(count);
    await s.pager.loadFirstPage(false);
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
    await s.backend.operator.update('reflections/r-030', { reflectionTitle: 'Changed' });
    await vi.waitFor(() => expect(s.pager.tab(false).reflections).toHaveLength(20));
    expect(s.pager.tab(false).reflections[0].reflectionTitle).toBe('Changed');
    s.pager.dispose();
  });
});
