// One value fed by platform events, with listeners. The platform listeners are registered only on
// first use, so importing the module (tests, server-side tools) touches no platform API.

export interface LazySource<T> {
  /** The current value; starts the platform listeners. */
  readonly value: T;
  /** Hears every change (not repeats); starts the platform listeners. */
  subscribe(listener: (value: T) => void): () => void;
  /** Takes a new value; listeners hear it when it differs. */
  set(next: T): void;
}

/**
 * `start` registers the platform listeners once, feeding them through the `set` it is given; `initial`
 * is read when the source is made.
 */
export function lazySource<T>(initial: T, start: (set: (next: T) => void) => void): LazySource<T> {
  let value = initial;
  let started = false;
  const listeners = new Set<(value: T) => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    for (const l of [...listeners]) l(next);
  };
  const ensureStarted = () => {
    if (started) return;
    started = true;
    start(set);
  };
  return {
    get value() {
      ensureStarted();
      return value;
    },
    subscribe(listener) {
      ensureStarted();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      ensureStarted();
      set(next);
    },
  };
}
