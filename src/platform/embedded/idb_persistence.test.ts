/*
 * Runs IdbPersistence against an in-memory IndexedDB. A factory plays the part of one browser
 * profile: two persistence objects built on the same factory share one database, like two tabs or
 * a reload, while a new factory starts empty. The tests cover separation of areas, the order of
 * writes, and the refusal of writes once another owner token has been recorded.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbPersistence } from './idb_persistence';
import { PersistenceError } from './persistence';

describe('IndexedDB persistence', () => {
  it('keeps areas apart and everything survives reopening the database', async () => {
    const factory = new IDBFactory();
    const first = new IdbPersistence(factory);
    const docs = first.area('documents');
    const kv = first.area('kv:device');
    void docs.put('a', { n: 1, list: [1, 2], nested: { x: 'y' } });
    void docs.put('b', { n: 2 });
    void kv.put('a', 'other area');
    // The three puts and this delete are queued in the same turn, so they share one batch and one
    // promise; awaiting the delete therefore waits for the puts as well.
    await docs.delete('b');
    expect(await docs.loadAll()).toEqual(new Map([['a', { n: 1, list: [1, 2], nested: { x: 'y' } }]]));
    await first.close();

    const second = new IdbPersistence(factory);
    expect(await second.area('documents').loadAll()).toEqual(
      new Map([['a', { n: 1, list: [1, 2], nested: { x: 'y' } }]]),
    );
    expect(await second.area('kv:device').loadAll()).toEqual(new Map([['a', 'other area']]));
    await second.area('documents').clear();
    expect((await second.area('documents').loadAll()).size).toBe(0);
    expect((await second.area('kv:device').loadAll()).size).toBe(1);
    await second.close();
  });

  it('applies writes in the order they were asked for', async () => {
    const persistence = new IdbPersistence(new IDBFactory());
    const area = persistence.area('accounts');
    const writes = [area.put('k', 1), area.put('k', 2), area.delete('k'), area.put('k', 3)];
    await persistence.flush();
    await Promise.all(writes);
    // The operations run in the order they were queued, 1, 2, delete, 3, so only the last put is
    // left.
    expect(await area.loadAll()).toEqual(new Map([['k', 3]]));
    await persistence.close();
  });

  it('refuses every write of an owner that another tab has replaced, in one transaction with the check', async () => {
    const factory = new IDBFactory();
    const former = new IdbPersistence(factory);
    await former.claimOwnership('tab-a');
    await former.write([{ kind: 'put', area: 'documents', key: 'a', value: 1 }]);
    const owner = new IdbPersistence(factory);
    await owner.claimOwnership('tab-b');

    // The former owner still carries 'tab-a' while the database now records 'tab-b'. The check
    // aborts the transaction before either put is issued.
    const refused = await former
      .write([
        { kind: 'put', area: 'documents', key: 'a', value: 'late' },
        { kind: 'put', area: 'documents', key: 'b', value: 'late' },
      ])
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PersistenceError);
    expect((refused as PersistenceError).kind).toBe('superseded');
    await owner.write([{ kind: 'put', area: 'documents', key: 'b', value: 2 }]);
    expect(await owner.area('documents').loadAll()).toEqual(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    await former.release();
    // After release even an empty write is refused, because the released flag is tested before a
    // transaction is opened.
    expect((await former.write([]).catch((e: unknown) => e as PersistenceError))?.kind).toBe('superseded');
    await owner.close();
  });
});
