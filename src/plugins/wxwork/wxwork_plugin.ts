import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';
import type { WxworkPlugin } from './wxwork_types';

export type { WxworkShareOptions, WxworkPlugin } from './wxwork_types';

export const Wxwork = registerVendorSdk<WxworkPlugin>(
  'Wxwork',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./wxwork_web').then((m) => m.wxworkWeb) : null,
);
