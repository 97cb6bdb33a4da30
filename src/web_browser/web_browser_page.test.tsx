import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Router } from '../platform/router/router';
import { RouterView } from '../platform/router/router_view';
import { PageStack } from '../lib_base/router/page_stack';
import { KeyboardInset } from '../platform/lifecycle/keyboard_inset';
import { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { FakeWebViewController } from '../platform/webview/fake_web_view_controller';
import type { WebViewPermissionRequest } from '../platform/webview/web_view_controller';
import { WebBridgeChannelHost } from './bridge/web_bridge_channel_host';
import { WebBridgeConfig } from './bridge/web_bridge_config';
import { WebBrowserPage, navigationDecisionFor, type WebBrowserPageProps } from './web_browser_page';
import { WebBrowserPreloadSnapshot } from './web_browser_preload_snapshot';
import { WebPermissions } from './web_permission_platform';

const TRUSTED = 'https://fernwick.example.com';
/**
 * Each web view the page makes for itself, oldest first; a handed-over one does not appear here.
 */
let created: FakeWebViewController[] = [];

/**
 * A zero timeout lets promise callbacks that are already queued finish, and act applies the
 * rebuilds they cause before the test goes on.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The given props are spread last, so they override the default title and app bar. /Home lies
 * underneath, which gives a closing page something to return to.
 */
function open(props: Partial<WebBrowserPageProps> & { url: string }) {
  Router.register([
    { path: '/Home', build: () => <p>home</p> },
    { path: '/Other', build: () => <p>other</p> },
    { path: '/WebBrowser', build: () => <WebBrowserPage title="标题" hideAppBar={false} {...props} /> },
  ]);
  Router.start('/Home');
  const view = render(<RouterView />);
  act(() => void Router.push('/WebBrowser'));
  return view;
}

const paths = () => Router.stack().map((r) => r.path);
/**
 * The newest web view, or undefined if the page made none.
 */
const fake = () => created[created.length - 1];

/** The fake web view reports a document starting and finishing, as a real one would. */
async function loadDocument(c: FakeWebViewController, url = `${TRUSTED}/m/chat`) {
  // The order matters: the fake gets its new document first, the page then reacts to the start,
  // and the flush lets that work finish before the end is reported.
  c.newDocument(url);
  await act(async () => c.delegate!.onPageStarted!(url));
  await flush();
  await act(async () => c.delegate!.onPageFinished!(url));
  await flush();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Router.resetForTests();
  PageStack.clearForTests();
  WebBridgeChannelHost.resetForTests();
  created = [];
  // Replaced for every test, so the list above records exactly the web views of the current one.
  WebBrowserPage.createController = () => {
    const c = new FakeWebViewController();
    created.push(c);
    return c;
  };
  // The origin list decides whether microphone requests are considered, so it is filled here and
  // emptied again afterwards.
  WebBridgeConfig.configure(['fernwick.example.com']);
});
afterEach(() => {
  WebBridgeConfig.configure([]);
  KeyboardInset.setForTests(0);
});

describe('opening', () => {
  it.each(['ftp://x', 'httpfoo:x', '', 'www.example.com', ' https://x'])('url %j closes the page at once with no web view', async (url) => {
    open({ url });
    await flush();
    expect(paths()).toEqual(['/Home']);
    expect(created).toHaveLength(0);
  });

  it('an https address loads with a GET under the app bar; a packaged asset path loads instead of the url', async () => {
    open({ url: `${TRUSTED}/a` });
    await flush();
    expect(fake().loads).toEqual([`${TRUSTED}/a`]);
    expect(screen.getByRole('heading', { name: '标题' })).toBeTruthy();
    act(() => void Router.pop());
    // "x" could not be opened as an address. With an asset the url only has to be non-empty, and
    // it is not loaded.
    open({ url: 'x', loadAsset: 'about.html' });
    await flush();
    expect(fake().loads).toEqual(['asset:about.html']);
  });
});

