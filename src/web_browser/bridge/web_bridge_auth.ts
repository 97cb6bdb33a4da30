import type { JsonMap } from './web_bridge_protocol';

/** The bridge's source of the user's tokens and its handler of expired ones. */
export interface WebBridgeAuthProvider {
  /** The signed-in user's login token, or none. */
  getQelvarToken(): string | undefined | Promise<string | undefined>;
  /** The companion product's current auth map, or none. */
  getFernwickAuthInfo(): JsonMap | undefined | Promise<JsonMap | undefined>;
  onQelvarTokenExpired(): Promise<void>;
  onFernwickTokenExpired(): void | Promise<void>;
}

/** The process-wide slot, set once by the app's entry; while empty the token methods answer FORBIDDEN. */
export const WebBridgeAuthProvider: { instance: WebBridgeAuthProvider | undefined } = { instance: undefined };
