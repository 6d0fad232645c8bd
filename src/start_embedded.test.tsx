/*
 * Checks when a changed address hash calls for a reload and when a bench page is offered. The
 * cases work on the real window hash and a stubbed VITE_BENCH_PAGES, and both are reset after each
 * test so that one case cannot steer the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { benchPage, followDevPageAddress } from './start_embedded';

afterEach(() => {
  window.location.hash = '';
  vi.unstubAllEnvs();
});

/**
 * The event is sent by hand so that the listener has already run when this returns; the event from
 * the assignment itself may come later.
 */
function changeHash(hash: string) {
  window.location.hash = hash;
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

describe('followDevPageAddress', () => {
  it.each<[string, string | null, string, boolean]>([
    ['the outbox typed into the running app', null, '#/dev/outbox', true],
    ['a bench page typed into the running app', null, '#/dev/bench/typing', true],
    ['the app from the outbox', '#/dev/outbox', '#/', true],
    ['the outbox again with a query', '#/dev/outbox', '#/dev/outbox?x=1', false],
    ['another app address', null, '#/somewhere', false],
  ])('reloads for %s: %s', (_case, shown, next, reloads) => {
    const reload = vi.fn();
    const stop = followDevPageAddress(shown, reload);
    changeHash(next);
    // Removing the listener before the count keeps a late hashchange event from adding a second
    // call.
    stop();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe('benchPage', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['a normal build', undefined, '#/dev/bench/typing', false],
    ['a benchmark build', 'true', '#/dev/bench/typing', true],
    ['a benchmark build, another bench', 'true', '#/dev/bench/survey-typing', true],
    ['a benchmark build, an unknown bench', 'true', '#/dev/bench/nothing', false],
    ['a benchmark build, the app', 'true', '#/', false],
  ])('%s (flag %s) at %s shows a page: %s', async (_case, flag, hash, shown) => {
    vi.stubEnv('VITE_BENCH_PAGES', flag);
    expect((await benchPage({ hash })) !== null).toBe(shown);
  });
});
