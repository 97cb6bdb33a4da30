/*
 * Registers the app with the WeCom SDK and shares link cards through it. Registration has to
 * succeed first, as its outcome is remembered and sharing refuses to run without it; WeCom must
 * also be installed. Registration and the installed query turn exceptions into false, whereas a
 * failed share rejects with a text for the caller.
 */
import { consoleLine } from '../../platform/console/console_line';
import { Wxwork, type WxworkPlugin } from '../../plugins/wxwork/wxwork_plugin';
import { AppSettings } from '../resource/app_settings';
import { SHARE_DESCRIPTION } from './wechat_utils';

/**
 * `shareLink` recognises its own refusals by words in this text and the next, so changing the
 * wording means changing that check too.
 */
export const WXWORK_NOT_REGISTERED =
  '企业微信未初始化，请先调用 register() 方法。需要参数：scheme, corpId, agentId';
export const WXWORK_NOT_INSTALLED = '企业微信未安装';

export interface WxworkAccount {
  scheme: string;
  corpId: string;
  agentId: string;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

let instance: WxworkUtils | undefined;

/** Registration with, and sharing through, the WeCom SDK. */
export class WxworkUtils {
  static get instance(): WxworkUtils {
    instance ??= new WxworkUtils();
    return instance;
  }

  private _registered = false;

  /**
   * The account is a function so that settings are read at each registration, not at construction.
   */
  constructor(
    private readonly _plugin: WxworkPlugin = Wxwork,
    private readonly _account: () => WxworkAccount = () => ({
      scheme: AppSettings.wxworkScheme,
      corpId: AppSettings.wxworkCorpId,
      agentId: AppSettings.wxworkAgentId,
    }),
  ) {}

  get registered(): boolean {
    return this._registered;
  }

  /**
   * Does not reject on an SDK failure. A later failed attempt also clears an earlier success,
   * which blocks sharing until registration succeeds again.
   */
  async register(): Promise<boolean> {
    try {
      const { value } = await this._plugin.register(this._account());
      // The SDK answers with a string, and anything other than "1" counts as not registered.
      this._registered = value === '1';
      consoleLine(`WxworkUtils initialized: ${this._registered}`);
      return this._registered;
    } catch (err) {
      consoleLine(`WxworkUtils register error: ${errText(err)}`);
      this._registered = false;
      return false;
    }
  }

  async isAppInstalled(): Promise<boolean> {
    try {
      return (await this._plugin.isAppInstalled()).value === '1';
    } catch {
      return false;
    }
  }

  async shareLink(title: string, url: string, icon: string): Promise<void> {
    try {
      // Both refusals are thrown inside the try, so they are logged like SDK errors before being
      // passed on.
      if (!this._registered) throw new Error(WXWORK_NOT_REGISTERED);
      if (!(await this.isAppInstalled())) throw new Error(WXWORK_NOT_INSTALLED);
      // Awaited so that success is only reported once the SDK has taken the request.
      await this._plugin.share({ type: 'link', title, summary: SHARE_DESCRIPTION, url, icon });
      consoleLine(`WxworkUtils shareLink success: title=${title}, summary=${SHARE_DESCRIPTION}, url=${url}, icon=${icon}`);
    } catch (err) {
      const text = errText(err);
      consoleLine(`WxworkUtils shareLink error: ${text}`);
      // Refusals go out unchanged; other errors are wrapped, so "sdk busy" becomes "企业微信分享失败: sdk
      // busy". The match is on text, so an SDK error containing either phrase is also passed on as
      // it is.
      if (text.includes('未初始化') || text.includes('未安装')) throw err;
      throw new Error(`企业微信分享失败: ${text}`);
    }
  }
}
