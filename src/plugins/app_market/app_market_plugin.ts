/*
 * Registers the app-market plugin under the name 'AppMarket' with a lazily imported browser
 * implementation; only the exact flag value 'false' passes null instead.
 */
import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';
import type { AppMarketPlugin } from './app_market_types';

export type { AppMarketPlugin } from './app_market_types';

export const AppMarket = registerVendorSdk<AppMarketPlugin>(
  'AppMarket',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./app_market_web').then((m) => m.appMarketWeb) : null,
);
