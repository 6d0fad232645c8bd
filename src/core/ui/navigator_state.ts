import type { ReactNode } from 'react';
import { StateError } from '../errors';
import { ChangeNotifier } from './change_notifier';
import type { NavigatorApi, Route, RoutePredicate, ShowDialogOptions } from './navigation_api';
import { reportUncaught } from './report_uncaught';
import { AppRoute, createDialogRoute, createPageRoute } from './route';

export type RouteTable = Record<string, () => ReactNode>;

export interface NavigatorOptions {
  routes?: RouteTable;
  /** Defaults to "/". */
  initialRoute?: string;
  /** Builds the screen for a name missing from `routes`. */
  onUnknownRoute?: (name: string, args: unknown) => ReactNode;
  /** Mirror the stack in window.history so the browser's back button pops; defaults to true. */
  manageHistory?: boolean;
}

interface HistoryEntryState {
  quorvaneNavigator: number;
  depth: number;
  routeId: number;
}

let nextNavigatorId = 0;
const FLOOR_DEPTH = -1;

/**
 * The stack behind `<Navigator>`. Usable without React: services reach it through appNavigatorKey.
 *
 * History: every route above the bottom one owns one history entry (state carries its depth), so the
 * browser's back button pops exactly one route. Our own pops rewind with history.go(); while such a
 * traversal is in flight further history writes wait for its popstate, which is then not treated as
 * a user's back.
 */
export class NavigatorState extends ChangeNotifier implements NavigatorApi {
  private readonly table: RouteTable;
  private readonly onUnknownRoute?: (name: string, args: unknown) => ReactNode;
  private readonly manageHistory: boolean;
  private readonly navigatorId = ++nextNavigatorId;
  private stack: AppRoute[] = [];
  private snapshot: readonly Route[] = [];

