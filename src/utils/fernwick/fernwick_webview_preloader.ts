/*
 * Warms a chat web view in the background and gives it away once. A warm-up can start from a home
 * visit, a retry or a page close; warm sends the request, and the navigation delegate later moves
 * the state to ready or failed. claim takes the web view out, after which the claimed state blocks
 * warming until the page closes or dispose resets it. Steps that waited check generation, state
 * and sign-in again, because a claim, a dispose or a sign-out may have come in between. Importing
 * the module also sets the session provider's disposePreloader hook.
 */
import { Global } from '../../lib_base/event/global';
import { LoginManager } from '../../lib_base/utils/login_manager';
import { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';
import { createWebViewController } from '../../platform/webview/create_web_view';
import type { WebViewController } from '../../platform/webview/web_view_controller';
import { WebBridgeBootstrap } from '../../web_browser/bridge/web_bridge_bootstrap';
import { WebBridgeChannelHost } from '../../web_browser/bridge/web_bridge_channel_host';
import { FernwickConfig } from './fernwick_config';
import { FernwickSessionProvider, isFernwickEligiblePhone } from './fernwick_session_provider';

/**
 * A load goes from idle through warming to ready or failed, and ready turns into expired when its
 * time runs out. Both warming and ready can be claimed. warm may start over from expired or
 * failed, but refuses while claimed.
 */
export enum FernwickPreloadState {
  idle = 'idle',
  warming = 'warming',
  ready = 'ready',
  claimed = 'claimed',
  expired = 'expired',
  failed = 'failed',
}

export const stateText = (s: FernwickPreloadState): string => `FernwickPreloadState.${s}`;

/**
 * handleAppLifecycle acts on paused, hidden and resumed; inactive and detached leave the
 * background timer as it is.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/**
 * What `claim` hands to the browser page: the web view and how far it has loaded. Until the page takes
 * the web view's notices itself, `progress` and `done` follow them, so a load that finishes in between
 * is not lost.
 */
export interface FernwickPreloadClaim {
  readonly controller: WebViewController;
  progress: number;
  done: boolean;
}

/**
 * Ten minutes, counted from the moment the web view is ready, not from the start of its load.
 */
export const READY_TTL_MS = 600_000;
export const REWARM_DELAY_MS = 4_000;
export const BACKGROUND_LIMIT_MS = 600_000;
/**
 * Retries after a first failure, so the fourth failure in a row ends them.
 */
const MAX_RETRIES = 3;

/**
 * Doubles up to a cap: counts 1, 2 and 3 give 3000, 6000 and 12000 ms, and 4 stays at 12000. The
 * lower clamp gives a count of 0 the 3000 ms as well.
 */
export function failedRetryDelayForAttempt(count: number): number {
  return 3000 * 2 ** Math.min(2, Math.max(0, count - 1));
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Owns the one hidden web view that keeps the companion chat loaded while the user is on the home page,
 * so that opening it needs no load. Callbacks carry the generation they were made under; `dispose`
 * raises it, which silences everything still in flight.
 */
export class FernwickWebViewPreloader {
  private static _instance: FernwickWebViewPreloader | undefined;
  /**
   * Lets a caller ask without building a preloader, which reading instance would do.
   */
  static get created(): boolean {
    return this._instance !== undefined;
  }
  static get instance(): FernwickWebViewPreloader {
    this._instance ??= new FernwickWebViewPreloader();
    return this._instance;
  }
  static resetForTests(): void {
    void this._instance?.dispose();
    this._instance = undefined;
  }

  /** How hidden web views are made; tests hand in fakes. */
  createController: () => WebViewController = () => createWebViewController();

  private _state = FernwickPreloadState.idle;
  /**
   * Set while this class owns a web view; claim and every release clear it, so a later dispose
   * cannot reach a web view the page has taken.
   */
  private _warmController: WebViewController | undefined;
  private _progress = 0;
  private _done = false;
  private _warmUrl: string | undefined;
  private _ttlTimer: Timer | undefined;
  private _rewarmTimer: Timer | undefined;
  private _pauseTimer: Timer | undefined;
  private _retryTimer: Timer | undefined;
  private _hostListener: (() => void) | undefined;
  /**
   * Holds back warm-ups and retries from prepareForColdStart until the page closes or a plain
   * dispose lifts it.
   */
  private _deferWarm = false;
  private _failureCount = 0;
  private _generation = 0;

  get state(): FernwickPreloadState {
    return this._state;
  }
  get warmController(): WebViewController | undefined {
    return this._warmController;
  }
  get failureCount(): number {
    return this._failureCount;
  }
  /**
   * Relies on _retryTimer being cleared both when the timer fires and when it is cancelled.
   */
  get hasPendingRetry(): boolean {
    return this._retryTimer !== undefined;
  }
  /**
   * There is one slot, so a new listener replaces the one before it.
   */
  set hostListener(l: (() => void) | undefined) {
    this._hostListener = l;
  }

  private get _signedIn(): boolean {
    return LoginManager.getInstance().isLogin;
  }

  private _notifyHost(): void {
    this._hostListener?.();
  }

  private _canWarm(g: number): boolean {
    return g === this._generation && !this._deferWarm && this._signedIn;
  }

  /**
   * The delegate's callbacks keep the generation g, so events from a web view made before a
   * dispose are ignored.
   */
  private _createPreloadController(g: number): WebViewController {
    const c = this.createController();
    void c.applySettings({ javaScriptUnrestricted: true, backgroundColor: 0x00000000 });
    WebBridgeChannelHost.registerEarlyChannel(c);
    const current = () => g === this._generation;
    c.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageStarted: () => {
        // A page start counts while warming only; once ready, a further navigation must not reset
        // the load or inject again.
        if (!current() || this._state !== FernwickPreloadState.warming) return;
        this._done = false;
        this._progress = 0;
        void WebBridgeBootstrap.injectIfNeeded(c, 'preload_page_started', { maxAttempts: 3 });
      },
      onProgress: (p) => {
        if (!current()) return;
        if (this._state !== FernwickPreloadState.warming && this._state !== FernwickPreloadState.ready) return;
        // Rounds and clamps to whole percent: 99.6 becomes 100 and -3 becomes 0.
        this._progress = Math.max(0, Math.min(100, Math.round(p)));
      },
      onPageFinished: () => {
        if (!current() || this._state !== FernwickPreloadState.warming) return;
        this._done = true;
        void this._injectPreloadBootstrapAndMarkReady(c, g);
      },
      onWebResourceError: (error) => {
        // A failed picture or script inside the page does not fail the warm-up; the main document
        // has to fail.
        if (!current() || this._state !== FernwickPreloadState.warming || !error.isForMainFrame) return;
        this._markFailed(g);
      },
    });
    return c;
  }

  /**
   * Resolving does not mean ready: that comes later through onPageFinished. A load that throws is
   * turned into the failed state here, so callers need not catch it.
   */
  async warm(url: string): Promise<void> {
    if (!FernwickSessionProvider.isReady) {
      Global.logger.warning('FernwickWebViewPreloader warm skipped: no companion sign-in');
      return;
    }
    const g = this._generation;
    if (!this._canWarm(g)) return;
    if (this._state === FernwickPreloadState.claimed) return;
    const busy = this._state === FernwickPreloadState.warming || this._state === FernwickPreloadState.ready;
    // A second call for the same address keeps the running or finished load; another address
    // replaces it.
    if (busy && this._warmUrl === url && this._warmController) return;
    this._cancel('_ttlTimer');
    // The state is left alone because warming is set just below.
    this._releaseController(false);
    if (this._abortWarmIfStale(g)) return;
    this._state = FernwickPreloadState.warming;
    this._warmUrl = url;
    this._progress = 0;
    this._done = false;
    Global.logger.info(`FernwickWebViewMetrics preload_warm url=${url}`);
    const c = this._createPreloadController(g);
    this._warmController = c;
    this._notifyHost();
    // The host listener runs synchronously and may have disposed or deferred the preloader, so
    // this is checked before the request goes out.
    if (this._abortWarmIfStale(g)) return;
    try {
      await c.loadRequest(url);
    } catch (e) {
      if (this._abortWarmIfStale(g)) return;
      Global.logger.error('FernwickWebViewPreloader load failed', e);
      this._markFailed(g);
    }
  }

  /**
   * Returns true when the caller must stop. It also drops a web view still held here and resets to
   * idle, while a claimed state is left untouched.
   */
  private _abortWarmIfStale(g: number): boolean {
    if (this._canWarm(g)) return false;
    if (this._state === FernwickPreloadState.warming || (this._warmController && this._state !== FernwickPreloadState.claimed)) {
      this._releaseController(true);
      this._notifyHost();
    }
    return true;
  }

  /** An unclaimed web view is gone for good: no channel, no listeners, no element. */
  private _drop(c: WebViewController | undefined): void {
    if (!c) return;
    WebBridgeChannelHost.unregister(c);
    void (c as { dispose?: () => unknown }).dispose?.();
    (c as { element?: { remove?: () => void } }).element?.remove?.();
  }

  private _releaseController(resetState: boolean): void {
    this._drop(this._warmController);
    this._warmController = undefined;
    this._warmUrl = undefined;
    this._progress = 0;
    this._done = false;
    if (resetState) this._state = FernwickPreloadState.idle;
  }

  /**
   * A claim or dispose can happen during the injection, which is why _markReady repeats the checks
   * made here.
   */
  private async _injectPreloadBootstrapAndMarkReady(c: WebViewController, g: number): Promise<void> {
    if (g !== this._generation || this._state !== FernwickPreloadState.warming) return;
    try {
      await WebBridgeBootstrap.injectIfNeeded(c, 'preload_page_finished');
    } catch {
      // the browser page injects again when it takes the web view over
    }
    this._markReady(g);
  }

  /**
   * Success ends the failure streak, so a later failure starts again at the 3000 ms delay.
   */
  private _markReady(g: number): void {
    if (g !== this._generation || this._state !== FernwickPreloadState.warming || !this._signedIn) return;
    this._state = FernwickPreloadState.ready;
    this._failureCount = 0;
    this._cancel('_ttlTimer');
    this._ttlTimer = setTimeout(() => {
      this._ttlTimer = undefined;
      if (this._state !== FernwickPreloadState.ready) return;
      this._state = FernwickPreloadState.expired;
      this._drop(this._warmController);
      this._warmController = undefined;
      Global.logger.info('FernwickWebViewPreloader expired');
      this._notifyHost();
    }, READY_TTL_MS);
    Global.logger.info('FernwickWebViewPreloader ready');
    this._notifyHost();
  }

  /**
   * Both the delegate and the catch in warm can report the same failed load; the first call leaves
   * warming, so the second returns here and the failure counts once.
   */
  private _markFailed(g: number): void {
    if (g !== this._generation || this._state !== FernwickPreloadState.warming || !this._signedIn) return;
    this._state = FernwickPreloadState.failed;
    this._drop(this._warmController);
    this._warmController = undefined;
    this._warmUrl = undefined;
    this._progress = 0;
    this._done = false;
    this._notifyHost();
    this._failureCount += 1;
    Global.logger.warning(`FernwickWebViewPreloader failed count=${this._failureCount}`);
    if (this._failureCount > MAX_RETRIES) {
      Global.logger.info(`FernwickWebViewMetrics preload_failed_give_up count=${this._failureCount}`);
      return;
    }
    this._scheduleFailedRetry();
  }

  private _scheduleFailedRetry(): void {
    if (this._deferWarm) return;
    this._cancel('_retryTimer');
    // Taken now so that the log line matches the delay that was really used.
    const count = this._failureCount;
    const delay = failedRetryDelayForAttempt(count);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (this._state !== FernwickPreloadState.failed || this._deferWarm || !this._signedIn) return;
      Global.logger.info(`FernwickWebViewMetrics preload_failed_retry attempt=${count} delayMs=${delay}`);
      // warm accepts the failed state, and the failure count is kept, so another failure gets the
      // next longer delay.
      void this.warm(FernwickConfig.chatBaseUrl);
    }, delay);
  }

  /**
   * Gives the web view away even in mid-load, and undefined when there is none to give. Ownership
   * moves to the caller, so a second claim gets undefined.
   */
  claim(): FernwickPreloadClaim | undefined {
    const c = this._warmController;
    if (!c || (this._state !== FernwickPreloadState.warming && this._state !== FernwickPreloadState.ready)) return undefined;
    const claim: FernwickPreloadClaim = { controller: c, progress: this._progress, done: this._done };
    // Replaces the warm-up delegate, so from here on load events update the claim object and no
    // longer this class.
    c.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageStarted: () => {
        claim.done = false;
        claim.progress = 0;
      },
      onProgress: (p) => {
        claim.progress = Math.max(0, Math.min(100, Math.round(p)));
      },
      onPageFinished: () => {
        claim.done = true;
      },
    });
    // An injection or request still running for this web view now finds a state other than warming
    // and changes nothing.
    this._state = FernwickPreloadState.claimed;
    // Its early channel stays registered: the browser page attaches to it.
    this._warmController = undefined;
    this._cancel('_ttlTimer');
    this._notifyHost();
    Global.logger.info(`FernwickWebViewMetrics preload_claim progress=${claim.progress} done=${claim.done}`);
    return claim;
  }

  /**
   * Stops background loading before the page opens with its own web view. A claimed web view is
   * left as it is.
   */
  prepareForColdStart(): void {
    this._deferWarm = true;
    this._cancel('_retryTimer');
    const s = this._state;
    if (s === FernwickPreloadState.warming || s === FernwickPreloadState.ready || s === FernwickPreloadState.failed) {
      Global.logger.info(`FernwickWebViewMetrics preload_abort_for_cold_start state=${stateText(s)}`);
      // The default would lift the hold set above and let a new warm-up start while the page is
      // opening.
      void this.dispose({ resetDeferWarm: false });
    }
  }

  /** The browser page's onClosed: warm a fresh web view a little after the companion page closed. */
  readonly scheduleRewarmAfterClose = (): void => {
    // Lifted before the checks below, so that a later home visit can warm even when this close
    // schedules nothing.
    this._deferWarm = false;
    if (!FernwickSessionProvider.isReady || !this._signedIn) return;
    this._cancel('_rewarmTimer');
    addPostFrameCallback(() => {
      // Two closes before the same frame queue two callbacks; cancelling again here leaves a
      // single timer.
      this._cancel('_rewarmTimer');
      this._rewarmTimer = setTimeout(() => {
        this._rewarmTimer = undefined;
        const s = this._state;
        if (s === FernwickPreloadState.warming || s === FernwickPreloadState.ready) return;
        this._failureCount = 0;
        // The claimed web view belongs to the closed page; it is not touched.
        if (s === FernwickPreloadState.claimed) this._state = FernwickPreloadState.idle;
        void this.warm(FernwickConfig.chatBaseUrl);
      }, REWARM_DELAY_MS);
    });
  };

  /**
   * Each pause or hide restarts the ten minutes, so going from hidden to paused does not leave two
   * timers.
   */
  handleAppLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this._cancel('_pauseTimer');
      this._pauseTimer = setTimeout(() => {
        this._pauseTimer = undefined;
        // Checked again when the timer fires, so an app that is in front by then keeps its web
        // view.
        if (!AppLifecycle.isForeground) void this.dispose();
      }, BACKGROUND_LIMIT_MS);
    } else if (state === 'resumed') {
      this._cancel('_pauseTimer');
    }
  }

  /**
   * Returns to idle from any state, and the object can be used again afterwards. After a claim
   * there is no web view held here, so the page keeps its own.
   */
  async dispose({ resetDeferWarm = true }: { resetDeferWarm?: boolean } = {}): Promise<void> {
    this._generation += 1;
    this._cancel('_ttlTimer');
    this._cancel('_rewarmTimer');
    this._cancel('_pauseTimer');
    this._cancel('_retryTimer');
    this._failureCount = 0;
    if (resetDeferWarm) this._deferWarm = false;
    this._releaseController(true);
    this._notifyHost();
  }

  detachHost(): void {
    this._hostListener = undefined;
  }

  /**
   * Signs in to the companion first, since warm does nothing without a ready session. A failed
   * sign-in is logged and ends the attempt without a retry.
   */
  async warmOnHomeIfEligible(): Promise<void> {
    const login = LoginManager.getInstance();
    const phone = login.syncPhone;
    if (!login.isLogin || !isFernwickEligiblePhone(phone)) return;
    Global.logger.info('FernwickWebViewPreloader home warm start');
    try {
      await FernwickSessionProvider.ensureSession(phone!);
    } catch (e) {
      Global.logger.warning(`FernwickWebViewPreloader home sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // The user may have signed out while the session was being fetched.
    if (!LoginManager.getInstance().isLogin || !FernwickSessionProvider.isReady) return;
    this._failureCount = 0;
    await this.warm(FernwickConfig.chatBaseUrl);
  }

  /**
   * Clears the field as well as the timer, so undefined reliably means that nothing is pending.
   */
  private _cancel(name: '_ttlTimer' | '_rewarmTimer' | '_pauseTimer' | '_retryTimer'): void {
    const t = this[name];
    if (t !== undefined) clearTimeout(t);
    this[name] = undefined;
  }
}

// Signing out drops the warm web view too; without a preloader there is nothing to drop.
FernwickSessionProvider.disposePreloader = () => {
  // created is asked first, because reading instance would build a preloader just to dispose it.
  if (FernwickWebViewPreloader.created) void FernwickWebViewPreloader.instance.dispose();
};
