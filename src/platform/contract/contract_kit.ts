/** Helpers shared by the contract suites: cases an implementation answers differently, and waiting for events. */
import { it } from 'vitest';

/**
 * Names of cases (their full titles) that an implementation is known to answer differently from the
 * reference, each with what differs. They run as expected failures, so a fix shows as a failure to remove.
 */
export type KnownDifferences = Readonly<Record<string, string>>;

/** Cases an implementation's test controls cannot stage, each with why; they are skipped, not failed. */
export type UnsupportedCases = Readonly<Record<string, string>>;

export function contractCase(known: KnownDifferences | undefined, unsupported?: UnsupportedCases) {
  return (name: string, body: () => Promise<void>, timeoutMs?: number): void => {
    if (unsupported && name in unsupported) it.skip(`${name} [cannot be staged: ${unsupported[name]}]`, body);
    else if (known && name in known) it.fails(`${name} [differs: ${known[name]}]`, body, timeoutMs);
    else it(name, body, timeoutMs);
  };
}

/** Retries `check` until it passes (events of a real backend arrive when they arrive), or fails with its last error. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** The error code a promise fails with, or 'ok'. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? code : `unexpected: ${String(e)}`;
  }
}

/** Tracks whether a promise has settled, without awaiting it. */
export function track<T>(p: Promise<T>): { readonly settled: boolean; readonly promise: Promise<T> } {
  const state = { settled: false, promise: p };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A text unique to one test, for addresses and ids a shared emulator must not see twice. */
export function uniqueTag(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
