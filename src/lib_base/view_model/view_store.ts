import { useSyncExternalStore } from 'react';

/**
 * What a page draws, as one immutable snapshot: its logic writes it with `set`, its views select the
 * fields they draw with `useViewStore`, so a change redraws only the views whose fields changed.
 */
export class ViewStore<T extends object> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.snapshot = initial;
  }

  readonly getSnapshot = (): T => this.snapshot;

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  /** Takes the changed fields; a change that changes nothing tells nobody. */
  set(change: Partial<T>): void {
    const prev = this.snapshot;
    const keys = Object.keys(change) as (keyof T)[];
    if (keys.every((k) => Object.is(change[k], prev[k]))) return;
    this.snapshot = { ...prev, ...change };
    for (const l of [...this.listeners]) l();
  }
}

/** The part of the store's snapshot a view draws; the view redraws when that part changes. */
export function useViewStore<T extends object, R>(store: ViewStore<T>, select: (s: T) => R): R {
  return useSyncExternalStore(store.subscribe, () => select(store.getSnapshot()), () => select(store.getSnapshot()));
}
