/**
 * Small push-stream primitives. A StreamController fans each event out to a shared set of
 * listeners, while createStream gives every listen() its own source; mapStream and firstValue use
 * just the Stream interface, so they accept both kinds. Nothing is buffered: a value added while
 * nobody listens is lost. Cancelling releases the source, through onCancel or the teardown, and
 * repeating it has no effect.
 */
export interface Subscription {
  cancel(): void;
}

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

/** A minimal typed stream: listen() starts delivery, cancel() stops it. */
export interface Stream<T> {
  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: () => void): Subscription;
}

interface Listener<T> {
  onData: DataHandler<T>;
  onError?: ErrorHandler;
  onDone?: () => void;
}

/**
 * Broadcast controller: every current listener gets each event; late listeners get only later events.
 * Delivery is synchronous unless `async` is set, in which case each event is queued as a microtask.
 */
export class StreamController<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(
    private readonly options: {
      async?: boolean;
      onListen?: () => void;
      onCancel?: () => void;
    } = {},
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => {
      const listener: Listener<T> = { onData, onError, onDone };
      // A late listener on a closed controller is still told that the stream is done; it never
      // joins the set, so its cancel has nothing to do.
      if (this.closed) {
        if (onDone) this.dispatch(() => onDone());
        return { cancel: () => {} };
      }
      // Read before the add, so onListen runs on each change from zero listeners to one, including
      // after all have cancelled. The listener is already in the set by then, so a value added
      // inside onListen reaches it.
      const first = this.listeners.size === 0;
      this.listeners.add(listener);
      if (first) this.options.onListen?.();
      return {
        cancel: () => {
          // A second cancel finds nothing to delete, so onCancel runs once per change from one
          // listener to zero. close() empties the set itself, so a cancel after it does not run
          // onCancel either.
          if (this.listeners.delete(listener) && this.listeners.size === 0) this.options.onCancel?.();
        },
      };
    },
  };

  add(value: T): void {
    if (this.closed) return;
    // Iterates over a copy because handlers may listen or cancel during delivery; a listener that
    // joins meanwhile waits for the next event.
    for (const l of [...this.listeners]) {
      this.dispatch(() => {
        // Checked at delivery, not when queued: an earlier handler, or code that runs before the
        // microtask, may have removed this listener.
        if (this.listeners.has(l)) l.onData(value);
      });
    }
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      this.dispatch(() => {
        if (this.listeners.has(l)) l.onError?.(error);
      });
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) this.dispatch(() => l.onDone?.());
  }

  private dispatch(fn: () => void): void {
    if (this.options.async) queueMicrotask(fn);
    else fn();
  }
}

/** A stream whose each listen() runs `subscribe` anew (a "cold" stream, like a database listener). */
export function createStream<T>(
  subscribe: (sink: { next: DataHandler<T>; error: ErrorHandler; done: () => void }) => () => void,
): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      // Belongs to this one listen() call. It is true before subscribe runs, so a source may
      // deliver at once; after cancel it drops late callbacks and stops a second teardown.
      let active = true;
      const teardown = subscribe({
        next: (v) => {
          if (active) onData(v);
        },
        error: (e) => {
          if (active) onError?.(e);
        },
        done: () => {
          if (active) onDone?.();
        },
      });
      return {
        cancel() {
          if (!active) return;
          active = false;
          teardown();
        },
      };
    },
  };
}

export function mapStream<T, R>(source: Stream<T>, fn: (value: T) => R): Stream<R> {
  return createStream<R>((sink) => {
    const sub = source.listen(
      (v) => {
        // Just fn sits inside the try, so an exception from the listener's own handler is not
        // reported as a mapping error. A value that fails to map is replaced by an error event,
        // and the subscription goes on.
        let mapped: R;
        try {
          mapped = fn(v);
        } catch (e) {
          sink.error(e);
          return;
        }
        sink.next(mapped);
      },
      sink.error,
      sink.done,
    );
    return () => sub.cancel();
  });
}

/** Resolves with the first value of the stream, then cancels. */
export function firstValue<T>(source: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let sub: Subscription | null = null;
    let settled = false;
    sub = source.listen(
      (v) => {
        if (settled) return;
        settled = true;
        resolve(v);
        // sub is still null if the source delivers inside listen() itself; the microtask runs
        // after the assignment, so the cancel then finds the subscription.
        if (sub) sub.cancel();
        else queueMicrotask(() => sub?.cancel());
      },
      (e) => {
        if (settled) return;
        settled = true;
        reject(e);
        if (sub) sub.cancel();
        else queueMicrotask(() => sub?.cancel());
      },
    );
  });
}
