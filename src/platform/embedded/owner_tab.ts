/**
 * One backend per browser profile: the tab that holds the Web Lock runs it; the others show a notice.
 * A tab that wants the backend asks the owner over a BroadcastChannel to let go (it stops its backend
 * first, so its last writes are in before the new owner loads); an owner that does not answer in time
 * (a frozen tab) has the lock stolen. Mobile Chrome has no shared workers, so nothing relies on one.
 */

export const OWNER_LOCK_NAME = 'quorvane-embedded-backend';
export const OWNER_CHANNEL_NAME = 'quorvane-embedded-owner';
/** How long a tab taking over waits for the owner to let go before it takes the lock by force. */
export const TAKE_OVER_GRACE_MS = 3000;

type Message = { readonly type: 'take-over'; readonly from: string };

export interface OwnerTabEnvironment {
  readonly locks: LockManager | undefined;
  readonly openChannel: ((name: string) => BroadcastChannel) | undefined;
}

export function browserOwnerTabEnvironment(): OwnerTabEnvironment {
  return {
    locks: typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined,
    openChannel: typeof BroadcastChannel === 'undefined' ? undefined : (name) => new BroadcastChannel(name),
  };
}

export class OwnerTab {
  /** This tab's id; also the owner token written to storage, so a former owner's writes fail. */
  readonly id = crypto.randomUUID();
  private channel: BroadcastChannel | null = null;
  private releaseLock: (() => void) | null = null;
  private owning = false;
  private lostHandlers: Array<() => Promise<void> | void> = [];

  constructor(private readonly env: OwnerTabEnvironment = browserOwnerTabEnvironment()) {}

  get isOwner(): boolean {
    return this.owning;
  }

  /** Called once when this tab stops being the owner; the lock is let go after every handler has finished. */
  onLost(handler: () => Promise<void> | void): void {
    this.lostHandlers.push(handler);
  }

  /** Becomes the owner when no other tab is; answers whether it did. */
  async acquire(): Promise<boolean> {
    if (!this.env.locks) return this.becomeOwner(null);
    return this.request({ ifAvailable: true });
  }

  /** Becomes the owner in place of the tab that is: asks it to let go, and takes the lock once it has. */
  async takeOver(graceMs = TAKE_OVER_GRACE_MS): Promise<void> {
    if (this.owning) return;
    if (!this.env.locks) {
      this.becomeOwner(null);
      return;
    }
    const channel = this.env.openChannel?.(OWNER_CHANNEL_NAME);
    channel?.postMessage({ type: 'take-over', from: this.id } satisfies Message);
    channel?.close();
    const polite = new AbortController();
    const timer = setTimeout(() => polite.abort(), graceMs);
    try {
      if (await this.request({ signal: polite.signal })) return;
    } catch (e) {
      if (!polite.signal.aborted) throw e;
    } finally {
      clearTimeout(timer);
    }
    await this.request({ steal: true });
  }

  /** Lets go of ownership (the page is closing, or tests). */
  release(): void {
    this.owning = false;
    this.channel?.close();
    this.channel = null;
    this.releaseLock?.();
    this.releaseLock = null;
  }

  private request(options: LockOptions): Promise<boolean> {
    const locks = this.env.locks!;
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      locks
        .request(OWNER_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          return new Promise<void>((letGo) => {
            resolve(this.becomeOwner(letGo));
          });
        })
        .catch((e: unknown) => {
          // A held lock that another tab stole ends with an AbortError: ownership is gone.
          if (granted) void this.lose();
          else reject(e);
        });
    });
  }

  private becomeOwner(letGo: (() => void) | null): true {
    this.owning = true;
    this.releaseLock = letGo;
    const channel = this.env.openChannel?.(OWNER_CHANNEL_NAME) ?? null;
    if (channel) {
      channel.onmessage = (event: MessageEvent<Message>) => {
        if (event.data?.type === 'take-over' && event.data.from !== this.id) void this.lose();
      };
    }
    this.channel = channel;
    return true;
  }

  private async lose(): Promise<void> {
    if (!this.owning) return;
    this.owning = false;
    this.channel?.close();
    this.channel = null;
    for (const handler of this.lostHandlers) {
      try {
        await handler();
      } catch (e) {
        console.error('Stopping the backend of this tab failed', e);
      }
    }
    this.releaseLock?.();
    this.releaseLock = null;
  }
}
