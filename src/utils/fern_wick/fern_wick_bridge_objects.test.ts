import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cleanUser = vi.fn(async () => {});
let token: string | undefined = 'tok-123456789';
vi.mock('../../lib_base/utils/login_manager', () => ({
  LoginManager: { getInstance: () => ({ cleanUser, get syncToken() { return token; } }) },
}));
const show = vi.fn();
vi.mock('../../lib_base/utils/toast_util', () => ({ ToastUtil: { show } }));

const { Router } = await import('../../platform/router/router');
const { QelvarWebBridgeAuth } = await import('./qelvar_web_bridge_auth');
const { FernwickSessionProvider } = await import('./fernwick_session_provider');
const { QelvarWebBridgeRoutes } = await import('./qelvar_web_bridge_routes');
const { mergeWebBridgeExtensions } = await import('../../web_browser/bridge/web_bridge_extension');
const { WebBridgeNavigatorRegistry } = await import('../../web_browser/bridge/web_bridge_navigator_registry');

beforeEach(() => {
  Router.resetForTests();
  for (const path of ['/Home', '/WebBrowser', '/PhotoViewer']) Router.register([{ path, build: () => null }]);
  Router.start('/Home');
});

afterEach(() => vi.useRealTimers());

describe('QelvarWebBridgeAuth', () => {
  it('answers the login token', () => {
    const auth = new QelvarWebBridgeAuth();
    expect(auth.getToken()).toBe('tok-123456789');
    token = undefined;
    expect(auth.getToken()).toBeUndefined();
  });

  it('on expiry clears the user with a 100 ms delay and shows the notice 400 ms later', () => {
    vi.useFakeTimers();
    new QelvarWebBridgeAuth().onTokenExpired();
    expect(cleanUser).toHaveBeenCalledWith(null, { delay: 100 });
    vi.advanceTimersByTime(399);
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(show).toHaveBeenCalledWith('登录过期，请重新登录');
  });
});

describe('FernwickSessionProvider.clear', () => {
  it('drops the session, advances the generation, closes an open browser page and disposes the warm view', () => {
    const p = FernwickSessionProvider.instance;
    const dispose = vi.fn();
    p.session = { token: 's' };
    p.inFlight = Promise.resolve(undefined);
    p.disposePreloadedWebView = dispose;
    const before = p.generation;
    void Router.push('/WebBrowser', { query: { url: 'https://c/m/chat' } });
    FernwickSessionProvider.clear();
    expect(p.generation).toBe(before + 1);
    expect(p.session).toBeUndefined();
    expect(p.inFlight).toBeUndefined();
    expect(Router.current!.path).toBe('/Home');
    expect(dispose).toHaveBeenCalledTimes(1);
    FernwickSessionProvider.clear();
    expect(Router.current!.path).toBe('/Home');
  });
});

describe('bridge extensions and native routes', () => {
  it('merges extensions with the first one winning a name clash', async () => {
    const a = { methods: { shared: async () => 'a', onlyA: async () => 1 } };
    const b = { methods: { shared: async () => 'b', onlyB: async () => 2 } };
    const merged = mergeWebBridgeExtensions(a, b);
    expect(Object.keys(merged.methods).sort()).toEqual(['onlyA', 'onlyB', 'shared']);
    expect(await merged.methods.shared({}, { pageUrl: '' })).toBe('a');
  });

  it('registers the app routes; webView and imagePreview open their pages', async () => {
    const registry = new WebBridgeNavigatorRegistry({});
    QelvarWebBridgeRoutes.register(registry);
    expect(registry.names).toEqual(['webView', 'imagePreview', 'videoPreview', 'filePreview', 'fernWickChat']);
    expect(await registry.lookup('webView')!({ title: 'T', url: 'https://x/y' })).toBe(true);
    expect(Router.current!.query).toEqual({ title: 'T', url: 'https://x/y' });
    expect(await registry.lookup('imagePreview')!({ url: 'https://x/p.png' })).toBe(true);
    expect(Router.current!).toMatchObject({ path: '/PhotoViewer', query: { photo_url: 'https://x/p.png' } });
    expect(await registry.lookup('webView')!({})).toBe(false);
  });
});
