/**
 * Every piece of code the app loads on demand registers how to load it here, so that a signed-in session
 * can fetch all of it ahead of need and a lost connection later leaves nothing that cannot be drawn.
 */

const loaders = new Set<() => Promise<unknown>>();

/** Adds code to what fetchDeferredCode loads; `load` must be safe to call again once loaded. */
export function registerDeferredCode(load: () => Promise<unknown>): void {
  loaders.add(load);
}

/**
 * Loads every registered piece of code, and what those pieces register in turn once they run. A failed
 * download is left for a later call or the first use. Never rejects.
 */
export async function fetchDeferredCode(): Promise<void> {
  const tried = new Set<() => Promise<unknown>>();
  for (;;) {
    const next = [...loaders].filter((load) => !tried.has(load));
    if (next.length === 0) return;
    for (const load of next) tried.add(load);
    await Promise.all(
      next.map(async (load) => {
        try {
          await load();
        } catch {
          // Tried again by the next call or the first use.
        }
      }),
    );
  }
}
