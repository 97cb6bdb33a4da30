/*
 * Checks how the channel host treats page messages before, during and after a handler is attached.
 * A fake controller posts the messages and records the scripts run in the page, from which the
 * answers are read back. Fake timers let the tests step exactly up to the 500 ms limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebViewController } from '../../platform/webview/fake_web_view_controller';
import { WebBridgeChannelHost } from './web_bridge_channel_host';

const request = (id: string) => JSON.stringify({ version: '1.0', type: 'request', method: 'getSafeAreaInsets', params: {}, callbackId: id });

/** The responses the host evaluated in the page, as {callbackId, code}. */
function answers(c: FakeWebViewController) {
  // The JSON lies between the first opening and the last closing bracket of the script, which are
  // those of the handleResponse call.
  return c.evaluated
    .filter((s) => s.includes('handleResponse('))
    .map((s) => JSON.parse(s.slice(s.indexOf('(') + 1, s.lastIndexOf(')'))))
    .map((r) => ({ id: r.callbackId, code: r.error?.code }));
}

let c: FakeWebViewController;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Comes before the tests post anything, so that the host's timeouts are created on the fake
  // clock.
  vi.useFakeTimers();
  c = new FakeWebViewController();
  WebBridgeChannelHost.registerEarlyChannel(c);
});
afterEach(() => {
  WebBridgeChannelHost.resetForTests();
  vi.useRealTimers();
});

describe('WebBridgeChannelHost before a handler attaches', () => {
  it('queues 32 requests, answers the 33rd QUEUE_FULL at once and the queued ones PAGE_NOT_READY at 500 ms', async () => {
    for (let i = 1; i <= 33; i++) c.post(request(`c${i}`));
    // Advancing by 0 lets waiting promises run without bringing the 500 ms timeouts due.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers(c)).toEqual([{ id: 'c33', code: 'QUEUE_FULL' }]);
    // One millisecond short of the limit, the 32 queued requests are still waiting.
    await vi.advanceTimersByTimeAsync(499);
    expect(answers(c)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const later = answers(c).slice(1);
    expect(later).toHaveLength(32);
    expect(new Set(later.map((a) => a.code))).toEqual(new Set(['PAGE_NOT_READY']));
    // Answered entries are not run when a handler comes after all.
    const handler = vi.fn();
    WebBridgeChannelHost.attachHandler(c, handler);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a handler attaching at 200 ms runs the queued request once and no PAGE_NOT_READY follows', async () => {
    c.post(request('c1'));
    c.post('not json');
    await vi.advanceTimersByTimeAsync(200);
    const handler = vi.fn();
    WebBridgeChannelHost.attachHandler(c, handler);
    // Replay keeps the order of arrival, and text that does not parse is queued and handed over
    // too.
    expect(handler.mock.calls.map(([m]) => m.message)).toEqual([request('c1'), 'not json']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers(c)).toEqual([]);
    // Attached: messages go straight through; detached: queued again.
    c.post(request('c2'));
    // Two replayed messages and this direct one make three; the count stays there below, because
    // c3 goes to the queue.
    expect(handler).toHaveBeenCalledTimes(3);
    WebBridgeChannelHost.detachHandler(c);
    c.post(request('c3'));
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('drops sub-frame messages, and everything after unregister or clearPendingMessages goes unanswered', async () => {
    const handler = vi.fn();
    c.post(request('sub'), { isMainFrame: false });
    c.post(request('queued'));
    WebBridgeChannelHost.clearPendingMessages(c);
    await vi.advanceTimersByTimeAsync(600);
    expect(answers(c)).toEqual([]);
    // The queue was emptied and the sub-frame message did not enter it, so attaching replays
    // nothing.
    WebBridgeChannelHost.attachHandler(c, handler);
    expect(handler).not.toHaveBeenCalled();
    c.post(request('sub2'), { isMainFrame: false });
    expect(handler).not.toHaveBeenCalled();
    WebBridgeChannelHost.unregister(c);
    c.post(request('late'));
    expect(handler).not.toHaveBeenCalled();
  });
});
