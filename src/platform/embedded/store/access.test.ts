// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DatabaseError, type DocumentData, type DocumentDatabase } from '../../database';
import { MemoryPersistence } from '../persistence';
import { EmbeddedStoreBackend } from './store_backend';
import { createStore, outcome, settle, testAuthenticator } from './test_support';

// Checks what the store refuses, and that a refusal leaves nothing behind in results, cache or
// storage. Tests create a store with one or more devices, act through their database clients and
// compare error codes; the operator looks at or changes stored data from outside the devices'
// rules. Where only argument checks matter, the store is created with `rules: false`. `settle` is
// awaited between a change and the checks on listeners, as their events arrive asynchronously.
describe('rules before the cache', () => {
  // Each entry starts a listener on Bob's data from the given client and returns the function that
  // stops it. Whatever the listener delivers is pushed to `seen`.
  const TARGETS: Array<
    [string, (db: DocumentDatabase, onError: (e: DatabaseError) => void, seen: unknown[]) => () => void]
  > = [
    [
      'a listener on the stranger’s missing document',
      (db, onError, seen) => {
        const sub = db.doc('users/bob').onSnapshot((s) => seen.push(s.data()), onError);
        return () => sub.cancel();
      },
    ],
    [
      'a listener on a query of the stranger’s id',
      (db, onError, seen) => {
        const sub = db
          .collection('scene_plans')
          .where('userId', '==', 'bob')
          .onSnapshot((s) => seen.push(...s.docs.map((d) => d.data())), onError);
        return () => sub.cancel();
      },
    ],
  ];

  it.each(TARGETS)('%s never sees the stranger’s data, also not in the cache', async (_name, listen) => {
    // Both devices share one store, so Bob's writes below are just the changes Alice's listener
    // would receive if it were let through.
    const { device } = createStore();
    const alice = device('alice').db;
    const bob = device('bob').db;
    const errors: DatabaseError[] = [];
    const seen: unknown[] = [];
    // The listener starts before the data exists, so a check made only at the start, against a
    // missing document, would not be enough.
    const stop = listen(alice, (e) => errors.push(e), seen);
    await settle();

    await bob.doc('users/bob').set({ uid: 'bob', displayName: 'Bob', answers: 'private' });
    await bob.doc('scene_plans/p1').set({ userId: 'bob', sceneTitle: 'private' });
    await settle();
    stop();

    expect(JSON.stringify(seen)).not.toContain('private');
    // Reading with source 'cache' shows what Alice's device holds locally, which would reveal data
    // that arrived but was withheld from the callback.
    expect((await alice.doc('users/bob').get({ source: 'cache' })).exists).toBe(false);
    expect((await alice.doc('scene_plans/p1').get({ source: 'cache' })).exists).toBe(false);
    const cachedQuery = await alice.collection('scene_plans').where('userId', '==', 'bob').get({ source: 'cache' });
    expect(cachedQuery.size).toBe(0);
    expect(errors.map((e) => e.code).every((c) => c === 'permission-denied')).toBe(true);
  });

  it('tells a listener that lost access permission-denied and evicts what it had cached', async () => {
    const { device, backend } = createStore();
    const alice = device('alice').db;
    await alice.doc('scene_plans/p1').set({ userId: 'alice', sceneTitle: 'mine' });
    const errors: string[] = [];
    // The query filters on the title and not on the owner, so the document still matches after it
    // changes hands. Only the loss of access can end this listener.
    const sub = alice
      .collection('scene_plans')
      .where('sceneTitle', '==', 'mine')
      .onSnapshot(
        () => {},
        (e) => errors.push(e.code),
      );
    await settle();
    // Confirms that the document was cached to begin with; without this the eviction check below
    // would prove nothing.
    expect((await alice.doc('scene_plans/p1').get({ source: 'cache' })).exists).toBe(true);

    // The document is given to another user (as an operator can).
    await backend.operator.update('scene_plans/p1', { userId: 'bob' });
    await settle();
    // Exactly one error: the listener ends with it and is not told again.
    expect(errors).toEqual(['permission-denied']);
    expect((await alice.doc('scene_plans/p1').get({ source: 'cache' })).exists).toBe(false);
    sub.cancel();
  });
});

