/*
 * Drives the web view preloader through its states with fake web view controllers and a fake
 * clock. A test warms an address, plays page events through the controller's delegate, moves time
 * forward, then checks the state and how many controllers were made. The session provider is real
 * and only its exchange is faked, because warming depends on a stored sign-in. Preloader, session
 * and lifecycle state outlive a test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebViewController } from '../../platform/webview/fake_web_view_controller';

const login = { isLogin: true, syncPhone: '13812345678' as string | undefined, openLoginPage: vi.fn() };
vi.mock('../../lib_base/utils/login_manager', () => ({ LoginManager: { getInstance: () => login } }));

const { Global } = await import('../../lib_base/event/global');
const { AppLifecycle } = await import('../../platform/lifecycle/app_lifecycle');
const { FernwickSessionProvider } = await import('./fernwick_session_provider');
const { FernwickConfig } = await import('./fernwick_config');
const { FernwickWebViewPreloader, FernwickPreloadState: S } = await import('./fernwick_webview_preloader');

/**
 * Collects the controllers in the order they are created, so its length is the number of web views
 * the preloader has asked for.
 */
let made: FakeWebViewController[];
let lines: string[];
let preloader: InstanceType<typeof FernwickWebViewPreloader>;
const CHAT = () => FernwickConfig.chatBaseUrl;
const last = () => made[made.length - 1];
/**
 * Stands for a failed load of the page itself; isForMainFrame is what separates it from a broken
 * image or other sub-resource.
 */
const mainFrameError = (c = last()) => c.delegate!.onWebResourceError!({ description: 'x', errorCode: -2, isForMainFrame: true });

async function signedInWithSession(): Promise<void> {
  FernwickSessionProvider.authRemote = { exchangeToken: async () => ({ access_token: 'fw-at-1' }) };
  // Goes through the real provider, which stores the answer only while login.isLogin is true, so
  // callers must set that first.
  await FernwickSessionProvider.ensureSession('13812345678');
}

