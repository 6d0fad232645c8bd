// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  DatabaseError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../database';
import { MemoryPersistence } from '../persistence';
import { EmbeddedStoreBackend } from './store_backend';
import { createStore, outcome, settle, testAuthenticator, track } from './test_support';

/** Key order matters to the data export, so compare it as well as the content. */
function keyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keyOrder);
  // A Timestamp stays a leaf here, so that keyOrder hands the instance itself to toEqual instead
  // of breaking it up into its fields.
  if (value && typeof value === 'object' && !(value instanceof Timestamp)) {
    // toEqual ignores the order of object keys but not the order of list elements, so each map
    // becomes a list of pairs: { a: 1, b: 2 } turns into [['a', 1], ['b', 2]], which no longer
    // equals the result for { b: 2, a: 1 }.
    return Object.entries(value).map(([k, v]) => [k, keyOrder(v)]);
  }
  return value;
}

describe('documents and references', () => {
  it('gives 20-character random ids to new documents and to add()', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    // doc() without a path picks the id at once and writes nothing. The Set drops repeats, so a
    // size of 200 proves that all the ids differ.
    const ids = new Set(Array.from({ length: 200 }, () => db.collection('items').doc().id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const ref = await db.collection('items').add({ name: 'x' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await ref.get()).data()).toEqual({ name: 'x' });
  });

  it.each([
    ['scene_plan_families', 'f1', 'versions'],
    ['performance_metrics', 'u1', 'reports'],
    ['contentDelivery', 'supportContent', 'faqCategories'],
  ])('keeps sub-collection %s/%s/%s apart from its parent', async (top, parentId, sub) => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    await db.doc(`${top}/${parentId}`).set({ kind: 'parent' });
    const child = db.doc(`${top}/${parentId}`).collection(sub).doc('c1');
    await child.set({ kind: 'child' });
    expect(child.path).toBe(`${top}/${parentId}/${sub}/c1`);
    expect(child.parent.path).toBe(`${top}/${parentId}/${sub}`);
    const viaPath = await db.collection(`${top}/${parentId}/${sub}`).get();
    expect(viaPath.docs.map((d) => [d.id, d.data()])).toEqual([['c1', { kind: 'child' }]]);
    // A query on the parent collection must return the parent document alone. If sub-collection
    // documents were matched by path prefix, c1 would turn up here as well.
    expect((await db.collection(top).get()).docs.map((d) => d.id)).toEqual([parentId]);
    expect(await backend.operator.list(`${top}/${parentId}/${sub}`)).toEqual([{ id: 'c1', data: { kind: 'child' } }]);
  });

  it('answers snapshots with copies, field paths and metadata', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    await db.doc('items/a').set({ nested: { deep: { value: 1 } }, list: [1, 2] });
    const snap = await db.doc('items/a').get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('a');
    expect(snap.ref.path).toBe('items/a');
    expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect(snap.get('nested.deep.value')).toBe(1);
    expect(snap.get('nested.missing')).toBeUndefined();
    const copy = snap.data()!;
    // Both a nested map and a list are changed in place, because a shallow copy would pass a check
    // that touched top-level fields only. The fresh read below must still show value 1 and the
    // list [1, 2].
    (copy.nested as DocumentData).deep = 'changed';
    (copy.list as number[]).push(3);
    expect((await db.doc('items/a').get()).data()).toEqual({ nested: { deep: { value: 1 } }, list: [1, 2] });
    const missing = await db.doc('items/none').get();
    expect([missing.exists, missing.data(), missing.get('x')]).toEqual([false, undefined, undefined]);
  });

  // Collection paths need an odd number of segments and document paths an even number, so
  // 'items/a' is refused as a collection and 'items' as a document. The cast on '>' only gets the
  // call past the type checker, so that the check at run time is reached.
  it.each([
    ['a collection path with an even number of segments', (db: DocumentDatabase) => db.collection('items/a')],
    ['a document path with an odd number of segments', (db: DocumentDatabase) => db.doc('items')],
    ['an empty segment', (db: DocumentDatabase) => db.doc('items//a')],
    ['an operator other than ==', (db: DocumentDatabase) => db.collection('items').where('a', '>' as '==', 1)],
    ['a limit of 0', (db: DocumentDatabase) => db.collection('items').limit(0)],
  ])('refuses %s with invalid-argument', (_name, build) => {
    const { device } = createStore({ rules: false });
    const db = device().db;
    // The refusal has to be thrown while the reference or query is being built. Wrapping build in
    // a function lets toThrow catch it; no promise is involved.
    expect(() => build(db)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('writes', () => {
  const base = { title: 'T', settings: { a: 1, b: { c: 2, d: 3 } }, tags: ['x', 'y'], note: 'n' };

  // Each row is applied to a freshly stored copy of base. Merge walks into maps, so { b: { d: 4,
  // e: 5 } } leaves a: 1 and c: 2 alone, while lists are replaced whole. Update treats a dotted
  // key as a path: 'settings.b.c' changes that one value and 'fresh.path' creates the map around
  // it. A key without dots replaces its field entirely, so title becomes { now: 'a map' } even
  // though it held text.
  it.each<[string, 'set' | 'merge' | 'update', DocumentData, DocumentData]>([
    ['set replaces the whole document', 'set', { title: 'U' }, { title: 'U' }],
    [
      'merge deep-merges maps and keeps unnamed nested keys, in place',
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
  ])('%s', async (_name, op, data, expected) => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    const ref = db.doc('items/a');
    await ref.set(base);
    // The 'set' rows go through the else branch as well and pass merge: false, which must behave
    // as a plain replacement.
    if (op === 'update') await ref.update(data);
    else await ref.set(data, { merge: op === 'merge' });
    const stored = (await ref.get()).data();
    expect(stored).toEqual(expected);
    // The first comparison accepts any key order. This one also requires changed fields to keep
    // their place and new ones to go last, such as extra after note in the first merge row.
    expect(keyOrder(stored)).toEqual(keyOrder(expected));
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const seen: boolean[] = [];
    // The listener is there to catch a local view that shows the document for a moment before the
    // refusal arrives. It has to be settled before the update, so that its first event, false, is
    // already recorded.
    db.doc('items/none').onSnapshot((s) => seen.push(s.exists));
    await settle();
    const error = await db
      .doc('items/none')
      .update({ a: 1 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('not-found');
    expect(String(error)).toMatch(/^\[cloud_firestore\/not-found\] /);
    await settle();
    expect(await backend.operator.get('items/none')).toBeNull();
    // One event means that the refused update never became visible. A brief appearance would have
    // added true, and its removal another false.
    expect(seen).toEqual([false]);
  });

  it('creates with merge and deletes', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    await db.doc('items/a').set({ a: { b: 1 } }, { merge: true });
    expect((await db.doc('items/a').get()).data()).toEqual({ a: { b: 1 } });
    await db.doc('items/a').delete();
    expect((await db.doc('items/a').get()).exists).toBe(false);
    // Deleting a document that is already gone succeeds, unlike update, which needs the document
    // to exist.
    await expect(db.doc('items/a').delete()).resolves.toBeUndefined();
  });

  // Each value here is refused for its kind or its position: delete() has a meaning only in a
  // merge or an update, and serverTimestamp() is accepted in maps but not within a list.
  it.each<[string, DocumentData]>([
    ['undefined values', { a: undefined }],
    ['nested arrays', { a: [[1]] }],
    ['class instances', { a: new Map() }],
    ['FieldValue.delete() in set without merge', { a: FieldValue.delete() }],
    ['transforms inside arrays', { a: [FieldValue.serverTimestamp()] }],
  ])('refuses %s with invalid-argument and writes nothing', async (_name, data) => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    // outcome receives the promise that set returns, so invalid data must come back as a
    // rejection. An error thrown directly by set would escape before outcome was called and fail
    // the test.
    expect(await outcome(db.doc('items/a').set(data))).toBe('invalid-argument');
    expect(await backend.operator.get('items/a')).toBeNull();
  });

  it('stores Dates as Timestamps and gives Timestamps back as Timestamps', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    // Months count from 0 in Date.UTC, so 4 is May. The 250 milliseconds show whether the part
    // below a second survives the conversion to a Timestamp.
    const when = new Date(Date.UTC(2024, 4, 1, 10, 30, 0, 250));
    await db.doc('items/a').set({ when, at: new Timestamp(100, 5), nested: { list: [when] } });
    const data = (await db.doc('items/a').get()).data()!;
    expect(data.when).toBeInstanceOf(Timestamp);
    expect((data.when as Timestamp).toMillis()).toBe(when.getTime());
    // Five nanoseconds are too fine for a millisecond value, so isEqual is used here; comparing
    // toMillis() would not notice if they were lost.
    expect((data.at as Timestamp).isEqual(new Timestamp(100, 5))).toBe(true);
    expect(((data.nested as DocumentData).list as Timestamp[])[0]).toBeInstanceOf(Timestamp);
  });
});

describe('field values', () => {
  it('reads a pending serverTimestamp as null, then as the backend clock once the backend has it', async () => {
    const { device, clock } = createStore({ rules: false });
    const { db, network } = device();
    // Going offline holds the write back, which leaves the pending state open to inspection for as
    // long as the test needs it.
    network.setOnline(false);
    // The promise cannot settle before reconnection, so awaiting it here would hang. track keeps
    // it for later.
    const write = track(
      db.doc('items/a').set({ createdAt: FieldValue.serverTimestamp(), meta: { at: FieldValue.serverTimestamp() } }),
    );
    const pending = await db.doc('items/a').get();
    expect(pending.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(pending.data()).toEqual({ createdAt: null, meta: { at: null } });
    // The clock moves on between queueing and sending. Since the resolved value must equal
    // clock.now() afterwards, a time taken when the write was queued would be 5000 milliseconds
    // too early and fail.
    clock.advance(5000);
    network.setOnline(true);
    await write.promise;
    const resolved = (await db.doc('items/a').get()).data()!;
    expect((resolved.createdAt as Timestamp).toMillis()).toBe(clock.now());
    expect(((resolved.meta as DocumentData).at as Timestamp).toMillis()).toBe(clock.now());
  });

  it('resolves serverTimestamp inside transactions and batches', async () => {
    const { device, clock } = createStore({ rules: false });
    const { db } = device();
    await db.runTransaction(async (tx) => {
      tx.set(db.doc('items/t'), { at: FieldValue.serverTimestamp() });
    });
    const batch = db.batch();
    batch.set(db.doc('items/b'), { deep: { at: FieldValue.serverTimestamp() } });
    await batch.commit();
    // The exact comparison works because nothing advances the test clock between the commits and
    // these reads.
    expect(((await db.doc('items/t').get()).get('at') as Timestamp).toMillis()).toBe(clock.now());
    expect(((await db.doc('items/b').get()).get('deep.at') as Timestamp).toMillis()).toBe(clock.now());
  });

  // A field that is missing or not a number counts as 0, so the first two rows give 0 + 3 = 3 and
  // the text 'seven' is overwritten. An existing number is added to: 4 + 3 = 7.
  it.each<[string, DocumentData, unknown]>([
    ['a missing field', {}, 3],
    ['a text field', { n: 'seven' }, 3],
    ['a number', { n: 4 }, 7],
  ])('increments %s', async (_name, initial, expected) => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    await db.doc('items/a').set(initial);
    await db.doc('items/a').update({ n: FieldValue.increment(3) });
    expect((await db.doc('items/a').get()).get('n')).toBe(expected);
  });

  it('unions and removes array elements by deep equality, Timestamps included', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    await db.doc('items/a').set({ list: [new Timestamp(1, 0), { k: 1 }, 'x'] });
    await db.doc('items/a').update({
      list: FieldValue.arrayUnion(new Timestamp(1, 0), { k: 1 }, new Timestamp(2, 0), new Timestamp(2, 0)),
      fresh: FieldValue.arrayUnion('a'),
    });
    const list = (await db.doc('items/a').get()).get('list') as unknown[];
    // The list starts with three elements and the union names four. Timestamp(1, 0) and { k: 1 }
    // are already present by value, and Timestamp(2, 0) is given twice but added once, so the
    // length is 3 + 1 = 4 and the new element sits at index 3.
    expect(list).toHaveLength(4);
    expect((list[3] as Timestamp).isEqual(new Timestamp(2, 0))).toBe(true);
    // A union on a field that does not exist yet creates the list.
    expect((await db.doc('items/a').get()).get('fresh')).toEqual(['a']);
    await db.doc('items/a').update({ list: FieldValue.arrayRemove({ k: 1 }, new Timestamp(1, 0)) });
    // Removal also compares by value: two of the four elements match the newly built arguments,
    // which leaves 'x' and Timestamp(2, 0).
    expect(((await db.doc('items/a').get()).get('list') as unknown[]).length).toBe(2);
  });
});

describe('queries', () => {
  // Fills items through the operator and only then creates the device, so the client under test
  // starts without having written or read any of these documents.
  async function seed(docs: Record<string, DocumentData>) {
    const store = createStore({ rules: false });
    for (const [id, data] of Object.entries(docs)) await store.backend.operator.set(`items/${id}`, data);
    return { ...store, db: store.device().db };
  }

  // Several filters must all hold, which is why two different values for one field give an empty
  // result. Maps match whatever their key order, so { q: 1, p: 2 } finds d1. A filter on null
  // matches a stored null only: d3 has b: null and is found, while d4 has no b and is not.
  it.each<[string, Array<[string, unknown]>, string[]]>([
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
      'three fields',
      [
        ['a', 1],
        ['b', 'x'],
        ['c', true],
      ],
      ['d1'],
    ],
    [
      'four fields, one a map compared deeply',
      [
        ['a', 1],
        ['b', 'x'],
        ['c', true],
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
  ])('filters by equality on %s', async (_name, filters, expected) => {
    const { db } = await seed({
      d1: { a: 1, b: 'x', c: true, m: { p: 2, q: 1 } },
      d2: { a: 1, b: 'x', c: false },
      d3: { a: 1, b: null },
      d4: { a: 2, m: { p: 2 } },
    });
    let q = db.collection('items').where(filters[0][0], '==', filters[0][1]);
    // where() returns the narrowed query, so the result has to be carried on in q; calling it
    // without the assignment would lose the filter.
    for (const [f, v] of filters.slice(1)) q = q.where(f, '==', v);
    expect((await q.get()).docs.map((d) => d.id)).toEqual(expected);
  });

  it.each<['asc' | 'desc', string[]]>([
    ['asc', ['b1', 'b2', 'a1', 'a2', 'a3']],
    ['desc', ['a3', 'a2', 'a1', 'b2', 'b1']],
  ])(
    'orders %s, leaves out documents without the field and breaks ties by id in that direction',
    async (dir, expected) => {
      // The documents are seeded out of id order, a2 before a1, so that insertion order cannot
      // pass for the tie-break by id. Descending order reverses the ties as well: a3, a2, a1.
      const { db } = await seed({
        a2: { k: 2 },
        a1: { k: 2 },
        a3: { k: 2 },
        b1: { k: 1 },
        b2: { k: 1 },
        none: { other: 1 },
      });
      expect((await db.collection('items').orderBy('k', dir).get()).docs.map((d) => d.id)).toEqual(expected);
    },
  );

  it('orders values of different kinds in the database order', async () => {
    const { db } = await seed({
      s: { v: 'text' },
      n: { v: 5 },
      z: { v: null },
      t: { v: new Timestamp(10, 0) },
      b: { v: true },
    });
    // The kinds rank null, boolean, number, timestamp, text, whatever the values within them.
    expect((await db.collection('items').orderBy('v').get()).docs.map((d) => d.id)).toEqual(['z', 'b', 'n', 't', 's']);
  });

  it.each(['asc', 'desc'] as const)('pages %s with startAfter without duplicates or gaps', async (dir) => {
    const docs: Record<string, DocumentData> = {};
    // Ranks repeat every seven documents, so six or seven documents share each rank and pages of
    // ten end in the middle of such a group. A cursor that remembered the rank alone would then
    // skip or repeat documents; it must take the id into account too.
    for (let i = 0; i < 47; i++) docs[`d${String(i).padStart(2, '0')}`] = { owner: 'u', rank: i % 7, other: i };
    docs.foreign = { owner: 'v', rank: 1 };
    const { db } = await seed(docs);
    const base = db.collection('items').where('owner', '==', 'u').orderBy('rank', dir);
    const all = (await base.get()).docs.map((d) => d.id);
    const paged: string[] = [];
    let last: DocumentSnapshot | null = null;
    // The 47 matching documents make four pages of ten, one of seven and then an empty page, which
    // is what ends the loop. A cursor that failed to advance would keep it running until the test
    // times out.
    for (;;) {
      // Each page is built from the same base query, so startAfter and limit must leave base
      // unchanged.
      const q: Query = last ? base.startAfter(last).limit(10) : base.limit(10);
      const page: QuerySnapshot = await q.get();
      if (page.empty) break;
      paged.push(...page.docs.map((d) => d.id));
      last = page.docs[page.docs.length - 1];
    }
    // Checking the full list first matters: if the plain query itself lost documents, the paged
    // result could still agree with it.
    expect(all).toHaveLength(47);
    expect(paged).toEqual(all);
  });

  it('keeps its indexes right through writes that move documents between filters and orders', async () => {
    let seedValue = 7;
    // A generator with a fixed start value, returning 0 to n - 1. Every run makes the same
    // sequence of writes, so a failure can be repeated; Math.random would not allow that.
    const random = (n: number) => {
      seedValue = (seedValue * 1103515245 + 12345) % 2147483648;
      return seedValue % n;
    };
    const { db, backend } = await seed({});
    // The model holds what the collection should contain, kept up to date beside the real writes.
    // The expected results come from filtering and sorting it in full, with no index involved.
    const model = new Map<string, DocumentData>();
    const queries = [
      () => db.collection('items').where('owner', '==', 'u1').orderBy('score', 'desc').limit(5),
      () => db.collection('items').where('owner', '==', 'u2').where('flag', '==', true).orderBy('score'),
      () => db.collection('items').orderBy('score', 'desc'),
    ];
    // Computes a query's answer from the model. A null argument leaves out that filter or limit.
    // Documents without a score are dropped, because ordering by a field excludes the documents
    // that lack it.
    const expected = (owner: string | null, flag: boolean | null, dir: 'asc' | 'desc', limit: number | null) =>
      [...model]
        .filter(
          ([, d]) =>
            (owner === null || d.owner === owner) && (flag === null || d.flag === flag) && d.score !== undefined,
        )
        .sort(([ia, a], [ib, b]) => {
          // Equal scores give 0, which lets the id comparison decide. Ids are unique keys of the
          // map, so it never has to return 0 itself. Negating the combined result for 'desc' turns
          // the tie-break round too, as the queries do.
          const c = (a.score as number) - (b.score as number) || (ia < ib ? -1 : 1);
          return dir === 'desc' ? -c : c;
        })
        .slice(0, limit ?? undefined)
        .map(([id]) => id);
    for (const q of queries) await q().get(); // builds the indexes before the writes
    // With 300 steps over 25 ids, the same documents are rewritten again and again, which moves
    // them into, out of and within the query results. Each write is awaited so that the database
    // and the model see the same order.
    for (let step = 0; step < 300; step++) {
      const id = `d${random(25)}`;
      const action = random(4);
      if (action === 0) {
        await db.doc(`items/${id}`).delete();
        model.delete(id);
      } else {
        const data: DocumentData = { owner: `u${1 + random(2)}`, flag: random(2) === 0 };
        // set replaces the whole document, so when random(5) gives 0 a document that had a score
        // loses it and must vanish from all three ordered queries.
        if (random(5) > 0) data.score = random(10);
        await db.doc(`items/${id}`).set(data);
        model.set(id, data);
      }
    }
    const [q1, q2, q3] = await Promise.all(queries.map((q) => q().get()));
    expect(q1.docs.map((d) => d.id)).toEqual(expected('u1', null, 'desc', 5));
    expect(q2.docs.map((d) => d.id)).toEqual(expected('u2', true, 'asc', null));
    expect(q3.docs.map((d) => d.id)).toEqual(expected(null, null, 'desc', null));
    // A second backend-side view of the same data, built fresh after the writes, agrees.
    expect((await backend.operator.list('items')).length).toBe(model.size);
  });
});

describe('live listeners', () => {
  // Returns a recorder whose push is a closure over events, so it can be called from a listener
  // callback without being bound to an object.
  function collect<T>() {
    const events: T[] = [];
    return { events, push: (e: T) => events.push(e) };
  }

  it('delivers the first event asynchronously, then changes, and stops on cancel', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    await db.doc('items/a').set({ n: 1 });
    const docEvents = collect<unknown>();
    const sub = db.doc('items/a').onSnapshot((s) => docEvents.push(s.data()));
    // Nothing may have arrived yet: onSnapshot has to return before the first callback, so that
    // the caller already holds sub when events begin.
    expect(docEvents.events).toEqual([]);
    // Settling before the update lets { n: 1 } be delivered as an event of its own rather than
    // being overtaken by the next state.
    await settle();
    await db.doc('items/a').update({ n: 2 });
    await settle();
    sub.cancel();
    await db.doc('items/a').update({ n: 3 });
    await settle();
    expect(docEvents.events).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('shows a local write before its promise settles, and again when its metadata changes', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    // A manual fault holds the write at the backend until release() is called. That opens a window
    // in which the local change is visible but not yet confirmed.
    const hold = backend.faults.add({ operation: 'set', path: 'items/a', manual: true });
    const withMeta = collect<[unknown, boolean]>();
    const plain = collect<[unknown, boolean]>();
    db.collection('items').onSnapshot(
      (s) => withMeta.push([s.docs.map((d) => d.data()), s.metadata.hasPendingWrites]),
      undefined,
      {
        includeMetadataChanges: true,
      },
    );
    db.collection('items').onSnapshot((s) => plain.push([s.docs.map((d) => d.data()), s.metadata.hasPendingWrites]));
    await settle();
    const write = track(db.doc('items/a').set({ n: 1 }));
    await settle();
    expect(write.settled).toBe(false);
    expect(withMeta.events).toEqual([
      [[], false],
      [[{ n: 1 }], true],
    ]);
    hold.release();
    await write.promise;
    await settle();
    expect(withMeta.events.at(-1)).toEqual([[{ n: 1 }], false]);
    // Confirmation changes hasPendingWrites but not the data, so the listener that did not ask for
    // metadata changes gets no third event. The last one it saw still says true.
    expect(plain.events).toEqual([
      [[], false],
      [[{ n: 1 }], true],
    ]);
  });

  it('reports added, modified and removed documents with their indexes', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    await db.doc('items/a').set({ k: 1 });
    await db.doc('items/b').set({ k: 2 });
    const snaps: QuerySnapshot[] = [];
    db.collection('items')
      .orderBy('k')
      .onSnapshot((s) => snaps.push(s));
    await settle();
    await db.doc('items/c').set({ k: 3 });
    await settle();
    await db.doc('items/a').update({ k: 5 });
    await settle();
    await db.doc('items/b').delete();
    await settle();
    // docChanges compares a snapshot with the one before it, and -1 stands for the side on which
    // the document is absent. After c is added the order is a, b, c; setting k to 5 moves a from
    // index 0 to 2, giving b, c, a; b is therefore at index 0 when it is deleted.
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
  });

  it('follows other clients’ writes that match, and ignores the ones that do not', async () => {
    const { device } = createStore({ rules: false });
    const writer = device('w').db;
    const reader = device('r').db;
    const seen: string[][] = [];
    reader
      .collection('items')
      .where('owner', '==', 'me')
      .onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
    await settle();
    await writer.doc('items/mine').set({ owner: 'me' });
    await writer.doc('items/theirs').set({ owner: 'them' });
    await settle();
    await writer.doc('items/mine').update({ owner: 'them' });
    await settle();
    // There are three events for three writes plus the initial state, because the write to theirs
    // never matched and stayed silent. Changing the owner of mine takes it out of the result,
    // which ends in an empty list.
    expect(seen).toEqual([[], ['mine'], []]);
  });

  it('gives a refused listener to its error callback', async () => {
    const { device, backend } = createStore();
    // The operator can store a document owned by bob although the rules are in force for clients,
    // which sets up something alice may not read.
    await backend.operator.set('scene_plans/p1', { userId: 'bob' });
    const { db } = device('alice');
    const errors: string[] = [];
    const next: unknown[] = [];
    // A query that the rules do not allow is refused as a whole. It must reach the error callback
    // and not look like an empty collection.
    db.collection('scene_plans').onSnapshot(
      (s) => next.push(s),
      (e) => errors.push(e.code),
    );
    db.doc('scene_plans/p1').onSnapshot(
      (s) => next.push(s),
      (e) => errors.push(e.code),
    );
    await settle();
    expect(next).toEqual([]);
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
  });
});

describe('offline', () => {
  it('fails server reads with unavailable and answers default reads from the cache', async () => {
    const { device } = createStore({ rules: false });
    const { db, network } = device();
    await db.doc('items/seen').set({ k: 1, tag: 't' });
    await db.doc('items/other').set({ k: 2, tag: 't' });
    const remote = device('other').db;
    await remote.doc('items/unseen').set({ k: 3, tag: 't' });
    // This device has now seen seen and other, but not the document written by the other device.
    // That difference is what the cached answers below depend on.
    await db.doc('items/other').get();
    network.setOnline(false);
    expect(await outcome(db.doc('items/seen').get({ source: 'server' }))).toBe('unavailable');
    expect(await outcome(db.collection('items').get({ source: 'server' }))).toBe('unavailable');
    const cached = await db.doc('items/seen').get();
    expect([cached.exists, cached.metadata.fromCache]).toEqual([true, true]);
    const never = await db.doc('items/unseen').get();
    // Offline, exists: false together with fromCache: true says only that the document is not in
    // this cache. The backend does hold items/unseen.
    expect([never.exists, never.metadata.fromCache]).toEqual([false, true]);
    const q = await db.collection('items').where('tag', '==', 't').orderBy('k').get();
    expect(q.metadata.fromCache).toBe(true);
    // The cache applies the filter and the order itself. unseen matches the tag but was never
    // received, so it is missing from the result.
    expect(q.docs.map((d) => d.id)).toEqual(['seen', 'other']);
  });

  it('applies writes locally at once and settles them, in order, on reconnection', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db, network } = device();
    const events: Array<[unknown, boolean, boolean]> = [];
    db.doc('items/a').onSnapshot(
      (s) => events.push([s.data(), s.metadata.hasPendingWrites, s.metadata.fromCache]),
      undefined,
      {
        includeMetadataChanges: true,
      },
    );
    await settle();
    network.setOnline(false);
    const first = track(db.doc('items/a').set({ n: 1 }));
    // The increment builds on the write queued before it, so the local view shows 1 + 1 = 2 at
    // once. The sending order matters as well: if the update reached the backend first, the
    // document would not exist and it would fail with not-found.
    const second = track(db.doc('items/a').update({ n: FieldValue.increment(1), extra: 'x' }));
    await settle();
    expect([first.settled, second.settled]).toEqual([false, false]);
    expect(await backend.operator.get('items/a')).toBeNull();
    expect(events.at(-1)).toEqual([{ n: 2, extra: 'x' }, true, true]);
    network.setOnline(true);
    await Promise.all([first.promise, second.promise]);
    await settle();
    expect(await backend.operator.get('items/a')).toEqual({ n: 2, extra: 'x' });
    expect(events.at(-1)).toEqual([{ n: 2, extra: 'x' }, false, false]);
    // Each entry is cut down to hasPendingWrites and fromCache. The listener must at some point
    // report that it is in touch with the backend again while the writes are still waiting, not
    // jump straight from offline to fully settled.
    expect(events.map((e) => e.slice(1))).toContainEqual([true, false]);
  });

  it('rejects an offline write on reconnection when the backend refuses it, and the local view reverts', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db, network } = device();
    network.setOnline(false);
    // Offline, nobody can tell whether the document exists on the backend, so the update waits in
    // the queue and is refused only on reconnection.
    const failing = track(db.doc('items/missing').update({ n: 1 }));
    const created = track(db.doc('items/new').set({ n: 1 }));
    expect((await db.doc('items/new').get()).exists).toBe(true);
    network.setOnline(true);
    expect(await outcome(failing.promise)).toBe('not-found');
    // The refusal of the first write must not block or discard the one queued behind it.
    await created.promise;
    expect(await backend.operator.get('items/missing')).toBeNull();
    expect(await backend.operator.get('items/new')).toEqual({ n: 1 });
  });

  it.each([
    { who: 'nobody', meanwhile: null, reload: false },
    { who: 'bob', meanwhile: 'bob', reload: false },
    { who: 'nobody', meanwhile: null, reload: true },
    { who: 'bob', meanwhile: 'bob', reload: true },
  ])(
    'keeps a write queued offline for its user, who signs out ($who signs in meanwhile, reload: $reload), and sends it when that user is back',
    async ({ meanwhile, reload }) => {
      const persistence = new MemoryPersistence();
      const first = createStore({ persistence, pendingWrites: true });
      let phone = first.device('alice');
      let backend = first.backend;
      phone.network.setOnline(false);
      const written = track(phone.db.doc('scene_plans/a1').set({ userId: 'alice', title: 'Typed offline' }));
      await settle();
      // null signs alice out and leaves nobody signed in; otherwise bob takes over the same
      // device. The connection returns only after the change of user, so the queued write meets a
      // session that is not its own.
      phone.signIn(meanwhile);
      phone.network.setOnline(true);
      await settle();
      // The other user's own writes go as usual.
      if (meanwhile) await phone.db.doc('scene_plans/b1').set({ userId: meanwhile });
      if (reload) {
        // A second store over the same persistence stands for a reload: the queue in memory is
        // gone, and only what was saved can still be sent.
        const second = createStore({ persistence, pendingWrites: true });
        ({ backend } = second);
        phone = second.device(meanwhile);
        // This read needs no answer from the backend. Awaiting it and settling gives the reloaded
        // client time to start and to send the stored write if it were going to, so that the
        // checks for absence below mean something.
        await phone.db.doc('app_config/none').get({ source: 'cache' });
        await settle();
      }
      // While another session is active, alice's write must be neither sent under it nor shown to
      // it, and its promise must stay open instead of failing.
      expect(await backend.operator.get('scene_plans/a1')).toBeNull();
      expect((await phone.db.doc('scene_plans/a1').get({ source: 'cache' })).exists).toBe(false);
      expect(written.settled).toBe(false);

      phone.signIn('alice');
      // After a reload there is no promise in this client to wait for, so the backend is polled
      // until the write arrives.
      await vi.waitFor(async () =>
        expect(await backend.operator.get('scene_plans/a1')).toEqual({ userId: 'alice', title: 'Typed offline' }),
      );
      // The promise belongs to the first client's memory. After a reload the write is sent by the
      // second client, which has no hold on that promise.
      if (!reload) await written.promise;
      // A delivered write must also leave the saved queue, or the next start would send it again.
      expect((await persistence.area('pending_writes:test').loadAll()).size).toBe(0);
    },
  );

  it('refuses transactions while offline and writes nothing', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db, network } = device();
    network.setOnline(false);
    let ran = false;
    const result = db.runTransaction(async (tx) => {
      ran = true;
      tx.set(db.doc('items/a'), { n: 1 });
    });
    expect(await outcome(result)).toBe('unavailable');
    network.setOnline(true);
    // Settling after reconnection shows that the transaction was not queued for later, as a plain
    // write would be. ran staying false shows that it was refused before its body started.
    await settle();
    expect(ran).toBe(false);
    expect(await backend.operator.get('items/a')).toBeNull();
  });

  it('clears only its own cache', async () => {
    const { device, backend } = createStore({ rules: false });
    const a = device();
    const b = device();
    await a.db.doc('items/x').set({ n: 1 });
    // This read puts the document into the second device's cache, so that there is something to
    // lose if clearing reached beyond the first device.
    await b.db.doc('items/x').get();
    await a.db.clearPersistence();
    // Both devices go offline before the reads, otherwise the first could simply fetch the
    // document from the backend again and hide that its cache is empty.
    a.network.setOnline(false);
    b.network.setOnline(false);
    expect((await a.db.doc('items/x').get()).exists).toBe(false);
    expect((await b.db.doc('items/x').get()).exists).toBe(true);
    expect(await backend.operator.get('items/x')).toEqual({ n: 1 });
    expect(a.db.settings).toEqual({ persistenceEnabled: true, cacheSizeBytes: null });
  });
});

