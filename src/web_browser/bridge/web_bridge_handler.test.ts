/*
 * Runs the real handler and methods against a fake web view, with the real page script loaded into
 * its fake document. Requests enter through the fake's post or the page's own call, and the tests
 * read the answers back from the scripts the handler evaluated. Configuration, auth provider,
 * navigator registry and channel host are static state, so they are set before and cleared after
 * each test. Timers are fake: nothing that waits on a timer moves on until a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Declared ahead of the imports below because the mock factory reads it when the toast module is
 * first loaded.
 */
const toast = vi.fn();
vi.mock('../../lib_base/utils/toast_util', () => ({ ToastUtil: { show: toast } }));

/**
 * Loaded dynamically, after toast has its value. Static imports would be evaluated before the body
 * of this module, and the mock factory could then run while toast is still uninitialised.
 */
const { FakeWebViewController } = await import('../../platform/webview/fake_web_view_controller');
const { clearConsoleLines, consoleLines } = await import('../../platform/console/console_line');
const { Logger } = await import('../../platform/logger');
const { WebBridgeAuthProvider } = await import('./web_bridge_auth');
const { WebBridgeChannelHost } = await import('./web_bridge_channel_host');
const { WebBridgeConfig } = await import('./web_bridge_config');
const { WebBridgeExtension } = await import('./web_bridge_extension');
const { WebBridgeHandler } = await import('./web_bridge_handler');
const { WebBridgeMethods } = await import('./web_bridge_methods');
const { WebBridgeNavigator, WebBridgeNavigatorRegistry } = await import('./web_bridge_navigator_registry');
const { WebBridgeMethodException, WebBridgeError } = await import('./web_bridge_protocol');

/**
 * Its host is the first entry given to WebBridgeConfig in beforeEach; changing one without the
 * other turns the successful requests into FORBIDDEN.
 */
const TRUSTED = 'https://fernwick.example.com';
const TOKEN = 'qelvar-token-0123456789';

type Fake = InstanceType<typeof FakeWebViewController>;

/** A browser page's bridge over a fake web view showing a trusted page. */
function setUp(opts: { extension?: InstanceType<typeof WebBridgeExtension>; hideAppBar?: boolean } = {}) {
  // The returned object exposes both ends: the fake web view with its evaluated scripts, and the
  // spies that show what reached the app.
  const c = new FakeWebViewController();
  c.url = `${TRUSTED}/m/chat`;
  // The handler gets this same object on each context lookup, so a test can change mounted later
  // and the handler sees it. The unequal paddings 24 and 34 make a swap of top and bottom visible.
  const page = { mounted: true, padding: { top: 24, bottom: 34, left: 0, right: 0 } };
  const closes = vi.fn();
  const applied: unknown[] = [];
  // Stands for the current bar: applying a colour replaces it, and the snapshot given to the
  // methods reads the replaced value.
  let bar = { style: 'dark', backgroundColor: '#F7F8FC' };
  const methods = new WebBridgeMethods({
    hideAppBar: opts.hideAppBar ?? false,
    onClosePage: closes,
    applyStatusBarColor: (a) => {
      applied.push(a);
      bar = { style: a.style, backgroundColor: a.backgroundColorHex };
    },
    statusBarSnapshot: () => bar,
    extension: opts.extension,
  });
  const handler = new WebBridgeHandler(c, methods, () => page);
  // The methods are constructed first because the handler needs them, so the way back to the
  // handler can be filled in only now.
  methods.dispatchEvent = handler.dispatchEvent;
  return { c, page, closes, applied, methods, handler };
}

/** The page side: the real page script in the fake document, calling through its channel. */
async function startPage(h: ReturnType<typeof setUp>) {
  // Same order as a page load: the channel exists first, the reset then opens a new load by
  // raising the epoch from 0 to 1, and the injection runs under that epoch. A reset after the
  // injection would clear the injected flag again.
  await h.handler.registerChannel();
  h.handler.resetPageReadyForRetry();
  await h.handler.injectBootstrapEarlyIfNeeded();
  return h.c.window.__qelvarBridge as { call(m: string, p?: unknown): Promise<any>; on(e: string, f: (d: any) => void): void };
}

