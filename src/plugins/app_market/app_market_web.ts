/*
 * Answers market jumps in the browser with a configurable text or failure, through one shared
 * instance that is also exposed to tests.
 */
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';
import type { AppMarketPlugin } from './app_market_types';

/** Browser stand-in: records its calls; steered from tests. */
export class AppMarketWeb implements AppMarketPlugin {
  readonly calls: string[] = [];
  readonly steer: { answer: string | null; throws: boolean } = { answer: '{"jumpSuccess":false}', throws: false };

  async jumpMarket(): Promise<{ value: string | null }> {
    recordCall(this.calls, 'jumpMarket');
    // Checked after the call is recorded, so a failing jump still appears in the list.
    if (this.steer.throws) throw new Error('app market unavailable');
    return { value: this.steer.answer };
  }
}

export const appMarketWeb = new AppMarketWeb();
exposeTestHook('appMarket', appMarketWeb);
