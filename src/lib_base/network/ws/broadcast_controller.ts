/**
 * Fans values, errors and the end of a stream out to its listeners, synchronously and without
 * keeping past values. Subscribing puts a record in a set, and add, addError and close each walk a
 * copy of it. Closing is final: it empties the set, and later values and errors are ignored.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** Cancel the subscription after the first error. */
  cancelOnError?: boolean;
}

/** A broadcast stream: any number of listeners, each sees the events added after it subscribed. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, options?: StreamListenOptions): StreamSubscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  options: StreamListenOptions;
}

export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  readonly stream: BroadcastStream<T> = {
    listen: (onData, options = {}) => this.subscribe(onData, options),
  };

  subscribe(onData: (value: T) => void, options: StreamListenOptions = {}): StreamSubscription {
    const l: Listener<T> = { onData, options };
    // A late subscriber is told at once that the stream is over.
    if (this.closedFlag) {
      options.onDone?.();
      return { cancel() {} };
    }
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    // The copy lets listeners subscribe or cancel during delivery; the check below skips one that
    // an earlier listener has just cancelled.
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.onData(value);
      } catch (e) {
        // A throwing listener gets its own error back, and the others still receive the value.
        this.deliverError(l, e);
      }
    }
  }

  addError(error: unknown): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) this.deliverError(l, error);
  }

  close(): void {
    if (this.closedFlag) return;
    // Set before onDone runs, so a close or add made from inside it does nothing.
    this.closedFlag = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.options.onDone?.();
  }

  private deliverError(l: Listener<T>, error: unknown): void {
    if (l.options.cancelOnError) this.listeners.delete(l);
    if (l.options.onError) l.options.onError(error);
    else console.error('unhandled stream error', error);
  }
}
