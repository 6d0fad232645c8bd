import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchDeferredCode } from '../core/ui/deferred_code';
import { StreamController } from '../core/ui/stream';
import { FETCH_AFTER_SIGN_IN_MS, fetchCodeWhileSignedIn } from './signed_in_code';

const user = { uid: 'u1' };

// Each module records that it ran, so the test sees what the background fetch brought down.
const ran = vi.hoisted(() => new Set<string>());
// Vitest moves these mocks above the imports, which is why the set they write to is hoisted too.
// The comma expression records the name, then yields an empty module.
vi.mock('../core/services/error_report_dialog', () => (ran.add('error report dialog'), {}));
vi.mock('../core/forms/date_picker_dialog', () => (ran.add('date picker dialog'), {}));
vi.mock('../platform/browser/fit_image', () => (ran.add('picked image fitting'), {}));

describe('the code loaded with a plain import()', () => {
  it.each(['error report dialog', 'date picker dialog', 'picked image fitting'])(
    '%s comes down with the signed-in fetch',
    async (piece) => {
      // Importing signed_in_code has already registered the three loaders, so nothing needs to be
      // set up here.
      await fetchDeferredCode();
      expect(ran).toContain(piece);
    },
  );
});

describe('fetchCodeWhileSignedIn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, (users: StreamController<unknown>) => void, number]>([
    [
      'signed out, even when the connection returns',
      (users) => {
        users.add(null);
        vi.advanceTimersByTime(FETCH_AFTER_SIGN_IN_MS * 2);
        window.dispatchEvent(new Event('online'));
      },
      0,
    ],
    [
      'just signed in, before the screen has settled',
      (users) => {
        users.add(user);
        // One millisecond short of the delay: at 2999 of 3000 ms the fetch has not started.
        vi.advanceTimersByTime(FETCH_AFTER_SIGN_IN_MS - 1);
      },
      0,
    ],
    [
      'a while after signing in, once though the user changes again',
      (users) => {
        users.add(user);
        // Another non-null user while already signed in starts no second timer, so the count stays
        // at 1.
        users.add({ ...user, displayName: 'Sam' });
        vi.advanceTimersByTime(FETCH_AFTER_SIGN_IN_MS);
      },
      1,
    ],
    [
      'signed out again before the screen settled',
      (users) => {
        users.add(user);
        // Signing out clears the pending timer, so the full delay that follows brings no fetch.
        users.add(null);
        vi.advanceTimersByTime(FETCH_AFTER_SIGN_IN_MS);
      },
      0,
    ],
    [
      'signed in, and again when the connection returns',
      (users) => {
        users.add(user);
        vi.advanceTimersByTime(FETCH_AFTER_SIGN_IN_MS);
        // One fetch from the timer and one from this event make 2.
        window.dispatchEvent(new Event('online'));
      },
      2,
    ],
  ])('%s: fetches %i time(s)', (_case, events, fetches) => {
    const users = new StreamController<unknown>();
    const fetch = vi.fn(async () => {});
    const stop = fetchCodeWhileSignedIn(users.stream, fetch);
    events(users);
    // From here on nothing may be fetched. The event and the full delay below would raise the
    // count if the listener or a pending timer survived, as in the case stopped at 2999 ms.
    stop();
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(FETCH_AFTER_SIGN_IN_MS);
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });
});
