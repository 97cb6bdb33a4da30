import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';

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

export const Wxwork = registerVendorSdk<WxworkPlugin>(
  'Wxwork',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./wxwork_web').then((m) => m.wxworkWeb) : null,
);
