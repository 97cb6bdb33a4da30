import { registerVendorSdk } from '../../platform/plugins/register_js_plugin';

/** The Android host channel "com.korvn.www/app_market". */
export interface AppMarketPlugin {
  /** Opens the phone maker's app market; answers a JSON text such as {"jumpSuccess": true}. */
  jumpMarket(): Promise<{ value: string | null }>;
}

export const AppMarket = registerVendorSdk<AppMarketPlugin>(
  'AppMarket',
  import.meta.env.VITE_SDK_STAND_INS !== 'false' ? () => import('./app_market_web').then((m) => m.appMarketWeb) : null,
);