describe('names, ids, sizes and depth', () => {
  // Builds `depth` maps, one inside the other, counting the innermost: nested(1) is { leaf: 1 }
  // and nested(3) is { m: { m: { leaf: 1 } } }.
  const nested = (depth: number): DocumentData => {
    let value: DocumentData = { leaf: 1 };
    for (let i = 1; i < depth; i++) value = { m: value };
    return value;
  };
  // The "__proto__" objects come from JSON.parse because it makes an own field of that name, where
  // an object literal would set the prototype. The é takes two bytes in UTF-8, so 750 of them are
  // exactly 1500 bytes and 751 are 1502, which shows that bytes are counted and not characters.
  // The update path has 22 names: the first is the top-level field and the rest need 21 nested
  // maps, one more than the 20 allowed.
  const CASES: Array<[string, (db: DocumentDatabase) => Promise<unknown>, string]> = [
    [
      'a field named "__proto__" inside a map',
      (db) => db.doc('items/a').set(JSON.parse('{"m":{"__proto__":{"betaLockedOut":true}}}')),
      'invalid-argument',
    ],
    [
      'a top-level "__proto__" field',
      (db) => db.doc('items/a').set(JSON.parse('{"__proto__":{"x":1}}')),
      'invalid-argument',
    ],
    [
      'a "__proto__" field path in update()',
      (db) => db.doc('items/a').update({ '__proto__.betaLockedOut': true }),
      'invalid-argument',
    ],
    ['a reserved "__name__" field', (db) => db.doc('items/a').set({ __name__: 1 }), 'invalid-argument'],
    ['a field name over 1500 bytes', (db) => db.doc('items/a').set({ ['é'.repeat(751)]: 1 }), 'invalid-argument'],
    ['a field name of 1500 bytes', (db) => db.doc('items/a').set({ ['é'.repeat(750)]: 1 }), 'ok'],
    ['maps nested 20 deep', (db) => db.doc('items/a').set({ f: nested(20) }), 'ok'],
    ['maps nested 21 deep', (db) => db.doc('items/a').set({ f: nested(21) }), 'invalid-argument'],
    [
      'a list inside maps 21 deep',
      (db) => db.doc('items/a').set({ f: nested(19), g: { ...nested(19), l: [1] } }),
      'ok',
    ],
    [
      'a deep update path',
      (db) => db.doc('items/a').update({ [Array(22).fill('m').join('.')]: 1 }),
      'invalid-argument',
    ],
    ['a document of just under 1 MiB', (db) => db.doc('items/a').set({ t: 'x'.repeat(1_048_576 - 100) }), 'ok'],
    ['a document over 1 MiB', (db) => db.doc('items/a').set({ t: 'x'.repeat(1_048_576) }), 'invalid-argument'],
    [
      'a merge that grows a document over 1 MiB',
      async (db) => {
        // Fits by itself, as does the second write. Only the merged document, with 1,200,000
        // characters against a limit of 1,048,576 bytes, is too large, so the size has to be
        // checked on the result of the merge.
        await db.doc('items/a').set({ a: 'x'.repeat(600_000) });
        return db.doc('items/a').set({ b: 'x'.repeat(600_000) }, { merge: true });
      },
      'invalid-argument',
    ],
    ['document id "."', async (db) => db.doc('items/.').set({ n: 1 }), 'invalid-argument'],
    ['document id ".."', async (db) => db.collection('items').doc('..').get(), 'invalid-argument'],
    ['document id "__x__"', async (db) => db.doc('items/__x__').get(), 'invalid-argument'],
    ['collection id "__x__"', async (db) => db.collection('__x__').get(), 'invalid-argument'],
    ['an id over 1500 bytes', async (db) => db.doc(`items/${'a'.repeat(1501)}`).get(), 'invalid-argument'],
    ['an id with dots inside', async (db) => db.doc('items/a.b..c').set({ n: 1 }), 'ok'],
  ];

  it.each(CASES)('%s', async (_name, write, expected) => {
    const { device, backend } = createStore({ rules: false });
    const { db } = device();
    // The call runs inside `then`, so an error thrown at once and a rejected promise both end up
    // as an outcome.
    const result = await outcome(Promise.resolve().then(() => write(db)));
    expect(result).toBe(expected);
    if (expected !== 'ok')
      expect(JSON.stringify(await backend.operator.list('items'))).not.toMatch(/betaLockedOut|"b":/);
  });

  it('keeps "__proto__" of stored data (written before the check) as a plain field, never a prototype', async () => {
    const persistence = new MemoryPersistence();
    // Put straight into the storage area, past the checks of the client, since `set()` refuses
    // such a field.
    await persistence.area('documents').put('users/alice', {
      data: JSON.parse('{"uid":"alice","m":{"__proto__":{"betaLockedOut":true}}}'),
      version: 1,
    });
    const backend = new EmbeddedStoreBackend({
      clock: createStore().clock,
      persistence,
      authenticate: testAuthenticator,
    });
    const data = (await backend.operator.get('users/alice'))!;
    const m = data.m as Record<string, unknown>;
    // A plain assignment to "__proto__" while copying would replace the prototype, and
    // `betaLockedOut` would then read as true through it. Here the name stays an ordinary own key
    // and the prototype is untouched.
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(m.betaLockedOut).toBeUndefined();
    expect(Object.keys(m)).toEqual(['__proto__']);
  });
});

