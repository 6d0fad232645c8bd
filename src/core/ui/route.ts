import type { ReactNode } from 'react';
import { StateError } from '../errors';
import type { PageRouteOptions, Route } from './navigation_api';

/** A registered pop guard: asked before a back/maybePop leaves its route. */
export interface PopGuardEntry {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export interface DialogRouteOptions {
  barrierDismissible?: boolean;
  name?: string;
  fullWidth?: boolean;
}

let nextRouteId = 0;

type RouteStatus = 'idle' | 'active' | 'done';

/** The one Route implementation the navigator accepts; made by createPageRoute / createDialogRoute. */
export class AppRoute<T = unknown> implements Route<T> {
  readonly id = ++nextRouteId;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly builder: () => ReactNode;
  readonly kind: 'page' | 'dialog';
  readonly barrierDismissible?: boolean;
  readonly fullWidth: boolean;
  readonly popped: Promise<T | undefined>;
  readonly popGuards = new Set<PopGuardEntry>();

  private resolvePopped!: (value: unknown) => void;
  private status: RouteStatus = 'idle';
  private built = false;
  private element: ReactNode = null;

  constructor(
    kind: 'page' | 'dialog',
    builder: () => ReactNode,
    options: { name?: string | null; arguments?: unknown; barrierDismissible?: boolean; fullWidth?: boolean },
  ) {
    this.kind = kind;
    this.builder = builder;
    this.name = options.name ?? null;
    this.arguments = options.arguments;
    if (kind === 'dialog') this.barrierDismissible = options.barrierDismissible ?? true;
    this.fullWidth = options.fullWidth ?? false;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /** The built content; the builder runs once per route, later renders reuse the element. */
  content(): ReactNode {
    if (!this.built) {
      this.element = this.builder();
      this.built = true;
    }
    return this.element;
  }

  /** @internal drops the built content, so that a retry after a failure runs the builder again. */
  rebuild(): void {
    this.built = false;
    this.element = null;
  }

  /** @internal called by the navigator when the route joins a stack. */
  activate(): void {
    if (this.status !== 'idle') {
      throw new StateError(`The route ${this.describe()} was already pushed; create a new route for each push.`);
    }
    this.status = 'active';
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: unknown): void {
    if (this.status === 'done') return;
    this.status = 'done';
    this.resolvePopped(result);
  }

  private describe(): string {
    return this.name === null ? `#${this.id}` : `"${this.name}"`;
  }
}

/** A full-screen page route. */
export function createPageRoute<T = unknown>(builder: () => ReactNode, options: PageRouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>('page', builder, options);
}

/** A popup route drawn over the route below it, with a barrier. barrierDismissible defaults to true. */
export function createDialogRoute<T = unknown>(
  builder: () => ReactNode,
  options: DialogRouteOptions = {},
): AppRoute<T> {
  return new AppRoute<T>('dialog', builder, options);
}