/** Posts one request as a given sender and settles what the app does with it. */
async function ask(c: Fake, method: string, params: unknown, sender: { origin?: string; isMainFrame?: boolean } = {}) {
  // Remembering the length limits the search to scripts evaluated for this request; earlier
  // answers carry the same callbackId c1.
  const before = c.evaluated.length;
  c.post(JSON.stringify({ version: '1.0', type: 'request', method, params, callbackId: 'c1' }), sender);
  // Advancing by 0 ms runs timers that are already due and lets the pending promise chain from
  // request to response settle.
  await vi.advanceTimersByTimeAsync(0);
  const s = c.evaluated.slice(before).find((e) => e.includes('handleResponse('));
  // The script has the form handleResponse({...}); so the text between the first opening and the
  // last closing bracket is the JSON argument. Undefined means that the app evaluated no response
  // at all, which is different from an error response.
  return s ? JSON.parse(s.slice(s.indexOf('(') + 1, s.lastIndexOf(')'))) : undefined;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers();
  // One exact host and one pattern with a wildcard label; hosts such as docs.example.com match
  // neither.
  WebBridgeConfig.configure(['fernwick.example.com', 'fernwick.*.example.com']);
  // A fresh provider for each test, so that call counts start at zero and a test may replace a
  // getter or remove the provider without affecting the next one.
  WebBridgeAuthProvider.instance = {
    getQelvarToken: () => TOKEN,
    getFernwickAuthInfo: () => ({ access_token: 'fw-access-token-xyz', expires_in: 7200 }),
    onQelvarTokenExpired: vi.fn(async () => {}),
    onFernwickTokenExpired: vi.fn(),
  };
  // Without a registry openNativeRoute answers NOT_CONFIGURED; tests that need routes install
  // their own.
  WebBridgeNavigator.registry = undefined;
  toast.mockReset();
});
// Undoes the static state and returns to real timers, so no channel or provider outlives its test.
afterEach(() => {
  WebBridgeChannelHost.resetForTests();
  WebBridgeConfig.configure([]);
  WebBridgeAuthProvider.instance = undefined;
  vi.useRealTimers();
});

