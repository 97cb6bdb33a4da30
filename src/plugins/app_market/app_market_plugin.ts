import { registerPlugin } from '@capacitor/core';
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';

/** The Android host channel "com.korvn.www/app_market". */
export interface AppMarketPlugin {
  /** Opens the phone maker's app market; answers a JSON text such as {"jumpSuccess": true}. */
  jumpMarket(): Promise<{ value: string | null }>;
}

/** Browser stand-in: records its calls; steered from tests. */
export class AppMarketWeb implements AppMarketPlugin {
  readonly calls: string[] = [];
  readonly steer: { answer: string | null; throws: boolean } = { answer: '{"jumpSuccess":false}', throws: false };

  async jumpMarket(): Promise<{ value: string | null }> {
    recordCall(this.calls, 'jumpMarket');
    if (this.steer.throws) throw new Error('app market unavailable');
    return { value: this.steer.answer };
  }
}

export const appMarketWeb = new AppMarketWeb();
exposeTestHook('appMarket', appMarketWeb);

export const AppMarket = registerPlugin<AppMarketPlugin>('AppMarket', { web: appMarketWeb });
