/**
 * The contract's cases of what a client does beyond reading and writing: live listeners, offline work,
 * transactions and write batches.
 */
import { describe, expect } from 'vitest';
import { DatabaseError, FieldValue, type QuerySnapshot } from '../database';
import { eventually, outcome, pause, track } from './contract_kit';
import type { DatabaseContractKit } from './database_contract';

/**
 * Registers cases in which timing and connection matter, using the runner and store helper passed
 * in by the main suite. Listener cases collect events in arrays and wait until these reach an
 * expected state. Offline cases cut one device off, start writes without awaiting them, then
 * reconnect and check both the promises and what the server holds. Transaction and batch cases
 * mostly provoke a failure and then read from the server to show that nothing was written.
 */
export function describeClientCases({ test, withStore }: DatabaseContractKit): void {
  describe('live listeners', () => {
    test('delivers the first event asynchronously, then changes, and stops on cancel', () =>
      withStore(async (_s, db) => {
        await db.doc('items/a').set({ n: 1 });
        const events: unknown[] = [];
        const sub = db.doc('items/a').onSnapshot((s) => events.push(s.data()));
        // Runs in the same turn as onSnapshot, before any await, so an implementation that calls
        // the listener synchronously fails here.
        expect(events).toEqual([]);
        await eventually(() => expect(events).toEqual([{ n: 1 }]));
        await db.doc('items/a').update({ n: 2 });
        await eventually(() => expect(events).toEqual([{ n: 1 }, { n: 2 }]));
        sub.cancel();
        await db.doc('items/a').update({ n: 3 });
        // That no event arrives cannot be polled for, so the case leaves time for a stray one
        // before comparing the list again.
        await pause(100);
        expect(events).toEqual([{ n: 1 }, { n: 2 }]);
      }));

    test('shows a local write before its promise settles, and again when its metadata changes', () =>
      withStore(async (store) => {
        const { db, setOnline } = await store.device();
        const withMeta: Array<[unknown, boolean]> = [];
        const plain: Array<[unknown, boolean]> = [];
        // Two listeners watch the same collection, and the first one also asks for events in which
        // nothing but metadata changed. Comparing them shows what the option adds.
        db.collection('items').onSnapshot(
          (s) => withMeta.push([s.docs.map((d) => d.data()), s.metadata.hasPendingWrites]),
          undefined,
          { includeMetadataChanges: true },
        );
        db.collection('items').onSnapshot((s) =>
          plain.push([s.docs.map((d) => d.data()), s.metadata.hasPendingWrites]),
        );
        await eventually(() => expect(plain).toEqual([[[], false]]));
        // Both listeners must have settled on the empty result before the device goes offline, or
        // a late first event could mix with those of the write. The last event alone is compared,
        // as metadata events may come in varying numbers.
        await eventually(() => expect(withMeta.at(-1)).toEqual([[], false]));
        await setOnline(false);
        const write = track(db.doc('items/a').set({ n: 1 }));
        await eventually(() => expect(withMeta.at(-1)).toEqual([[{ n: 1 }], true]));
        expect(write.settled).toBe(false);
        await setOnline(true);
        await write.promise;
        await eventually(() => expect(withMeta.at(-1)).toEqual([[{ n: 1 }], false]));
        // Without the option there are two events in all. The confirmation by the backend changes
        // hasPendingWrites but no document, so it adds nothing to this list.
        expect(plain).toEqual([
          [[], false],
          [[{ n: 1 }], true],
        ]);
      }));

    test('reports added, modified and removed documents with their indexes', () =>
      withStore(async (_s, db) => {
        await db.doc('items/a').set({ k: 1 });
        await db.doc('items/b').set({ k: 2 });
        const snaps: QuerySnapshot[] = [];
        db.collection('items')
          .orderBy('k')
          .onSnapshot((s) => snaps.push(s));
        // Waits for a snapshot after each write before making the next one. Otherwise two changes
        // could arrive in one snapshot and the indexes below would no longer match.
        await eventually(() => expect(snaps).toHaveLength(1));
        await db.doc('items/c').set({ k: 3 });
        await eventually(() => expect(snaps).toHaveLength(2));
        await db.doc('items/a').update({ k: 5 });
        await eventually(() => expect(snaps).toHaveLength(3));
        await db.doc('items/b').delete();
        await eventually(() => expect(snaps).toHaveLength(4));
        // Indexes are positions in the sorted result before and after the change, with -1 for "not
        // there". Raising k of a from 1 to 5 gives the order b, c, a, so a moves from 0 to 2. Then
        // b stands at 0 and is removed.
        const changes = snaps.map((s) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]));
        expect(changes).toEqual([
          [
            ['added', 'a', -1, 0],
            ['added', 'b', -1, 1],
          ],
          [['added', 'c', -1, 2]],
          [['modified', 'a', 0, 2]],
          [['removed', 'b', 0, -1]],
        ]);
      }));

    test('follows other clients’ writes that match, and ignores the ones that do not', () =>
      withStore(async (store) => {
        const writer = (await store.device()).db;
        const reader = (await store.device()).db;
        const seen: string[][] = [];
        reader
          .collection('items')
          .where('owner', '==', 'me')
          .onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
        await eventually(() => expect(seen).toEqual([[]]));
        await writer.doc('items/mine').set({ owner: 'me' });
        // This write matches nothing and so must cause no event. The exact list checked next would
        // show an extra entry if it did.
        await writer.doc('items/theirs').set({ owner: 'them' });
        await eventually(() => expect(seen).toEqual([[], ['mine']]));
        // The document still exists but stops matching, which the reader must see as a removal
        // from its result.
        await writer.doc('items/mine').update({ owner: 'them' });
        await eventually(() => expect(seen).toEqual([[], ['mine'], []]));
      }));
  });

  describe('offline', () => {
    test('fails server reads with unavailable and answers default reads from the cache', () =>
      withStore(async (store) => {
        const { db, setOnline } = await store.device();
        const remote = (await store.device()).db;
        await db.doc('items/seen').set({ k: 1, tag: 't' });
        await db.doc('items/other').set({ k: 2, tag: 't' });
        // Written by the other client and never read by db, so it is absent from db's cache. The
        // offline query further down matches it by tag, yet must return only seen and other.
        await remote.doc('items/unseen').set({ k: 3, tag: 't' });
        await db.doc('items/other').get();
        await setOnline(false);
        expect(await outcome(db.doc('items/seen').get({ source: 'server' }))).toBe('unavailable');
        expect(await outcome(db.collection('items').get({ source: 'server' }))).toBe('unavailable');
        const cached = await db.doc('items/seen').get();
        expect([cached.exists, cached.metadata.fromCache]).toEqual([true, true]);
        const q = await db.collection('items').where('tag', '==', 't').orderBy('k').get();
        expect(q.metadata.fromCache).toBe(true);
        expect(q.docs.map((d) => d.id)).toEqual(['seen', 'other']);
      }));

    test('fails a default read, offline, of a document the cache never held with unavailable', () =>
      withStore(async (store) => {
        const { db, setOnline } = await store.device();
        // The document exists on the backend, which makes this a case of the cache not knowing
        // about it, not of a document known to be missing.
        await (await store.device()).db.doc('items/unseen').set({ k: 3 });
        await setOnline(false);
        expect(await outcome(db.doc('items/unseen').get())).toBe('unavailable');
      }));

    test('fails a cache read of a document the cache never held with unavailable', () =>
      withStore(async (_s, db) => {
        expect(await outcome(db.doc('items/never').get({ source: 'cache' }))).toBe('unavailable');
      }));

    test('applies writes locally at once and settles them, in order, on reconnection', () =>
      withStore(async (store) => {
        const { db, setOnline } = await store.device();
        const observer = (await store.device()).db;
        const events: Array<[unknown, boolean, boolean]> = [];
        db.doc('items/a').onSnapshot(
          (s) => events.push([s.data(), s.metadata.hasPendingWrites, s.metadata.fromCache]),
          undefined,
          { includeMetadataChanges: true },
        );
        await eventually(() => expect(events.at(-1)).toEqual([undefined, false, false]));
        await setOnline(false);
        const first = track(db.doc('items/a').set({ n: 1 }));
        // This update targets a document that so far exists only as the pending set before it. It
        // therefore has to build on the local result: 1 + 1 gives n: 2, with extra added.
        const second = track(db.doc('items/a').update({ n: FieldValue.increment(1), extra: 'x' }));
        await eventually(() => expect(events.at(-1)).toEqual([{ n: 2, extra: 'x' }, true, true]));
        expect([first.settled, second.settled]).toEqual([false, false]);
        // A second client reading from the server confirms that the writes are still held locally
        // and have not reached the backend.
        expect((await observer.doc('items/a').get({ source: 'server' })).exists).toBe(false);
        await setOnline(true);
        // The order of sending matters: were the update to arrive before the set, it would fail
        // with not-found, and its promise would reject here.
        await Promise.all([first.promise, second.promise]);
        expect((await observer.doc('items/a').get({ source: 'server' })).data()).toEqual({ n: 2, extra: 'x' });
        await eventually(() => expect(events.at(-1)).toEqual([{ n: 2, extra: 'x' }, false, false]));
      }));

    test('rejects an offline write on reconnection when the backend refuses it, and the local view reverts', () =>
      withStore(async (store) => {
        const { db, setOnline } = await store.device();
        await setOnline(false);
        // Offline, the client cannot tell that the document is missing, so the refusal can come
        // only after reconnection. The set queued behind it must still go through, which
        // created.promise confirms.
        const failing = track(db.doc('items/missing').update({ n: 1 }));
        const created = track(db.doc('items/new').set({ n: 1 }));
        expect((await db.doc('items/new').get()).exists).toBe(true);
        await setOnline(true);
        expect(await outcome(failing.promise)).toBe('not-found');
        await created.promise;
        // The refused update must leave no trace locally: a default read after reconnection finds
        // no document.
        expect((await db.doc('items/missing').get()).exists).toBe(false);
        expect((await db.doc('items/new').get({ source: 'server' })).data()).toEqual({ n: 1 });
      }));

    test(
      'refuses transactions while offline and writes nothing',
      () =>
        withStore(async (store) => {
          const { db, setOnline } = await store.device();
          await setOnline(false);
          const result = db.runTransaction(
            async (tx) => {
              await tx.get(db.doc('items/a'));
              tx.set(db.doc('items/a'), { n: 1 });
            },
            { timeoutMs: 5000 },
          );
          // The code has to be unavailable, not the deadline-exceeded that a transaction would
          // give if it just waited out its 5000 ms. The case itself gets 15 seconds so that the
          // inner limit runs out first.
          expect(await outcome(result)).toBe('unavailable');
          await setOnline(true);
          expect((await db.doc('items/a').get({ source: 'server' })).exists).toBe(false);
        }),
      15_000,
    );

    test('clears only its own cache', () =>
      withStore(async (store) => {
        const a = await store.device();
        const b = await store.device();
        await a.db.doc('items/x').set({ n: 1 });
        // The read puts x into the cache of b, so that there is something to lose if clearing a
        // went too far.
        await b.db.doc('items/x').get();
        await a.db.clearPersistence();
        // With both devices offline, the reads that follow can be answered from the caches alone,
        // which is what shows whose cache was emptied.
        await a.setOnline(false);
        await b.setOnline(false);
        // Which of the two ways a cache says it does not hold a document is a case of its own above.
        const cleared = await a.db
          .doc('items/x')
          .get()
          .then(
            (s) => s.exists,
            (e: DatabaseError) => e.code,
          );
        expect(['unavailable', false]).toContain(cleared);
        expect((await b.db.doc('items/x').get()).exists).toBe(true);
        await a.setOnline(true);
        // Clearing removes the local copy and not the data: once a is back online, the document is
        // read from the backend again.
        expect((await a.db.doc('items/x').get()).data()).toEqual({ n: 1 });
      }));
  });

  describe('transactions', () => {
    // All reads must come before the first write in a transaction body. Breaking that order fails
    // the whole transaction, so the set made before the bad read is dropped too.
    test('refuses a read after a write with invalid-argument and writes nothing', () =>
      withStore(async (_s, db) => {
        const result = db.runTransaction(async (tx) => {
          tx.set(db.doc('items/a'), { n: 1 });
          await tx.get(db.doc('items/b'));
        });
        expect(await outcome(result)).toBe('invalid-argument');
        expect((await db.doc('items/a').get({ source: 'server' })).exists).toBe(false);
      }));

    test('re-runs the body when a document it read changes, including one read as absent', () =>
      withStore(async (store, db) => {
        const other = (await store.device()).db;
        await db.doc('items/counter').set({ n: 0 });
        let runs = 0;
        await db.runTransaction(async (tx) => {
          runs++;
          const counter = await tx.get(db.doc('items/counter'));
          const marker = await tx.get(db.doc('items/marker'));
          // The first run reads marker as absent, and another client then creates it. The second
          // run sees marker, but counter changes from 0 to 10 after being read. The third run
          // meets no conflict and writes 10 + 1 = 11 with sawMarker true.
          if (runs === 1) await other.doc('items/marker').set({ by: 'other' });
          if (runs === 2) await other.doc('items/counter').update({ n: FieldValue.increment(10) });
          // The new value is computed from what this run read, so it is correct only because a
          // conflicting run is thrown away and the body starts again.
          tx.update(db.doc('items/counter'), { n: (counter.get('n') as number) + 1, sawMarker: marker.exists });
        });
        expect(runs).toBe(3);
        expect((await db.doc('items/counter').get({ source: 'server' })).data()).toEqual({ n: 11, sawMarker: true });
      }));

    test(
      'gives up after its attempts with the conflict as failed-precondition and writes nothing',
      () =>
        withStore(async (store, db) => {
          const other = (await store.device()).db;
          await db.doc('items/hot').set({ n: 0 });
          let runs = 0;
          const result = db.runTransaction(
            async (tx) => {
              runs++;
              await tx.get(db.doc('items/hot'));
              // Changes the document just read, from outside the transaction and on every run, so
              // no attempt can commit. With maxAttempts at 3, the body runs three times, counting
              // the first try.
              await other.doc('items/hot').update({ n: FieldValue.increment(1) });
              tx.set(db.doc('items/result'), { done: true });
            },
            { maxAttempts: 3 },
          );
          expect(await outcome(result)).toBe('failed-precondition');
          expect(runs).toBe(3);
          expect((await db.doc('items/result').get({ source: 'server' })).exists).toBe(false);
        }),
      15_000,
    );

    test('lets an error of the body through and writes nothing', () =>
      withStore(async (_s, db) => {
        const boom = new Error('boom');
        const result = db.runTransaction(async (tx) => {
          tx.set(db.doc('items/a'), { n: 1 });
          throw boom;
        });
        // toBe compares identity, so the body's own error object must come out, not a copy or a
        // DatabaseError wrapped around it.
        await expect(result).rejects.toBe(boom);
        expect((await db.doc('items/a').get({ source: 'server' })).exists).toBe(false);
      }));

    test('fails with deadline-exceeded when the body outlasts the time-out, and never writes afterwards', () =>
      withStore(async (_s, db) => {
        const result = db.runTransaction(
          async (tx) => {
            await tx.get(db.doc('items/a'));
            // The body goes on running after the time-out at 100 ms and calls set at about 300 ms,
            // when the caller has already had its error.
            await pause(300);
            tx.set(db.doc('items/a'), { late: true });
          },
          { timeoutMs: 100 },
        );
        expect(await outcome(result)).toBe('deadline-exceeded');
        // Waits until the late set has certainly been called, as 100 + 400 ms lies beyond the
        // body's 300 ms. Checking sooner would pass without testing anything.
        await pause(400);
        expect((await db.doc('items/a').get({ source: 'server' })).exists).toBe(false);
      }));
  });

  describe('write batches', () => {
    test('writes all or nothing', () =>
      withStore(async (_s, db) => {
        const batch = db.batch();
        batch.set(db.doc('items/a'), { n: 1 });
        // The update of a missing document fails the commit, and the valid set queued before it
        // must not be stored either.
        batch.update(db.doc('items/missing'), { n: 1 });
        expect(await outcome(batch.commit())).toBe('not-found');
        expect((await db.doc('items/a').get({ source: 'server' })).exists).toBe(false);
        const ok = db.batch();
        // Operations of a batch apply in the order they were added: the update succeeds because
        // the set before it creates the document. Deleting a document that does not exist does not
        // fail the batch.
        ok.set(db.doc('items/a'), { n: 1 }).update(db.doc('items/a'), { m: 2 }).delete(db.doc('items/gone'));
        await ok.commit();
        expect((await db.doc('items/a').get({ source: 'server' })).data()).toEqual({ n: 1, m: 2 });
      }));

    // The two counts lie on either side of a 500-write boundary, so an implementation that caps or
    // splits batches there has to handle the 501st write as well.
    for (const count of [500, 501]) {
      test(
        `commits a batch of ${count} writes`,
        () =>
          withStore(async (_s, db) => {
            const batch = db.batch();
            for (let i = 0; i < count; i++) batch.set(db.doc(`items/d${i}`), { i });
            expect(await outcome(batch.commit())).toBe('ok');
            // Counts what the server holds, since a commit that reports success could still have
            // left writes out.
            expect((await db.collection('items').get({ source: 'server' })).size).toBe(count);
          }),
        20_000,
      );
    }

    test(
      'deletes 501 documents in one batch',
      () =>
        withStore(async (_s, db) => {
          const create = db.batch();
          for (let i = 0; i < 501; i++) create.set(db.doc(`items/d${i}`), { i, text: `document ${i}` });
          await create.commit();
          const remove = db.batch();
          // Takes the references from a server read, so the batch deletes what is really stored,
          // 501 documents in one commit, and the final count must be 0.
          for (const doc of (await db.collection('items').get({ source: 'server' })).docs) remove.delete(doc.ref);
          expect(await outcome(remove.commit())).toBe('ok');
          expect((await db.collection('items').get({ source: 'server' })).size).toBe(0);
        }),
      20_000,
    );
  });
}
