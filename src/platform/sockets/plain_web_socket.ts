import { handshakeUrl, type WebSocketConstructorLike } from './native_web_socket_web';

/** A frame as it travels: text, or the raw bytes of a binary frame. */
export type SocketFrame = string | Uint8Array;

export interface PlainSocketEvents {
  onFrame(frame: SocketFrame): void;
  /** The handshake failed or the connection broke. */
  onError(error: Error): void;
  /** The socket closed (after an error too); it never reopens. */
  onDone(code: number, reason: string): void;
}

/** One client socket without reconnection: the voice sockets make a new one per connection. */
export interface PlainSocket {
  send(frame: SocketFrame): void;
  /** Resolves once the closing handshake is done (or given up after a few seconds). */
  close(code: number, reason: string): Promise<void>;
}

export interface PlainSocketClient {
  open(url: string, headers: Record<string, string>, events: PlainSocketEvents): PlainSocket;
}

type BinaryWebSocket = InstanceType<WebSocketConstructorLike> & {
  binaryType?: string;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
};

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;
const CLOSE_WAIT_MS = 3000;

/**
 * The web view's WebSocket. Frames sent while the handshake is still running wait and go out in order
 * once it is open; a failed handshake drops them. Browsers send no handshake headers, so the non-secret
 * values ride as query parameters and anything named like a token stays out of the address.
 */
export class WebPlainSocketClient implements PlainSocketClient {
  constructor(private readonly WS?: WebSocketConstructorLike) {}

  open(url: string, headers: Record<string, string>, events: PlainSocketEvents): PlainSocket {
    const Ctor = this.WS ?? (globalThis as { WebSocket?: WebSocketConstructorLike }).WebSocket;
    if (!Ctor) throw new Error('WebSocket is not available');
    const ws = new Ctor(handshakeUrl(url, headers)) as BinaryWebSocket;
    ws.binaryType = 'arraybuffer';
    const pending: SocketFrame[] = [];
    let done = false;
    let closeWaiters: Array<() => void> = [];
    const finish = (code: number, reason: string) => {
      if (done) return;
      done = true;
      pending.length = 0;
      events.onDone(code, reason);
      for (const w of closeWaiters) w();
      closeWaiters = [];
    };
    const put = (f: SocketFrame) => ws.send(f);
    ws.onopen = () => {
      for (const f of pending.splice(0)) put(f);
    };
    ws.onmessage = (ev) => {
      const d = ev.data;
      if (typeof d === 'string') events.onFrame(d);
      else if (d instanceof ArrayBuffer) events.onFrame(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) events.onFrame(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    };
    ws.onerror = () => {
      if (!done) events.onError(new Error('WebSocket error'));
    };
    ws.onclose = (ev) => finish(typeof ev?.code === 'number' ? ev.code : 1006, typeof ev?.reason === 'string' ? ev.reason : '');
    return {
      send(frame) {
        if (done) return;
        if (ws.readyState === CONNECTING) pending.push(frame);
        else if (ws.readyState === OPEN) put(frame);
      },
      close(code, reason) {
        if (done || ws.readyState === CLOSED) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const timer = setTimeout(() => finish(1006, 'close timed out'), CLOSE_WAIT_MS);
          closeWaiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
          pending.length = 0;
          try {
            ws.close(code, reason);
          } catch {
            finish(1006, 'close failed');
          }
        });
      },
    };
  }
}

/** The client every plain socket of the app uses (the web view's WebSocket on Android too). */
export const PlainSocketClients = {
  current: new WebPlainSocketClient() as PlainSocketClient,
};
