// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbFileStore } from './idb_file_store';

describe('IndexedDB file store', () => {
  it('saves, finds, shows as a data URL and deletes a file; a missing one reads as null', async () => {
    // The in-memory IndexedDB installed by the first import stands behind this global, so the test
    // needs no browser.
    const store = new IdbFileStore('/docs', indexedDB);
    expect(await store.documentsDirectory()).toBe('/docs');
    const path = await store.save('/docs/avatar.png', new Uint8Array([137, 80, 78, 71]), 'image/png');
    expect(await store.exists(path)).toBe(true);
    // The four saved bytes encode to "iVBORw==", which checks the stored bytes and the MIME type
    // together.
    expect(await store.readAsUrl(path)).toBe('data:image/png;base64,iVBORw==');
    await store.delete(path);
    // After deletion both reads resolve, with false and null, instead of rejecting.
    expect([await store.exists(path), await store.readAsUrl(path)]).toEqual([false, null]);
  });
});
