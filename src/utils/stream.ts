// A small listener-based broadcast stream: scan results, connection states,
// characteristic notifications, device readings. Values sent before anyone
// listens are not kept. An error event does not end a stream: later values
// still arrive. After close() nothing is delivered any more.

export interface Subscription {
  /**
   * Stops delivery at once. A stream whose cancel has work to finish (a link
   * to release, notifications to stop) returns a promise of that work.
   */
  cancel(): void | Promise<void>;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: { onError?: (error: unknown) => void; onDone?: () => void }): Subscription;
}

export class StreamController<T> {
  private listeners = new Set<StreamListener<T>>();
  private closed = false;
  /** Runs when the last listener cancels (not on close); that cancel waits for its promise. */
  onCancel: (() => void | Promise<void>) | null = null;
  /** Runs when the first listener arrives. */
  onListen: (() => void) | null = null;

  readonly stream: Stream<T> = {
    listen: (onData, handlers = {}) => {
      if (this.closed) {
        handlers.onDone?.();
        return { cancel: () => undefined };
      }
      const listener: StreamListener<T> = { onData, ...handlers };
      const first = this.listeners.size === 0;
      this.listeners.add(listener);
      if (first) this.onListen?.();
      let cancelling: Promise<void> | null = null;
      return {
        // A second cancel waits for the same work as the first.
        cancel: () => {
          if (!cancelling) {
            this.listeners.delete(listener);
            const last = this.listeners.size === 0 && !this.closed;
            cancelling = Promise.resolve();
            if (last && this.onCancel) {
              try {
                cancelling = Promise.resolve(this.onCancel());
              } catch (e) {
                cancelling = Promise.reject(e);
              }
            }
          }
          return cancelling;
        },
      };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      if (l.onError) l.onError(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onDone?.();
  }
}

/** A stream that maps each value; errors of the source (and of `map`) become error events. */
export function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    listen(onData, handlers = {}) {
      return source.listen(
        (v) => {
          let out: B;
          try {
            out = map(v);
          } catch (e) {
            handlers.onError?.(e);
            return;
          }
          onData(out);
        },
        handlers,
      );
    },
  };
}
