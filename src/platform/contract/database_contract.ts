/**
 * The document-database port's contract: one suite that each implementation runs over its own clients.
 * Everything here goes through the port only, so the hosted emulator and the embedded backend answer the same
 * questions. Reading and writing documents is here; listeners, offline work, transactions and batches are
 * in database_contract_client_cases.ts.
 */
import { describe, expect } from 'vitest';
import {
  DatabaseError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../database';
import { contractCase, outcome, track, type KnownDifferences, type UnsupportedCases } from './contract_kit';
import { describeClientCases } from './database_contract_client_cases';

/**
 * Checks a document database by running cases against whatever backend a factory supplies. The
 * factory makes a store, the store opens devices, and a device pairs a database client with a
 * switch for its connection. The suite builds a new store for a case, hands over its first client,
 * and closes the store when the case ends, so cases share no documents. Groups kept elsewhere
 * receive the same runner and store helper as a kit, which keeps titles, exceptions and clean-up
 * uniform.
 */
export interface ContractDevice {
  readonly db: DocumentDatabase;
  /** Cuts this client off the backend (writes wait, server reads fail), or joins it again. */
  setOnline(online: boolean): Promise<void>;
}

/** One backend, empty, that any number of clients (devices) can join. */
export interface ContractStore {
  /**
   * Opens a further client on the same backend. Cases with two clients rely on a write by one
   * becoming readable by the other, while going offline affects a single client.
   */
  device(): Promise<ContractDevice>;
  close(): Promise<void>;
}

export interface DatabaseContractOptions {
  /**
   * Keyed by the exact case title, with the behaviour shown instead as the value. Renaming a case
   * therefore means changing the matching key wherever an implementation lists it.
   */
  readonly knownDifferences?: KnownDifferences;
  readonly unsupported?: UnsupportedCases;
}

/**
 * Turns maps into lists of key and value pairs, because toEqual ignores the order of object keys
 * but not of list items. For example { y: 1, b: 2 } becomes [['y', 1], ['b', 2]], which differs
 * from the same map written b first.
 */
function keyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keyOrder);
  // A Timestamp is a value, not a map, so it stays whole instead of being split into its fields.
  if (value && typeof value === 'object' && !(value instanceof Timestamp)) {
    return Object.entries(value).map(([k, v]) => [k, keyOrder(v)]);
  }
  return value;
}

/** What each group of cases is given: the case runner of this implementation and a fresh store per case. */
export interface DatabaseContractKit {
  readonly test: ReturnType<typeof contractCase>;
  withStore(body: (store: ContractStore, db: DocumentDatabase) => Promise<void>): Promise<void>;
}

/**
 * Registers the whole suite for one implementation. Nothing touches a backend while the cases are
 * being registered; makeStore runs inside a case, through withStore.
 */
