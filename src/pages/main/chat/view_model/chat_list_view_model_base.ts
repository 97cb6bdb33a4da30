// Stand-in for the shared view-model base until it lands: a change notifier with a disposed flag.
export class ChatListViewModelBase {
  disposed = false;
  private readonly _listeners = new Set<() => void>();

  addListener(l: () => void): void {
    this._listeners.add(l);
  }

  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }
}