describe('transactions', () => {
  it('refuses a read after a write with invalid-argument and writes nothing', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const result = db.runTransaction(async (tx) => {
      // Writes in a transaction are held until commit. The read after it breaks the rule that
      // reads come first, so the whole transaction fails and this write goes with it.
      tx.set(db.doc('items/a'), { n: 1 });
      await tx.get(db.doc('items/b'));
    });
    expect(await outcome(result)).toBe('invalid-argument');
    expect(await backend.operator.get('items/a')).toBeNull();
  });

  it('re-runs the body when a document it read changes, including one read as absent', async () => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    const other = device().db;
    await db.doc('items/counter').set({ n: 0 });
    let runs = 0;
    await db.runTransaction(async (tx) => {
      runs++;
      const counter = await tx.get(db.doc('items/counter'));
      const marker = await tx.get(db.doc('items/marker'));
      // The second client changes what the transaction has just read, once per run. Run 1 saw no
      // marker and the marker then appears; run 2 read n as 0 and n then becomes 10. Only run 3
      // finds its reads still valid and commits 10 + 1 = 11 with the marker present.
      if (runs === 1) await other.doc('items/marker').set({ by: 'other' });
      if (runs === 2) await other.doc('items/counter').update({ n: FieldValue.increment(10) });
      tx.update(db.doc('items/counter'), { n: (counter.get('n') as number) + 1, sawMarker: marker.exists });
    });
    expect(runs).toBe(3);
    expect((await db.doc('items/counter').get()).data()).toEqual({ n: 11, sawMarker: true });
  });

  it('gives up with failed-precondition after its attempts and writes nothing', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const other = device().db;
    await db.doc('items/hot').set({ n: 0 });
    let runs = 0;
    const result = db.runTransaction(
      async (tx) => {
        runs++;
        await tx.get(db.doc('items/hot'));
        // Every attempt changes the very document it has just read, so no commit can succeed. The
        // body runs three times, as maxAttempts allows, and then the caller gets the error.
        await other.doc('items/hot').update({ n: FieldValue.increment(1) });
        tx.set(db.doc('items/result'), { done: true });
      },
      { maxAttempts: 3 },
    );
    expect(await outcome(result)).toBe('failed-precondition');
    expect(runs).toBe(3);
    expect(await backend.operator.get('items/result')).toBeNull();
  });

  it('lets an error of the body through and writes nothing', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const boom = new Error('boom');
    const result = db.runTransaction(async (tx) => {
      tx.set(db.doc('items/a'), { n: 1 });
      throw boom;
    });
    // toBe requires the identical error object, so callers can recognise their own errors; it must
    // not come back wrapped in a DatabaseError.
    await expect(result).rejects.toBe(boom);
    expect(await backend.operator.get('items/a')).toBeNull();
  });

  it('fails with deadline-exceeded when the body outlasts the time-out, and never writes afterwards', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const result = db.runTransaction(
      async (tx) => {
        await tx.get(db.doc('items/a'));
        // The body sleeps for 60 ms against a limit of 20, so the caller is refused while the body
        // is still running and its tx.set comes after that.
        await new Promise((r) => setTimeout(r, 60));
        tx.set(db.doc('items/a'), { late: true });
      },
      { timeoutMs: 20 },
    );
    expect(await outcome(result)).toBe('deadline-exceeded');
    // Waiting another 80 ms lets the late body finish before the backend is checked; looking
    // sooner would prove nothing.
    await new Promise((r) => setTimeout(r, 80));
    expect(await backend.operator.get('items/a')).toBeNull();
  });

  it.each([
    { case: 'lands: the caller gets its value', commit: 'lands', expected: 'ok', stored: { n: 1 } },
    { case: 'is refused: the caller gets the refusal', commit: 'refused', expected: 'permission-denied', stored: null },
    {
      case: 'meets a conflict: no further attempt starts',
      commit: 'conflict',
      expected: 'deadline-exceeded',
      stored: { other: true },
    },
  ])('a commit under way when the time-out passes $case', async ({ commit, expected, stored }) => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const other = device().db;
    // With an error the held commit is refused on release; with undefined the fault only delays it
    // and the commit then takes its normal course.
    const error = commit === 'refused' ? () => new DatabaseError('permission-denied', 'refused') : undefined;
    const hold = backend.faults.add({ operation: 'transaction', path: 'items/a', manual: true, error });
    let runs = 0;
    const result = track(
      db.runTransaction(
        async (tx) => {
          runs++;
          await tx.get(db.doc('items/a'));
          tx.set(db.doc('items/a'), { n: 1 });
          return 'done';
        },
        { timeoutMs: 30 },
      ),
    );
    // 60 ms is well past the 30 ms limit, yet the promise must still be open. The commit has been
    // handed over and may land, so reporting a time-out now could tell the caller that nothing was
    // written when it was.
    await new Promise((r) => setTimeout(r, 60));
    expect(result.settled).toBe(false);
    // The transaction read items/a as absent, so creating it now makes the held commit conflict.
    // Normally that leads to another run of the body, but the time is up, so runs stays at 1 and
    // the caller gets deadline-exceeded.
    if (commit === 'conflict') await other.doc('items/a').set({ other: true });
    hold.release();
    expect(await outcome(result.promise)).toBe(expected);
    expect(runs).toBe(1);
    expect(await backend.operator.get('items/a')).toEqual(stored);
  });

  it('gives 50 places to 60 clients claiming them at once, never one twice', async () => {
    const { device, backend } = createStore();
    const PLACES = 50;
    const clients = Array.from({ length: 60 }, (_, i) => ({ uid: `user${i}`, db: device(`user${i}`).db }));
    // Takes the lowest free place by reading the slots in order, and returns its number, or null
    // when all are taken. All reads come before the two writes, as a transaction requires.
    // Everyone heads for the same slot at the start, which produces the conflicts this test is
    // about.
    const claim = (uid: string, db: (typeof clients)[number]['db']) =>
      db.runTransaction(async (tx) => {
        for (let n = 1; n <= PLACES; n++) {
          const slot = await tx.get(db.doc(`beta_slots/${n}`));
          if (!slot.exists) {
            tx.set(db.doc(`beta_slots/${n}`), {
              occupied: true,
              ownerId: uid,
              createdAt: FieldValue.serverTimestamp(),
            });
            tx.set(db.doc(`beta_testers/${uid}`), { userId: uid, slotNumber: n, tester_type: 'consumer' });
            return n;
          }
        }
        return null;
      });
    // allSettled is needed because some clients are expected to use up their attempts; Promise.all
    // would reject at the first of them.
    const firstRound = await Promise.allSettled(clients.map((c) => claim(c.uid, c.db)));
    const gaveUp = clients.filter((_, i) => firstRound[i].status === 'rejected');
    // Makes sure that the contention was real. If nobody gave up, the retry loop below would go
    // untested.
    expect(gaveUp.length).toBeGreaterThan(0);
    for (const r of firstRound)
      if (r.status === 'rejected') expect((r.reason as DatabaseError).code).toBe('failed-precondition');
    const slotsAfterFirst = await backend.operator.list('beta_slots');
    // A client that was told it failed must not own a slot, since its next claim would then give
    // it a second one.
    for (const c of gaveUp) expect(slotsAfterFirst.some((s) => s.data.ownerId === c.uid)).toBe(false);

    const results = new Map<string, number | null>();
    firstRound.forEach((r, i) => r.status === 'fulfilled' && results.set(clients[i].uid, r.value));
    await Promise.all(
      gaveUp.map(async (c) => {
        // Only running out of attempts leads to another try. Any other error is passed on, so that
        // it fails the test and does not loop for ever.
        for (;;) {
          try {
            results.set(c.uid, await claim(c.uid, c.db));
            return;
          } catch (e) {
            if ((e as DatabaseError).code !== 'failed-precondition') throw e;
          }
        }
      }),
    );
    const places = [...results.values()].filter((v): v is number => v !== null);
    // The numeric comparison is needed because sort() compares as text by default and would put 10
    // before 2. Equality with 1 to 50 rules out both a place given twice and a place left over.
    expect(places.sort((a, b) => a - b)).toEqual(Array.from({ length: PLACES }, (_, i) => i + 1));
    // 60 clients less 50 places leaves ten, and each must have been told null.
    expect([...results.values()].filter((v) => v === null)).toHaveLength(10);
    const slots = await backend.operator.list('beta_slots');
    expect(slots).toHaveLength(PLACES);
    // Compares what each client was told with what is stored: the owner recorded in a slot must
    // have received that slot's number.
    for (const s of slots) expect(results.get(s.data.ownerId as string)).toBe(Number(s.id));
  });
});

