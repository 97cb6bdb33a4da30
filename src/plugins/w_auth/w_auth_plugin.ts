import type { PluginListenerHandle } from '@capacitor/core';
import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';
import { BroadcastStream, isPlainMap } from '../plugin_event_stream';
import { WAuthEvent } from './w_auth_event';
import type { DoAuthResultOptions } from './w_auth_types';

export { WAuthEvent } from './w_auth_event';

export type { DoAuthResultOptions } from './w_auth_types';

/**
 * The identity-authentication SDK on the native side: "doAuthResult" of the "w_auth" channel, and its
 * "w_auth/events" stream delivered as the plugin event "wAuthEvent" (maps with "idCardAuthData").
 */
export interface WAuthNativePlugin {
  doAuthResult(options: DoAuthResultOptions): Promise<unknown>;
  addListener(eventName: 'wAuthEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export const WAuthNative = registerVendorSdk<WAuthNativePlugin>(
  'WAuth',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./w_auth_web').then((m) => m.wAuthWeb) : null,
);

let events: BroadcastStream<WAuthEvent> | null = null;

/** Wrapper of the SDK's channel: one start per authentication, the identity data as events. */
export class WAuthPlugin {
  /** The SDK's answer as a map; anything else counts as none. A platform error reaches the caller. */
  static async doAuthResult(options: DoAuthResultOptions): Promise<Record<string, unknown> | undefined> {
    const answer = await WAuthNative.doAuthResult(options);
    return isPlainMap(answer) ? answer : undefined;
  }

  static get events(): BroadcastStream<WAuthEvent> {
    events ??= new BroadcastStream(
      (cb) => WAuthNative.addListener('wAuthEvent', cb),
      (raw) => WAuthEvent.fromMap(raw),
    );
    return events;
  }
}
