/*
 * Plays the WeCom SDK in the browser: each method logs its call first, then throws or answers from
 * the steer values. The exported instance is also the test hook, so its log and steering are
 * shared by the app and the tests.
 */
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';
import type { WxworkPlugin, WxworkShareOptions } from './wxwork_types';

export interface WxworkCall {
  method: string;
  args?: unknown;
}

/** Browser stand-in: records its calls; steered from tests. */
export class WxworkWeb implements WxworkPlugin {
  readonly calls: WxworkCall[] = [];
  readonly steer = {
    installed: true,
    registerAnswer: '1',
    registerThrows: false,
    queryThrows: false,
    shareError: null as string | null,
  };

  async register(options: { scheme: string; corpId: string; agentId: string }): Promise<{ value: string }> {
    recordCall(this.calls, { method: 'register', args: options });
    if (this.steer.registerThrows) throw new Error('WeCom register failed');
    // The answer is steered as a raw string, so a refusal other than a throw can be played too.
    return { value: this.steer.registerAnswer };
  }

  async isAppInstalled(): Promise<{ value: string }> {
    recordCall(this.calls, { method: 'isAppInstalled' });
    if (this.steer.queryThrows) throw new Error('WeCom SDK unavailable');
    // The plugin speaks in strings, so the boolean flag becomes '1' or '0'.
    return { value: this.steer.installed ? '1' : '0' };
  }

  async share(options: WxworkShareOptions): Promise<void> {
    recordCall(this.calls, { method: 'share', args: options });
    // Compared with null, not by truthiness: an empty message also fails the share.
    if (this.steer.shareError != null) throw new Error(this.steer.shareError);
  }
}

export const wxworkWeb = new WxworkWeb();
exposeTestHook('wxwork', wxworkWeb);
