/*
 * Checks that a backend which cannot be created leaves the page empty, without an unhandled
 * rejection or a call to runStartup. Both collaborators are mocked, and main is imported inside
 * the test because importing it starts the program.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above this line, but their factories run when the mocked modules
 * are first imported. The late import of main ensures these constants exist by then.
 */
const createBrowserPlatform = vi.fn();
const runStartup = vi.fn();
vi.mock('./start_embedded', () => ({ createBrowserPlatform }));
vi.mock('./app/startup', () => ({ runStartup }));

describe('main', () => {
  it('ends quietly, with no screen and no escaping failure, when the backend cannot be created', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    createBrowserPlatform.mockRejectedValue(new Error('IndexedDB is unavailable'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await import('./main');
      await vi.waitFor(() => expect(createBrowserPlatform).toHaveBeenCalled());
      // Gives Node a turn of the event loop in which to report a rejection nobody handled, before
      // the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(runStartup).not.toHaveBeenCalled();
    expect(document.getElementById('root')?.childElementCount).toBe(0);
  });
});
