/*
 * Runs one chat socket on top of a native client that several handles can share. Creating a handle
 * makes it the client's active one and starts connecting. Native events are then matched by socket
 * id and passed to that handle, which turns them into connection states and text messages on two
 * broadcast streams. Reconnecting is left to the native client, so the handle's flags only decide
 * how an open, a close or a failure is reported. Closing ends both streams once the native
 * disconnect has settled.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  NativeWebSocket,
  type NativeWebSocketClosedEvent,
  type NativeWebSocketFailureEvent,
  type NativeWebSocketOpenedEvent,
  type NativeWebSocketPlugin,
  type NativeWebSocketTextEvent,
} from '../../../platform/sockets/native_web_socket';
import { BroadcastController, type BroadcastStream } from './broadcast_controller';
import { ConnectionController, ConnectionStates } from './connection_controller';

export interface ChatSocketOptions {
  /** The native client; the registered `NativeWebSocket` plugin by default. */
  plugin?: NativeWebSocketPlugin;
}

export const CHAT_SOCKET_CONNECT_TIMEOUT_MS = 30_000;
export const CHAT_SOCKET_CLOSE_CODE = 1000;
export const CHAT_SOCKET_CLOSE_REASON = 'Client done.';

/**
 * One listener slot per native client: callbacks go to the most recently created
 * handle only, and only for that handle's own socket.
 */
interface ListenerSlot {
  /**
   * Taken over by each new handle's constructor and cleared only by the handle that still holds
   * it, so closing an older handle does not unhook a newer one.
   */
  active: AndroidOkHttpWebsocketHandle | null;
  /**
   * Settles when the listeners are installed; connecting waits for it so that no early event is
   * missed.
   */
  ready: Promise<void>;
}
/**
 * Weak keys let a client that is no longer used be collected together with its slot.
 */
const slots = new WeakMap<NativeWebSocketPlugin, ListenerSlot>();

function slotFor(plugin: NativeWebSocketPlugin): ListenerSlot {
  const existing = slots.get(plugin);
  if (existing) return existing;
  const slot: ListenerSlot = { active: null, ready: Promise.resolve() };
  // Looks up the active handle when the event arrives, not when the listener is registered,
  // because the listeners are installed once per client while the active handle changes. If the
  // active id ends in -2, an event for the id ending in -1 is dropped.
  const route = <E extends { id: string }>(fn: (h: AndroidOkHttpWebsocketHandle, e: E) => void) => (e: E) => {
    const h = slot.active;
    if (h && e && e.id === h.socketId) fn(h, e);
  };
  const handles: Promise<PluginListenerHandle>[] = [
    plugin.addListener('opened', route<NativeWebSocketOpenedEvent>((h) => h.onOpened())),
    plugin.addListener('closed', route<NativeWebSocketClosedEvent>((h, e) => h.onClosed(e.code, e.reason))),
    plugin.addListener('failure', route<NativeWebSocketFailureEvent>((h, e) => h.onFailure(e))),
    plugin.addListener('textMessage', route<NativeWebSocketTextEvent>((h, e) => h.onText(e.text))),
  ];
  slot.ready = Promise.all(handles).then(
    () => undefined,
    (e) => {
      // Let the next handle try again.
      slots.delete(plugin);
      // Rethrown so that a handle waiting on ready still reports the error as a disconnected
      // state.
      throw e;
    },
  );
  // The rejection handler above runs in a later microtask, so its delete cannot come before this
  // set.
  slots.set(plugin, slot);
  return slot;
}

/**
 * Keeps socket ids distinct even when two handles are created in the same millisecond.
 */
let socketSeq = 0;

// A ChatListWebsocketHandle (createChatListWebsocket checks the shape, so this file needs no import of it).
export class AndroidOkHttpWebsocketHandle {
  readonly address: string;
  readonly connectTimeoutMs = CHAT_SOCKET_CONNECT_TIMEOUT_MS;
  readonly headers: Record<string, unknown>;
  readonly socketId: string;
  private readonly _client: NativeWebSocketPlugin;
  private readonly _slot: ListenerSlot;
  private readonly _connectionController = new ConnectionController(ConnectionStates.connecting());
  private readonly _messageController = new BroadcastController<string>();
  private openConnection: string | null = null;
  private closed = false;
  private closing = false;
  /**
   * Stays true after the first open; drops are followed by a reconnecting state only from then on.
   */
  private openedOnce = false;
  /**
   * True from a reported drop until the next open, which is then announced as reconnected instead
   * of connected.
   */
  private reconnecting = false;
  /**
   * Set by a failure after the first open, so that the closed event for the same drop is not
   * reported twice.
   */
  private failureReported = false;
  private closeDone: Promise<void> | null = null;