describe('write batches', () => {
  it('writes all or nothing', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const batch = db.batch();
    batch.set(db.doc('items/a'), { n: 1 });
    // The set before it is valid by itself. It must still leave no trace, because this update
    // fails and takes the batch with it.
    batch.update(db.doc('items/missing'), { n: 1 });
    expect(await outcome(batch.commit())).toBe('not-found');
    expect(await backend.operator.get('items/a')).toBeNull();

    const ok = db.batch();
    // items/a does not exist yet, as the failed batch wrote nothing. The update therefore works
    // only if the batch applies its operations in order and sees its own earlier set. Deleting a
    // document that is absent does not fail the batch.
    ok.set(db.doc('items/a'), { n: 1 }).update(db.doc('items/a'), { m: 2 }).delete(db.doc('items/gone'));
    await ok.commit();
    expect(await backend.operator.get('items/a')).toEqual({ n: 1, m: 2 });
  });

  // The size of the batch is limited, not the number of writes: 501 small ones pass, nine million
  // characters pass, and eleven million are refused.
  it.each<[string, number, number, string]>([
    ['501 small writes', 501, 1, 'ok'],
    ['9 writes of a million characters', 9, 1_000_000, 'ok'],
    ['11 writes of a million characters', 11, 1_000_000, 'invalid-argument'],
  ])('a batch of %s: %s', async (_name, count, length, expected) => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    const batch = db.batch();
    for (let i = 0; i < count; i++) batch.set(db.doc(`items/d${i}`), { i, text: 'x'.repeat(length) });
    expect(await outcome(batch.commit())).toBe(expected);
    // A refused batch must leave the collection empty, not hold the writes that would still have
    // fitted.
    expect((await backend.operator.list('items')).length).toBe(expected === 'ok' ? count : 0);
  });
});