async function finishLoad(c = last()): Promise<void> {
  c.delegate!.onPageStarted!(c.url ?? '');
  c.delegate!.onProgress!(100);
  c.delegate!.onPageFinished!(c.url ?? '');
  // Advancing by zero moves no time but lets promise callbacks and timers that are already due run
  // before the test looks at the state.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // The fake clock comes first, so that timers set during the following steps run on it.
  vi.useFakeTimers();
  login.isLogin = true;
  FernwickSessionProvider.resetForTests();
  FernwickWebViewPreloader.resetForTests();
  preloader = FernwickWebViewPreloader.instance;
  made = [];
  preloader.createController = () => {
    const c = new FakeWebViewController();
    made.push(c);
    return c;
  };
  lines = [];
  for (const level of ['info', 'warning', 'error'] as const) vi.spyOn(Global.logger, level).mockImplementation((m: string) => void lines.push(m));
  // Runs last because resetForTests above removed both the session and its remote. Each test
  // therefore starts with a sign-in ready for warming.
  await signedInWithSession();
});
afterEach(() => {
  // The foreground flag is shared by the tests, and one that fails while in the background would
  // otherwise leave it false for the next.
  AppLifecycle.setForegroundForTests(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FernwickWebViewPreloader', () => {
  it('warms one web view per address and hands it over with its progress', async () => {
    void preloader.warm(CHAT());
    // The repeated address must not create a second web view while the first is still loading.
    void preloader.warm(CHAT());
    expect(made).toHaveLength(1);
    expect(last().loads).toEqual([CHAT()]);
    // A progress above the scale is capped: 140 goes in and the claim reports 100.
    last().delegate!.onProgress!(140);
    const claim = preloader.claim()!;
    expect(claim).toMatchObject({ controller: made[0], progress: 100, done: false });
    expect(preloader.state).toBe(S.claimed);
    expect(preloader.claim()).toBeUndefined();
    // A claimed view keeps its channel for the browser page.
    expect(made[0].channels.has('QelvarBridge')).toBe(true);
  });

  it('a view claimed while loading carries the load\'s later notices until the browser page takes them', async () => {
    void preloader.warm(CHAT());
    last().delegate!.onProgress!(10);
    const claim = preloader.claim()!;
    expect(claim).toMatchObject({ progress: 10, done: false });
    // The claim is a live object. Notices that arrive after the hand-over still update it, from 10
    // and not done to 100 and done.
    last().delegate!.onProgress!(100);
    last().delegate!.onPageFinished!(CHAT());
    expect(claim).toMatchObject({ progress: 100, done: true });
    // Nothing of the preloader's own runs for it any more.
    expect(preloader.state).toBe(S.claimed);
  });

  it('becomes ready when the page finished and expires after 600 s', async () => {
    void preloader.warm(CHAT());
    await finishLoad();
    expect(preloader.state).toBe(S.ready);
    // 599,999 ms plus 1 ms make exactly 600,000, so the view is still ready one millisecond before
    // the limit and expired on it.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(preloader.state).toBe(S.ready);
    await vi.advanceTimersByTimeAsync(1);
    expect(preloader.state).toBe(S.expired);
    expect(preloader.claim()).toBeUndefined();
    // An expired view loses its bridge channel, unlike a claimed one, which keeps it for the
    // browser page.
    expect(made[0].channels.has('QelvarBridge')).toBe(false);
  });

  it('an expired view means a cold start; 4 s after that page closes it warms again', async () => {
    void preloader.warm(CHAT());
    await finishLoad();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(preloader.claim()).toBeUndefined();
    preloader.prepareForColdStart();
    void preloader.warm(CHAT()); // deferred while the cold page is open
    expect(made).toHaveLength(1);
    preloader.scheduleRewarmAfterClose();
    // 3,900 ms and then 200 ms fall on either side of the 4,000 ms wait, so the new view has to
    // appear between the two checks.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(made).toHaveLength(2);
    expect(preloader.state).toBe(S.warming);
  });

  it('after a hand-over, closing the page warms a new view 4 s later', async () => {
    void preloader.warm(CHAT());
    await finishLoad();
    preloader.claim();
    preloader.scheduleRewarmAfterClose();
    await vi.advanceTimersByTimeAsync(4_100);
    expect(made).toHaveLength(2);
    // The view that was handed over still has its single load, so the rewarm went to a new
    // controller and did not reload the old one.
    expect(made[0].loads).toEqual([CHAT()]);
  });

  it('retries main-frame failures after 3, 6 and 12 s, then gives up', async () => {
    void preloader.warm(CHAT());
    // A sub-resource error changes nothing.
    last().delegate!.onWebResourceError!({ description: 'img', errorCode: -1, isForMainFrame: false });
    expect(preloader.state).toBe(S.warming);
    // The wait doubles from 3,000 to 6,000 to 12,000 ms, and each round adds one view. With the
    // first view that makes four, so the failure after the loop is the fourth and ends the retries
    // with count=4.
    for (const delay of [3000, 6000, 12000]) {
      mainFrameError();
      expect(preloader.state).toBe(S.failed);
      // Taken after the failure and before the wait, so the checks show that the retry creates
      // exactly one view, and not a millisecond early.
      const n = made.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(made).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(made).toHaveLength(n + 1);
    }
    mainFrameError();
    expect(lines).toContain('FernwickWebViewMetrics preload_failed_give_up count=4');
    expect(lines).toContain('FernwickWebViewMetrics preload_failed_retry attempt=3 delayMs=12000');
    expect(preloader.hasPendingRetry).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toHaveLength(4);
  });

  it('a cold start while a retry is pending cancels it', async () => {
    void preloader.warm(CHAT());
    mainFrameError();
    preloader.prepareForColdStart();
    expect(preloader.state).toBe(S.idle);
    // 30 s is longer than the three retry waits together (21 s), so a retry that was still
    // scheduled would have shown up as a second view.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(made).toHaveLength(1);
  });

  // A still-loading view has no lifetime of its own, so only the background rule can end it.
  it.each([
    [599_000, S.warming],
    [600_000, S.idle],
  ])('%i ms in the background leaves it %s, also after coming back', async (ms, state) => {
    void preloader.warm(CHAT());
    // The flag is set before the paused event, and likewise before resumed below, so a handler
    // that reads it sees the matching value.
    AppLifecycle.setForegroundForTests(false);
    preloader.handleAppLifecycle('paused');
    await vi.advanceTimersByTimeAsync(ms);
    AppLifecycle.setForegroundForTests(true);
    preloader.handleAppLifecycle('resumed');
    // Ten more seconds in the foreground give a late timer the chance to change the state before
    // it is checked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(preloader.state).toBe(state);
  });

  it('a sign-out while warming goes idle; a late page finish changes nothing', async () => {
    void preloader.warm(CHAT());
    // Held in a variable so that the late finish is played on the view that was loading at
    // sign-out.
    const c = last();
    // Reaches the preloader through the session provider's disposePreloader hook; the test does
    // not call the preloader itself.
    FernwickSessionProvider.clear();
    await vi.advanceTimersByTimeAsync(0);
    expect(preloader.state).toBe(S.idle);
    login.isLogin = false;
    await finishLoad(c);
    expect(preloader.state).toBe(S.idle);
    expect(preloader.claim()).toBeUndefined();
  });

  it('does not warm without a companion sign-in or while signed out', async () => {
    FernwickSessionProvider.resetForTests();
    await preloader.warm(CHAT());
    // Must run while isLogin is still true, or the provider would refuse to store the session. The
    // second warm then fails on the login state alone.
    await signedInWithSession();
    login.isLogin = false;
    await preloader.warm(CHAT());
    expect(made).toHaveLength(0);
  });

  it('the home trigger exchanges for an eligible phone and warms the chat page', async () => {
    // Drops the session made in beforeEach, since a ready one would be reused and the exchange
    // count would stay at zero.
    FernwickSessionProvider.resetForTests();
    const exchangeToken = vi.fn(async () => ({ access_token: 'fw-at-1' }));
    FernwickSessionProvider.authRemote = { exchangeToken };
    // The second digit is 2, which makes the number ineligible, so the trigger must stop before
    // the exchange.
    login.syncPhone = '12812345678';
    await preloader.warmOnHomeIfEligible();
    expect(exchangeToken).not.toHaveBeenCalled();
    login.syncPhone = '13812345678';
    await preloader.warmOnHomeIfEligible();
    expect(exchangeToken).toHaveBeenCalledTimes(1);
    expect(last().loads).toEqual([CHAT()]);
  });
});
