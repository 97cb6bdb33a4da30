export interface WxworkShareOptions {
  type: 'link';
  title: string;
  summary: string;
  url: string;
  icon: string;
}

/** The WeCom SDK. Answers are "1" for success / yes. */
export interface WxworkPlugin {
  register(options: { scheme: string; corpId: string; agentId: string }): Promise<{ value: string }>;
  isAppInstalled(): Promise<{ value: string }>;
  share(options: WxworkShareOptions): Promise<void>;
}
