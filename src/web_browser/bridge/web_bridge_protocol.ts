// What the page and the app agree on: the three JSON messages, the error object and its codes.

export const BRIDGE_VERSION = '1.0';
/** The named message channel the page posts requests through. */
export const BRIDGE_CHANNEL_NAME = 'QelvarBridge';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A parameter's text form: numbers and booleans in their usual text, absent for missing or null. */
export function paramText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export class WebBridgeError {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  toJson(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** How a bridge method fails with a chosen error; any other failure reaches the page as INTERNAL_ERROR. */
export class WebBridgeMethodException extends Error {
  constructor(readonly error: WebBridgeError) {
    super(`${error.code}: ${error.message}`);
    this.name = 'WebBridgeMethodException';
  }

  static of(code: string, message: string): WebBridgeMethodException {
    return new WebBridgeMethodException(new WebBridgeError(code, message));
  }
}

export const BridgeErrors = {
  queueFull: () => new WebBridgeError('QUEUE_FULL', 'Bridge message queue is full'),
  handlerNotAttached: () => new WebBridgeError('PAGE_NOT_READY', 'Native bridge handler not attached yet'),
  pageNotMounted: () => new WebBridgeError('PAGE_NOT_READY', 'WebView page is not mounted'),
  dispatcherNotReady: () => new WebBridgeError('PAGE_NOT_READY', 'Bridge event dispatcher not ready'),
  internal: (message: string) => new WebBridgeError('INTERNAL_ERROR', message),
  unknownMethod: (method: string) => new WebBridgeError('UNKNOWN_METHOD', `Unknown method: ${method}`),
  notWhitelisted: () => new WebBridgeError('FORBIDDEN', 'Host is not in bridge whitelist'),
  authNotConfigured: () => new WebBridgeError('FORBIDDEN', 'Bridge auth not configured'),
  invalidScope: (scope: string) => new WebBridgeError('INVALID_REQUEST', `Invalid scope: ${scope}`),
  noFernwickToken: () => new WebBridgeError('NO_TOKEN', 'Fernwick token not found'),
  notLoggedIn: () => new WebBridgeError('NOT_LOGGED_IN', 'User not logged in'),
  navigatorNotConfigured: () => new WebBridgeError('NOT_CONFIGURED', 'Bridge navigator not configured'),
  invalidParams: (message: string) => new WebBridgeError('INVALID_PARAMS', message),
  unknownRoute: (route: string) => new WebBridgeError('UNKNOWN_ROUTE', `Unknown route: ${route}`),
} as const;

/** One request of a page, parsed. Version and type are not kept. */
export class WebBridgeRequest {
  private constructor(
    readonly method: string,
    readonly params: Readonly<JsonMap>,
    readonly callbackId: string,
  ) {}

  /** The request in `raw`, or nothing when the text is not a valid request. */
  static tryParse(raw: string): WebBridgeRequest | undefined {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
    if (!isJsonMap(value)) return undefined;
    const method = idText(value.method);
    const callbackId = idText(value.callbackId);
    if (!method || !callbackId) return undefined;
    const params = isJsonMap(value.params) ? { ...value.params } : {};
    return new WebBridgeRequest(method, Object.freeze(params), callbackId);
  }
}

/** Any present value in its text form (5 → "5"); missing or null → "". */
function idText(v: unknown): string {
  return paramText(v) ?? '';
}

export interface BridgeResponseMessage {
  version: string;
  type: 'response';
  callbackId: string;
  success: boolean;
  data: unknown;
  error: { code: string; message: string } | null;
}

export function buildBridgeResponse(
  callbackId: string,
  error: WebBridgeError | undefined | null,
  success: boolean,
  { data = null }: { data?: unknown } = {},
): BridgeResponseMessage {
  return {
    version: BRIDGE_VERSION,
    type: 'response',
    callbackId,
    success,
    data: data ?? null,
    error: error ? error.toJson() : null,
  };
}

export interface BridgeEventMessage {
  version: string;
  type: 'event';
  event: string;
  data: JsonMap;
}

export function buildBridgeEvent(event: string, data: JsonMap): BridgeEventMessage {
  return { version: BRIDGE_VERSION, type: 'event', event, data };
}

/** The native events a page can hear. */
export const BridgeEvents = {
  pageReady: 'pageReady',
  pageVisibility: 'pageVisibility',
  appLifecycle: 'appLifecycle',
  keyboardChange: 'keyboardChange',
  systemBack: 'systemBack',
  aiChatAuthorizationChanged: 'aiChatAuthorizationChanged',
  permissionChanged: 'permissionChanged',
} as const;
