/** The Android host channel "com.korvn.www/app_market". */
export interface AppMarketPlugin {
  /** Opens the phone maker's app market; answers a JSON text such as {"jumpSuccess": true}. */
  jumpMarket(): Promise<{ value: string | null }>;
}