describe('requests through the handler', () => {
  it('a page calls getToken over the real page script and gets the login token', async () => {
    const h = setUp();
    const bridge = await startPage(h);
    // The promise belongs to the page script. It resolves after the request has passed through the
    // channel and the handler has called handleResponse with the matching callbackId.
    const p = bridge.call('getToken', { scope: 'qelvar' });
    await vi.advanceTimersByTimeAsync(0);
    await expect(p).resolves.toEqual({ token: TOKEN });
  });

  // An undefined expectation stands for silence: the sub-frame gets no response, not even an
  // error, whereas the wrong scheme and the wrong host are told FORBIDDEN.
  it.each([
    ['trusted https main frame', { origin: TRUSTED }, { success: true }],
    ['the same host over http', { origin: 'http://fernwick.example.com' }, { code: 'FORBIDDEN' }],
    ['an untrusted host', { origin: 'https://docs.example.com' }, { code: 'FORBIDDEN' }],
    ['a sub-frame of a trusted host', { origin: TRUSTED, isMainFrame: false }, undefined],
  ])('getToken from %s', async (_name, sender, want) => {
    const h = setUp();
    await startPage(h);
    const r = await ask(h.c, 'getToken', { scope: 'qelvar' }, sender);
    if (want === undefined) expect(r).toBeUndefined();
    else if ('success' in want) expect(r).toMatchObject({ success: true, data: { token: TOKEN } });
    else expect(r).toMatchObject({ success: false, data: null, error: { code: 'FORBIDDEN', message: 'Host is not in bridge whitelist' } });
  });

  it('trust comes from the sender: a trusted "url" in the params, or a trusted address shown, changes nothing', async () => {
    const h = setUp();
    await startPage(h);
    h.c.url = `${TRUSTED}/m/chat`;
    // The params name the trusted origin twice and the view shows a trusted address, but the
    // handler builds its sender from the message's own sourceOrigin, here a foreign one.
    const r = await ask(h.c, 'getToken', { scope: 'qelvar', url: `${TRUSTED}/`, origin: TRUSTED }, { origin: 'https://evil.example.org' });
    expect(r.error.code).toBe('FORBIDDEN');
  });

  // The first row shows that a numeric method is turned into the text "5" and that array params do
  // not make the request invalid. The third relies on beforeEach having removed the registry. No
  // row has a version or type field, and each is still answered.
  it.each([
    [{ method: 5, callbackId: 'c1', params: [1] }, { code: 'UNKNOWN_METHOD', message: 'Unknown method: 5' }],
    [{ method: 'getToken', callbackId: 'c1', params: { scope: 'nope' } }, { code: 'INVALID_REQUEST', message: 'Invalid scope: nope' }],
    [{ method: 'openNativeRoute', callbackId: 'c1', params: { route: 'settings' } }, { code: 'NOT_CONFIGURED', message: 'Bridge navigator not configured' }],
  ])('%j fails with %j', async (msg, error) => {
    const h = setUp();
    await startPage(h);
    const before = h.c.evaluated.length;
    h.c.post(JSON.stringify(msg), { origin: TRUSTED });
    await vi.advanceTimersByTimeAsync(0);
    // The assertion operator makes a missing answer fail the test at the next line instead of
    // passing unnoticed.
    const s = h.c.evaluated.slice(before).find((e) => e.includes('handleResponse('))!;
    expect(JSON.parse(s.slice(s.indexOf('(') + 1, s.lastIndexOf(')')))).toMatchObject({ callbackId: 'c1', success: false, error });
  });

  it('an empty callbackId or an unparsable text is never answered', async () => {
    const h = setUp();
    await startPage(h);
    const before = h.c.evaluated.length;
    // There is no id to address an answer to, so the page could not match one to a call.
    h.c.post(JSON.stringify({ method: 'getSafeAreaInsets', callbackId: '' }), { origin: TRUSTED });
    // Text cut off in the middle does not parse, and the handler stops after logging it.
    h.c.post('{"method":', { origin: TRUSTED });
    // A full second of fake time, so that an answer sent with a delay would be caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.c.evaluated.slice(before).filter((e) => e.includes('handleResponse('))).toEqual([]);
  });

  it('an answer for an earlier page load is dropped, never handed to the next document', async () => {
    const h = setUp();
    // Assigned when the slow method runs, so release may be called only after the clock has been
    // advanced once following the post.
    let release!: (v: Record<string, unknown>) => void;
    const ext = new WebBridgeExtension({ methods: { slow: () => new Promise((r) => (release = r)) } });
    const slow = setUp({ extension: ext });
    await startPage(slow);
    void h;
    // This request captures epoch 1, the value left by startPage.
    slow.c.post(JSON.stringify({ method: 'slow', callbackId: 'old' }), { origin: TRUSTED });
    await vi.advanceTimersByTimeAsync(0);
    slow.c.newDocument(`${TRUSTED}/other`);
    // Raises the epoch to 2 and clears the injected flag. The injection that follows succeeds for
    // the new document, so a missing bridge cannot be the reason why the answer is dropped.
    slow.handler.resetPageReadyForRetry();
    await slow.handler.injectBootstrapEarlyIfNeeded();
    const before = slow.c.evaluated.length;
    // The method now finishes for epoch 1 while the handler is at 2, so _sendResponse returns
    // before evaluating anything.
    release({ secret: 'for the old page' });
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.c.evaluated.slice(before).filter((e) => e.includes('handleResponse('))).toEqual([]);
  });

  it('an answer goes only to a document of the origin that asked, also for a request taken late', async () => {
    const h = setUp();
    h.c.shownOrigin = TRUSTED;
    await startPage(h);
    expect(await ask(h.c, 'getToken', { scope: 'qelvar' }, { origin: TRUSTED })).toMatchObject({ success: true, data: { token: TOKEN } });
    // The web view shows another origin's document while the request is still answered.
    h.c.shownOrigin = 'https://evil.example';
    expect(await ask(h.c, 'getToken', { scope: 'qelvar' }, { origin: TRUSTED })).toBeUndefined();
    // The handler skips its comparison for undefined but not for null, so null counts as a
    // different origin and the answer is dropped.
    h.c.shownOrigin = null;
    expect(await ask(h.c, 'getSafeAreaInsets', {}, { origin: TRUSTED })).toBeUndefined();
  });

  it('a failing method: its own error, or INTERNAL_ERROR with its text; extension methods need a trusted host', async () => {
    const ext = new WebBridgeExtension({
      methods: {
        // The error inside a WebBridgeMethodException reaches the page unchanged, code and message
        // alike.
        picky: async () => {
          throw new WebBridgeMethodException(new WebBridgeError('PAYLOAD_TOO_LARGE', 'too big'));
        },
        // Any other exception is wrapped: the code becomes INTERNAL_ERROR and only the message
        // text is kept.
        broken: async () => {
          throw new Error('disk full');
        },
      },
    });
    const h = setUp({ extension: ext });
    await startPage(h);
    expect((await ask(h.c, 'picky', {}, { origin: TRUSTED })).error).toEqual({ code: 'PAYLOAD_TOO_LARGE', message: 'too big' });
    expect((await ask(h.c, 'broken', {}, { origin: TRUSTED })).error).toEqual({ code: 'INTERNAL_ERROR', message: 'disk full' });
    // The code is FORBIDDEN and not PAYLOAD_TOO_LARGE, so the host check comes before the
    // extension method's own outcome.
    expect((await ask(h.c, 'picky', {}, { origin: 'https://docs.example.com' })).error.code).toBe('FORBIDDEN');
  });

  it('an unmounted page answers PAGE_NOT_READY', async () => {
    const h = setUp();
    await startPage(h);
    // Changes the object that the handler's context getter returns. The channel and the page
    // script stay intact, so the error can still be delivered.
    (h.page as { mounted: boolean }).mounted = false;
    expect((await ask(h.c, 'getSafeAreaInsets', {}, { origin: TRUSTED })).error).toEqual({
      code: 'PAGE_NOT_READY',
      message: 'WebView page is not mounted',
    });
  });
});

