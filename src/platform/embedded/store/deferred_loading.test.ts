/*
 * Checks how the database client behaves while the code for queries, listeners and transactions is
 * still loading or cannot be loaded. Each case imports the store anew with one stored document,
 * and the second replaces the deferred module with one that throws. Module state is shared, so
 * mocks and loaded modules are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The store's modules load afresh for each case, so the deferred code starts out unloaded, as in the browser.
async function freshStore() {
  vi.resetModules();
  const { createStore, settle } = await import('./test_support');
  const store = createStore({ rules: false });
  await store.backend.operator.set('items/a', { n: 1 });
  return { ...store, settle };
}

afterEach(() => {
  vi.doUnmock('./deferred_client');
  vi.resetModules();
});

describe('queries, listeners and transactions before their code has arrived', () => {
  it('makes no listener that was cancelled before its code arrived, and serves the others', async () => {
    const { device, settle } = await freshStore();
    const { db } = device();
    const cancelled = vi.fn();
    // Cancelled in the same synchronous step, before any import can have finished.
    db.doc('items/a').onSnapshot(cancelled).cancel();
    db.collection('items').onSnapshot(cancelled).cancel();
    const kept: unknown[] = [];
    const sub = db.doc('items/a').onSnapshot((s) => kept.push(s.data()));

    await vi.waitFor(() => expect(kept).toEqual([{ n: 1 }]));
    await db.doc('items/a').set({ n: 2 });
    // The kept listener must also follow later writes, not just deliver its first snapshot.
    await vi.waitFor(() => expect(kept).toEqual([{ n: 1 }, { n: 2 }]));
    await settle();
    expect(cancelled).not.toHaveBeenCalled();
    sub.cancel();
  });

  it('fails each call with "unavailable" while the code cannot be downloaded, and loads it on a later call', async () => {
    // Registered before the store is imported, so the client's own dynamic import meets the
    // failure.
    vi.doMock('./deferred_client', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { device } = await freshStore();
    const { db } = device();
    const errors: string[] = [];
    db.collection('items').onSnapshot(
      () => errors.push('snapshot'),
      (e) => errors.push(e.code),
    );

    await expect(db.collection('items').get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.runTransaction(async () => 1)).rejects.toMatchObject({ code: 'unavailable' });
    await vi.waitFor(() => expect(errors).toEqual(['unavailable']));
    // Plain document reads and writes never wait on that code.
    await db.doc('items/b').set({ n: 3 });
    expect((await db.doc('items/b').get()).data()).toEqual({ n: 3 });

    // Modules are not reset here: the same client must try again, which shows that a failed load
    // is not remembered.
    vi.doUnmock('./deferred_client');
    expect((await db.collection('items').get()).docs.map((d) => d.id)).toEqual(['a', 'b']);
  });
});
