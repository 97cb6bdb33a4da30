/*
 * Checks the limit through WechatWeb: 120 shares against a limit of 100 leave numbers 20 to 119,
 * so what goes is the front of the list.
 */
import { describe, expect, it } from 'vitest';
import { WechatWeb } from '../plugins/wechat/wechat_web';
import { CALL_LOG_LIMIT } from './call_log';

describe('stand-in call logs', () => {
  it('keep only the latest calls, oldest dropped first', async () => {
    const w = new WechatWeb();
    for (let i = 0; i < CALL_LOG_LIMIT + 20; i++) await w.shareWebPage({ webpageUrl: `https://x/${i}` } as never);
    expect(w.calls).toHaveLength(CALL_LOG_LIMIT);
    expect(w.calls[0]).toMatchObject({ args: { webpageUrl: 'https://x/20' } });
    expect(w.calls.at(-1)).toMatchObject({ args: { webpageUrl: `https://x/${CALL_LOG_LIMIT + 19}` } });
  });
});
