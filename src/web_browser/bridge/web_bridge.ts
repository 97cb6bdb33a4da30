import type { WebBridgeAuth } from './web_bridge_auth';
import type { WebBridgeNavigatorRegistry } from './web_bridge_navigator_registry';

/** The bridge's process-wide objects, set once by the app's entry. */
export class WebBridge {
  static auth: WebBridgeAuth | undefined;
  static navigatorRegistry: WebBridgeNavigatorRegistry | undefined;

  /** Tests: forget the process-wide objects. */
  static resetForTests(): void {
    WebBridge.auth = undefined;
    WebBridge.navigatorRegistry = undefined;
  }
}
