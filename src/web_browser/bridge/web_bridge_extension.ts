/** What a bridge method learns about the page that called it. */
export interface WebBridgeMethodContext {
  /** Address of the calling page. */
  readonly pageUrl: string;
}

export type WebBridgeMethod = (params: Record<string, unknown>, context: WebBridgeMethodContext) => Promise<unknown>;

/** An app-supplied table of extra bridge methods and event data builders. */
export interface WebBridgeExtension {
  readonly methods: Readonly<Record<string, WebBridgeMethod>>;
  readonly eventDataBuilders?: Readonly<Record<string, () => Promise<unknown>>>;
}

/** Merges extensions; on a name clash the earlier extension wins. */
export function mergeWebBridgeExtensions(...extensions: WebBridgeExtension[]): WebBridgeExtension {
  const methods: Record<string, WebBridgeMethod> = {};
  const eventDataBuilders: Record<string, () => Promise<unknown>> = {};
  for (const ext of extensions) {
    for (const [name, m] of Object.entries(ext.methods)) if (!(name in methods)) methods[name] = m;
    for (const [name, b] of Object.entries(ext.eventDataBuilders ?? {})) {
      if (!(name in eventDataBuilders)) eventDataBuilders[name] = b;
    }
  }
  return { methods, eventDataBuilders };
}
