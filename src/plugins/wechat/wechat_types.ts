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
