/*
 * Checks that a database which refuses to open at start-up reaches the caller of `initializeApp`
 * as a rejection, with no second, unhandled rejection beside it. A stubbed factory supplies the
 * failure and a process listener records strays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_BACKEND_OPTIONS } from '../../testing/platform_kit';
import { createBrowserPlatform } from '../../start_embedded';

/** An IndexedDB that refuses to open, as a browser with site storage blocked does. */
function refusingFactory(): IDBFactory {
  return {
    open: () => {
      const request = {
        error: new DOMException('The user denied permission to access the database.', 'UnknownError'),
      } as unknown as IDBOpenDBRequest;
      // Fires in a later task, since the caller can only set `onerror` once `open` has returned
      // the request.
      setTimeout(() => (request as { onerror?: (e: Event) => void }).onerror?.(new Event('error')), 0);
      return request;
    },
  } as unknown as IDBFactory;
}

describe('when IndexedDB cannot be opened', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fails start-up through initializeApp and leaves no unhandled rejection', async () => {
    vi.stubGlobal('indexedDB', refusingFactory());
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { platform } = await createBrowserPlatform(window.location);
      await expect(platform.backendApp.initializeApp(TEST_BACKEND_OPTIONS)).rejects.toThrow(/could not be opened/);
      // Unhandled rejections are reported after the promise jobs have run, so the listener stays
      // on for 20 ms more.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});
