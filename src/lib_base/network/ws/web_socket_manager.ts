/*
 * Wraps a single plain socket with a status and a list of frame listeners. connect opens the
 * socket through the client and routes its callbacks to the listeners, send hands frames straight
 * to it, and disconnect closes it with a fixed code and reason. The status gates these calls:
 * sending and disconnecting need connect, while opening needs close. Status changes also go to a
 * separate stream that takes one listener at a time.
 */
import { consoleLine } from '../../../platform/console/console_line';
import { PlainSocketClients, type PlainSocket, type PlainSocketClient, type SocketFrame } from '../../../platform/sockets/plain_web_socket';

/**
 * The value connect is set as soon as the client has returned a socket, so the handshake may still
 * be pending then.
 */
export enum ConnectStatusEnum {
  connecting = 'connecting',
  connect = 'connect',
  closing = 'closing',
  close = 'close',
}

export interface FrameListener {
  onFrame(frame: SocketFrame): void;
  onDone(): void;
  onError(error: Error): void;
}

/** A stream of values for one listener; nothing is added after it is closed. */
export class StatusStream<T> {
  private listener: ((v: T) => void) | null = null;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(v: T): void {
    // A value added while nobody listens is lost; it is not replayed later.
    if (!this.closed) this.listener?.(v);
  }

  listen(fn: (v: T) => void): () => void {
    if (this.listener) throw new Error('the status stream has a listener already');
    this.listener = fn;
    return () => {
      // An old unsubscribe function called late must not remove a newer listener.
      if (this.listener === fn) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }
}

const CLOSE_CODE = 3000;
const CLOSE_REASON = '主动关闭';

/**
 * One client socket, connected at most once: its users make a fresh manager per connection and
 * dispose of the old one. It has no reconnection and queues nothing while not connected.
 */
export class WebSocketManager {
  private _status = ConnectStatusEnum.close;
  private channel: PlainSocket | null = null;
  private frames: FrameListener[] | null = null;
  readonly statusStream = new StatusStream<ConnectStatusEnum>();

  constructor(private readonly client: PlainSocketClient = PlainSocketClients.current) {}

  get status(): ConnectStatusEnum {
    return this._status;
  }

  private setStatus(s: ConnectStatusEnum): void {
    // Stored before it is announced, so a listener reading status sees the new value.
    this._status = s;
    this.statusStream.add(s);
  }

  async connect(url: string, headers: Record<string, unknown> = {}): Promise<boolean> {
    consoleLine(`WebSocketManager#connect, _connectStatus:${this._status}`);
    if (this._status === ConnectStatusEnum.connect) return true;
    // Reached while connecting or closing, when a second socket must not be opened.
    if (this._status !== ConnectStatusEnum.close) return false;
    this.setStatus(ConnectStatusEnum.connecting);
    const textHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) textHeaders[k] = String(v);
    try {
      this.channel = this.client.open(url, textHeaders, {
        onFrame: (f) => {
          for (const l of this.frameListeners()) l.onFrame(f);
        },
        onError: (e) => this.failed(e),
        onDone: () => {
          for (const l of this.frameListeners()) l.onDone();
        },
      });
    } catch (e) {
      // An address the socket cannot even start with fails like a refused handshake.
      this.setStatus(ConnectStatusEnum.connect);
      // Deferred so that onError does not fire inside connect itself; listeners of the status see
      // connecting, connect and then close.
      queueMicrotask(() => this.failed(e instanceof Error ? e : new Error(String(e))));
      return true;
    }
    this.setStatus(ConnectStatusEnum.connect);
    return true;
  }

  private failed(e: Error): void {
    // Set before the listeners are told, so inside onError the status is already close and send
    // returns false.
    this._status = ConnectStatusEnum.close;
    this.statusStream.add(ConnectStatusEnum.close);
    for (const l of this.frameListeners()) l.onError(e);
  }

  private frameListeners(): FrameListener[] {
    // The copy keeps a delivery intact when a listener unsubscribes in the middle of it.
    return this.frames ? this.frames.slice() : [];
  }

  /** Subscribes to the frames; every listener gets every frame. */
  listen(onFrame: (f: SocketFrame) => void, onDone: () => void = () => {}, onError: (e: Error) => void = () => {}): () => void {
    const l: FrameListener = { onFrame, onDone, onError };
    this.getWebSocketChannelStream().push(l);
    return () => {
      // Looked up at the time of the call, since earlier removals shift positions; a second call
      // finds -1 and does nothing.
      const i = this.frames?.indexOf(l) ?? -1;
      if (i >= 0) this.frames!.splice(i, 1);
    };
  }

  getWebSocketChannelStream(): FrameListener[] {
    this.frames ??= [];
    return this.frames;
  }

  send(message: SocketFrame): boolean {
    if (this._status !== ConnectStatusEnum.connect || !this.channel) return false;
    // The true returned next means the frame was handed to the socket, not that it has arrived.
    this.channel.send(message);
    return true;
  }

  async disconnect(): Promise<void> {
    consoleLine('WebSocketManager, disconnect');
    if (this._status !== ConnectStatusEnum.connect) return;
    // From here send returns false, so no frame follows the close request.
    this.setStatus(ConnectStatusEnum.closing);
    await this.channel?.close(CLOSE_CODE, CLOSE_REASON);
    this.setStatus(ConnectStatusEnum.close);
  }

  async dispose(): Promise<void> {
    // Not awaited, so dispose resolves without waiting for the socket. The stream is closed only
    // after disconnect ends, so its listener still gets closing and close, and finally closes it
    // even if disconnect fails.
    void this.disconnect().finally(() => this.statusStream.close());
  }
}
