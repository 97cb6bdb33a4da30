import { WebPlugin } from '@capacitor/core';
import type { NativeWebSocketConnectOptions, NativeWebSocketPlugin } from './native_web_socket_types';

/** The part of the browser's WebSocket this client uses (the `ws` package's class fits too). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketConstructorLike = new (url: string) => WebSocketLike;

export interface NativeWebSocketWebOptions {
  /** Defaults to the global WebSocket (Node tests pass the `ws` package's class). */
  WebSocket?: WebSocketConstructorLike;
  /** Wait before each reconnection attempt; the last value repeats. */
  reconnectDelaysMs?: number[];
  /** How long `disconnect` waits for the closing handshake. */
  closeHandshakeTimeoutMs?: number;
}

const OPEN = 1;
const CLOSED = 3;
const DEFAULT_RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000];
const DEFAULT_CLOSE_HANDSHAKE_TIMEOUT_MS = 3000;

/** Browsers cannot send handshake headers, and a token must never sit in a URL (logs, proxies). */
export function isSecretHandshakeKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, '');
  return /auth|token|password|secret|cookie/.test(k);
}

/** The address with the non-secret handshake values added as query parameters. */
export function handshakeUrl(url: string, headers: Record<string, string>): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(headers)) {
    if (!isSecretHandshakeKey(k)) u.searchParams.set(k, v);
  }
  return u.toString();
}

interface Connection {
  id: string;
  url: string;
  autoReconnect: boolean;
  socket: WebSocketLike | null;
  /** An error event came before the close of the current socket. */
  errored: boolean;
  userClosed: boolean;
  attempt: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  onFinalClose: (() => void) | null;
}

/** One browser WebSocket per socket id; reconnects by itself after a drop until disconnected. */
export class NativeWebSocketWeb extends WebPlugin implements NativeWebSocketPlugin {
  private readonly connections = new Map<string, Connection>();
  private readonly WS: WebSocketConstructorLike | undefined;
  private readonly delays: number[];
  private readonly closeTimeoutMs: number;

  constructor(options: NativeWebSocketWebOptions = {}) {
    super();
    this.WS = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructorLike }).WebSocket;
    this.delays = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : DEFAULT_RECONNECT_DELAYS_MS;
    this.closeTimeoutMs = options.closeHandshakeTimeoutMs ?? DEFAULT_CLOSE_HANDSHAKE_TIMEOUT_MS;
  }

  async connect(options: NativeWebSocketConnectOptions): Promise<void> {
    if (!this.WS) throw new Error('WebSocket is not available');
    const url = handshakeUrl(options.url, options.headers ?? {});
    // A second connect under the same id replaces the first socket.
    const old = this.connections.get(options.id);
    if (old) this.forget(old, 1000, 'Replaced.');
    const conn: Connection = {
      id: options.id,
      url,
      autoReconnect: options.autoReconnect,
      socket: null,
      errored: false,
      userClosed: false,
      attempt: 0,
      retryTimer: null,
      onFinalClose: null,
    };
    this.connections.set(conn.id, conn);
    this.open(conn);
  }

  async send(options: { id: string; text: string }): Promise<void> {
    const s = this.connections.get(options.id)?.socket;
    if (!s || s.readyState !== OPEN) throw new Error('socket is not open');
    s.send(options.text);
  }

  async disconnect(options: { id: string; code: number; reason: string }): Promise<void> {
    const conn = this.connections.get(options.id);
    if (!conn) return;
    conn.userClosed = true;
    if (conn.retryTimer) clearTimeout(conn.retryTimer);
    conn.retryTimer = null;
    const s = conn.socket;
    if (!s || s.readyState === CLOSED) {
      this.connections.delete(conn.id);
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // The peer never answered the close: give up on the handshake, not on the caller.
        this.forget(conn);
        resolve();
      }, this.closeTimeoutMs);
      conn.onFinalClose = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        s.close(options.code, options.reason);
      } catch {
        clearTimeout(timer);
        this.forget(conn);
        resolve();
      }
    });
  }

  private open(conn: Connection): void {
    let s: WebSocketLike;
    try {
      s = new this.WS!(conn.url);
    } catch (e) {
      this.notifyListeners('failure', { id: conn.id, type: 'error', message: String(e) });
      this.scheduleReconnect(conn);
      return;
    }
    conn.socket = s;
    conn.errored = false;
    s.onopen = () => {
      if (conn.socket !== s) return;
      conn.attempt = 0;
      this.notifyListeners('opened', { id: conn.id });
    };
    s.onmessage = (ev) => {
      // Binary frames are not part of the chat protocol.
      if (conn.socket === s && typeof ev.data === 'string') {
        this.notifyListeners('textMessage', { id: conn.id, text: ev.data });
      }
    };
    s.onerror = () => {
      if (conn.socket === s) conn.errored = true;
    };
    s.onclose = (ev) => {
      if (conn.socket !== s) return;
      conn.socket = null;
      const code = typeof ev?.code === 'number' ? ev.code : 1006;
      const reason = typeof ev?.reason === 'string' ? ev.reason : '';
      if (conn.userClosed) {
        this.connections.delete(conn.id);
        this.notifyListeners('closed', { id: conn.id, code, reason });
        conn.onFinalClose?.();
        return;
      }
      if (conn.errored) {
        this.notifyListeners('failure', {
          id: conn.id,
          type: 'error',
          message: `WebSocket failed (code ${code})`,
          cause: reason || undefined,
        });
      } else {
        this.notifyListeners('closed', { id: conn.id, code, reason });
      }
      this.scheduleReconnect(conn);
    };
  }

  private scheduleReconnect(conn: Connection): void {
    if (!conn.autoReconnect || conn.userClosed || this.connections.get(conn.id) !== conn) return;
    const delay = this.delays[Math.min(conn.attempt, this.delays.length - 1)];
    conn.attempt++;
    conn.retryTimer = setTimeout(() => {
      conn.retryTimer = null;
      if (!conn.userClosed && this.connections.get(conn.id) === conn) this.open(conn);
    }, delay);
  }

  /** Drops a connection without telling anyone. */
  private forget(conn: Connection, code?: number, reason?: string): void {
    conn.userClosed = true;
    if (conn.retryTimer) clearTimeout(conn.retryTimer);
    conn.retryTimer = null;
    const s = conn.socket;
    conn.socket = null;
    if (this.connections.get(conn.id) === conn) this.connections.delete(conn.id);
    if (s && code !== undefined && s.readyState !== CLOSED) {
      try {
        s.close(code, reason);
      } catch {
        // already failing
      }
    }
  }
}
