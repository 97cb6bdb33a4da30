import { useSyncExternalStore } from 'react';

/** Base of view models: notifies its listeners until it is disposed, never after. */
export class BaseViewModel {
  disposed = false;
  private listeners = new Set<() => void>();
  private _version = 0;

  /** Changes with every notification (a snapshot for useSyncExternalStore). */
  get version(): number {
    return this._version;
  }

  addListener(l: () => void): void {
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  subscribe = (l: () => void): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders a function component whenever the view model notifies. */
export function useViewModel<T extends BaseViewModel>(vm: T): T {
  useSyncExternalStore(vm.subscribe, () => vm.version, () => vm.version);
  return vm;
}
