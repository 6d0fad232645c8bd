/**
 * Test and development controls shared by the embedded services: a movable clock, a per-device network
 * switch, and injected failures and delays per operation and path.
 */
import { StreamController, type Stream } from '../../core/ui/stream';

export class Clock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  now(): number {
    return (this.frozenAt ?? Date.now()) + this.offsetMs;
  }

  /** Moves the clock forward (or back with a negative amount). */
  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Stops the clock at a given time (epoch ms); `advance` still moves it. */
  freeze(atMs: number = this.now()): void {
    this.offsetMs = 0;
    this.frozenAt = atMs;
  }

  unfreeze(): void {
    this.frozenAt = null;
    this.offsetMs = 0;
  }
}

/** Online/offline switch of one device (client). */
export class NetworkControl {
  private online = true;
  private readonly changes = new StreamController<boolean>();

  get isOnline(): boolean {
    return this.online;
  }

  get onChange(): Stream<boolean> {
    return this.changes.stream;
  }

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.changes.add(online);
  }
}

export interface FaultRule {
  /** Operation name, such as "get", "set", "update", "delete", "query", "commit", "transaction", "call", "auth". */
  operation: string;
  /** Exact path, a prefix ending in "/", or "*" for every path. For callables, the function name. */
  path: string;
  /** Fail with this error (built fresh for each hit). */
  error?: () => unknown;
  /** Wait this long (on the real timer) before the operation goes on. */
  delayMs?: number;
  /** Hold the operation until `release()` is called on the returned handle. */
  manual?: boolean;
  /** How many hits this rule takes before it is spent; infinite when absent. */
  times?: number;
}

export interface FaultHandle {
  /** Releases every operation held by a manual rule, in order. */
  release(): void;
  /** How many operations are waiting on this manual rule. */
  readonly waiting: number;
  /** How many operations this rule has hit. */
  readonly hits: number;
  remove(): void;
}

interface ActiveRule extends FaultRule {
  hits: number;
  waiters: Array<() => void>;
  removed: boolean;
}

/** Injected failures and delays, per operation and path. */
export class FaultInjector {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): FaultHandle {
    const active: ActiveRule = { ...rule, hits: 0, waiters: [], removed: false };
    this.rules.push(active);
    return {
      release: () => {
        const ws = active.waiters.splice(0);
        ws.forEach((w) => w());
      },
      get waiting() {
        return active.waiters.length;
      },
      get hits() {
        return active.hits;
      },
      remove: () => {
        active.removed = true;
        this.rules = this.rules.filter((r) => r !== active);
        const ws = active.waiters.splice(0);
        ws.forEach((w) => w());
      },
    };
  }

  clear(): void {
    for (const r of this.rules) {
      r.removed = true;
      r.waiters.splice(0).forEach((w) => w());
    }
    this.rules = [];
  }

  /** Applies the matching rules: waits for delays and manual releases, then throws an injected error. */
  async apply(operation: string, path: string): Promise<void> {
    for (const rule of [...this.rules]) {
      if (rule.removed || !matches(rule, operation, path)) continue;
      if (rule.times !== undefined && rule.hits >= rule.times) continue;
      rule.hits++;
      if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule.manual && !rule.removed) await new Promise<void>((r) => rule.waiters.push(r));
      if (rule.error && !rule.removed) throw rule.error();
    }
  }

  /** True when any rule would act on this operation (lets hot paths skip the await). */
  has(operation: string, path: string): boolean {
    return this.rules.some(
      (r) => !r.removed && matches(r, operation, path) && (r.times === undefined || r.hits < r.times),
    );
  }
}

function matches(rule: FaultRule, operation: string, path: string): boolean {
  if (rule.operation !== operation && rule.operation !== '*') return false;
  if (rule.path === '*') return true;
  if (rule.path.endsWith('/')) return path.startsWith(rule.path);
  return rule.path === path;
}
