import type { JsonMap } from './web_bridge_protocol';

/** What the bridge knows of the browser page it serves (the page's "build context"). */
export interface WebBridgePageContext {
  /** The page is still shown; false once it is gone. */
  readonly mounted: boolean;
  /** The page's system paddings (status bar, notches, navigation bar) in logical pixels, not the keyboard. */
  readonly padding: { top: number; bottom: number; left: number; right: number };
}

export type WebBridgeEventDispatcher = (event: string, data: JsonMap) => Promise<void>;

/** Handed to every extension method. */
export class WebBridgeMethodContext {
  constructor(
    readonly context: WebBridgePageContext,
    readonly dispatchEvent: WebBridgeEventDispatcher,
  ) {}
}

/** Fails with WebBridgeMethodException to send a chosen error. */
export type WebBridgeExtensionMethod = (params: Readonly<JsonMap>, context: WebBridgeMethodContext) => Promise<JsonMap>;
export type WebBridgeEventDataBuilder = (context: WebBridgePageContext) => JsonMap | Promise<JsonMap>;

/** An app-supplied table of extra bridge methods and additions to native events' data. */
export class WebBridgeExtension {
  readonly methods: Readonly<Record<string, WebBridgeExtensionMethod>>;
  readonly eventDataBuilders: Readonly<Record<string, WebBridgeEventDataBuilder>>;

  constructor({
    methods,
    eventDataBuilders,
  }: {
    methods: Readonly<Record<string, WebBridgeExtensionMethod>>;
    eventDataBuilders?: Readonly<Record<string, WebBridgeEventDataBuilder>>;
  }) {
    this.methods = methods;
    this.eventDataBuilders = Object.freeze({ ...(eventDataBuilders ?? {}) });
  }

  hasMethod(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.methods, name);
  }

  /** One extension of all; on a name clash the one earlier in the list wins, for methods and builders alike. */
  static merge(extensions: readonly WebBridgeExtension[]): WebBridgeExtension {
    const methods: Record<string, WebBridgeExtensionMethod> = {};
    const builders: Record<string, WebBridgeEventDataBuilder> = {};
    for (const ext of extensions) {
      for (const [name, m] of Object.entries(ext.methods)) if (!(name in methods)) methods[name] = m;
      for (const [name, b] of Object.entries(ext.eventDataBuilders)) if (!(name in builders)) builders[name] = b;
    }
    return new WebBridgeExtension({ methods, eventDataBuilders: builders });
  }

  /** The event's data completed by this extension's builder; a failing builder fails the event. */
  async mergeEventData(event: string, context: WebBridgePageContext, data: Readonly<JsonMap>): Promise<JsonMap> {
    const builder = Object.prototype.hasOwnProperty.call(this.eventDataBuilders, event) ? this.eventDataBuilders[event] : undefined;
    if (!builder) return { ...data };
    const extra = await builder(context);
    return { ...data, ...extra };
  }
}
