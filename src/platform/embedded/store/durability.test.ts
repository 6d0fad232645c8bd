// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FieldValue, type DocumentData, type DocumentDatabase } from '../../database';
import { IdbPersistence } from '../idb_persistence';
import { MemoryPersistence, type Persistence, type PersistenceOp } from '../persistence';
import { EmbeddedStoreBackend } from './store_backend';
import { STORAGE_FAILURES } from '../../../testing/platform_kit';
import { createStore, outcome, settle, testAuthenticator, track } from './test_support';

/** Persistence whose writes the test holds, counts and fails. */
class HeldPersistence implements Persistence {
  readonly inner = new MemoryPersistence();
  /**
   * One entry per call of `write`, so its length counts storage transactions and each entry's
   * length counts their operations.
   */
  readonly writes: PersistenceOp[][] = [];
  private held: Array<() => void> = [];
  hold = false;

  area(name: string) {
    return this.inner.area(name);
  }

  async write(ops: readonly PersistenceOp[]): Promise<void> {
    // Recorded before the hold, so a test can count a write that is still waiting.
    this.writes.push([...ops]);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.inner.write(ops);
  }

  release(): void {
    // `splice(0)` empties the list first, so a write held after this call waits for the next
    // release.
    for (const r of this.held.splice(0)) r();
  }
}

/**
 * Each row holds a description, a maker of the storage error and the error code the caller must
 * see.
 */
const FAILURES: Array<[string, () => unknown, string]> = [
  ['storage quota exceeded', STORAGE_FAILURES.quota, 'resource-exhausted'],
  ['database closed under the app', STORAGE_FAILURES.closed, 'unavailable'],
  ['any other storage failure', () => new Error('disk on fire'), 'internal'],
];

/**
 * Every kind of commit touches `items/a`, which the test has stored with n at 1; the batch and the
 * transaction also write `items/b`, so a half-applied commit would show.
 */
const COMMITS: Array<[string, (db: DocumentDatabase) => Promise<unknown>]> = [
  ['a single write', (db) => db.doc('items/a').set({ n: 2 })],
  ['an update', (db) => db.doc('items/a').update({ n: FieldValue.increment(1) })],
  ['a delete', (db) => db.doc('items/a').delete()],
  [
    'a batch',
    (db) => {
      const batch = db.batch();
      batch.set(db.doc('items/a'), { n: 2 });
      batch.set(db.doc('items/b'), { n: 3 });
      return batch.commit();
    },
  ],
  [
    'a transaction',
    (db) =>
      db.runTransaction(async (tx) => {
        // Read before the first write, as transactions demand.
        const a = await tx.get(db.doc('items/a'));
        tx.set(db.doc('items/b'), { copied: a.data()!.n });
        tx.update(db.doc('items/a'), { n: 2 });
      }),
  ],
];

