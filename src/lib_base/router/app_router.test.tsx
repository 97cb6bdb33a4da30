/*
 * Renders the whole app and drives it through the router to check which page opens, with which
 * arguments and presentation, and what a back press does. Navigation is wrapped in act so that the
 * page is drawn before a test looks at it. The router, page stack, overlays and exit counter are
 * shared state, so each app render starts by resetting them. Some tests replace a page with a
 * probe that records its props, and others fake the clock to test the time limits of the back
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { MyApp } from '../../my_app';
import { Router } from '../../platform/router/router';
import { Overlay } from '../../platform/overlay/overlay';
import { exitAppWeb } from '../../platform/lifecycle/exit_app';
import { systemBarWeb } from '../../platform/lifecycle/system_bar';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { AppRouter, resolveStartLocation } from './app_router';
import { clearRegisteredPages, registerPage } from './page_registry';
import { PageStack } from './page_stack';
import { WebBrowserRouteExtra, type RoutePath } from './route_extras';
import { DEFAULT_UI_STYLE } from '../base_widget/base_state';

function renderApp() {
  // The resets come before the render, because mounting the app already puts the splash page on
  // the router and the page stack.
  Router.resetForTests();
  AppRouter.resetForTests();
  PageStack.clearForTests();
  Overlay.resetForTests();
  exitAppWeb.calls = 0;
  return render(<MyApp />);
}

function topPage(): HTMLElement {
  // Looking only inside the marked page matters because pages below the top one may still be in
  // the document.
  const el = document.querySelector<HTMLElement>('[data-route-top="true"]');
  if (!el) throw new Error('no page shown');
  return el;
}

async function open(path: string, opts: { extra?: unknown; query?: Record<string, string> } = {}) {
  let result!: Promise<unknown>;
  // The push promise settles when the page is popped, so act must not wait for it; it is only
  // stored here and handed out in the returned object.
  await act(async () => {
    result = Router.push(path, opts);
  });
  // Wrapped: returning the push promise itself would wait for the page to be popped.
  return { result };
}

afterEach(() => {
  // Registered probes would otherwise replace real pages in later tests. Real timers are restored
  // even for tests that never faked them, which does no harm.
  clearRegisteredPages();
  vi.useRealTimers();
});

describe('route table', () => {
  beforeEach(() => {
    renderApp();
  });

  it('starts at the splash page whatever the start location', () => {
    // A requested start location such as /Home is ignored; navigation to other pages happens only
    // after the splash page is up.
    expect(resolveStartLocation('/')).toBe('/Splash');
    expect(resolveStartLocation('/Home')).toBe('/Splash');
    expect(Router.current?.path).toBe('/Splash');
    expect(within(topPage()).getByRole('heading').textContent).toBe('SplashPage');
  });

  // Each row gives the path, the expected page heading, the push options and the expected
  // presentation. Routes that need arguments get the smallest ones that let them open their real
  // page.
  it.each<[RoutePath, string, { extra?: unknown; query?: Record<string, string> }, string]>([
    ['/Home', 'HomePage', {}, 'default'],
    ['/VerificationCodeLogin', 'VerificationCodeLoginPage', {}, 'default'],
    ['/WebBrowser', 'WebBrowserPage', { query: { title: '用户协议', url: 'https://docs.test/a' } }, 'sliding'],
    ['/MySettings', 'MySettingsPage', {}, 'sliding'],
    ['/About', 'AboutPage', {}, 'sliding'],
    ['/AgentSearch', 'AgentSearchPage', {}, 'sliding'],
    ['/VoiceClone', 'VoiceClonePage', {}, 'default'],
    ['/VoiceSettings', 'VoiceSettingsPage', { extra: 1 }, 'sliding'],
    ['/VoiceCall', 'VoiceCallPage', { extra: 'session-9' }, 'fullScreenDialog'],
    ['/IntelligentAnswer', 'IntelligentAnswerPage', { extra: { title: '拍题答疑' } }, 'fullScreenDialog'],
    ['/PhotoViewer', 'PhotoViewerPage', { query: { photo_url: 'https://img.test/p.png' } }, 'default'],
    ['/CustomCamera', 'CustomCameraPage', { extra: [{ name: '0', lensDirection: 'back' }] }, 'fullScreenDialog'],
    ['/ImageEditor', 'ImageEditorPage', { extra: '/temporary/a.jpg' }, 'fullScreenDialog'],
    ['/AssistantChat', 'AssistantChatPage', { extra: { item: { id: '7', name: '写作助手' }, userId: 'u1' } }, 'sliding'],
    // An item that is no agent record still reaches the page, which tells the user it cannot start.
    ['/AssistantChat', 'AssistantChatPage', { extra: { item: 'x', userId: 'u' } }, 'sliding'],
  ])('%s opens %s', async (path, pageName, opts, presentation) => {
    await open(path, opts);
    const page = topPage();
    // Four sources must agree on the path: the page element, its placeholder text, the router
    // entry and the text kept by AppRouter.
    expect(page.dataset.route).toBe(path);
    expect(Router.current?.presentation).toBe(presentation);
    expect(within(page).getByRole('heading').textContent).toBe(pageName);
    expect(within(page).getByTestId('placeholder-path').textContent).toBe(path);
    expect(within(page).getByRole('button', { name: '返回' })).toBeTruthy();
    expect(AppRouter.currentRoutePath).toBe(path);
  });

  // These extras are missing or have the wrong shape, for example a map without userId or a list
  // where a map is needed. The presentation is checked too, since it can depend on the extra:
  // IntelligentAnswer is a full screen dialog with a valid one and default without.
  it.each([
    ['/AssistantChat', undefined, 'sliding'],
    ['/AssistantChat', 'not a map', 'sliding'],
    ['/AssistantChat', { item: { id: '1' } }, 'sliding'],
    ['/IntelligentAnswer', undefined, 'default'],
    ['/IntelligentAnswer', ['title'], 'default'],
    ['/VoiceCall', undefined, 'fullScreenDialog'],
    ['/ImageEditor', 42, 'fullScreenDialog'],
    ['/VoiceSettings', 'one', 'sliding'],
  ])('%s with extra %j shows an empty page', async (path, extra, presentation) => {
    await open(path, { extra });
    // The navigation itself still succeeds: the route is on top, but its content is an empty page
    // without a heading.
    expect(within(topPage()).getByTestId('empty-route-page')).toBeTruthy();
    expect(within(topPage()).queryByRole('heading')).toBeNull();
    expect(Router.current?.presentation).toBe(presentation);
  });

  it('a page popped away gives the current route text back to the page below', async () => {
    await open('/WebBrowser', { query: { title: 't', url: 'u' } });
    expect(AppRouter.currentRoutePath).toBe('/WebBrowser');
    act(() => {
      Router.pop();
    });
    // The text has to be restored on pop and not only written on push, or it would still name the
    // closed browser page.
    expect(AppRouter.currentRoutePath).toBe('/Splash');
  });
});

describe('route arguments', () => {
  beforeEach(() => {
    renderApp();
  });

  function probe<P extends RoutePath>(path: P) {
    const seen: unknown[] = [];
    registerPage(path, ((props: object) => {
      seen.push(props);
      return <div>probe</div>;
    }) as never);
    return seen;
  }

  // Only the text "true" hides the bar; "false" and an absent value both leave it visible.
  it.each([
    [{ title: 'a&b c', url: 'https://x.test/?q=1', hideAppBar: 'true' }, true],
    [{ title: 't', url: 'u', hideAppBar: 'false' }, false],
    [{ title: 't', url: 'u' }, false],
  ])('browser query %j gives hideAppBar %s', async (query, hidden) => {
    const seen = probe('/WebBrowser');
    await open('/WebBrowser', { query });
    expect(seen.at(-1)).toMatchObject({ title: query.title, url: query.url, hideAppBar: hidden, loadAsset: undefined });
  });

  it('the browser takes the four fields of a WebBrowserRouteExtra and nothing from another extra', async () => {
    const seen = probe('/WebBrowser');
    const onClosed = () => undefined;
    // The query is written into the path here, so this also covers decoding: assets%2Fa.html
    // arrives as assets/a.html.
    await open('/WebBrowser?title=T&url=U&loadAsset=assets%2Fa.html', { extra: new WebBrowserRouteExtra('ext', 'ctl', 'snap', onClosed) });
    expect(seen.at(-1)).toEqual({
      title: 'T', url: 'U', hideAppBar: false, loadAsset: 'assets/a.html',
      bridgeExtension: 'ext', preloadedController: 'ctl', preloadSnapshot: 'snap', onClosed,
    });
    // A plain object with the same field names is not accepted; the extra must be an instance of
    // the class. The missing title and url become empty strings.
    await open('/WebBrowser', { extra: { bridgeExtension: 'forged', onClosed } });
    expect(seen.at(-1)).toMatchObject({ title: '', url: '', bridgeExtension: undefined, onClosed: undefined });
  });

  it('voice settings opens tab 0 without an extra and logs the extra it got', async () => {
    const seen = probe('/VoiceSettings');
    // The console lines are shared, so older ones are dropped before looking for the line of this
    // open.
    clearConsoleLines();
    await open('/VoiceSettings');
    expect(seen.at(-1)).toEqual({ tabIndex: 0 });
    // A missing extra is logged as null, although the page itself receives tab 0.
    expect(consoleLines()).toContain('VoiceSettings------null');
    await open('/VoiceSettings', { extra: 1 });
    expect(seen.at(-1)).toEqual({ tabIndex: 1 });
    expect(consoleLines()).toContain('VoiceSettings------1');
  });

  it('photo viewer, camera, call, photo question and agent chat get their arguments', async () => {
    const viewer = probe('/PhotoViewer');
    await open('/PhotoViewer');
    // Opened without a query, the viewer still gets a complete set of props: an empty address and
    // index 0.
    expect(viewer.at(-1)).toEqual({ photoUrl: '', index: 0 });
    const camera = probe('/CustomCamera');
    const cams = [{ name: '1', lensDirection: 'front' }];
    await open('/CustomCamera', { extra: cams });
    expect(camera.at(-1)).toEqual({ cameras: cams });
    // An entry that is not a usable camera record makes the whole list undefined, rather than
    // being passed on to the page.
    await open('/CustomCamera', { extra: [{ lensDirection: 'sideways' }] });
    expect(camera.at(-1)).toEqual({ cameras: undefined });
    const call = probe('/VoiceCall');
    // An empty string is still a string, so the call page opens with it; only an extra of another
    // type leads to the empty page.
    await open('/VoiceCall', { extra: '' });
    expect(call.at(-1)).toEqual({ sessionId: '' });
    const answer = probe('/IntelligentAnswer');
    await open('/IntelligentAnswer', { extra: { title: '拍题' } });
    expect(answer.at(-1)).toEqual({ title: '拍题' });
    const chat = probe('/AssistantChat');
    const item = { id: '7', appCode: 'code' };
    await open('/AssistantChat', { extra: { item, userId: 'u1' } });
    expect(chat.at(-1)).toEqual({ item, userId: 'u1' });
  });

  it('a pushed page answers what it pops with (camera result, edited path)', async () => {
    const { result: shot } = await open('/CustomCamera');
    act(() => {
      // The value given to pop resolves the promise of the push that opened the page, which is how
      // the camera hands back its result.
      Router.pop({ path: '/temporary/p.jpg', isVideo: false });
    });
    await expect(shot).resolves.toEqual({ path: '/temporary/p.jpg', isVideo: false });
    const { result: edited } = await open('/ImageEditor', { extra: '/temporary/a.jpg' });
    act(() => {
      Router.pop('');
    });
    // An empty string must come through unchanged and not turn into undefined, so that a caller
    // can tell the two apart.
    await expect(edited).resolves.toBe('');
  });
});

describe('root pages and the back button', () => {
  async function back() {
    await act(async () => {
      // Awaited inside act, so the handling of the press and the render it causes are both
      // finished before the test goes on.
      await Router.handleBack();
    });
  }

  it('home: first back shows the hint, a second within 2000 ms leaves the app', async () => {
    // The clock starts at a fixed time, so the gap between two presses is exactly what the test
    // advances.
    vi.useFakeTimers({ now: 1_000_000 });
    renderApp();
    await act(async () => {
      void Router.go('/Home');
    });
    await back();
    expect(screen.getByRole('status').textContent).toBe('再按一次退出应用');
    expect(exitAppWeb.calls).toBe(0);
    expect(Router.current?.path).toBe('/Home');
    act(() => {
      // One millisecond inside the 2000 ms window, so the second press still counts as the
      // confirming one.
      vi.advanceTimersByTime(1999);
    });
    await back();
    expect(exitAppWeb.calls).toBe(1);
  });

  it('login: a second back 2000 ms or more later shows the hint again', async () => {
    vi.useFakeTimers({ now: 5_000_000 });
    renderApp();
    await act(async () => {
      void Router.go('/VerificationCodeLogin');
    });
    await back();
    act(() => {
      // Exactly 2000 ms is already too late. The hint has disappeared by then as well, so a status
      // element found after the next press must be a new one.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('status')).toBeNull();
    await back();
    expect(screen.getByRole('status').textContent).toBe('再按一次退出应用');
    expect(exitAppWeb.calls).toBe(0);
  });

  it('splash: back does nothing', async () => {
    vi.useFakeTimers();
    renderApp();
    // Two presses without any delay would leave the app on a root page with the exit rule, so both
    // are needed to show that splash has none.
    await back();
    await back();
    expect(screen.queryByRole('status')).toBeNull();
    expect(exitAppWeb.calls).toBe(0);
    expect(Router.current?.path).toBe('/Splash');
  });

  it('a page above home just closes on back; home keeps its rule afterwards', async () => {
    vi.useFakeTimers({ now: 9_000_000 });
    renderApp();
    await act(async () => {
      void Router.go('/Home');
    });
    await open('/About');
    await back();
    // The press that closed the upper page must not count as the first of the two; the next one at
    // home only shows the hint.
    expect(Router.current?.path).toBe('/Home');
    expect(screen.queryByRole('status')).toBeNull();
    await back();
    expect(screen.getByRole('status').textContent).toBe('再按一次退出应用');
  });

  it('the browser back button reaches the same rule', async () => {
    vi.useFakeTimers({ now: 12_000_000 });
    renderApp();
    await act(async () => {
      void Router.go('/Home');
    });
    await act(async () => {
      // The event stands for the browser's own back button. The resolved promise awaited after it
      // gives the asynchronous handling a turn before act ends.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(screen.getByRole('status').textContent).toBe('再按一次退出应用');
  });

  it('an open dialog takes the back press before the page', async () => {
    vi.useFakeTimers();
    renderApp();
    await act(async () => {
      void Router.go('/Home');
    });
    act(() => {
      void Overlay.showDialog({ tag: 'VersionModal', builder: () => <div>新版本</div> });
    });
    await back();
    // The dialog stays open and no hint appears, so the press was consumed by the dialog without
    // reaching the home rule.
    expect(screen.getByText('新版本')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('page bookkeeping', () => {
  it('pages are on the page stack while alive, newest first', async () => {
    renderApp();
    expect(PageStack.pageList).toEqual(['/Splash']);
    await act(async () => {
      void Router.go('/Home');
    });
    await open('/About');
    // Splash is gone because go replaced it, while the pushed page sits in front of home.
    expect(PageStack.pageList).toEqual(['/About', '/Home']);
    act(() => {
      Router.pop();
    });
    expect(PageStack.pageList).toEqual(['/Home']);
  });

  // Newest first, the three named pushes give A, B, A; the undefined push adds nothing. Popping A
  // removes the front entry and leaves B, A, and popping null changes nothing.
  it('PageStack.pop removes the newest of two equal names and ignores absent names', () => {
    PageStack.clearForTests();
    PageStack.push('/A');
    PageStack.push('/B');
    PageStack.push('/A');
    PageStack.push(undefined);
    PageStack.pop('/A');
    PageStack.pop(null);
    expect(PageStack.pageList).toEqual(['/B', '/A']);
  });

  it("applies the page's system bar style 100 ms after it starts", async () => {
    vi.useFakeTimers();
    // The history is shared between tests, so it is emptied before the app renders and could
    // record a style.
    systemBarWeb.history.length = 0;
    renderApp();
    await act(async () => {
      // At 99 ms nothing may have been applied; the single millisecond added next completes the
      // delay.
      await vi.advanceTimersByTimeAsync(99);
    });
    expect(systemBarWeb.history).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(systemBarWeb.last).toEqual(DEFAULT_UI_STYLE);
  });
});
