/*
 * Holds the latest connection state and broadcasts each new one. Owners build states with the
 * factory functions and pass them to add; a listener first gets the current state and then the
 * changes, with equal neighbours filtered out for that listener alone. After close the last state
 * stays readable, but further states are ignored.
 */
import { BroadcastController, type StreamListenOptions, type StreamSubscription } from './broadcast_controller';

export type ConnectionState =
  | { kind: 'connecting' }
  | { kind: 'connected' }
  | { kind: 'reconnecting' }
  | { kind: 'reconnected' }
  | { kind: 'disconnecting' }
  | { kind: 'disconnected'; code?: number; reason?: string; error?: unknown; stackTrace?: string };

export type ConnectionStateKind = ConnectionState['kind'];

export const ConnectionStates = {
  connecting: (): ConnectionState => ({ kind: 'connecting' }),
  connected: (): ConnectionState => ({ kind: 'connected' }),
  reconnecting: (): ConnectionState => ({ kind: 'reconnecting' }),
  reconnected: (): ConnectionState => ({ kind: 'reconnected' }),
  disconnecting: (): ConnectionState => ({ kind: 'disconnecting' }),
  // Without an argument the state has only its kind, which is how a close made by the handle
  // itself is reported.
  disconnected: (d: { code?: number; reason?: string; error?: unknown; stackTrace?: string } = {}): ConnectionState => ({
    kind: 'disconnected',
    ...d,
  }),
};

/** Same kind; two disconnected states only when code, reason, error and trace all match. */
export function connectionStatesEqual(a: ConnectionState, b: ConnectionState): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'disconnected' && b.kind === 'disconnected') {
    // Errors are compared by identity, so two Error objects with the same message count as
    // different.
    return a.code === b.code && a.reason === b.reason && a.error === b.error && a.stackTrace === b.stackTrace;
  }
  return true;
}

/** The current connection state and a broadcast stream of its changes. */
export class ConnectionController {
  private current: ConnectionState;
  private readonly changes = new BroadcastController<ConnectionState>();

  constructor(initial: ConnectionState = ConnectionStates.connecting()) {
    this.current = initial;
  }

  get state(): ConnectionState {
    return this.current;
  }

  get isClosed(): boolean {
    return this.changes.isClosed;
  }

  add(state: ConnectionState): void {
    if (this.changes.isClosed) return;
    // Updated before the broadcast, so a listener that reads state sees the value it is being
    // given.
    this.current = state;
    this.changes.add(state);
  }

  /** The current state first, then every change; a repeat of the state just delivered is skipped. */
  listen(onState: (state: ConnectionState) => void, options: StreamListenOptions = {}): StreamSubscription {
    // Kept per listener, so a late subscriber's filter starts from the state it was first given.
    let last: ConnectionState | null = null;
    const deliver = (s: ConnectionState) => {
      if (last && connectionStatesEqual(last, s)) return;
      last = s;
      onState(s);
    };
    deliver(this.current);
    // On a closed controller this calls onDone at once, after the final state has been delivered
    // above.
    return this.changes.subscribe(deliver, options);
  }

  close(): void {
    this.changes.close();
  }
}
