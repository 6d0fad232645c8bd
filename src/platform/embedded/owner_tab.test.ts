// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OwnerTab, type OwnerTabEnvironment } from './owner_tab';

/** The Web Locks behaviour the owner relies on, for one lock: ifAvailable, waiting with a signal, steal. */
class FakeLocks {
  /**
   * The grant that holds the lock now; release ends it normally, abort ends it as stolen.
   */
  private holder: { release: () => void; abort: (e: unknown) => void } | null = null;
  private waiting: Array<() => void> = [];

  /**
   * As with the real API, the returned promise stays open for as long as the callback's promise
   * does, and rejects with an AbortError if the lock is stolen meanwhile.
   */
  request(_name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<void> | undefined) {
    return new Promise<void>((resolve, reject) => {
      const grant = () => {
        // After a steal, the old holder's callback can still finish. Without this flag its release
        // would clear the new holder and let the next waiter in.
        let settled = false;
        this.holder = {
          release: () => {
            if (settled) return;
            settled = true;
            this.holder = null;
            resolve();
            this.waiting.shift()?.();
          },
          abort: (e) => {
            settled = true;
            reject(e);
          },
        };
        // Captured here because this.holder may belong to another grant by the time the callback
        // finishes.
        const holder = this.holder;
        void Promise.resolve(callback({ name: 'lock', mode: 'exclusive' })).then(() => holder.release());
      };
      if (options.steal) {
        this.holder?.abort(new DOMException('The lock was stolen', 'AbortError'));
        this.holder = null;
        grant();
      } else if (!this.holder) {
        grant();
      } else if (options.ifAvailable) {
        void Promise.resolve(callback(null)).then(() => resolve());
      } else {
        const wait = () => grant();
        this.waiting.push(wait);
        // A waiter that gives up must leave the queue, or a later release would grant the lock to
        // a request that was already rejected.
        options.signal?.addEventListener('abort', () => {
          this.waiting = this.waiting.filter((w) => w !== wait);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      }
    });
  }
}

/**
 * Tabs compete only when they share one environment, because the lock lives in its FakeLocks
 * object.
 */
function environment(): OwnerTabEnvironment {
  return {
    locks: new FakeLocks() as unknown as LockManager,
    openChannel: (name) => new BroadcastChannel(name),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('one owner tab', () => {
  it('lets one tab own, tells the second, and hands over only after the owner has stopped', async () => {
    const env = environment();
    const first = new OwnerTab(env);
    const second = new OwnerTab(env);
    const steps: string[] = [];
    // The 30 ms pause makes the order visible: if the lock were let go before the handler
    // finished, 'second owns' would come before 'first stopped'.
    first.onLost(async () => {
      steps.push('first stopping');
      await new Promise((r) => setTimeout(r, 30));
      steps.push('first stopped');
    });
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);

    // The grace time is far longer than the handler needs, so the lock changes hands by request
    // and not by force.
    await second.takeOver(1000);
    steps.push('second owns');
    expect(steps).toEqual(['first stopping', 'first stopped', 'second owns']);
    expect([first.isOwner, second.isOwner]).toEqual([false, true]);
    second.release();
  });

  it('takes the lock from an owner that does not answer, which then learns it lost', async () => {
    // With no channel the request to let go never arrives, so the first tab keeps the lock until
    // the grace time ends and it is stolen.
    const env = { ...environment(), openChannel: undefined };
    const frozen = new OwnerTab(env);
    let lost = 0;
    frozen.onLost(() => {
      lost++;
    });
    expect(await frozen.acquire()).toBe(true);
    const next = new OwnerTab(env);
    await next.takeOver(30);
    // The former owner learns of the loss from its rejected lock request, which may be handled
    // only after takeOver has returned.
    await settle();
    expect([frozen.isOwner, next.isOwner, lost]).toEqual([false, true, 1]);
    next.release();
  });

  it('owns at once where the browser has no Web Locks', async () => {
    // With no lock to compete for, acquire makes the tab the owner directly.
    const tab = new OwnerTab({ locks: undefined, openChannel: undefined });
    expect(await tab.acquire()).toBe(true);
  });
});
