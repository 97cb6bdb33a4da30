import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The native chat-socket client with automatic reconnection.
 *
 * Every command and callback names the socket it belongs to (`id`), so a late
 * callback or a `disconnect` from an older socket can never reach a newer one.
 */
export interface NativeWebSocketConnectOptions {
  id: string;
  url: string;
  autoReconnect: boolean;
  /** 0 = no pings. */
  pingInterval: number;
  /** Handshake values as text pairs. */
  headers: Record<string, string>;
}

export interface NativeWebSocketOpenedEvent {
  id: string;
}
export interface NativeWebSocketClosedEvent {
  id: string;
  code: number;
  reason: string;
}
export interface NativeWebSocketFailureEvent {
  id: string;
  type: string;
  message: string;
  cause?: string;
}
export interface NativeWebSocketTextEvent {
  id: string;
  text: string;
}

export interface NativeWebSocketPlugin {
  connect(options: NativeWebSocketConnectOptions): Promise<void>;
  disconnect(options: { id: string; code: number; reason: string }): Promise<void>;
  send(options: { id: string; text: string }): Promise<void>;
  addListener(event: 'opened', fn: (e: NativeWebSocketOpenedEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'closing', fn: (e: NativeWebSocketClosedEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'closed', fn: (e: NativeWebSocketClosedEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'failure', fn: (e: NativeWebSocketFailureEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'textMessage', fn: (e: NativeWebSocketTextEvent) => void): Promise<PluginListenerHandle>;
}

export type NativeWebSocketEventName = 'opened' | 'closing' | 'closed' | 'failure' | 'textMessage';