describe('argument types', () => {
  // The casts get values past the compiler that plain JavaScript callers or unchecked data could
  // pass at run time.
  const CASES: Array<[string, (db: DocumentDatabase) => unknown]> = [
    ['doc(42)', (db) => db.doc(42 as unknown as string)],
    ['collection(null)', (db) => db.collection(null as unknown as string)],
    ['collection().doc(7)', (db) => db.collection('items').doc(7 as unknown as string)],
    ['doc().collection({})', (db) => db.doc('items/a').collection({} as unknown as string)],
    ['where(1, ...)', (db) => db.collection('items').where(1 as unknown as string, '==', 1)],
    ['orderBy(undefined)', (db) => db.collection('items').orderBy(undefined as unknown as string)],
    ['limit("5")', (db) => db.collection('items').limit('5' as unknown as number)],
    ['startAfter({})', (db) => db.collection('items').startAfter({} as never)],
    ['set("text")', (db) => db.doc('items/a').set('text' as unknown as DocumentData)],
    ['set(data, { merge: "yes" })', (db) => db.doc('items/a').set({}, { merge: 'yes' as unknown as boolean })],
    ['update([])', (db) => db.doc('items/a').update([] as unknown as DocumentData)],
    ['batch().set(a path)', (db) => db.batch().set('items/a' as never, {})],
    ['runTransaction(not a function)', (db) => db.runTransaction(null as never)],
    ['onSnapshot(no callback)', (db) => db.doc('items/a').onSnapshot(undefined as never)],
  ];

  it.each(CASES)('%s fails with invalid-argument', async (_name, call) => {
    const { device } = createStore({ rules: false });
    const { db } = device();
    // Some of these calls may throw and others reject; starting them inside `then` brings both to
    // the same handler, and null stands for a call that succeeded.
    const error = await Promise.resolve()
      .then(() => call(db))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('invalid-argument');
  });

  it('refuses a reference of another database in a batch', async () => {
    const { device } = createStore({ rules: false });
    const mine = device().db;
    const other = device().db;
    // Both clients belong to one store and the path would be valid in either, yet the reference
    // counts as foreign. The error is thrown when the write is added, before any commit.
    expect(() => mine.batch().set(other.doc('items/a'), {})).toThrow(DatabaseError);
  });
});
