/*
 * Checks the key/value store through its provider, over an in-memory persistence area and over
 * localStorage. The first suite runs the same expectations on both backends and reopens the store
 * by building another provider over the same backend, since one provider keeps returning its first
 * instance. The other suites cover type errors, refused arguments, a failing write and the exact
 * form of a localStorage entry. Tests that use the real localStorage share it, so they clear it
 * before they begin.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPersistence } from '../embedded/persistence';
import { PersistenceKeyValueBackend } from '../embedded/persistence_key_value_backend';
import {
  EmbeddedKeyValueStoreProvider,
  LOCAL_STORAGE_PREFIX,
  LocalStorageKeyValueBackend,
  type KeyValueBackend,
} from './key_value_store';

/**
 * Each entry holds a factory, so a backend is made inside the test that uses it and not while this
 * table is built.
 */
const backends: Array<[string, () => KeyValueBackend]> = [
  ['persistence area', () => new PersistenceKeyValueBackend(new MemoryPersistence().area('kv:test'))],
  [
    'localStorage',
    () => {
      localStorage.clear();
      return new LocalStorageKeyValueBackend(localStorage);
    },
  ],
];

describe.each(backends)('key/value store over %s', (_name, make) => {
  it('keeps strings, integers and string lists by type, and survives reopening', async () => {
    const backend = make();
    const store = await new EmbeddedKeyValueStoreProvider(backend).getInstance();
    expect(await store.setString('s', 'text')).toBe(true);
    expect(await store.setInt('i', 42)).toBe(true);
    expect(await store.setStringList('l', ['a', 'b'])).toBe(true);
    expect([store.getString('s'), store.getInt('i'), store.getStringList('l')]).toEqual(['text', 42, ['a', 'b']]);
    expect(store.getKeys()).toEqual(new Set(['s', 'i', 'l']));

    // A new provider has no cached instance, so this goes through the backend's load again instead
    // of returning the first store.
    const reopened = await new EmbeddedKeyValueStoreProvider(backend).getInstance();
    expect([reopened.get('s'), reopened.get('i'), reopened.get('l')]).toEqual(['text', 42, ['a', 'b']]);
    expect(await reopened.remove('s')).toBe(true);
    expect(reopened.containsKey('s')).toBe(false);
    expect(reopened.getString('s')).toBeNull();
    expect((await new EmbeddedKeyValueStoreProvider(backend).getInstance()).containsKey('s')).toBe(false);
  });
});

describe('key/value store types', () => {
  // The keys 'i' and 's' must exist in the opened store: a missing key would answer null and never
  // reach the type check.
  it.each([
    ['getString on an int', (s: Awaited<ReturnType<typeof open>>) => s.getString('i')],
    ['getInt on a string', (s: Awaited<ReturnType<typeof open>>) => s.getInt('s')],
    ['getStringList on a string', (s: Awaited<ReturnType<typeof open>>) => s.getStringList('s')],
  ])('%s throws a TypeError', async (_name, read) => {
    const store = await open();
    expect(() => read(store)).toThrow(TypeError);
  });

  // The casts carry wrong values past the compiler, so that the setters' runtime checks are what
  // refuses them.
  it.each([
    ['a fraction as int', (s: Awaited<ReturnType<typeof open>>) => s.setInt('x', 1.5)],
    ['a number as string', (s: Awaited<ReturnType<typeof open>>) => s.setString('x', 5 as unknown as string)],
    [
      'a list with a number',
      (s: Awaited<ReturnType<typeof open>>) => s.setStringList('x', ['a', 1] as unknown as string[]),
    ],
  ])('refuses %s and stores nothing', async (_name, write) => {
    const store = await open();
    await expect(write(store)).rejects.toThrow(TypeError);
    expect(store.containsKey('x')).toBe(false);
  });

  it('answers false and keeps the old value when the write cannot be stored', async () => {
    // Only what the backend touches is present: length 0 ends the loop in load before key() is
    // needed, and setItem throws as a full storage does.
    const failing = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      length: 0,
    } as unknown as Storage;
    const store = await new EmbeddedKeyValueStoreProvider(new LocalStorageKeyValueBackend(failing)).getInstance();
    expect(await store.setString('k', 'v')).toBe(false);
    expect(store.containsKey('k')).toBe(false);
  });

  it('writes typed JSON under the prefix, synchronously, and skips foreign entries', async () => {
    localStorage.clear();
    // This entry passes the prefix test but fails to parse; the next one is valid JSON without the
    // prefix. Both must stay out of getKeys.
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}broken`, '{not json');
    localStorage.setItem('other.app', '"x"');
    const store = await new EmbeddedKeyValueStoreProvider(new LocalStorageKeyValueBackend(localStorage)).getInstance();
    // Not awaited, because the entry must already be in localStorage when setInt returns its
    // promise.
    void store.setInt('count', 3);
    expect(JSON.parse(localStorage.getItem(`${LOCAL_STORAGE_PREFIX}count`)!)).toEqual({ type: 'int', value: 3 });
    expect(store.getKeys()).toEqual(new Set(['count']));
  });
});

/**
 * Every call builds its own memory persistence, so a value written by one test is not seen by
 * another.
 */
async function open() {
  const store = await new EmbeddedKeyValueStoreProvider(
    new PersistenceKeyValueBackend(new MemoryPersistence().area('kv')),
  ).getInstance();
  await store.setInt('i', 1);
  await store.setString('s', 'x');
  return store;
}