describe('faults', () => {
  it('fails an operation with an injected server or client error, and reverts a refused write', async () => {
    const { device, backend } = createStore({ rules: false });
    const { db, faults } = device();
    // A function rather than one shared instance, so each fault can create an error of its own.
    const error = () => new DatabaseError('unavailable', 'injected');
    // times: 1 uses the fault up at the first match, which is why the second read of the same
    // document succeeds.
    backend.faults.add({ operation: 'get', path: 'items/a', error, times: 1 });
    // This fault sits on the device and the other two on the backend, so both sides are shown to
    // pass the injected error to the caller.
    faults.add({ operation: 'query', path: 'items', error, times: 1 });
    // The fault names 'items/' and the write goes to items/b, so the path is matched as a prefix.
    backend.faults.add({ operation: 'set', path: 'items/', error, times: 1 });
    expect(await outcome(db.doc('items/a').get())).toBe('unavailable');
    expect(await outcome(db.doc('items/a').get())).toBe('ok');
    expect(await outcome(db.collection('items').get())).toBe('unavailable');
    expect(await outcome(db.doc('items/b').set({ n: 1 }))).toBe('unavailable');
    // The refused write had been applied to the local view, so the cache is read directly to see
    // that it was taken back.
    expect((await db.doc('items/b').get({ source: 'cache' })).exists).toBe(false);
    expect(await backend.operator.get('items/b')).toBeNull();
  });
});

