/** Opens one native route for a page; answers what the page receives. */
export type WebBridgeRouteHandler = (params: Record<string, unknown>) => Promise<unknown>;

/** The process-wide table of native routes that pages may open. */
export class WebBridgeNavigatorRegistry {
  private readonly _routes = new Map<string, WebBridgeRouteHandler>();

  constructor(routes: Readonly<Record<string, WebBridgeRouteHandler>> = {}) {
    for (const [name, handler] of Object.entries(routes)) this._routes.set(name, handler);
  }

  /** Adds or replaces a route. */
  register(name: string, handler: WebBridgeRouteHandler): void {
    this._routes.set(name, handler);
  }

  lookup(name: string): WebBridgeRouteHandler | undefined {
    return this._routes.get(name);
  }

  get names(): string[] {
    return [...this._routes.keys()];
  }
}
