/*
 * Checks how links become router pushes and how the shared navigator key and bus behave. Router
 * state is static, so it is rebuilt before each test, with /Home shown and /WebBrowser registered
 * as the link target. Assertions then read Router.current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../../platform/router/router';
import { Global } from './global';

beforeEach(() => {
  Router.resetForTests();
  Router.register([
    { path: '/Home', build: () => null },
    { path: '/WebBrowser', build: () => null },
  ]);
  Router.start('/Home');
});

describe('Global.openHttpLink', () => {
  it('pushes the browser with title and url, and keeps a title with "&" and spaces intact', () => {
    const title = '用户 协议 & 隐私';
    const url = 'https://docs.example/qelvar/PrivacyPolicy.html?a=1&b=2';
    void Global.openHttpLink(title, url);
    const top = Router.current!;
    expect(top.path).toBe('/WebBrowser');
    expect(top.query).toEqual({ title, url });
    // toEqual treats an undefined property as missing, so the key's absence needs its own check.
    expect('hideAppBar' in top.query).toBe(false);
  });

  it('adds hideAppBar=true only when hidden and hands the extra to the route', () => {
    const extra = { bridgeExtension: 'x' };
    void Global.openFernwickH5('伴读', 'https://companion.example/m/chat', extra);
    expect(Router.current!.query).toEqual({ title: '伴读', url: 'https://companion.example/m/chat', hideAppBar: 'true' });
    expect(Router.current!.extra).toBe(extra);
    void Global.openHttpLink('t', 'https://x.example', { hideAppBar: false });
    expect('hideAppBar' in Router.current!.query).toBe(false);
  });

  // The first three carry a scheme other than http(s) and the last is empty after trimming, so
  // openHttpLink returns before pushing and /Home stays current.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'tel:10086', ''])('opens nothing for %j', (url) => {
    void Global.openHttpLink('t', url);
    expect(Router.current!.path).toBe('/Home');
  });
});

describe('Global', () => {
  it('has one bus, one logger and a navigator key that knows when a page is shown', () => {
    expect(Global.eventBus).toBe(Global.eventBus);
    expect(Global.logger).toBe(Global.logger);
    expect(Global.navigatorKey.hasContext).toBe(true);
    Router.resetForTests();
    expect(Global.navigatorKey.hasContext).toBe(false);
  });

  it('the bus publishes app events', async () => {
    const { TabSwitchEvent } = await import('./base_event');
    const seen = vi.fn();
    const sub = Global.eventBus.on(TabSwitchEvent, (e) => seen(e.index));
    Global.eventBus.fire(new TabSwitchEvent(2));
    // One microtask turn is enough: fire queued its delivery before this await queued the
    // continuation.
    await Promise.resolve();
    expect(seen).toHaveBeenCalledWith(2);
    // The bus is a static shared by the whole process, so the listener would otherwise outlive
    // this test.
    sub.cancel();
  });
});
