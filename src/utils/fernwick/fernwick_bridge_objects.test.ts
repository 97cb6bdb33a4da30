/*
 * Tests the bridge's auth object, the sign-out hook of the companion session and the bridge
 * extension, with the login manager and the toast replaced by mocks. The router and the session
 * provider are the real ones, so closing a page is checked through Router.current. The tests share
 * the token variable and the static generation counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cleanUser = vi.fn(async (..._a: unknown[]) => {});
/**
 * The mocked syncToken is a getter over this variable, so a test changes the login state by
 * assigning it.
 */
let token: string | undefined = 'tok-123456789';
vi.mock('../../lib_base/utils/login_manager', () => ({
  LoginManager: { getInstance: () => ({ cleanUser, get syncToken() { return token; } }) },
}));
const show = vi.fn();
vi.mock('../../lib_base/utils/toast_util', () => ({ ToastUtil: { show } }));

/**
 * Imported dynamically after the mocks' variables exist, because the mock factories read cleanUser
 * and show when the mocked modules load.
 */
const { Router } = await import('../../platform/router/router');
const { QelvarWebBridgeAuth } = await import('./qelvar_web_bridge_auth');
const { FernwickSessionProvider } = await import('./fernwick_session_provider');

beforeEach(() => {
  Router.resetForTests();
  for (const path of ['/Home', '/WebBrowser', '/PhotoViewer']) Router.register([{ path, build: () => null }]);
  Router.start('/Home');
});

// Puts the real clock back even when the fake-timer test fails halfway.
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
    // Keeps the sign-out pending until the test calls finishSignOut, so the time before and after
    // its end can be checked separately.
    cleanUser.mockImplementationOnce(() => new Promise<void>((r) => (finishSignOut = r)));
    const done = new QelvarWebBridgeAuth().onQelvarTokenExpired();
    expect(cleanUser).toHaveBeenCalledWith(null, { delay: 100 });
    // A full second passes with the sign-out still pending and no toast appears, which proves the
    // 400 ms do not start at the call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(show).not.toHaveBeenCalled();
    finishSignOut();
    // 399 ms show nothing and one more shows the toast, which pins the delay at exactly 400 ms
    // after the sign-out ended.
    await vi.advanceTimersByTimeAsync(399);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledWith('登录过期，请重新登录');
    await done;
  });
});

describe('FernwickSessionProvider.clear', () => {
  it('advances the generation and closes an open browser page, and only that', () => {
    // The counter is static and is not reset between tests, so the check is relative to this
    // value.
    const before = FernwickSessionProvider.generation;
    void Router.push('/WebBrowser', { query: { url: 'https://c/m/chat' } });
    FernwickSessionProvider.clear();
    expect(FernwickSessionProvider.generation).toBe(before + 1);
    expect(Router.current!.path).toBe('/Home');
    // With /Home on top the second call must not pop, since clear closes a page only when its path
    // is /WebBrowser.
    FernwickSessionProvider.clear();
    expect(Router.current!.path).toBe('/Home');
  });
});

describe('companion auth and extension', () => {
  it('an expired companion sign-in drops only that: the user stays signed in', async () => {
    cleanUser.mockClear();
    const before = FernwickSessionProvider.generation;
    await new QelvarWebBridgeAuth().onFernwickTokenExpired();
    expect(FernwickSessionProvider.generation).toBe(before + 1);
    expect(new QelvarWebBridgeAuth().getFernwickAuthInfo()).toBeUndefined();
    expect(cleanUser).not.toHaveBeenCalled();
  });

  it('the companion extension offers the AI-chat methods, then the five media methods, and the pageReady addition', async () => {
    const { FernwickBridgeExtension } = await import('../../browser/fernwick_bridge_extension');
    const ext = FernwickBridgeExtension.instance;
    // Comparing the key array fixes the order of the methods as well as their names.
    expect(Object.keys(ext.methods)).toEqual([
      'openAiChatAuthorization',
      'getAiChatAuthorizationStatus',
      'getPermissionStatus',
      'requestPermission',
      'downloadAndSaveFile',
      'saveImageToAlbum',
      'saveFile',
    ]);
    expect(Object.keys(ext.eventDataBuilders)).toEqual(['pageReady']);
  });
});
