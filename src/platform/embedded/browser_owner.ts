/** The browser build's side of one-owner-per-profile: wait for ownership, and stop when it is lost. */
import { IdbPersistence } from './idb_persistence';
import { OwnerTab } from './owner_tab';

const TAKE_OVER_ON_LOAD_KEY = 'quorvane.takeOverOnLoad';
const RETRIES = 3;
const RETRY_MS = 100;

/**
 * Resolves once this tab owns the backend, with the IndexedDB persistence to build it on (already
 * recorded as this tab's). Until then the notice of another open tab is shown; the user's take-over
 * ends the other tab's backend first. A tab that later loses ownership stops writing and shows the
 * notice, whose button loads the page again as the owner.
 */
export async function claimBrowserOwnership(): Promise<IdbPersistence> {
  const owner = new OwnerTab();
  // Loaded only when shown: the first screen of the usual single tab does not wait for it.
  const showOwnerTabNotice = (onTakeOver: () => Promise<void>) =>
    import('./owner_tab_notice').then((m) => m.showOwnerTabNotice(onTakeOver));
  let takeOver = false;
  try {
    takeOver = sessionStorage.getItem(TAKE_OVER_ON_LOAD_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_ON_LOAD_KEY);
  } catch {
    // No session storage: start as any tab does.
  }
  if (takeOver) {
    await owner.takeOver();
  } else if (!(await acquireSoon(owner))) {
    await showOwnerTabNotice(() => owner.takeOver());
  }

  const persistence = new IdbPersistence();
  try {
    await persistence.claimOwnership(owner.id);
  } catch {
    // IndexedDB cannot be used at all: the backend's own start reports it.
  }
  owner.onLost(async () => {
    await persistence.release().catch(() => {});
    void showOwnerTabNotice(async () => {
      try {
        sessionStorage.setItem(TAKE_OVER_ON_LOAD_KEY, '1');
      } catch {
        // Without session storage the reloaded page asks again.
      }
      window.location.reload();
      // The page goes away; the notice keeps its busy state until it does.
      await new Promise<never>(() => {});
    });
  });
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) owner.release();
  });
  return persistence;
}

/** The lock of a page just reloaded in this tab can take a moment to be let go. */
async function acquireSoon(owner: OwnerTab): Promise<boolean> {
  for (let i = 0; ; i++) {
    if (await owner.acquire()) return true;
    if (i >= RETRIES) return false;
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
}