export function describeDatabaseContract(
  name: string,
  makeStore: () => Promise<ContractStore>,
  options: DatabaseContractOptions = {},
): void {
  const test = contractCase(options.knownDifferences, options.unsupported);

  // Gives a case its own store and closes it whether the body passes or throws. The body must
  // return or await its work, since the store is closed as soon as its promise settles.
  async function withStore(body: (store: ContractStore, db: DocumentDatabase) => Promise<void>): Promise<void> {
    const store = await makeStore();
    try {
      // The db argument is the first device. A case that calls store.device() itself gets another
      // client, so one that needs setOnline opens its own device and ignores db.
      await body(store, (await store.device()).db);
    } finally {
      await store.close();
    }
  }

  describe(`document database contract: ${name}`, () => {
    describe('documents and references', () => {
      test('gives 20-character random ids to new documents and to add()', () =>
        withStore(async (_s, db) => {
          // doc() without an id must make one up locally: the ids are read with no write and no
          // await. The set drops duplicates, so a size of 100 means that no two were equal.
          const ids = new Set(Array.from({ length: 100 }, () => db.collection('items').doc().id));
          expect(ids.size).toBe(100);
          for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
          const ref = await db.collection('items').add({ name: 'x' });
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect((await ref.get()).data()).toEqual({ name: 'x' });
        }));

      test('keeps a sub-collection apart from its parent', () =>
        withStore(async (_s, db) => {
          await db.doc('families/f1').set({ kind: 'parent' });
          const child = db.doc('families/f1').collection('versions').doc('c1');
          await child.set({ kind: 'child' });
          expect(child.path).toBe('families/f1/versions/c1');
          expect(child.parent.path).toBe('families/f1/versions');
          expect(child.parent.id).toBe('versions');
          // The slash path and the chained collection() calls must name the same collection. The
          // query on families then has to return f1 alone, without the nested c1.
          const viaPath = await db.collection('families/f1/versions').get();
          expect(viaPath.docs.map((d) => [d.id, d.data()])).toEqual([['c1', { kind: 'child' }]]);
          expect((await db.collection('families').get()).docs.map((d) => d.id)).toEqual(['f1']);
        }));

      test('answers snapshots with copies, field paths and metadata', () =>
        withStore(async (_s, db) => {
          await db.doc('items/a').set({ nested: { deep: { value: 1 } }, list: [1, 2] });
          const snap = await db.doc('items/a').get();
          expect([snap.exists, snap.id, snap.ref.path]).toEqual([true, 'a', 'items/a']);
          expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
          expect(snap.get('nested.deep.value')).toBe(1);
          expect(snap.get('nested.missing')).toBeUndefined();
          // Changes both a nested map and a list in the returned data, then reads the snapshot
          // again. A shallow copy would fail here, because the inner objects would still be shared
          // with the snapshot.
          const copy = snap.data()!;
          (copy.nested as DocumentData).deep = 'changed';
          (copy.list as number[]).push(3);
          expect(snap.data()).toEqual({ nested: { deep: { value: 1 } }, list: [1, 2] });
          const missing = await db.doc('items/none').get();
          expect([missing.exists, missing.data(), missing.get('x')]).toEqual([false, undefined, undefined]);
        }));

      // Each entry pairs a title with a function that builds the bad reference or query, so that
      // the error arises inside the case and not while the table is being set up.
      const refusals: Array<[string, (db: DocumentDatabase) => unknown]> = [
        ['a collection path with an even number of segments', (db) => db.collection('items/a')],
        ['a document path with an odd number of segments', (db) => db.doc('items')],
        ['an empty segment', (db) => db.doc('items//a')],
        ['an operator other than ==', (db) => db.collection('items').where('a', '>' as '==', 1)],
        ['a limit of 0', (db) => db.collection('items').limit(0)],
      ];
      for (const [what, build] of refusals) {
        test(`refuses ${what} with invalid-argument, at once`, () =>
          withStore(async (_s, db) => {
            // The build is not awaited, so the error has to be thrown synchronously. If nothing is
            // thrown, null remains and the instance check below fails.
            let thrown: unknown = null;
            try {
              build(db);
            } catch (e) {
              thrown = e;
            }
            expect(thrown).toBeInstanceOf(DatabaseError);
            expect((thrown as DatabaseError).code).toBe('invalid-argument');
          }));
      }
    });

    describe('writes', () => {
      // The starting document for all the write cases. It has a map inside a map, a list and plain
      // values, so a case can show which parts a write keeps and which it replaces.
      const base = { title: 'T', settings: { a: 1, b: { c: 2, d: 3 } }, tags: ['x', 'y'], note: 'n' };
      // Title, operation, data written and document expected over base. Merging { settings: { b: {
      // d: 4, e: 5 } } } keeps a: 1 and c: 2 because maps merge at every depth, while an update of
      // a plain key such as title replaces the value, and a dotted key reaches a single nested
      // field.
      const cases: Array<[string, 'set' | 'merge' | 'update', DocumentData, DocumentData]> = [
        ['set replaces the whole document', 'set', { title: 'U' }, { title: 'U' }],
        [
          'merge deep-merges maps and keeps unnamed nested keys',
          'merge',
          { settings: { b: { d: 4, e: 5 } }, extra: true },
          { title: 'T', settings: { a: 1, b: { c: 2, d: 4, e: 5 } }, tags: ['x', 'y'], note: 'n', extra: true },
        ],
        [
          'merge replaces lists',
          'merge',
          { tags: ['z'] },
          { title: 'T', settings: { a: 1, b: { c: 2, d: 3 } }, tags: ['z'], note: 'n' },
        ],
        [
          'merge removes fields given FieldValue.delete()',
          'merge',
          { settings: { a: FieldValue.delete() }, note: FieldValue.delete() },
          { title: 'T', settings: { b: { c: 2, d: 3 } }, tags: ['x', 'y'] },
        ],
        [
          'update sets dotted paths and replaces top-level maps',
          'update',
          { 'settings.b.c': 9, 'fresh.path': 1, title: { now: 'a map' } },
          {
            title: { now: 'a map' },
            settings: { a: 1, b: { c: 9, d: 3 } },
            tags: ['x', 'y'],
            note: 'n',
            fresh: { path: 1 },
          },
        ],
        [
          'update keeps explicit nulls and removes deleted fields',
          'update',
          { note: null, 'settings.b.d': FieldValue.delete() },
          { title: 'T', settings: { a: 1, b: { c: 2 } }, tags: ['x', 'y'], note: null },
        ],
      ];
      for (const [what, op, data, expected] of cases) {
        test(what, () =>
          withStore(async (_s, db) => {
            const ref = db.doc('items/a');
            await ref.set(base);
            if (op === 'update') await ref.update(data);
            else await ref.set(data, { merge: op === 'merge' });
            expect((await ref.get()).data()).toEqual(expected);
          }),
        );
      }

      test('keeps the key order of written maps', () =>
        withStore(async (_s, db) => {
          const data = { zeta: 1, alpha: { y: 1, b: 2 }, mid: 'm' };
          await db.doc('items/a').set(data);
          // Reads from the server so that the order compared is the one the backend gives back,
          // not that of a locally cached copy. Both sides go through keyOrder, as a bare toEqual
          // would pass for any order.
          expect(keyOrder((await db.doc('items/a').get({ source: 'server' })).data())).toEqual(keyOrder(data));
        }));

      test('fails an update of a missing document with not-found and writes nothing', () =>
        withStore(async (_s, db) => {
          // The catch turns the rejection into a value that can be inspected. Should the update
          // succeed, error is undefined and the instance check fails.
          const error = await db
            .doc('items/none')
            .update({ a: 1 })
            .catch((e: unknown) => e);
          expect(error).toBeInstanceOf(DatabaseError);
          expect((error as DatabaseError).code).toBe('not-found');
          expect(String(error)).toMatch(/^\[cloud_firestore\/not-found\] /);
          expect((await db.doc('items/none').get({ source: 'server' })).exists).toBe(false);
        }));

      test('creates with merge, deletes, and deletes a missing document without complaint', () =>
        withStore(async (_s, db) => {
          await db.doc('items/a').set({ a: { b: 1 } }, { merge: true });
          expect((await db.doc('items/a').get()).data()).toEqual({ a: { b: 1 } });
          await db.doc('items/a').delete();
          expect((await db.doc('items/a').get()).exists).toBe(false);
          // A delete of something already gone must resolve, in contrast to an update, which fails
          // with not-found. Callers can therefore repeat a delete.
          await expect(db.doc('items/a').delete()).resolves.toBeUndefined();
        }));

      const invalid: Array<[string, DocumentData]> = [
        ['undefined values', { a: undefined }],
        ['nested arrays', { a: [[1]] }],
        ['class instances', { a: new Map() }],
        ['FieldValue.delete() in set without merge', { a: FieldValue.delete() }],
        ['transforms inside arrays', { a: [FieldValue.serverTimestamp()] }],
      ];
      for (const [what, data] of invalid) {
        test(`refuses ${what} with invalid-argument and writes nothing`, () =>
          withStore(async (_s, db) => {
            // set() is called directly, with no async wrapper, so bad data has to be reported
            // through the returned promise. An error thrown synchronously would escape outcome and
            // fail the case.
            expect(await outcome(db.doc('items/a').set(data))).toBe('invalid-argument');
            expect((await db.doc('items/a').get({ source: 'server' })).exists).toBe(false);
          }));
      }

      test('stores Dates as Timestamps and gives Timestamps back as Timestamps', () =>
        withStore(async (_s, db) => {
          // Months count from 0, so 4 is May. The 250 milliseconds make sure that a conversion
          // which drops fractions of a second is noticed.
          const when = new Date(Date.UTC(2024, 4, 1, 10, 30, 0, 250));
          await db.doc('items/a').set({ when, at: new Timestamp(100, 5000), nested: { list: [when] } });
          const data = (await db.doc('items/a').get({ source: 'server' })).data()!;
          expect(data.when).toBeInstanceOf(Timestamp);
          expect((data.when as Timestamp).toMillis()).toBe(when.getTime());
          expect((data.at as Timestamp).isEqual(new Timestamp(100, 5000))).toBe(true);
          // Date conversion has to reach into lists inside maps, not just top-level fields.
          expect(((data.nested as DocumentData).list as Timestamp[])[0]).toBeInstanceOf(Timestamp);
        }));
    });

    describe('names and limits', () => {
      // Wraps { leaf: 1 } in depth maps: nested(0) is { leaf: 1 } and nested(2) is { m: { m: {
      // leaf: 1 } } }. Used as document data, nested(20) holds 20 levels of maps below the
      // document itself, which is the deepest accepted, and nested(21) is the first one refused.
      const nested = (depth: number): DocumentData => (depth === 0 ? { leaf: 1 } : { m: nested(depth - 1) });
      // The text in the last entry is already 1,048,576 characters long, so the field name and the
      // rest of what counts towards the size take the document over the limit.
      const refused: Array<[string, string, DocumentData]> = [
        ['a document id "."', 'items/.', { n: 1 }],
        ['a document id ".."', 'items/..', { n: 1 }],
        ['a reserved document id "__name__"', 'items/__name__', { n: 1 }],
        ['a reserved field name', 'items/a', { __secret__: 1 }],
        ['maps nested deeper than 20 levels', 'items/a', nested(21)],
        ['a document over 1 MiB', 'items/a', { text: 'x'.repeat(1024 * 1024) }],
      ];
      for (const [what, path, data] of refused) {
        test(`refuses ${what} with invalid-argument`, () =>
          withStore(async (_s, db) => {
            // The async wrapper lets an implementation refuse a bad path either by throwing from
            // doc() or by rejecting the write, since both reach outcome as a rejection.
            expect(await outcome((async () => db.doc(path).set(data))())).toBe('invalid-argument');
          }));
      }

      test('keeps maps nested 20 levels deep and field names with dots and spaces', () =>
        withStore(async (_s, db) => {
          // In set() a key is a literal field name, so the dots here do not make a path as they do
          // in update(). The key has to come back unsplit.
          await db.doc('items/a').set({ ...nested(20), 'with.dot and space': 1 });
          expect((await db.doc('items/a').get({ source: 'server' })).data()).toEqual({
            ...nested(20),
            'with.dot and space': 1,
          });
        }));
    });

    describe('field values', () => {
      test('reads a pending serverTimestamp as null, then as a Timestamp once the backend has it', () =>
        withStore(async (store) => {
          const { db, setOnline } = await store.device();
          await setOnline(false);
          // The write is tracked instead of awaited, because its promise cannot settle while the
          // device is offline. Awaiting it here would hang the case before setOnline(true) is
          // reached.
          const write = track(
            db
              .doc('items/a')
              .set({ createdAt: FieldValue.serverTimestamp(), meta: { at: FieldValue.serverTimestamp() } }),
          );
          const pending = await db.doc('items/a').get();
          expect(pending.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
          expect(pending.data()).toEqual({ createdAt: null, meta: { at: null } });
          await setOnline(true);
          await write.promise;
          const resolved = (await db.doc('items/a').get({ source: 'server' })).data()!;
          expect(resolved.createdAt).toBeInstanceOf(Timestamp);
          // Two server timestamps in one write must resolve to the same instant, whatever their
          // depth in the document.
          expect(((resolved.meta as DocumentData).at as Timestamp).isEqual(resolved.createdAt)).toBe(true);
        }));

      test('resolves serverTimestamp inside transactions and batches', () =>
        withStore(async (_s, db) => {
          await db.runTransaction(async (tx) => {
            tx.set(db.doc('items/t'), { at: FieldValue.serverTimestamp() });
          });
          const batch = db.batch();
          batch.set(db.doc('items/b'), { deep: { at: FieldValue.serverTimestamp() } });
          await batch.commit();
          expect((await db.doc('items/t').get()).get('at')).toBeInstanceOf(Timestamp);
          expect((await db.doc('items/b').get()).get('deep.at')).toBeInstanceOf(Timestamp);
        }));

      // The initial document and the value expected after adding 3. A missing or non-numeric field
      // counts as 0 and ends as 3, while 4 becomes 7.
      const increments: Array<[string, DocumentData, unknown]> = [
        ['a missing field', {}, 3],
        ['a text field', { n: 'seven' }, 3],
        ['a number', { n: 4 }, 7],
      ];
      for (const [what, initial, expected] of increments) {
        test(`increments ${what}`, () =>
          withStore(async (_s, db) => {
            await db.doc('items/a').set(initial);
            await db.doc('items/a').update({ n: FieldValue.increment(3) });
            expect((await db.doc('items/a').get({ source: 'server' })).get('n')).toBe(expected);
          }));
      }

      test('unions and removes array elements by deep equality, Timestamps included', () =>
        withStore(async (_s, db) => {
          await db.doc('items/a').set({ list: [new Timestamp(1, 0), { k: 1 }, 'x'] });
          // The list starts with three elements. Timestamp(1, 0) and { k: 1 } are already there by
          // value, and Timestamp(2, 0) is given twice but added once, so four elements remain with
          // the new one last. A union on a field that does not exist creates the list.
          await db.doc('items/a').update({
            list: FieldValue.arrayUnion(new Timestamp(1, 0), { k: 1 }, new Timestamp(2, 0), new Timestamp(2, 0)),
            fresh: FieldValue.arrayUnion('a'),
          });
          const after = await db.doc('items/a').get({ source: 'server' });
          const list = after.get('list') as unknown[];
          expect(list).toHaveLength(4);
          expect((list[3] as Timestamp).isEqual(new Timestamp(2, 0))).toBe(true);
          expect(after.get('fresh')).toEqual(['a']);
          await db.doc('items/a').update({ list: FieldValue.arrayRemove({ k: 1 }, new Timestamp(1, 0)) });
          // Removing { k: 1 } and Timestamp(1, 0) from those four leaves 'x' and Timestamp(2, 0).
          expect(((await db.doc('items/a').get({ source: 'server' })).get('list') as unknown[]).length).toBe(2);
        }));
    });

    describe('queries', () => {
      // Writes all documents in one batch, so a query never runs against a half-filled collection.
      // The ids are chosen by the caller because the expected results are lists of ids.
      async function seed(db: DocumentDatabase, docs: Record<string, DocumentData>): Promise<void> {
        const batch = db.batch();
        for (const [id, data] of Object.entries(docs)) batch.set(db.doc(`items/${id}`), data);
        await batch.commit();
      }

      // Title, equality clauses joined by "and", and the ids expected in id order. A missing field
      // does not equal null: d4 has no b and is left out where b must be null, so d3 alone
      // matches.
      const filters: Array<[string, Array<[string, unknown]>, string[]]> = [
        ['one field', [['a', 1]], ['d1', 'd2', 'd3']],
        [
          'two fields',
          [
            ['a', 1],
            ['b', 'x'],
          ],
          ['d1', 'd2'],
        ],
        [
          'a map compared deeply, whatever its key order',
          [
            ['a', 1],
            ['m', { q: 1, p: 2 }],
          ],
          ['d1'],
        ],
        ['a nested field path', [['m.p', 2]], ['d1', 'd4']],
        ['explicit null', [['b', null]], ['d3']],
        [
          'two different values for one field',
          [
            ['a', 1],
            ['a', 2],
          ],
          [],
        ],
      ];
      for (const [what, clauses, expected] of filters) {
        test(`filters by equality on ${what}`, () =>
          withStore(async (_s, db) => {
            await seed(db, {
              d1: { a: 1, b: 'x', c: true, m: { p: 2, q: 1 } },
              d2: { a: 1, b: 'x', c: false },
              d3: { a: 1, b: null },
              d4: { a: 2, m: { p: 2 } },
            });
            // The first clause is applied on its own so that q is typed as a query from the start;
            // the loop then adds the others to it.
            let q = db.collection('items').where(clauses[0][0], '==', clauses[0][1]);
            for (const [f, v] of clauses.slice(1)) q = q.where(f, '==', v);
            expect((await q.get()).docs.map((d) => d.id)).toEqual(expected);
          }));
      }

      // Ids break ties in the direction of the sort, so desc is the exact reverse of asc: a3, a2,
      // a1 for k = 2, then b2, b1. The document without k appears in neither.
      for (const [dir, expected] of [
        ['asc', ['b1', 'b2', 'a1', 'a2', 'a3']],
        ['desc', ['a3', 'a2', 'a1', 'b2', 'b1']],
      ] as const) {
        test(`orders ${dir}, leaves out documents without the field and breaks ties by id in that direction`, () =>
          withStore(async (_s, db) => {
            await seed(db, {
              a2: { k: 2 },
              a1: { k: 2 },
              a3: { k: 2 },
              b1: { k: 1 },
              b2: { k: 1 },
              none: { other: 1 },
            });
            expect((await db.collection('items').orderBy('k', dir).get()).docs.map((d) => d.id)).toEqual(expected);
          }));
      }

      test('orders values of different kinds in the database order', () =>
        withStore(async (_s, db) => {
          await seed(db, {
            s: { v: 'text' },
            n: { v: 5 },
            z: { v: null },
            t: { v: new Timestamp(10, 0) },
            b: { v: true },
          });
          // Without a filter on type, values sort by kind first: null, boolean, number, timestamp,
          // text.
          expect((await db.collection('items').orderBy('v').get()).docs.map((d) => d.id)).toEqual([
            'z',
            'b',
            'n',
            't',
            's',
          ]);
        }));

      for (const dir of ['asc', 'desc'] as const) {
        test(`pages ${dir} with startAfter without duplicates or gaps`, () =>
          withStore(async (_s, db) => {
            const docs: Record<string, DocumentData> = {};
            // i % 7 gives ranks 0 to 5 four documents each and rank 6 three, so pages of 10 end in
            // the middle of a rank. Ascending, the first page takes ranks 0 and 1 and two
            // documents of rank 2, so a cursor that compared rank alone would skip or repeat the
            // others.
            for (let i = 0; i < 27; i++) docs[`d${String(i).padStart(2, '0')}`] = { owner: 'u', rank: i % 7 };
            // Belongs to another owner and has a rank in the middle of the range, so it would show
            // up in the pages if the filter were lost along with the cursor.
            docs.foreign = { owner: 'v', rank: 1 };
            await seed(db, docs);
            const base = db.collection('items').where('owner', '==', 'u').orderBy('rank', dir);
            const all = (await base.get()).docs.map((d) => d.id);
            const paged: string[] = [];
            let last: DocumentSnapshot | null = null;
            for (;;) {
              // The cursor is the last snapshot of the previous page, which carries both the sort
              // value and the id. The pages hold 10, 10, 7 and 0 documents, and the empty one ends
              // the loop.
              const q: Query = last ? base.startAfter(last).limit(10) : base.limit(10);
              const page: QuerySnapshot = await q.get();
              if (page.empty) break;
              paged.push(...page.docs.map((d) => d.id));
              last = page.docs[page.docs.length - 1];
            }
            // Checks the unpaged result as well; otherwise two equally incomplete lists would
            // compare as equal.
            expect(all).toHaveLength(27);
            expect(paged).toEqual(all);
          }));
      }
    });

    describeClientCases({ test, withStore });
  });
}
