/*
 * Registers the app with the WeChat SDK and shares web links to a chat or to moments. A share
 * first checks that WeChat is installed and supports sharing, then cuts the texts to byte limits,
 * tries to fetch and shrink a thumbnail, and hands the card to the plug-in. Missing availability
 * rejects the share, whereas a failed thumbnail merely drops the picture. Plug-in, download,
 * compression and account values can be injected, with defaults taken from the app.
 */
import { consoleLine } from '../../platform/console/console_line';
import { Wechat, type WechatPlugin } from '../../plugins/wechat/wechat_plugin';
import { AppSettings } from '../resource/app_settings';
import { ImageUtil, type JpegOptions } from './image_util';

export const SHARE_DESCRIPTION = '点击查看NimbrelAI生成的结果';

/**
 * Text limits count UTF-8 bytes, not characters, so 512 bytes hold 170 CJK characters.
 */
const TITLE_MAX_BYTES = 512;
const DESCRIPTION_MAX_BYTES = 1024;
/**
 * Applies to the raw JPEG; base64 then makes a full 32768 bytes into 43692 characters.
 */
const THUMB_MAX_BYTES = 32768;
/**
 * Must stay in descending order: the first quality that fits is used, so this order gives the best
 * one.
 */
const THUMB_QUALITIES = [80, 70, 60, 50, 40, 30, 20, 10];

export interface WechatUtilsDeps {
  plugin?: WechatPlugin;
  fetchImpl?: (url: string) => Promise<Response>;
  compressJpeg?: (bytes: Uint8Array, options: JpegOptions) => Promise<Uint8Array>;
  appId?: () => string;
  universalLink?: () => string;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * `btoa` wants a string with one character per byte. It is built in chunks because spreading a
 * large array into `fromCharCode` can exceed the engine's argument limit.
 */
function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}

const encoder = new TextEncoder();

let instance: WechatUtils | undefined;

/** Registration with, and sharing through, the WeChat SDK. */
export class WechatUtils {
  static get instance(): WechatUtils {
    instance ??= new WechatUtils();
    return instance;
  }

  private readonly _plugin: WechatPlugin;
  private readonly _fetch: (url: string) => Promise<Response>;
  private readonly _compress: (bytes: Uint8Array, options: JpegOptions) => Promise<Uint8Array>;
  private readonly _appId: () => string;
  private readonly _universalLink: () => string;

  constructor(deps: WechatUtilsDeps = {}) {
    this._plugin = deps.plugin ?? Wechat;
    // The arrow keeps `fetch` from being called as a method of this object, which browsers reject
    // as an illegal invocation.
    this._fetch = deps.fetchImpl ?? ((url) => fetch(url));
    this._compress = deps.compressJpeg ?? ImageUtil.compressToJpeg;
    // Account values are read when `registerApp` runs, not when the object is built.
    this._appId = deps.appId ?? (() => AppSettings.wechatAppId);
    this._universalLink = deps.universalLink ?? (() => AppSettings.wechatUniversalLink);
  }

  async registerApp(): Promise<void> {
    await this._plugin.registerApp({ appId: this._appId(), universalLink: this._universalLink() });
  }

  /**
   * Answers false when the query throws, so `_share` reports a failing SDK as "not installed".
   */
  async isWeChatInstalled(): Promise<boolean> {
    try {
      return (await this._plugin.isInstalled()).value === true;
    } catch {
      return false;
    }
  }

  async isSupportApi(): Promise<boolean> {
    try {
      return (await this._plugin.isSupportApi()).value === true;
    } catch {
      return false;
    }
  }

  shareToWechatFriend(thumbImageUrl: string | null | undefined, title: string, url: string): Promise<void> {
    return this._share(0, thumbImageUrl, title, url);
  }

  shareToWechatTimeline(thumbImageUrl: string | null | undefined, title: string, url: string): Promise<void> {
    return this._share(1, thumbImageUrl, title, url);
  }

  /**
   * Common path of both share methods; scene 0 is the chat, 1 the moments. Availability is checked
   * before any download, so a refused share costs no network traffic.
   */
  private async _share(scene: 0 | 1, thumbImageUrl: string | null | undefined, title: string, url: string): Promise<void> {
    if (!(await this.isWeChatInstalled())) throw new Error('微信未安装');
    if (!(await this.isSupportApi())) throw new Error('微信不支持分享');
    const shareTitle = WechatUtils.truncateByBytes(title, TITLE_MAX_BYTES);
    const description = WechatUtils.truncateByBytes(SHARE_DESCRIPTION, DESCRIPTION_MAX_BYTES);
    const thumbText = thumbImageUrl ?? 'null';
    if (scene === 0) {
      consoleLine(
        `WechatUtils shareToWechatFriend: url=${url}, title=${shareTitle.length}chars, desc=${description.length}chars, thumbImageUrl=${thumbText}`,
      );
    } else {
      consoleLine(`WechatUtils shareToWechatTimeline: url=${url}, thumbImageUrl=${thumbText}`);
    }
    const thumb = await this._downloadAndCompressThumb(thumbImageUrl);
    // The spread leaves the `thumbnail` key out entirely when there is no picture.
    await this._plugin.shareWebPage({
      scene,
      title: shareTitle,
      description,
      ...(thumb ? { thumbnail: toBase64(thumb) } : {}),
      webpageUrl: url,
    });
  }

  /** A JPEG of at most 32 KiB, or none; never fails. */
  private async _downloadAndCompressThumb(address: string | null | undefined): Promise<Uint8Array | undefined> {
    if (!address) return undefined;
    try {
      const res = await this._fetch(address);
      if (res.status !== 200) return undefined;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.length === 0) return undefined;
      for (const quality of THUMB_QUALITIES) {
        // Each attempt compresses the downloaded bytes again, not the previous JPEG, so quality
        // losses do not add up.
        const jpeg = await this._compress(bytes, { minWidth: 150, minHeight: 150, quality });
        if (jpeg.length <= THUMB_MAX_BYTES) return jpeg;
      }
      return undefined;
    } catch (err) {
      consoleLine(`WechatUtils _downloadAndCompressThumb error: ${errText(err)}`);
      return undefined;
    }
  }

  /** Longest prefix of whole characters whose UTF-8 encoding fits in `limit` bytes. */
  static truncateByBytes(text: string, limit: number): string {
    if (encoder.encode(text).length <= limit) return text;
    let used = 0;
    let end = 0;
    // Iterating a string yields whole code points, so a surrogate pair is kept or dropped
    // together.
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      // A lone surrogate counts as 3 bytes, matching the replacement character the encoder writes
      // for it.
      const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
      if (used + size > limit) break;
      used += size;
      // `end` counts UTF-16 units for `slice`, so an emoji adds 2 here but 4 to `used`.
      end += ch.length;
    }
    return text.slice(0, end);
  }
}
