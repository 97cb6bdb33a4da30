import { WebBridgeAuthProvider } from '../web_browser/bridge/web_bridge_auth';
import { WebBridgeNavigator, WebBridgeNavigatorRegistry } from '../web_browser/bridge/web_bridge_navigator_registry';
import { QelvarWebBridgeAuth } from '../utils/fernwick/qelvar_web_bridge_auth';
import { QelvarWebBridgeRoutes } from './qelvar_web_bridge_routes';
import { FernwickBridgeExtension } from '../browser/fernwick_bridge_extension';

/**
 * The web bridge's process-wide objects, in this order: the authentication, the native route registry,
 * the companion pages' extension. Only web pages use them, so their code loads after the first frame.
 */
export function setUpWebBridge(): void {
  WebBridgeAuthProvider.instance = new QelvarWebBridgeAuth();
  const registry = new WebBridgeNavigatorRegistry({});
  QelvarWebBridgeRoutes.register(registry);
  WebBridgeNavigator.registry = registry;
  void FernwickBridgeExtension.instance;
}