describe('closing', () => {
  it('the only page goes home; a covered page closes itself, not the page above it', async () => {
    // Registered again without open(), because here the browser page must be the start route with
    // nothing below it. Closing cannot pop then and goes to /Home instead.
    Router.register([
      { path: '/Home', build: () => <p>home</p> },
      { path: '/Other', build: () => <p>other</p> },
      { path: '/WebBrowser', build: () => <WebBrowserPage title="标题" hideAppBar={false} url={`${TRUSTED}/a`} /> },
    ]);
    Router.start('/WebBrowser');
    render(<RouterView />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(paths()).toEqual(['/Home']);

    act(() => void Router.push('/WebBrowser'));
    await flush();
    const c = fake();
    await loadDocument(c);
    // /Other now covers the browser, so popping the top route would close the wrong page.
    act(() => void Router.push('/Other'));
    c.post(JSON.stringify({ method: 'closePage', callbackId: 'x' }), { origin: TRUSTED });
    await act(async () => new Promise((r) => setTimeout(r, 120)));
    // The browser's entry is taken out from between the two others.
    expect(paths()).toEqual(['/Home', '/Other']);
  });
});

describe('load state', () => {
  it('progress: 0 indeterminate, 50 half, out-of-range ignored, none once finished; app-bar pages keep their error page', async () => {
    open({ url: `${TRUSTED}/a` });
    await flush();
    const c = fake();
    const bar = () => screen.queryByTestId('web-progress')?.firstElementChild as HTMLElement | undefined;
    // Anything below 1 is drawn as an indeterminate bar without a width.
    act(() => c.delegate!.onProgress!(0));
    expect(bar()!.className).toContain('nb-wb-indeterminate');
    act(() => c.delegate!.onProgress!(50));
    // 101 and -1 are ignored, so the bar keeps the 50% set just before.
    act(() => c.delegate!.onProgress!(101));
    act(() => c.delegate!.onProgress!(-1));
    expect(bar()!.style.width).toBe('50%');
    // With an app bar even a main-frame error is only logged by the page, so no failure view may
    // appear.
    act(() => c.delegate!.onWebResourceError!({ description: 'x', errorCode: -2, isForMainFrame: true }));
    expect(screen.queryByText('加载失败')).toBeNull();
    await loadDocument(c);
    expect(screen.queryByTestId('web-progress')).toBeNull();
  });

  it('full screen: cover until finished, failure view on a main-frame error, "重试" loads the trimmed address', async () => {
    // The blanks after the address are deliberate: the first load passes the text on as given and
    // the retry trims it, which is why the two recorded loads differ.
    open({ url: `${TRUSTED}/a  `, hideAppBar: true });
    await flush();
    const c = fake();
    expect(screen.getByText('加载中...')).toBeTruthy();
    // An error in a subframe, such as an embedded frame, must not replace the whole page.
    act(() => c.delegate!.onWebResourceError!({ description: 'x', errorCode: -2, isForMainFrame: false }));
    expect(screen.queryByText('加载失败')).toBeNull();
    act(() => c.delegate!.onWebResourceError!({ description: 'x', errorCode: -2, isForMainFrame: true }));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // Both loads run in the same web view; a retry does not create a new one.
    expect(c.loads).toEqual([`${TRUSTED}/a  `, `${TRUSTED}/a`]);
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.getByText('加载中...')).toBeTruthy();
  });
});

