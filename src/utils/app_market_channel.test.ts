/*
 * Checks that jumpMarket passes on a text answer and turns a missing answer or a failing call into
 * undefined, using the web plugin as a steerable host.
 */
import { describe, expect, it } from 'vitest';
import { AppMarketWeb } from '../plugins/app_market/app_market_web';
import { AppMarketChannel } from './app_market_channel';

describe('AppMarketChannel.jumpMarket', () => {
  it.each([
    ['the host answer', { answer: '{"jumpSuccess":true}', throws: false }, '{"jumpSuccess":true}'],
    ['none for no answer', { answer: null, throws: false }, undefined],
    ['none for a failing call', { answer: '{"jumpSuccess":true}', throws: true }, undefined],
  ])('answers %s', async (_name, steer, expected) => {
    const web = new AppMarketWeb();
    Object.assign(web.steer, steer);
    AppMarketChannel.useForTests(web);
    expect(await AppMarketChannel.jumpMarket()).toBe(expected);
    // The call is recorded in the throwing case too.
    expect(web.calls).toEqual(['jumpMarket']);
  });
});
