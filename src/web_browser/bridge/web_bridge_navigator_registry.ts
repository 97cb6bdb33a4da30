import type { WebBridgePageContext } from './web_bridge_extension';
import { BridgeErrors, WebBridgeMethodException, type JsonMap } from './web_bridge_protocol';

export type WebBridgeNavigationMode = 'push' | 'go' | 'replace';

/** Opens one native screen for a page; fails with WebBridgeMethodException to send a chosen error. */
export type WebBridgeRouteHandler = (
  context: WebBridgePageContext,
  args: { params: Readonly<JsonMap>; navigationMode: WebBridgeNavigationMode },
) => Promise<JsonMap>;

/** The native screens pages may open, by name. */
export class WebBridgeNavigatorRegistry {
  readonly routes: Map<string, WebBridgeRouteHandler>;

  constructor(routes: Readonly<Record<string, WebBridgeRouteHandler>> = {}) {
    this.routes = new Map(Object.entries(routes));
  }

  /** Adds the handler, replacing an earlier one of that name. */
  register(name: string, handler: WebBridgeRouteHandler): void {
    this.routes.set(name, handler);
  }

  async openNativeRoute(
    context: WebBridgePageContext,
    navigationMode: WebBridgeNavigationMode,
    params: Readonly<JsonMap>,
    route: string,
  ): Promise<JsonMap> {
    const handler = this.routes.get(route);
    if (!handler) throw new WebBridgeMethodException(BridgeErrors.unknownRoute(route));
    return handler(context, { params, navigationMode });
  }
}

/** The process-wide slot of the registry, filled once by the app's entry. */
export const WebBridgeNavigator: { registry: WebBridgeNavigatorRegistry | undefined } = { registry: undefined };
