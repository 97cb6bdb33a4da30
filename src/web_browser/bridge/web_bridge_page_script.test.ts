/*
 * Checks the injected page script without a browser by running its text against plain objects that
 * play the window. A fake channel records the posted requests, and the tests play the app by
 * passing responses and events straight to the bridge object. Fake timers let the 30-second call
 * timeout pass at once. The first group covers calls and their errors, the second events and
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBridgeBootstrap } from './web_bridge_bootstrap';

// The injected script, run in a plain object standing for the page's window.
type PageWindow = Record<string, any>;

/**
 * The script's free names window and console become function parameters, so it sees the given
 * object and, if that has one, its own console.
 */
function inject(w: PageWindow): void {
  new Function('window', 'console', WebBridgeBootstrap.script)(w, w.console ?? console);
}

function pageWithChannel(): { w: PageWindow; sent: any[] } {
  const sent: any[] = [];
  // Parses the posted text as the app would, so tests compare request objects and read callbackId
  // from sent to answer a call.
  const w: PageWindow = { QelvarBridge: { postMessage: (t: string) => sent.push(JSON.parse(t)) } };
  inject(w);
  return { w, sent };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before a call is made, since the script sets its timeout with the setTimeout in
  // force at that moment.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('page script calls', () => {
  it('posts a request with {} params and resolves with the data of its response', async () => {
    const { w, sent } = pageWithChannel();
    const p = w.__qelvarBridge.call('getToken');
    expect(sent).toEqual([{ version: '1.0', type: 'request', method: 'getToken', params: {}, callbackId: expect.stringMatching(/^cb_\d+_[0-9a-z]+$/) }]);
    w.__qelvarBridge.handleResponse({ callbackId: sent[0].callbackId, success: true, data: null });
    await expect(p).resolves.toEqual({});
    expect(w.__qelvarBridge.callbacks).toEqual({});
  });

  it('rejects with plain error objects: the app error, UNKNOWN, BRIDGE_NOT_READY and TIMEOUT', async () => {
    const { w, sent } = pageWithChannel();
    const failed = w.__qelvarBridge.call('x', { a: 1 });
    const bare = w.__qelvarBridge.call('y');
    w.__qelvarBridge.handleResponse({ callbackId: sent[0].callbackId, success: false, error: { code: 'FORBIDDEN', message: 'm' } });
    w.__qelvarBridge.handleResponse({ callbackId: sent[1].callbackId, success: false, error: null });
    await expect(failed).rejects.toEqual({ code: 'FORBIDDEN', message: 'm' });
    await expect(bare).rejects.toEqual({ code: 'UNKNOWN', message: 'Unknown error' });

    // With no channel the call rejects at once, before a callback is stored or a timer started.
    const noChannel: PageWindow = {};
    inject(noChannel);
    await expect(noChannel.__qelvarBridge.call('getToken')).rejects.toEqual({
      code: 'BRIDGE_NOT_READY',
      message: 'QelvarBridge channel not available',
    });

    const slow = w.__qelvarBridge.call('slow');
    // The catch is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const outcome = slow.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond short of 30,000 the slow call is still pending. It is the only entry,
    // because the two answered calls have been removed.
    expect(Object.keys(w.__qelvarBridge.callbacks)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ code: 'TIMEOUT', message: 'Bridge call timeout' });
    // A late answer finds nothing and is ignored.
    w.__qelvarBridge.handleResponse({ callbackId: sent[2].callbackId, success: true, data: {} });
  });

  it('a second injection keeps the first object and its pending calls', async () => {
    const { w, sent } = pageWithChannel();
    const first = w.__qelvarBridge;
    const p = first.call('getSafeAreaInsets');
    // Replacing the bridge object here would lose the stored callback, and the response below
    // would find no call to resolve.
    inject(w);
    expect(w.__qelvarBridge).toBe(first);
    w.__qelvarBridge.handleResponse({ callbackId: sent[0].callbackId, success: true, data: { top: 24 } });
    await expect(p).resolves.toEqual({ top: 24 });
  });
});

describe('page script events', () => {
  it('pageReady stores its data, resolves ready once, and reaches late listeners at once', async () => {
    const { w } = pageWithChannel();
    const b = w.__qelvarBridge;
    const early = vi.fn();
    b.on('pageReady', early);
    expect(b.getPageReadyData()).toBeNull();
    let readyCount = 0;
    void b.ready.then(() => readyCount++);
    b.dispatchNativeEvent({ event: 'pageReady', data: { n: 1 } });
    b.dispatchNativeEvent({ event: 'pageReady', data: { n: 2 } });
    // One microtask turn is enough for the then callback on ready to run, as the promise was
    // resolved during the first dispatch.
    await Promise.resolve();
    expect(readyCount).toBe(1);
    expect(early.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    const late = vi.fn();
    b.on('pageReady', late);
    expect(late).toHaveBeenCalledWith({ n: 2 });
  });

  it('a throwing listener is logged and the next one still runs; hasEventListener follows on()', () => {
    const error = vi.fn();
    // This window has no channel, which shows that listeners and events work without one.
    const w: PageWindow = { console: { error } };
    inject(w);
    const b = w.__qelvarBridge;
    expect(b.hasEventListener('systemBack')).toBe(false);
    const second = vi.fn();
    b.on('systemBack', () => {
      throw new Error('boom');
    });
    b.on('systemBack', second);
    expect(b.hasEventListener('systemBack')).toBe(true);
    b.dispatchNativeEvent({ event: 'systemBack', data: { source: 'androidBack' } });
    expect(error).toHaveBeenCalledWith('[QelvarBridge] event handler error', expect.any(Error));
    expect(second).toHaveBeenCalledWith({ source: 'androidBack' });
  });
});
