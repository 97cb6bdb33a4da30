import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';
import type { WechatPlugin } from './wechat_types';

export type { WechatShareWebPageOptions, WechatPlugin } from './wechat_types';

export const Wechat = registerVendorSdk<WechatPlugin>(
  'Wechat',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./wechat_web').then((m) => m.wechatWeb) : null,
);
