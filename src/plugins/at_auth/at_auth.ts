import type { PluginListenerHandle } from '@capacitor/core';
import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';
import { BroadcastStream } from '../plugin_event_stream';
import { AuthLoginEvent } from './auth_login_event';

export { AuthLoginEvent } from './auth_login_event';

/**
 * The one-tap number-authentication SDK on the native side: the methods of the "at_auth" channel, and
 * its "at_auth/events" stream delivered as the plugin event "authEvent" (one map per SDK event).
 */
export interface AtAuthPlugin {
  initWithToken(options: { token: string }): Promise<unknown>;
  stopScene(): Promise<unknown>;
  addListener(eventName: 'authEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export const AtAuthNative = registerVendorSdk<AtAuthPlugin>(
  'AtAuth',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./at_auth_web').then((m) => m.atAuthWeb) : null,
);

let events: BroadcastStream<AuthLoginEvent> | null = null;

/** Wrapper of the SDK's channel: set-up with the fusion-auth token, closing its page, and its events. */
export class AtAuth {
  /** Completes once the SDK has taken the token; a platform error reaches the caller. */
  static async initWithToken(token: string): Promise<void> {
    await AtAuthNative.initWithToken({ token });
  }

  static async stopScene(): Promise<void> {
    await AtAuthNative.stopScene();
  }

  /** Created on first use and kept for the life of the process. */
  static get authEvents(): BroadcastStream<AuthLoginEvent> {
    events ??= new BroadcastStream(
      (cb) => AtAuthNative.addListener('authEvent', cb),
      (raw) => AuthLoginEvent.fromMap(raw),
    );
    return events;
  }
}
