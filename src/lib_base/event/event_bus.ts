/** A cancellable listening handle. */
export interface EventSubscription {
  cancel(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

interface Listener {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

/**
 * The process-wide publish/subscribe bus. Delivery is asynchronous: a fired
 * event reaches, in a later microtask and in firing order, the listeners that
 * were subscribed when it was fired. Nothing is replayed to later listeners.
 */
export class EventBus {
  private _listeners: Listener[] = [];

  fire(event: object): void {
    const targets = this._listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.handler(event);
        } catch (err) {
          // One faulty listener must not keep the event from the others;
          // the error still surfaces as an unhandled error.
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    });
  }

  /** Listens to events of one class (and its subclasses). */
  on<T>(type: EventClass<T>, handler: (event: T) => void): EventSubscription {
    const listener: Listener = { type, handler: handler as (event: unknown) => void, active: true };
    this._listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this._listeners = this._listeners.filter((l) => l !== listener);
      },
    };
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}