  private historyAttached = false;
  private historyInitialised = false;
  /** Depth of the history entry we are on; -1 when the user went back past our first entry. */
  private historyDepth = 0;
  private historyTopId = 0;
  private traversalInFlight = false;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.table = options.routes ?? {};
    this.onUnknownRoute = options.onUnknownRoute;
    this.manageHistory = options.manageHistory ?? true;
    const initial = this.namedRoute(options.initialRoute ?? '/', undefined);
    initial.activate();
    this.stack = [initial];
    this.snapshot = [initial];
  }

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get currentRoute(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get currentRouteName(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') return this.stack[i].name;
    }
    return null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const r = this.adopt(route);
    this.stack.push(r);
    this.changed();
    return r.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.withNamed(name, args, (route) => this.push<T>(route));
  }

  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const r = this.adopt(route);
    const old = this.stack.pop();
    this.stack.push(r);
    this.changed();
    if (old) old.complete(result);
    return r.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(name: string, args?: unknown, result?: R): Promise<T | undefined> {
    return this.withNamed(name, args, (route) => this.pushReplacement<T, R>(route, result));
  }

  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const r = this.adopt(route);
    const removed: AppRoute[] = [];
    while (this.stack.length > 0 && !predicate(this.stack[this.stack.length - 1])) {
      removed.push(this.stack.pop()!);
    }
    this.stack.push(r);
    this.changed();
    for (const old of removed) old.complete(undefined);
    return r.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.withNamed(name, args, (route) => this.pushAndRemoveUntil<T>(route, predicate));
  }

  /** Pops the top route, ignoring pop guards. The bottom route is never popped. */
  pop<R = unknown>(result?: R): void {
    if (this.stack.length <= 1) return;
    const top = this.stack.pop()!;
    this.changed();
    this.finish(top, result);
  }

  /**
   * Takes `route` off the stack wherever it stands and completes it with `result`; a route above it
   * stays. The top route leaves as by pop(). Nothing happens once the route is gone, or when it is
   * the only route.
   */
  removeRoute<R = unknown>(route: Route, result?: R): void {
    const index = this.stack.indexOf(route as AppRoute);
    if (index < 0 || this.stack.length <= 1) return;
    if (index === this.stack.length - 1) {
      this.pop(result);
      return;
    }
    const [removed] = this.stack.splice(index, 1);
    this.changed();
    removed.complete(result);
  }

  /**
   * Puts `route` where `old` stands and completes `old` with `result`; a route above it stays. Once
   * `old` is gone nothing is pushed, and the answer is undefined.
   */
  replaceRoute<T = unknown, R = unknown>(old: Route, route: Route<T>, result?: R): Promise<T | undefined> {
    const index = this.stack.indexOf(old as AppRoute);
    if (index < 0) return Promise.resolve(undefined);
    const r = this.adopt(route);
    const [replaced] = this.stack.splice(index, 1, r);
    this.changed();
    replaced.complete(result);
    return r.popped;
  }

  replaceRouteNamed<T = unknown, R = unknown>(
    old: Route,
    name: string,
    args?: unknown,
    result?: R,
  ): Promise<T | undefined> {
    return this.withNamed(name, args, (route) => this.replaceRoute<T, R>(old, route, result));
  }

  maybePop<R = unknown>(result?: R): Promise<boolean> {
    return Promise.resolve(this.tryPop(result));
  }

  popUntil(predicate: RoutePredicate): void {
    const removed: AppRoute[] = [];
    while (this.stack.length > 1 && !predicate(this.stack[this.stack.length - 1])) {
      removed.push(this.stack.pop()!);
    }
    if (removed.length === 0) return;
    this.changed();
    for (const old of removed) this.finish(old, undefined);
  }

  /** Pushes a dialog route over the current route; resolves with the value given to pop(). */
  showDialog<T = unknown>(builder: () => ReactNode, options: ShowDialogOptions = {}): Promise<T | undefined> {
    return this.push(createDialogRoute<T>(builder, options));
  }

  /** Pops `route` through the guards, but only while it is the top route (barrier taps, Escape). */
  maybePopRoute(route: Route): boolean {
    return this.currentRoute === route ? this.tryPop(undefined) : false;
  }

  /** The synchronous core of maybePop: asks the top route's guards, then pops. */
  tryPop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    let allowed = true;
    for (const guard of top.popGuards) {
      try {
        if (!guard.canPop()) allowed = false;
      } catch (e) {
        // A failing guard keeps the screen: leaving might lose what it protects.
        allowed = false;
        reportUncaught(e);
      }
    }
    if (!allowed) {
      this.invokeGuards(top, false, result);
      return false;
    }
    this.pop(result);
    return true;
  }

  /** Starts following window.history (popstate). Called by the mounted Navigator. */
  attachHistory(): void {
    if (!this.manageHistory || this.historyAttached || typeof window === 'undefined' || !window.history) return;
    this.historyAttached = true;
    window.addEventListener('popstate', this.onPopState);
    if (!this.historyInitialised) {
      this.historyInitialised = true;
      // A floor entry below the first page lets a page at the bottom refuse the back button too.
      this.writeHistory('replace', FLOOR_DEPTH, 0);
      this.historyDepth = 0;
      this.writeHistory('push', 0, this.stack[0].id);
    }
    this.syncHistory();
  }

  detachHistory(): void {
    if (!this.historyAttached) return;
    this.historyAttached = false;
    this.traversalInFlight = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const entry = this.readEntry(event.state);
    if (this.traversalInFlight) {
      this.traversalInFlight = false;
      this.historyDepth = entry ? entry.depth : -1;
      this.historyTopId = entry ? entry.routeId : 0;
      this.syncHistory();
      return;
    }
    if (!entry) {
      // Back past our first entry: the user is leaving; re-enter on the next navigation.
      this.historyDepth = -1;
      this.historyTopId = 0;
      return;
    }
    const steps = this.historyDepth - Math.max(entry.depth, 0);
    this.historyDepth = entry.depth;
    this.historyTopId = entry.routeId;
    // Forward moves (steps < 0) cannot be redone: syncHistory rewinds them.
    let popped = true;
    for (let i = 0; i < steps && popped; i++) popped = this.tryPop(undefined);
    if (entry.depth === FLOOR_DEPTH && popped && this.stack.length === 1 && !this.bottomRefusesBack()) {
      // Back from the first page leaves the app, as on a phone.
      window.history.back();
      return;
    }
    this.syncHistory();
  };

  private bottomRefusesBack(): boolean {
    const bottom = this.stack[0];
    let refused = false;
    for (const guard of bottom.popGuards) {
      try {
        if (!guard.canPop()) refused = true;
      } catch (e) {
        refused = true;
        reportUncaught(e);
      }
    }
    if (refused) this.invokeGuards(bottom, false, undefined);
    return refused;
  }

  private readEntry(state: unknown): HistoryEntryState | null {
    if (state === null || typeof state !== 'object') return null;
    const s = state as Partial<HistoryEntryState>;
    if (s.quorvaneNavigator !== this.navigatorId || typeof s.depth !== 'number') return null;
    return { quorvaneNavigator: s.quorvaneNavigator, depth: s.depth, routeId: Number(s.routeId) };
  }

  private syncHistory(): void {
    if (!this.historyAttached || this.traversalInFlight) return;
    const desired = this.stack.length - 1;
    if (this.historyDepth > desired) {
      this.traversalInFlight = true;
      window.history.go(desired - this.historyDepth);
      return;
    }
    while (this.historyDepth < desired) {
      this.historyDepth++;
      this.writeHistory('push', this.historyDepth, this.stack[this.historyDepth].id);
    }
    const topId = this.stack[desired].id;
    if (this.historyTopId !== topId) this.writeHistory('replace', desired, topId);
  }

  private writeHistory(mode: 'push' | 'replace', depth: number, routeId: number): void {
    const state: HistoryEntryState = { quorvaneNavigator: this.navigatorId, depth, routeId };
    this.historyTopId = routeId;
    try {
      if (mode === 'push') window.history.pushState(state, '');
      else window.history.replaceState(state, '');
    } catch (e) {
      // Browsers throttle history writes; the stack itself stays right.
      reportUncaught(e);
    }
  }

  private adopt<T>(route: Route<T>): AppRoute<T> {
    if (!(route instanceof AppRoute)) {
      throw new StateError('Routes must be made with createPageRoute or createDialogRoute.');
    }
    route.activate();
    return route as AppRoute<T>;
  }

  private withNamed<T>(name: string, args: unknown, run: (route: AppRoute<T>) => Promise<T | undefined>) {
    let route: AppRoute<T>;
    try {
      route = this.namedRoute<T>(name, args);
    } catch (e) {
      return Promise.reject(e);
    }
    return run(route);
  }

  private namedRoute<T = unknown>(name: string, args: unknown): AppRoute<T> {
    const builder = Object.prototype.hasOwnProperty.call(this.table, name) ? this.table[name] : undefined;
    if (builder) return createPageRoute<T>(builder, { name, arguments: args });
    const unknown = this.onUnknownRoute;
    if (unknown) return createPageRoute<T>(() => unknown(name, args), { name, arguments: args });
    throw new StateError(`Could not find a route named "${name}".`);
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    this.syncHistory();
    this.notifyListeners();
  }

  /** A popped route tells its guards; replaced and removed routes only complete. */
  private finish(route: AppRoute, result: unknown): void {
    this.invokeGuards(route, true, result);
    route.complete(result);
  }

  private invokeGuards(route: AppRoute, didPop: boolean, result: unknown): void {
    for (const guard of [...route.popGuards]) {
      try {
        guard.onPopInvoked?.(didPop, result);
      } catch (e) {
        reportUncaught(e);
      }
    }
  }
}
