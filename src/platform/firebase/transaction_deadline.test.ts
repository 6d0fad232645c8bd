// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runWithinDeadline } from './transaction_deadline';

/**
 * Chosen to fall inside a commit: a body of 390 ms ends before it, and the 50 ms commit then ends
 * at 440.
 */
const LIMIT_MS = 400;

/**
 * Thrown by the fake once its list of commits runs out without one landing.
 */
class Conflict extends Error {}

/**
 * Runs attempts the way the SDK does: the update function, then a commit that takes `commitMs` and either
 * lands or meets a conflict (then the next attempt runs). Records what landed.
 */
function fakeSdk(commits: Array<'lands' | 'conflict' | 'refused'>, commitMs: number) {
  // Shared with the test, which reads landed after the run to see what was really written.
  const state = { attempts: 0, landed: [] as string[] };
  const run = async (update: (tx: string) => Promise<string>) => {
    for (const commit of commits) {
      state.attempts++;
      // If update throws, the error leaves the loop and rejects the run: nothing lands and no
      // further attempt starts.
      const result = await update(`attempt ${state.attempts}`);
      await new Promise((r) => setTimeout(r, commitMs));
      if (commit === 'lands') {
        state.landed.push(result);
        return result;
      }
      if (commit === 'refused') throw new Error('permission-denied');
    }
    throw new Conflict('gave up');
  };
  return { run, state };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Attaches both handlers before moving the clock, so a rejection during the advance is not
 * reported as unhandled. Five seconds outlast the slowest case, whose body ends at 500 ms.
 * Failures are reduced to their message for comparison.
 */
async function settle(promise: Promise<string>) {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  await vi.advanceTimersByTimeAsync(5_000);
  return outcome;
}

describe('a transaction’s time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Here bodies is the number of times the caller's body must have run, which differs from the
  // SDK's attempts when a retry is refused before the body starts.
  it.each([
    {
      case: 'a body that ends just before the limit: its commit, landing after it, is the outcome',
      bodyMs: 390,
      commits: ['lands'] as const,
      outcome: { value: 'written in attempt 1' },
      landed: ['written in attempt 1'],
      bodies: 1,
    },
    {
      case: 'a body still running at the limit: stopped, and its attempt never commits',
      bodyMs: 500,
      commits: ['lands'] as const,
      outcome: { error: 'deadline-exceeded' },
      landed: [],
      bodies: 1,
    },
    {
      case: 'a commit under way at the limit that meets a conflict: no further attempt starts',
      bodyMs: 390,
      commits: ['conflict', 'lands'] as const,
      outcome: { error: 'deadline-exceeded' },
      landed: [],
      bodies: 1,
    },
    {
      case: 'a commit under way at the limit that the database refuses: its own failure',
      bodyMs: 390,
      commits: ['refused'] as const,
      outcome: { error: 'permission-denied' },
      landed: [],
      bodies: 1,
    },
    {
      case: 'a conflict before the limit: the next attempt runs and lands',
      bodyMs: 100,
      commits: ['conflict', 'lands'] as const,
      outcome: { value: 'written in attempt 2' },
      landed: ['written in attempt 2'],
      bodies: 2,
    },
  ])('$case', async ({ bodyMs, commits, outcome, landed, bodies }) => {
    // In the late conflict case the body ends at 390 and the conflict comes at 440, past the limit
    // of 400, so the second attempt is refused and the body count stays 1. In the early one the
    // second attempt lands at 100 + 50 + 100 + 50 = 300.
    const sdk = fakeSdk([...commits], 50);
    let ran = 0;
    const result = runWithinDeadline<string, string>(
      sdk.run,
      async (tx) => {
        ran++;
        await pause(bodyMs);
        return `written in ${tx}`;
      },
      LIMIT_MS,
      () => new Error('deadline-exceeded'),
    );
    expect(await settle(result)).toEqual(outcome);
    expect(sdk.state.landed).toEqual(landed);
    expect(ran).toBe(bodies);
  });

  it('tells the caller at the limit, not when a late body finally ends', async () => {
    const sdk = fakeSdk(['lands'], 50);
    // Date.now follows the fake clock too, so the time noted is exact.
    let toldAt: number | null = null;
    const started = Date.now();
    const result = runWithinDeadline<string, string>(
      sdk.run,
      () => pause(10_000).then(() => 'late'),
      LIMIT_MS,
      () => new Error('deadline-exceeded'),
    );
    result.catch(() => (toldAt = Date.now() - started));
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(toldAt).toBe(LIMIT_MS);
    // Carries the clock past the body's end at 10,000 ms and the 50 ms a commit would take, so a
    // late write would show up in landed.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sdk.state.landed).toEqual([]);
  });
});