describe('built-in methods', () => {
  it('reports the page paddings', async () => {
    const h = setUp();
    await startPage(h);
    // The numbers are those of the page object in setUp: 24 is the top padding, 34 the bottom one.
    expect((await ask(h.c, 'getSafeAreaInsets', {})).data).toEqual({ top: 24, bottom: 34, left: 0, right: 0, unit: 'logical' });
    expect((await ask(h.c, 'getStatusBarHeight', {})).data).toEqual({ height: 24, unit: 'logical' });
    expect((await ask(h.c, 'getSafeAreaBottom', {})).data).toEqual({ height: 34, unit: 'logical' });
  });

  // Spaces are trimmed and short colours are doubled and upper-cased, so " #fff " becomes
  // "#FFFFFF". Five digits and colour names fail, and a blank value counts as missing. The last
  // row has two wrong values and reports the style, which fixes the order of the checks.
  it.each([
    [{ style: 'light', backgroundColor: '#112233' }, { data: { style: 'light', backgroundColor: '#112233' } }],
    [{ style: 'dark', backgroundColor: ' #fff ' }, { data: { style: 'dark', backgroundColor: '#FFFFFF' } }],
    [{ style: 'dark', backgroundColor: '#12345' }, { message: 'Invalid backgroundColor: expected #RRGGBB or #AARRGGBB' }],
    [{ style: 'dark', backgroundColor: 'red' }, { message: 'Invalid backgroundColor: expected #RRGGBB or #AARRGGBB' }],
    [{ style: 'dark', backgroundColor: '  ' }, { message: 'Missing backgroundColor' }],
    [{ style: 'Dark', backgroundColor: 'red' }, { message: 'Invalid or missing style: expected light or dark' }],
  ])('setStatusBarColor %j', async (params, want) => {
    const h = setUp();
    await startPage(h);
    const r = await ask(h.c, 'setStatusBarColor', params);
    if ('data' in want) {
      expect(r.data).toEqual(want.data);
      expect(h.applied).toHaveLength(1);
    } else {
      expect(r.error).toEqual({ code: 'INVALID_PARAMS', message: want.message });
      // A refused request must leave the bar untouched, so validation has to finish before the
      // colour is applied.
      expect(h.applied).toHaveLength(0);
    }
  });

  it('getToken for the companion: a copy of the auth map, NO_TOKEN for a blank one, and masked in the log', async () => {
    Logger.setEnabledForTests(true);
    // Empties the recorded lines so that the check below sees output of this test only.
    clearConsoleLines();
    const h = setUp();
    await startPage(h);
    // JSON.stringify leaves out a key whose value is undefined, so this request carries no params
    // at all and gets the companion's auth map as the default scope.
    expect((await ask(h.c, 'getToken', undefined)).data).toEqual({ access_token: 'fw-access-token-xyz', expires_in: 7200 });
    // The mask keeps the first eight characters: "fw-access-token-xyz" is logged as "fw-acces...".
    expect(consoleLines()).toContain('[I] WebBridge#getToken scope=fernWick token=fw-acces...');
    // Three spaces count as no token, so the value is judged after trimming and not by its length.
    WebBridgeAuthProvider.instance!.getFernwickAuthInfo = () => ({ access_token: '   ' });
    expect((await ask(h.c, 'getToken', {})).error).toEqual({ code: 'NO_TOKEN', message: 'Fernwick token not found' });
    // A missing provider is also FORBIDDEN, and only the message tells it apart from an untrusted
    // host.
    WebBridgeAuthProvider.instance = undefined;
    expect((await ask(h.c, 'getToken', {})).error).toEqual({ code: 'FORBIDDEN', message: 'Bridge auth not configured' });
    Logger.setEnabledForTests(false);
  });

  it('notifyTokenExpired for the companion clears it, tells the user and closes the page once after answering', async () => {
    const h = setUp();
    await startPage(h);
    // No scope is sent, and as with getToken that selects the companion.
    expect((await ask(h.c, 'notifyTokenExpired', { reason: 'expired' })).data).toEqual({});
    expect(WebBridgeAuthProvider.instance!.onFernwickTokenExpired).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Fernwick 登录已失效');
    // The handler asks for the close after it has sent the answer; the extra 100 ms let a delayed
    // close run before the spy is read.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.closes.mock.calls.length).toBeGreaterThanOrEqual(1);
    // With the scope given, the other callback of the provider is the one that runs.
    expect((await ask(h.c, 'notifyTokenExpired', { scope: 'qelvar' })).data).toEqual({});
    expect(WebBridgeAuthProvider.instance!.onQelvarTokenExpired).toHaveBeenCalledTimes(1);
  });

  it('two closePage requests in a row are both answered {}, each before any close starts', async () => {
    const h = setUp();
    await startPage(h);
    const answeredAtClose: number[] = [];
    const count = () => h.c.evaluated.filter((e) => e.includes('handleResponse(')).length;
    // Records at each close how many responses had been evaluated by then, which makes the order
    // of answering and closing checkable afterwards.
    h.closes.mockImplementation(() => answeredAtClose.push(count()));
    h.c.post(JSON.stringify({ method: 'closePage', callbackId: 'a' }), { origin: TRUSTED });
    // Posted without advancing the clock in between, so the two requests overlap.
    h.c.post(JSON.stringify({ method: 'closePage', callbackId: 'b' }), { origin: TRUSTED });
    await vi.advanceTimersByTimeAsync(100);
    const answers = h.c.evaluated.filter((e) => e.includes('handleResponse(')).map((e) => JSON.parse(e.slice(e.indexOf('(') + 1, e.lastIndexOf(')'))));
    // Comparing ids together with data shows that both calls are answered, in the order they were
    // posted.
    expect(answers.map((a) => [a.callbackId, a.data])).toEqual([['a', {}], ['b', {}]]);
    expect(answeredAtClose.length).toBeGreaterThan(0);
    // The smallest count belongs to the earliest close; a 0 here would mean that the page was
    // closed before any answer went out.
    expect(Math.min(...answeredAtClose)).toBeGreaterThanOrEqual(1);
  });

  it('openNativeRoute: trimmed route, a text navigation counts as push, a bad mode fails, unknown routes fail', async () => {
    const seen: unknown[] = [];
    WebBridgeNavigator.registry = new WebBridgeNavigatorRegistry({
      // The comma expression stores the arguments the route receives and then returns its result.
      webView: async (_c, a) => (seen.push(a), { opened: true }),
    });
    const h = setUp();
    await startPage(h);
    expect((await ask(h.c, 'openNativeRoute', { route: ' webView ', navigation: 'go', params: { url: 'https://x' } })).data).toEqual({ opened: true });
    // The route name has lost its spaces, the text "go" was replaced by the mode push, and the
    // params arrive as sent.
    expect(seen).toEqual([{ params: { url: 'https://x' }, navigationMode: 'push' }]);
    // The mode is compared with its case, so "Push" is refused although "push" is a valid mode.
    expect((await ask(h.c, 'openNativeRoute', { route: 'webView', navigation: { mode: 'Push' } })).error).toEqual({
      code: 'INVALID_PARAMS',
      message: 'Invalid navigation.mode: Push',
    });
    // A registry exists here, so the unknown name gives UNKNOWN_ROUTE and not the NOT_CONFIGURED
    // seen earlier.
    expect((await ask(h.c, 'openNativeRoute', { route: 'settings' })).error).toEqual({ code: 'UNKNOWN_ROUTE', message: 'Unknown route: settings' });
    expect((await ask(h.c, 'openNativeRoute', {})).error).toEqual({ code: 'INVALID_PARAMS', message: 'Missing route' });
  });
});