  constructor(address: URL | string, headers: Record<string, unknown>, options: ChatSocketOptions = {}) {
    this.address = String(address);
    this.headers = headers ?? {};
    this.socketId = `chat-${Date.now().toString(36)}-${++socketSeq}`;
    this._client = options.plugin ?? NativeWebSocket;
    this._slot = slotFor(this._client);
    this._slot.active = this;
    // Not awaited: a failed connect is caught inside and surfaces as a disconnected state.
    void this._initConnect();
  }

  get messages(): BroadcastStream<string> {
    return this._messageController.stream;
  }

  get connection(): ConnectionController {
    return this._connectionController;
  }

  private async _initConnect(): Promise<void> {
    if (this.closed) return;
    const textHeaders: Record<string, string> = {};
    // Header values must be strings for the native call: 10001 becomes "10001", and null or
    // undefined becomes an empty string.
    for (const [k, v] of Object.entries(this.headers)) textHeaders[k] = v === null || v === undefined ? '' : String(v);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The wait for the listeners sits inside the raced promise, so it counts against the
      // 30-second limit too.
      const request = (async () => {
        await this._slot.ready;
        // Closed while the listeners were being installed: opening now would leave a socket nobody closes.
        if (this.closed) return;
        await this._client.connect({
          id: this.socketId,
          url: this.address,
          autoReconnect: true,
          pingInterval: 0,
          headers: textHeaders,
        });
      })();
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('connect request timed out')), this.connectTimeoutMs);
      });
      await Promise.race([request, timeout]);
    } catch (e) {
      // Once closed, close() reports the final states itself, so a late connect error is ignored.
      if (!this.closed) {
        this._connectionController.add(
          ConnectionStates.disconnected({ error: e, stackTrace: e instanceof Error ? e.stack : undefined }),
        );
      }
    } finally {
      // Without this, the timer would stay pending for up to 30 seconds after a quick connect.
      clearTimeout(timer);
    }
  }

  /** @internal native callback */
  onOpened(): void {
    if (this.closed) return;
    this.failureReported = false;
    this.openConnection = this.socketId;
    if (this.reconnecting) {
      this.reconnecting = false;
      this._connectionController.add(ConnectionStates.reconnected());
    } else {
      this._connectionController.add(ConnectionStates.connected());
    }
    this.openedOnce = true;
  }

  /** @internal native callback */
  onClosed(code: number, reason: string): void {
    // close() adds the final disconnected state itself; reporting the native event as well would
    // duplicate it.
    if (this.closing) return;
    this.openConnection = null;
    if (this.failureReported) {
      // The failure callback already reported this drop.
      this.failureReported = false;
      return;
    }
    this._connectionController.add(ConnectionStates.disconnected({ code, reason }));
    // A socket that never opened stops at disconnected; one that had opened goes on to
    // reconnecting.
    if (this.openedOnce) {
      this._connectionController.add(ConnectionStates.reconnecting());
      this.reconnecting = true;
    }
  }

  /** @internal native callback */
  onFailure(e: NativeWebSocketFailureEvent): void {
    if (this.closed || this.closing) return;
    const error = new Error(e.message);
    if (this.openedOnce) {
      this.openConnection = null;
      this.failureReported = true;
      this._connectionController.add(ConnectionStates.disconnected({ error, stackTrace: e.cause }));
      this._connectionController.add(ConnectionStates.reconnecting());
      this.reconnecting = true;
    } else {
      this._connectionController.add(ConnectionStates.disconnected({ error, stackTrace: e.cause }));
    }
  }

  /** @internal native callback */
  onText(text: string): void {
    if (!this._messageController.isClosed) this._messageController.add(text);
  }

  send(text: string): void {
    // Null before the first open, between a drop and the next open, and after close(); text sent
    // then is dropped, not queued.
    if (!this.openConnection) return;
    this._client.send({ id: this.socketId, text }).catch(() => {
      // dropped like any send on a socket that is not open
    });
  }

  close(): Promise<void> {
    // Repeated calls share the first call's promise, so they also wait for the real end of the
    // close.
    if (this.closed) return this.closeDone ?? Promise.resolve();
    this.closed = true;
    this.closing = true;
    this.openConnection = null;
    // Skipped for a socket that never opened, which goes straight to disconnected.
    if (this.openedOnce) this._connectionController.add(ConnectionStates.disconnecting());
    this.closeDone = (async () => {
      try {
        await this._client.disconnect({ id: this.socketId, code: CHAT_SOCKET_CLOSE_CODE, reason: CHAT_SOCKET_CLOSE_REASON });
      } catch {
        // closed either way
      }
      if (!this._messageController.isClosed) this._messageController.close();
      // Must come before the controller is closed, since a closed controller ignores new states.
      this._connectionController.add(ConnectionStates.disconnected());
      this._connectionController.close();
      if (this._slot.active === this) this._slot.active = null;
    })();
    return this.closeDone;
  }
}