describe('navigation and permissions', () => {
  it.each([
    ['https://a.example/x', 'navigate', false],
    ['about:blank', 'navigate', false],
    ['tel:10086', 'prevent', true],
    ['mailto:a@b.c', 'prevent', true],
    ['intent://x#Intent;end', 'prevent', false],
    ['file:///etc/passwd', 'prevent', false],
    ['javascript:alert(1)', 'prevent', false],
  ])('%s: %s (system: %s)', (url, decision, external) => {
    // "external" is true only where the address is handed to the system. A refused address such as
    // intent: is neither loaded nor handed on.
    expect(navigationDecisionFor(url)).toEqual({ decision, external });
  });

  it('the microphone alone from a trusted main frame asks the permission; anything else is denied at once', async () => {
    const asked: string[] = [];
    // The status starts as denied, so a request that passes the page's own checks must go on to
    // ask. An empty list therefore proves that a refusal came earlier.
    WebPermissions.use({
      status: async () => 'denied',
      requestWithRationale: async (p) => (asked.push(p), 'granted'),
      showSettingsDialog: () => undefined,
      sdkInt: () => 34,
    });
    open({ url: `${TRUSTED}/a` });
    await flush();
    const decide = async (r: Partial<WebViewPermissionRequest>) => {
      const out: string[] = [];
      // The defaults describe an acceptable request and the overrides come last, so each case
      // below departs from it in one respect.
      await fake().permissionHandler!({
        resources: ['microphone'],
        origin: TRUSTED,
        isMainFrame: true,
        grant: async () => void out.push('grant'),
        deny: async () => void out.push('deny'),
        ...r,
      } as WebViewPermissionRequest);
      return out;
    };
    expect(await decide({ resources: ['microphone', 'camera'] })).toEqual(['deny']);
    expect(await decide({ origin: 'https://docs.example.com' })).toEqual(['deny']);
    expect(await decide({ isMainFrame: false })).toEqual(['deny']);
    // Three refusals so far, and none of them has troubled the user with a question.
    expect(asked).toEqual([]);
    expect(await decide({})).toEqual(['grant']);
    expect(asked).toEqual(['microphone']);
  });
});

describe('bridge events of the page', () => {
  it('full screen: keyboard changes reach the page; with the app bar they do not', async () => {
    open({ url: `${TRUSTED}/a`, hideAppBar: true });
    await flush();
    const c = fake();
    await loadDocument(c);
    const seen: unknown[] = [];
    // Subscribes from within the web page's own window, so the event has to travel the whole way
    // over the bridge.
    (c.window.__qelvarBridge as any).on('keyboardChange', (d: unknown) => seen.push(d));
    await act(async () => KeyboardInset.setForTests(300));
    // The page reports the keyboard in a post-frame callback, so the test waits 50 ms instead of
    // one flush.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(seen).toEqual([{ height: 300, unit: 'logical', visible: true }]);
  });

  it('the app going to the background and back reaches the page as lifecycle states, each change once', async () => {
    open({ url: `${TRUSTED}/a` });
    await flush();
    const c = fake();
    await loadDocument(c);
    const seen: string[] = [];
    (c.window.__qelvarBridge as any).on('appLifecycle', (d: { state: string }) => seen.push(d.state));
    await act(async () => AppLifecycle.setForegroundForTests(false));
    await flush();
    await act(async () => AppLifecycle.setForegroundForTests(true));
    await flush();
    // One change of foreground state becomes three lifecycle steps, and coming back passes through
    // them in the opposite direction.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('a page opened over the browser hides it; closing that page shows it again', async () => {
    open({ url: `${TRUSTED}/a` });
    await flush();
    const c = fake();
    await loadDocument(c);
    const seen: string[] = [];
    (c.window.__qelvarBridge as any).on('pageVisibility', (d: { state: string }) => seen.push(d.state));
    act(() => void Router.push('/Other'));
    await flush();
    act(() => void Router.pop());
    await flush();
    // The page itself stays mounted underneath throughout; visibility follows the route above it.
    expect(seen).toEqual(['hidden', 'visible']);
  });

  it('a preloaded, finished web view is not loaded again and gets pageReady once its channel is attached', async () => {
    const c = new FakeWebViewController();
    c.url = `${TRUSTED}/m/chat`;
    // The channel is registered before the page exists, as it is for a web view that was loaded
    // ahead of time.
    WebBridgeChannelHost.registerEarlyChannel(c);
    const onClosed = vi.fn();
    open({ url: `${TRUSTED}/m/chat`, hideAppBar: true, preloadedController: c, preloadSnapshot: new WebBrowserPreloadSnapshot(100, true, true), onClosed });
    // Claiming the web view is a chain of awaited steps that ends with the ready event, so it gets
    // two flushes.
    await flush();
    await flush();
    // The document is there already; loading it again would throw away the preloaded state.
    expect(c.loads).toEqual([]);
    expect(screen.queryByText('加载中...')).toBeNull();
    expect((c.window.__qelvarBridge as any).getPageReadyData()).toMatchObject({ fullscreen: true, platform: 'android' });
    act(() => void Router.pop());
    // The callback belongs to the page's disposal, so one pop must lead to exactly one call.
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