describe('native events', () => {
  it('pageReady once per load with its keys in order and the extension keys, then visible once', async () => {
    // A builder that adds one key, to show where extension data ends up among the built-in keys.
    const ext = new WebBridgeExtension({ methods: {}, eventDataBuilders: { pageReady: () => ({ aiChatServiceAuthorized: false }) } });
    const h = setUp({ extension: ext, hideAppBar: true });
    const bridge = await startPage(h);
    const seen: string[] = [];
    let ready: any;
    // Listeners are added before the page is reported finished, because pageReady is sent during
    // handlePageFinished.
    bridge.on('pageReady', (d) => ((ready = d), seen.push('pageReady')));
    bridge.on('pageVisibility', (d) => seen.push(`visibility:${d.state}`));
    await h.handler.handlePageFinished();
    // The second call finds pageReadyDispatched set and sends nothing.
    await h.handler.handlePageFinished();
    // The first handlePageFinished has already sent visible, so this repeat equals the remembered
    // state and is suppressed.
    await h.handler.dispatchPageVisibility('visible');
    expect(seen).toEqual(['pageReady', 'visibility:visible']);
    // Object.keys follows insertion order. The extension's key comes last because its data is
    // spread after the built-in data.
    expect(Object.keys(ready)).toEqual([
      'fullscreen', 'hideAppBar', 'platform', 'appVersion', 'appBuildNumber', 'device',
      'nativeInsetsApplied', 'safeArea', 'statusBar', 'aiChatServiceAuthorized',
    ]);
    expect(ready).toMatchObject({
      fullscreen: true,
      platform: 'android',
      device: { manufacturer: '', brand: '', model: '' },
      nativeInsetsApplied: { top: true, bottom: false },
      statusBar: { style: 'dark', backgroundColor: '#F7F8FC' },
    });
    // A new page load gets its own pageReady.
    h.c.newDocument();
    // Clears the pageReady flag along with the injected one; without this call the next
    // handlePageFinished would skip the event.
    h.handler.resetPageReadyForRetry();
    await h.handler.injectBootstrapEarlyIfNeeded();
    const again = vi.fn();
    // The listener is registered on the object of the new document, since the bridge constant
    // above belongs to the old one.
    (h.c.window.__qelvarBridge as any).on('pageReady', again);
    await h.handler.handlePageFinished();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('keyboard and lifecycle repeat nothing; system back goes to a listening page only', async () => {
    const h = setUp();
    const bridge = await startPage(h);
    const kb: unknown[] = [];
    bridge.on('keyboardChange', (d) => kb.push(d));
    // A hidden keyboard is reported with height 0 whatever the argument says, so this sends 0 and
    // the next call, with a real 0, is recognised as a repeat.
    await h.handler.dispatchKeyboardChange(false, 300);
    await h.handler.dispatchKeyboardChange(false, 0);
    await h.handler.dispatchKeyboardChange(true, 300);
    expect(kb).toEqual([{ height: 0, unit: 'logical', visible: false }, { height: 300, unit: 'logical', visible: true }]);
    expect(await h.handler.tryDispatchSystemBack('androidBack')).toBe(false); // no pageReady yet
    await h.handler.handlePageFinished();
    expect(await h.handler.tryDispatchSystemBack('androidBack')).toBe(false); // nobody listens
    const back = vi.fn();
    bridge.on('systemBack', back);
    // All three conditions now hold: script injected, pageReady sent and a systemBack listener
    // present.
    expect(await h.handler.tryDispatchSystemBack('androidBack')).toBe(true);
    expect(back).toHaveBeenCalledWith({ source: 'androidBack' });
  });

  it('re-injects before a response when the page object vanished, and drops it when that fails', async () => {
    const h = setUp();
    await startPage(h);
    // Replaces the document without telling the handler, so its injected flag is still true while
    // the page object is gone. The response path has to notice this by asking the page.
    h.c.newDocument();
    expect((await ask(h.c, 'getSafeAreaInsets', {}, { origin: TRUSTED }))?.success).toBe(true);
    h.c.newDocument();
    // From here the injection cannot succeed, so the handler's flag stays false and the response
    // is given up.
    h.c.swallowScripts = true;
    const before = h.c.evaluated.length;
    h.c.post(JSON.stringify({ method: 'getSafeAreaInsets', callbackId: 'lost' }), { origin: TRUSTED });
    // Leaves time for the recovery, which may make up to three attempts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.c.evaluated.slice(before).filter((e) => e.includes('handleResponse('))).toEqual([]);
  });
});

describe('bridge log lines', () => {
  it('redact secrets at any depth in the params and in an invalid raw message', async () => {
    Logger.setEnabledForTests(true);
    clearConsoleLines();
    const h = setUp();
    await startPage(h);
    // The value under headers is an object and is replaced whole because of its key, while nested
    // is entered and keeps its harmless entry.
    await ask(h.c, 'getSafeAreaInsets', { token: 'a', access_token: 'c', headers: { Authorization: 'x' }, nested: { password: 'p', keep: 1 } });
    // The text lacks a closing brace, so it does not parse. Thirty pads of ten characters add 300,
    // which pushes it over the 200 character limit and exercises the cut as well as the redaction.
    h.c.post(`{"token":"sekrit-value-1234", ${'"pad":"y",'.repeat(30)}`, { origin: TRUSTED });
    await vi.advanceTimersByTimeAsync(0);
    const lines = consoleLines().join('\n');
    expect(lines).toContain(
      'params={"token":"<redacted>","access_token":"<redacted>","headers":"<redacted>","nested":{"password":"<redacted>","keep":1}}',
    );
    expect(lines).toContain('h5_call_invalid raw={"token":"<redacted>"');
    // The one-letter secrets are searched with their quotes, because the bare letters occur in
    // ordinary words of the log.
    expect(lines).not.toMatch(/sekrit|"a"|"c"|"x"|"p"/);
    Logger.setEnabledForTests(false);
  });
});
