import type { BroadcastStream } from './broadcast_controller';
import type { ConnectionController } from './connection_controller';
import { AndroidOkHttpWebsocketHandle, type ChatSocketOptions } from './android_ok_http_websocket_handle';

/** The per-question chat socket. */
export interface ChatListWebsocketHandle {
  /** Text frames received on this socket, in arrival order. */
  readonly messages: BroadcastStream<string>;
  readonly connection: ConnectionController;
  /** Sends one text frame while the socket is open; otherwise the text is dropped. */
  send(text: string): void;
  /** Closes once (later calls do nothing); resolves when the close has completed. */
  close(): Promise<void>;
}

/** Starts connecting at once; the caller does not wait for it. */
export function createChatListWebsocket(
  address: URL | string,
  headers: Record<string, unknown>,
  options?: ChatSocketOptions,
): ChatListWebsocketHandle {
  return new AndroidOkHttpWebsocketHandle(address, headers, options);
}
