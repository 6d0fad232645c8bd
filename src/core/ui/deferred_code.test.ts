/*
 * Registers loaders directly and through lazyWithRetry, then fetches twice, first with one
 * download failing and then with it working. The registry is shared by the whole module, so
 * loaders stay registered between the calls.
 */
import { describe, expect, it } from 'vitest';
import { fetchDeferredCode, registerDeferredCode } from './deferred_code';
import { lazyWithRetry } from './lazy_retry';

describe('fetchDeferredCode', () => {
  it('loads every registered piece, then what the loaded pieces register, and tries a failure again next time', async () => {
    const loaded: string[] = [];
    let offline = true;
    const inner = async () => {
      loaded.push('inner');
    };
    registerDeferredCode(async () => {
      // Registered while the first round is running, so `inner` is loaded in a second round of the
      // same call.
      loaded.push('screen');
      // Running the screen's module registers the code of its own dialog.
      registerDeferredCode(inner);
    });
    registerDeferredCode(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      loaded.push('survey');
    });
    // A screen made with lazyWithRetry registers itself.
    lazyWithRetry(async () => {
      loaded.push('lazy screen');
      return () => null;
    });

    await expect(fetchDeferredCode()).resolves.toBeUndefined();
    expect(loaded.sort()).toEqual(['inner', 'lazy screen', 'screen']);

    offline = false;
    // Each call tries every loader afresh, so names can repeat in `loaded`; hence toContain.
    await fetchDeferredCode();
    expect(loaded).toContain('survey');
  });
});
