import { registerJsPlugin } from '../plugins/register_js_plugin';
import { NativeWebSocketWeb } from './native_web_socket_web';
import type { NativeWebSocketPlugin } from './native_web_socket_types';

export type {
  NativeWebSocketConnectOptions,
  NativeWebSocketOpenedEvent,
  NativeWebSocketClosedEvent,
  NativeWebSocketFailureEvent,
  NativeWebSocketTextEvent,
  NativeWebSocketPlugin,
  NativeWebSocketEventName,
} from './native_web_socket_types';

// One instance: Capacitor may call a factory once per concurrent first call, which would put the
// listeners and the sockets on different clients.
const webClient = new NativeWebSocketWeb();

// Until an Android build registers the native client, the web view's WebSocket stands in there too.
export const NativeWebSocket = registerJsPlugin<NativeWebSocketPlugin>('NativeWebSocket', webClient);
