/*
 * Plays the WeChat SDK in the browser without contacting it: each method logs its call, then
 * answers or throws as the steer flags say. One shared instance serves both the app and the test
 * hook, so flags set through the hook change what the app gets next.
 */
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';
import type { WechatPlugin, WechatShareWebPageOptions } from './wechat_types';

export interface WechatCall {
  method: string;
  args?: unknown;
}

/** Browser stand-in: records its calls; steered from tests. */
export class WechatWeb implements WechatPlugin {
  readonly calls: WechatCall[] = [];
  readonly steer = {
    installed: true,
    supportApi: true,
    registerThrows: false,
    queryThrows: false,
    shareThrows: false,
  };

  /**
   * Logged before the throw check, so a steered failure still leaves its call in the log.
   */
  async registerApp(options: { appId: string; universalLink: string }): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'registerApp', args: options });
    if (this.steer.registerThrows) throw new Error('WeChat register failed');
    return { value: true };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'isInstalled' });
    // One flag fails both queries, isInstalled and isSupportApi.
    if (this.steer.queryThrows) throw new Error('WeChat SDK unavailable');
    return { value: this.steer.installed };
  }

  async isSupportApi(): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'isSupportApi' });
    if (this.steer.queryThrows) throw new Error('WeChat SDK unavailable');
    return { value: this.steer.supportApi };
  }

  /**
   * Resolving means only that no failure was steered; nothing is shared.
   */
  async shareWebPage(options: WechatShareWebPageOptions): Promise<void> {
    recordCall(this.calls, { method: 'shareWebPage', args: options });
    if (this.steer.shareThrows) throw new Error('WeChat share failed');
  }
}

export const wechatWeb = new WechatWeb();
exposeTestHook('wechat', wechatWeb);
