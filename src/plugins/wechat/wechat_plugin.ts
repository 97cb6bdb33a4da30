import { registerPlugin } from '@capacitor/core';
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';

export interface WechatShareWebPageOptions {
  /** 0 a chat, 1 moments. */
  scene: 0 | 1;
  title: string;
  description: string;
  /** JPEG thumbnail as base64; left out when there is none. */
  thumbnail?: string;
  webpageUrl: string;
}

/** The WeChat SDK. */
export interface WechatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  isSupportApi(): Promise<{ value: boolean }>;
  shareWebPage(options: WechatShareWebPageOptions): Promise<void>;
}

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

  async registerApp(options: { appId: string; universalLink: string }): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'registerApp', args: options });
    if (this.steer.registerThrows) throw new Error('WeChat register failed');
    return { value: true };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'isInstalled' });
    if (this.steer.queryThrows) throw new Error('WeChat SDK unavailable');
    return { value: this.steer.installed };
  }

  async isSupportApi(): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'isSupportApi' });
    if (this.steer.queryThrows) throw new Error('WeChat SDK unavailable');
    return { value: this.steer.supportApi };
  }

  async shareWebPage(options: WechatShareWebPageOptions): Promise<void> {
    recordCall(this.calls, { method: 'shareWebPage', args: options });
    if (this.steer.shareThrows) throw new Error('WeChat share failed');
  }
}

export const wechatWeb = new WechatWeb();
exposeTestHook('wechat', wechatWeb);

export const Wechat = registerPlugin<WechatPlugin>('Wechat', { web: wechatWeb });