describe('persistence', () => {
  it('keeps every document across a reload, with Timestamps and key order', async () => {
    const { device, backend, persistence } = createStore({ rules: false });
    const { db } = device();
    // The values are chosen to be hard to save. Plain JSON turns NaN into null and a Timestamp
    // into an ordinary object, and the map with the key __t must come back as the plain map it is.
    // The keys are deliberately not in alphabetical order, so any sorting would show.
    const doc = {
      zeta: 1,
      alpha: { y: new Timestamp(1700000000, 123000000), b: [new Timestamp(5, 0), { __t: 'looks like a tag' }] },
      mid: null,
      nan: Number.NaN,
    };
    await db.doc('items/a').set(doc);
    await db.doc('items/a').set({ alpha: { a: 'appended' } }, { merge: true });
    await db.doc('items/gone').set({ n: 1 });
    await db.doc('items/gone').delete();
    await db.doc('nested/p/children/c').set({ deep: true });
    // Saving may lag behind the write promises. Without the flush, the new backend could load a
    // state that lacks the latest changes.
    await backend.flush();

    const reloaded = new EmbeddedStoreBackend({
      clock: createStore().clock,
      persistence,
      authenticate: testAuthenticator,
    });
    await reloaded.ready();
    const data = await reloaded.operator.get('items/a');
    // Spreading keeps alpha in second place and puts a after y and b, which is the order that the
    // merge must have saved.
    const expected = { ...doc, alpha: { ...doc.alpha, a: 'appended' } };
    expect(data).toEqual(expected);
    expect(keyOrder(data)).toEqual(keyOrder(expected));
    // toEqual does not compare classes, so an ordinary object with the same fields would pass
    // above; the class is checked separately.
    expect((data!.alpha as DocumentData).y).toBeInstanceOf(Timestamp);
    // The deletion has to be saved as well, or the document would return with the reload.
    expect(await reloaded.operator.get('items/gone')).toBeNull();
    expect(await reloaded.operator.get('nested/p/children/c')).toEqual({ deep: true });
  });

  it('waits for persisted documents before answering', async () => {
    const persistence = new MemoryPersistence();
    const first = createStore({ rules: false, persistence });
    await first.backend.operator.set('items/a', { n: 1 });
    await first.backend.flush();
    const second = createStore({ rules: false, persistence });
    // Right after construction the saved documents are not loaded yet. The query below is sent in
    // that state and must wait for them, because an early answer would be an empty list.
    expect(second.backend.isReady).toBe(false);
    const q = await second.device().db.collection('items').where('n', '==', 1).get();
    expect(q.docs.map((d) => d.id)).toEqual(['a']);
  });
});