describe('durable commits', () => {
  // Each of the 3 failures is combined with each of the 5 kinds of commit, giving 15 cases.
  describe.each(FAILURES)('when storage fails: %s', (_failure, failWith, code) => {
    it.each(COMMITS)('%s fails with the database error, and nothing of it stays anywhere', async (_name, write) => {
      const persistence = new MemoryPersistence();
      const { device, backend } = createStore({ rules: false, persistence });
      const { db } = device();
      await db.doc('items/a').set({ n: 1 });
      const seen: Array<DocumentData | undefined> = [];
      const sub = db.doc('items/a').onSnapshot((s) => seen.push(s.data()));
      // Lets the listener deliver its first snapshot before storage starts to fail.
      await settle();

      persistence.failWith = failWith;
      // Turns the rejection into a value. A commit that wrongly succeeded would yield its own
      // result instead and fail the check of the code.
      const error = await write(db).catch((e: unknown) => e);
      expect(error).toMatchObject({ code });
      expect(String((error as Error).message)).toMatch(/^The write was not saved/);
      await settle();
      persistence.failWith = null;

      // The backend and this device's cache are checked separately, since the failed write must be
      // gone from both.
      expect(await backend.operator.get('items/a')).toEqual({ n: 1 });
      expect(await backend.operator.get('items/b')).toBeNull();
      expect((await db.doc('items/a').get({ source: 'cache' })).data()).toEqual({ n: 1 });
      expect((await db.doc('items/b').get({ source: 'cache' })).exists).toBe(false);
      // The screen may show a write while it is pending, but ends on what was stored.
      expect(seen.at(-1)).toEqual({ n: 1 });
      sub.cancel();

      // A second backend over the same storage shows that nothing reached the storage itself,
      // beyond what the first backend holds in memory.
      const reloaded = new EmbeddedStoreBackend({
        clock: createStore().clock,
        persistence,
        authenticate: testAuthenticator,
      });
      expect(await reloaded.operator.get('items/a')).toEqual({ n: 1 });
      expect(await reloaded.operator.get('items/b')).toBeNull();
      // The store goes on once storage works again.
      await db.doc('items/b').set({ n: 9 });
      expect(await backend.operator.get('items/b')).toEqual({ n: 9 });
    });
  });

  it('settles a write only once storage has it, in one storage transaction per commit', async () => {
    const persistence = new HeldPersistence();
    const { device, backend } = createStore({ rules: false, persistence });
    const { db } = device();
    // The backend is ready before the hold begins, so the only write held and counted is the
    // batch.
    await backend.ready();
    persistence.hold = true;

    const batch = db.batch();
    for (let i = 0; i < 500; i++) batch.set(db.doc(`items/${i}`), { i });
    const committed = track(batch.commit());
    await settle();
    expect(committed.settled).toBe(false);
    // 500 documents make one storage transaction of 500 operations, so they are kept or lost
    // together.
    expect(persistence.writes).toHaveLength(1);
    expect(persistence.writes[0]).toHaveLength(500);
    // Other clients never see a commit before it is durable.
    expect(await backend.operator.get('items/0')).toBeNull();

    persistence.release();
    await committed.promise;
    expect((await persistence.inner.area('documents').loadAll()).size).toBe(500);
    expect(await backend.operator.get('items/499')).toEqual({ i: 499 });
  });

  it('runs commits one after another, each checked against the state the previous one left', async () => {
    const persistence = new HeldPersistence();
    const { device } = createStore({ rules: false, persistence });
    const { db } = device();
    await db.doc('items/a').set({ n: 1 });
    persistence.hold = true;
    const first = track(db.doc('items/a').update({ n: FieldValue.increment(1) }));
    const other = device('bob').db;
    const second = track(other.doc('items/a').update({ n: FieldValue.increment(10) }));
    await settle();
    // These two are the initial set and the first update, which is being held. The second update
    // has not reached storage, as it waits for the first to finish.
    expect(persistence.writes).toHaveLength(2);
    // Lifted before the release, so the second update's write passes without being held.
    persistence.hold = false;
    persistence.release();
    await settle();
    persistence.release();
    await Promise.all([first.promise, second.promise]);
    // 1 + 1 + 10 = 12. Had the second increment started from the state before the first, the
    // result would be 11.
    expect((await db.doc('items/a').get()).data()).toEqual({ n: 12 });
  });

  it('keeps a 500-write batch in IndexedDB when its promise resolves, with no flush', async () => {
    // Both connections use this factory and the same name, so they open the same database.
    const factory = new IDBFactory();
    const persistence = new IdbPersistence(factory, 'durability');
    const { device } = createStore({ rules: false, persistence });
    const { db } = device();
    const batch = db.batch();
    for (let i = 0; i < 500; i++) batch.set(db.doc(`items/${i}`), { i, at: FieldValue.serverTimestamp() });
    await batch.commit();

    // Opened while the first connection is still open, so closing it cannot be what saved the
    // data.
    const other = new IdbPersistence(factory, 'durability');
    expect((await other.area('documents').loadAll()).size).toBe(500);
    await other.close();
    await persistence.close();
  });

  it('fails writes with unavailable once the IndexedDB connection is closed', async () => {
    const persistence = new IdbPersistence(new IDBFactory(), 'closed');
    const { device, backend } = createStore({ rules: false, persistence });
    const { db } = device();
    await db.doc('items/a').set({ n: 1 });
    await persistence.close();
    expect(await outcome(db.doc('items/a').set({ n: 2 }))).toBe('unavailable');
    // The refused write must not linger in the backend's memory either.
    expect(await backend.operator.get('items/a')).toEqual({ n: 1 });
  });
});

describe('writes waiting for the network', () => {
  it('survive a reload and are sent when the device is online again', async () => {
    // Outlives the three stores below, each of which stands for one page load.
    const persistence = new MemoryPersistence();
    const first = createStore({ rules: false, persistence, pendingWrites: true });
    const phone = first.device();
    phone.network.setOnline(false);
    // Not awaited, because these promises stay open while the device is offline.
    void phone.db.doc('items/a').set({ n: 1, at: FieldValue.serverTimestamp(), tags: FieldValue.arrayUnion('x') });
    void phone.db.doc('items/a').update({ n: FieldValue.increment(2), gone: FieldValue.delete() });
    const batch = phone.db.batch();
    batch.set(phone.db.doc('items/b'), { n: 3 });
    batch.delete(phone.db.doc('items/c'));
    void batch.commit();
    await settle();

    // The page is reloaded: a new backend and client over the same storage.
    const second = createStore({ rules: false, persistence, pendingWrites: true });
    const again = second.device();
    // Read from the cache before the sending is awaited: the queue is replayed from storage, and
    // the set of 1 plus the increment of 2 gives 3.
    expect((await again.db.doc('items/a').get({ source: 'cache' })).data()).toMatchObject({ n: 3, tags: ['x'] });
    await settle();
    expect(await second.backend.operator.get('items/a')).toMatchObject({ n: 3, tags: ['x'] });
    // Only its presence is checked, as the value is a time set on commit.
    expect((await second.backend.operator.get('items/a'))?.at).toBeDefined();
    expect(await second.backend.operator.get('items/b')).toEqual({ n: 3 });
    // Sent once: the queued copies went in the same storage transactions as the writes.
    expect((await persistence.area('pending_writes:test').loadAll()).size).toBe(0);
    // One more page load must find nothing left to send; an increment sent again on its own would
    // make n 5.
    const third = createStore({ rules: false, persistence, pendingWrites: true });
    await third.device().db.doc('items/a').get();
    await settle();
    expect(await third.backend.operator.get('items/a')).toMatchObject({ n: 3 });
  });
});
