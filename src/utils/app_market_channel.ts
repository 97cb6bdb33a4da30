import { AppMarket, type AppMarketPlugin } from '../plugins/app_market/app_market_plugin';

let plugin: AppMarketPlugin = AppMarket;

/** The Android host's channel that opens the phone maker's own app market. */
export class AppMarketChannel {
  /** The host's answer as text; none when it answers nothing or the call fails. */
  static async jumpMarket(): Promise<string | undefined> {
    try {
      const { value } = await plugin.jumpMarket();
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Swaps the channel implementation (tests). */
  static useForTests(impl: AppMarketPlugin): void {
    plugin = impl;
  }
}
