/*
 * Tests the token bridge, the clearing of the session and the native routes against the real
 * Router, with the login manager and the toast mocked. The two mocks record sign-out and notice,
 * and fake timers step through the expiry sequence. beforeEach registers the pages the tests open
 * and starts at /Home, which gives the back step somewhere to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cleanUser = vi.fn(async () => {});
/**
 * Read through a getter at each access, so a test signs in or out by assigning it.
 */
let token: string | undefined = 'tok-123456789';
vi.mock('../../lib_base/utils/login_manager', () => ({
  LoginManager: { getInstance: () => ({ cleanUser, get syncToken() { return token; } }) },
}));
const show = vi.fn();
vi.mock('../../lib_base/utils/toast_util', () => ({ ToastUtil: { show } }));

/**
 * Imported here and not at the top, because static imports run before the constants above are set
 * and the toast mock's factory reads show as soon as it is called.
 */
const { Router } = await import('../../platform/router/router');
const { QelvarWebBridgeAuth } = await import('./qelvar_web_bridge_auth');
const { FernwickSessionProvider } = await import('./fernwick_session_provider');
const { QelvarWebBridgeRoutes } = await import('./qelvar_web_bridge_routes');
const { WebBridgeNavigatorRegistry } = await import('../../web_browser/bridge/web_bridge_navigator_registry');

beforeEach(() => {
  Router.resetForTests();
  for (const path of ['/Home', '/WebBrowser', '/PhotoViewer']) Router.register([{ path, build: () => null }]);
  Router.start('/Home');
});

// Keeps the faked clock of the expiry test from reaching later tests.
afterEach(() => vi.useRealTimers());

describe('QelvarWebBridgeAuth', () => {
  it('answers the login token, none when signed out', () => {
    const auth = new QelvarWebBridgeAuth();
    token = 'tok-123456789';
    expect(auth.getQelvarToken()).toBe('tok-123456789');
    token = undefined;
    expect(auth.getQelvarToken()).toBeUndefined();
  });

  it('on expiry signs out with the login page 100 ms later and shows the notice 400 ms after the sign-out', async () => {
    vi.useFakeTimers();
    let finishSignOut!: () => void;
    // Holds the sign-out open until the test calls finishSignOut.
    cleanUser.mockImplementationOnce(() => new Promise<void>((r) => (finishSignOut = r)));
    const done = new QelvarWebBridgeAuth().onQelvarTokenExpired();
    expect(cleanUser).toHaveBeenCalledWith(null, { delay: 100 });
    // A full second with the sign-out pending shows nothing, so the 400 ms count from its end, not
    // from the call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(show).not.toHaveBeenCalled();
    finishSignOut();
    await vi.advanceTimersByTimeAsync(399);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledWith('登录过期，请重新登录');
    await done;
  });
});

describe('FernwickSessionProvider.clear', () => {
  it('advances the generation and closes an open browser page, and only that', () => {
    const before = FernwickSessionProvider.generation;
    void Router.push('/WebBrowser', { query: { url: 'https://c/m/chat' } });
    FernwickSessionProvider.clear();
    expect(FernwickSessionProvider.generation).toBe(before + 1);
    expect(Router.current!.path).toBe('/Home');
    // A second clear leaves /Home alone, since clear pops the current page only when it is
    // /WebBrowser.
    FernwickSessionProvider.clear();
    expect(Router.current!.path).toBe('/Home');
  });
});

describe('native routes', () => {
  const ctx = { mounted: true, padding: { top: 0, bottom: 0, left: 0, right: 0 } };

  it('registers the app routes; webView and imagePreview open their pages', async () => {
    const registry = new WebBridgeNavigatorRegistry({});
    QelvarWebBridgeRoutes.register(registry);
    expect([...registry.routes.keys()]).toEqual(['webView', 'imagePreview', 'videoPreview', 'filePreview', 'fernWickChat']);
    expect(await registry.openNativeRoute(ctx, 'push', { title: 'T', url: 'https://x/y' }, 'webView')).toEqual({
      opened: true,
      route: 'webView',
      navigation: { mode: 'push' },
    });
    expect(Router.current!.query).toEqual({ title: 'T', url: 'https://x/y' });
    await registry.openNativeRoute(ctx, 'push', { url: 'https://x/p.png' }, 'imagePreview');
    // The viewer page takes the address under photo_url, not url.
    expect(Router.current!).toMatchObject({ path: '/PhotoViewer', query: { photo_url: 'https://x/p.png' } });
    // A missing url rejects the call with a coded error rather than answering that nothing was
    // opened.
    await expect(registry.openNativeRoute(ctx, 'push', {}, 'webView')).rejects.toMatchObject({
      error: { code: 'INVALID_PARAMS', message: 'Missing params.url' },
    });
  });
});
