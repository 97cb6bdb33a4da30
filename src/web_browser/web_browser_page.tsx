/*
 * Shows a web address or packaged page in a web view and ties it to the JavaScript bridge, the
 * system bars and the app's lifecycle. initState checks the address, takes a handed-over web view
 * or makes one, wires up bridge and navigation delegate, and completes the platform setup before a
 * first load. Delegate events then set the progress, finished and failed fields, from which
 * buildPage picks cover, progress bar and failure view. dispose releases timers, subscriptions and
 * the bridge channel, but leaves a handed-over web view to its owner.
 */
import type { ReactNode } from 'react';
import { BaseState, DEFAULT_UI_STYLE } from '../lib_base/base_widget/base_state';
import { Global } from '../lib_base/event/global';
import { maskUrlForLog } from '../lib_base/network/log_mask';
import { CommonStyle } from '../lib_base/resource/common_style';
import { appRouteObserver } from '../lib_base/router/app_router';
import { RoutePaths, type RoutePageProps } from '../lib_base/router/route_extras';
import { UiConfig } from '../lib_base/utils/ui_config';
import { LoadFailedPlaceholder } from '../lib_base/widgets/load_failed_placeholder';
import { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { addPostFrameCallback } from '../platform/lifecycle/first_frame';
import { KeyboardInset } from '../platform/lifecycle/keyboard_inset';
import { KeyboardInsetBox } from '../platform/lifecycle/use_keyboard_inset';
import { SystemBar, type SystemUiStyle } from '../platform/lifecycle/system_bar';
import { Router } from '../platform/router/router';
import { h, sp, w } from '../platform/screen/screen_adapter';
import { ExternalUrlLauncher } from '../platform/webview/external_url_launcher';
import type { IframeWebViewOptions } from '../platform/webview/iframe_web_view_controller';
import { createWebViewController } from '../platform/webview/create_web_view';
import type {
  NavigationDecision,
  WebViewController,
  WebViewNavigationRequest,
  WebViewPermissionRequest,
} from '../platform/webview/web_view_controller';
import { NativeWebViewBox, WebViewWidget, hasBounds, hasElement } from '../platform/webview/web_view_widget';
import { WebBridgeChannelHost } from './bridge/web_bridge_channel_host';
import { WebBridgeConfig } from './bridge/web_bridge_config';
import { WebBridgeExtension, type WebBridgePageContext } from './bridge/web_bridge_extension';
import { WebBridgeHandler, type AppLifecycleStateName } from './bridge/web_bridge_handler';
import { WebBridgeMethods } from './bridge/web_bridge_methods';
import { WebStatusBarColor, type StatusBarStyle } from './bridge/web_status_bar_color';
import { WebAndroidFileSelector } from './web_android_file_selector';
import { WebBridgePermission } from './web_bridge_permission';
import { WebBrowserPreloadSnapshot } from './web_browser_preload_snapshot';
import { WebStatusBarApplier } from './web_status_bar_applier';
import './web_browser_page.css';

const BACK_ICON = '/assets/images/icon_back_24.png';
const STYLE_DELAY_MS = 100;
/**
 * Applies only to the fallback way out: after this time another close may be tried.
 */
const CLOSING_RESET_MS = 500;

export interface WebBrowserPageProps {
  title: string;
  url: string;
  hideAppBar: boolean;
  loadAsset?: string;
  bridgeExtension?: WebBridgeExtension;
  preloadedController?: WebViewController;
  preloadSnapshot?: WebBrowserPreloadSnapshot;
  onClosed?: () => void;
}

/** An address the browser opens: it must parse, as http or https. */
export function isLoadableHttpUrl(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/** Only http(s) and about:blank load in the web view; tel: and mailto: go to the system. */
export function navigationDecisionFor(url: string): { decision: NavigationDecision; external: boolean } {
  // about:srcdoc is the address of a document written inline into an iframe; like about:blank it
  // has no host to check.
  if (url === 'about:blank' || url === 'about:srcdoc') return { decision: 'navigate', external: false };
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // Text that does not parse, such as a relative path, is refused and not handed to the system
    // either.
    return { decision: 'prevent', external: false };
  }
  // URL gives the scheme in lower case with its colon, so "TEL:10086" also matches "tel:" below.
  if (scheme === 'http:' || scheme === 'https:') return { decision: 'navigate', external: false };
  if (scheme === 'tel:' || scheme === 'mailto:') return { decision: 'prevent', external: true };
  return { decision: 'prevent', external: false };
}

/** The route hands in its query and extra; extras of other types count as absent. */
export function WebBrowserPageRoute(props: RoutePageProps['/WebBrowser']) {
  return (
    <WebBrowserPage
      title={props.title}
      url={props.url}
      hideAppBar={props.hideAppBar}
      loadAsset={props.loadAsset}
      bridgeExtension={props.bridgeExtension instanceof WebBridgeExtension ? props.bridgeExtension : undefined}
      preloadedController={isController(props.preloadedController) ? props.preloadedController : undefined}
      preloadSnapshot={props.preloadSnapshot instanceof WebBrowserPreloadSnapshot ? props.preloadSnapshot : undefined}
      onClosed={props.onClosed}
    />
  );
}

/**
 * The controller is imported as a type only, so there is no class here for instanceof. Having a
 * runJavaScript function is taken as the sign of one.
 */
function isController(c: unknown): c is WebViewController {
  return typeof c === 'object' && c !== null && typeof (c as WebViewController).runJavaScript === 'function';
}

// With the app bar the page makes room for the keyboard; without it the web page is told the inset instead.
const paddedBy = (inset: number) => ({ paddingBottom: inset });
/**
 * Both functions live outside the class, so a rebuild passes the same function object instead of a
 * new one.
 */
const unpadded = () => ({ paddingBottom: 0 });

/** The in-app browser: a web address or a packaged page, under an app bar or full screen, with the bridge. */
export class WebBrowserPage extends BaseState<WebBrowserPageProps> {
  /** How a page gets its own web view; tests hand in a fake. */
  static createController: (options: IframeWebViewOptions) => WebViewController = (options) => createWebViewController(options);

  /**
   * Stays null when the address is refused in initState; buildPage then renders an empty page.
   */
  _controller: WebViewController | null = null;
  _bridgeHandler: WebBridgeHandler | null = null;
  /**
   * From 0 to 100; values outside are dropped before they get here.
   */
  _progress = 0;
  /**
   * Means that loading has ended, not that it succeeded: a failed main-frame load in full screen
   * sets it together with _loadFailed.
   */
  _pageFinished = false;
  _loadFailed = false;
  /**
   * Records ownership: dispose leaves the web view alone when this is true.
   */
  _usingPreloadedController = false;
  _closing = false;
  _bridgeInitialized = false;
  /**
   * Pending or finished work of _claimPreloaded; _onPageFinished waits for it before using the
   * bridge.
   */
  _preloadedBridgeInit: Promise<void> | null = null;
  _statusBarStyle: StatusBarStyle = 'dark';
  /**
   * The number and the hex text below describe the same colour and must change together: the
   * number is painted, the text is reported to the web page.
   */
  _pageBackgroundColor = 0xfff7f8fc;
  _pageBackgroundColorHex = '#F7F8FC';

  private _subs: Array<() => void> = [];
  /**
   * Only timers still pending: each removes itself when it fires, and dispose clears the rest.
   */
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  get title(): string {
    return this.props.title;
  }

  override getPageName(): string {
    return RoutePaths.webBrowser;
  }

  override generateUIStyle(): SystemUiStyle {
    // The two brightness values are opposites because one describes the icons and the other the
    // bar behind them: style "dark" means dark icons on a light bar.
    return {
      ...DEFAULT_UI_STYLE,
      statusBarColor: this._pageBackgroundColor,
      statusBarIconBrightness: this._statusBarStyle === 'dark' ? 'dark' : 'light',
      statusBarBrightness: this._statusBarStyle === 'dark' ? 'light' : 'dark',
    };
  }

  /** What the bridge reads of this page. */
  readonly pageContext: WebBridgePageContext = (() => {
    // Needed because "this" inside the getters below is the returned object, not the page. Being
    // getters, they give the current state to whoever kept the context across a wait.
    const self = this;
    return {
      get mounted() {
        return self.mounted;
      },
      get padding() {
        return { top: UiConfig.statusBarHeight(), bottom: UiConfig.bottomNavHeight(), left: 0, right: 0 };
      },
    };
  })();

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  override initState(): void {
    const d = WebStatusBarColor.platformDefaults();
    this._statusBarStyle = d.style;
    this._pageBackgroundColor = d.color;
    this._pageBackgroundColorHex = d.hex;
    const { title, url, loadAsset, preloadedController, preloadSnapshot } = this.props;
    Global.logger.info(`WebBrowser open:${JSON.stringify({ title, url: maskUrlForLog(url) })}`);
    const useAsset = !!loadAsset;
    const ok = useAsset ? url !== '' : url !== '' && url.startsWith('http') && isLoadableHttpUrl(url);
    if (!ok) {
      // Returning here leaves controller, handler and subscriptions unset, so the later code has
      // to allow for their absence.
      super.close();
      return;
    }

    let controller: WebViewController;
    if (preloadedController) {
      this._usingPreloadedController = true;
      controller = preloadedController;
      // Without a snapshot a handed-over web view starts as unfinished at progress 0.
      if (preloadSnapshot) {
        this._progress = preloadSnapshot.progress;
        this._pageFinished = preloadSnapshot.done;
      }
      Global.logger.info(`WebBrowser open with preloadedController progress=${this._progress} done=${this._pageFinished}`);
    } else {
      controller = WebBrowserPage.createController({
        microphoneAllowed: (origin) => WebBridgeConfig.isTrustedOrigin(origin),
        // Only a full-screen page has a failure view of its own; with the app bar the web view's own
        // error page stays, so its loads need no check (one request per page).
        checkFailedLoads: this.props.hideAppBar,
      });
      // Alpha 0 makes the web view's background transparent, so the page colour shows until the
      // document paints its own.
      void controller.applySettings({ javaScriptUnrestricted: true, backgroundColor: 0x00000000 });
    }
    this._controller = controller;

    // Callbacks instead of the page itself: the bridge can close the page and read or set the bar
    // colour, and each call sees the values of that moment.
    const methods = new WebBridgeMethods({
      hideAppBar: this.props.hideAppBar,
      onClosePage: () => this._handleBridgeClosePage(),
      applyStatusBarColor: ({ style, backgroundColor, backgroundColorHex }) =>
        this._applyStatusBarColor(style, backgroundColor, backgroundColorHex),
      statusBarSnapshot: () => ({ style: this._statusBarStyle, backgroundColor: this._pageBackgroundColorHex }),
      extension: this.props.bridgeExtension,
    });
    const handler = new WebBridgeHandler(controller, methods, () => this.pageContext);
    // The handler needs the methods in its constructor and the methods need the handler to send
    // events, so this half of the link is set afterwards.
    methods.dispatchEvent = handler.dispatchEvent;
    this._bridgeHandler = handler;
    this._bridgeInitialized = true;

    if (this._usingPreloadedController) {
      // The ready event is sent by the claim only if a preloaded document is already finished.
      // Otherwise the delegate's page-finished event is still to come and sends it.
      this._preloadedBridgeInit = this._claimPreloaded(preloadSnapshot?.fromPreload === true && this._pageFinished);
    } else {
      void handler.registerChannel();
    }
    // Bound before the load below is started, so that the first document's events are received.
    this._bindNavigationDelegate(controller);
    // A preloaded document is not loaded again and needs the setup only. In every other case,
    // including a handed-over web view without such a snapshot, loading waits for the setup, so
    // the permission and file handlers are in place before the web page can ask.
    if (preloadSnapshot?.fromPreload === true && this._usingPreloadedController) void this._platformSetup();
    else void this._platformSetup().then(() => this._load());
    this._scheduleStyle();

    this._subs.push(
      appRouteObserver.subscribe(this.route, {
        didPushNext: () => void this._bridgeHandler?.dispatchPageVisibility('hidden'),
        didPopNext: () => {
          void this._bridgeHandler?.dispatchPageVisibility('visible');
          // The page that lay above may have set its own bar style, so this one is applied again.
          this._scheduleStyle();
        },
      }),
      AppLifecycle.addListener((foreground) => this._onForeground(foreground)),
    );
    const route = this.route;
    // Keyed by route, so the back handling applies to this page's entry; the returned remover goes
    // with the other subscriptions.
    if (route) this._subs.push(Router.addWillPop(route.key, () => this._onWillPopRoute()));
    this.rebuild();
  }

  override dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    // After a refused address there is no handler and no channel to give up.
    if (this._bridgeInitialized && this._bridgeHandler) {
      void this._bridgeHandler.detachChannel();
      void this._bridgeHandler.unregisterChannel();
    }
    for (const u of this._subs) u();
    this._subs = [];
    // A web view the page made goes with the page; a handed-over one stays with its owner.
    if (!this._usingPreloadedController) void (this._controller as { dispose?: () => unknown } | null)?.dispose?.();
    // Hands the system bar back whether or not this page changed its colour.
    WebStatusBarApplier.restore();
    // Comes last, after the page has given up its channel and subscriptions, so an owner who gets
    // a web view back is told at the end.
    this.props.onClosed?.();
  }

  private async _claimPreloaded(dispatchPageReadyIfDone: boolean): Promise<void> {
    const handler = this._bridgeHandler!;
    Global.logger.info(`WebBridge preload_claim_init dispatchPageReadyIfDone=${dispatchPageReadyIfDone}`);
    // The order is deliberate: first learn what the loaded document already has, then inject what
    // is lacking, and only after that connect the channel.
    await handler.syncBootstrapFromJsContext();
    await handler.injectBootstrapIfNeeded('preload_claim');
    // The page may have been closed during the two waits; it must not attach a channel that
    // dispose has already given up.
    if (!this.mounted) return;
    // Done before attaching, so messages held from the time before this page are not delivered to
    // it.
    WebBridgeChannelHost.clearPendingMessages(handler.controller);
    await handler.attachChannel();
    // Last, because the answer to the ready event may use the channel at once.
    if (dispatchPageReadyIfDone) await handler.handlePageFinished();
  }

  private async _platformSetup(): Promise<void> {
    const c = this._controller!;
    await c.applySettings({ webContentsDebuggingEnabled: import.meta.env.DEV === true, mediaPlaybackRequiresUserGesture: false });
    c.setOnPermissionRequest((req) => this._onPermissionRequest(req));
    // Passes a getter, not a context, because the chooser asks again after each wait whether the
    // page is still mounted.
    c.setOnShowFileSelector((params) => WebAndroidFileSelector.handle(params, () => this.pageContext));
  }

  private async _load(): Promise<void> {
    const c = this._controller!;
    const { loadAsset, url } = this.props;
    // An asset takes precedence; the url is then not loaded at all.
    if (loadAsset) {
      try {
        // Package files are fetched from the site root and handed over as HTML text; other assets
        // are resolved by the web view itself.
        if (loadAsset.startsWith('packages/')) {
          const res = await fetch(`/${loadAsset}`);
          // fetch resolves for a 404 as well, so without this check an error page would be shown
          // as the asset.
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          await c.loadHtmlString(await res.text());
        } else {
          await c.loadAsset(loadAsset);
        }
      } catch (e) {
        Global.logger.error(`WebBrowser load asset failed: ${loadAsset}`, e);
      }
      return;
    }
    await c.loadRequest(url);
  }

  private _bindNavigationDelegate(c: WebViewController): void {
    const tag = `Page[${this.props.title}]`;
    c.setNavigationDelegate({
      onNavigationRequest: (req: WebViewNavigationRequest) => {
        const { decision, external } = navigationDecisionFor(req.url);
        // Only tel: and mailto: get here as external. Their decision is "prevent", so the current
        // document stays while the system takes the address.
        if (external) ExternalUrlLauncher.launch(req.url);
        else if (decision === 'prevent') Global.logger.warning(`WebBrowser navigation refused url=${maskUrlForLog(req.url)}`);
        return decision;
      },
      onPageStarted: (address) => {
        Global.logger.info(`${tag} #onPageStarted url=${maskUrlForLog(address)}`);
        Global.logger.info(`FernwickWebViewMetrics page_started url=${maskUrlForLog(address)}`);
        // A handed-over web view can outlive the page and still call this delegate, so the fields
        // are left alone after disposal.
        if (!this.disposed) {
          this._pageFinished = false;
          this._loadFailed = false;
          this.rebuild();
        }
        const handler = this._bridgeHandler;
        if (!handler) return;
        // A new document starts without the previous one's scripts, so the ready state is reset
        // before the bridge is injected anew. The injection is not awaited and does not wait for
        // the document to finish.
        handler.resetPageReadyForRetry();
        void handler.injectBootstrapEarlyIfNeeded();
      },
      onProgress: (value) => {
        Global.logger.info(`${tag} #onProgress:${value}`);
        // Values outside 0 to 100 leave the bar as it is: after 50, a 101 or -1 still shows 50%.
        if (this.disposed || value < 0 || value > 100) return;
        this._progress = value;
        this.rebuild();
      },
      onPageFinished: (address) => void this._onPageFinished(tag, address),
      onWebResourceError: (error) => {
        Global.logger.error(`${tag} #onWebResourceError:${JSON.stringify({ ...error, url: error.url ? maskUrlForLog(error.url) : undefined })}`);
        // Subframe errors leave the page usable. With an app bar the web view's own error page is
        // kept, so only full screen goes on to the failure view.
        if (!error.isForMainFrame || !this.props.hideAppBar || this.disposed) return;
        this._loadFailed = true;
        // Set along with the failure so that the progress bar goes away too; the cover already
        // depends on both fields.
        this._pageFinished = true;
        this.rebuild();
      },
      // An HTTP status such as 404 still delivers a document, so it is logged and does not count
      // as a failed load.
      onHttpError: (error) => Global.logger.info(`${tag} #*onHttpError:${JSON.stringify({ statusCode: error.statusCode })}`),
    });
  }

  private async _onPageFinished(tag: string, address: string): Promise<void> {
    Global.logger.info(`${tag} #onPageFinished`);
    Global.logger.info(`FernwickWebViewMetrics page_finished url=${maskUrlForLog(address)}`);
    if (this.disposed) return;
    if (this.mounted) {
      this._pageFinished = true;
      this._loadFailed = false;
      this.rebuild();
    }
    // With a handed-over web view the document can finish while the claim is still running, and
    // the ready event must not overtake the attaching of the channel.
    if (this._usingPreloadedController && this._preloadedBridgeInit) await this._preloadedBridgeInit;
    // Checked again because the page can be closed during that wait.
    if (this.disposed || !this.mounted) return;
    await this._bridgeHandler?.handlePageFinished();
  }

  private async _onPermissionRequest(req: WebViewPermissionRequest): Promise<void> {
    // Only a trusted page's own document may have the microphone, and only the microphone alone.
    const alone = req.resources.length === 1 && req.resources[0] === 'microphone';
    // A request for microphone and camera together is denied as a whole, not granted in part.
    // These checks come before the system permission, so a refused request raises no dialog.
    if (!alone || !req.isMainFrame || !WebBridgeConfig.isTrustedOrigin(req.origin)) {
      await req.deny();
      return;
    }
    try {
      if (await WebBridgePermission.ensure(this.pageContext, 'microphone')) await req.grant();
      else await req.deny();
    } catch (e) {
      Global.logger.error('WebBrowser microphone request failed', e);
      // The request gets an answer even when the permission step throws; otherwise the web page
      // would be left waiting.
      await req.deny();
    }
  }

  private _onForeground(foreground: boolean): void {
    if (!this._bridgeInitialized) return;
    // The app reports just foreground or background, and the web page is told the steps in between
    // as well.
    const states: AppLifecycleStateName[] = foreground ? ['hidden', 'inactive', 'resumed'] : ['inactive', 'hidden', 'paused'];
    void (async () => {
      // Each state is awaited before the next is sent, so they arrive in order.
      for (const s of states) await this._bridgeHandler?.dispatchAppLifecycle(s);
    })();
  }

  override didChangeMetrics(): void {
    super.didChangeMetrics();
    // With an app bar the page pads itself by the inset, so the web page has nothing to adjust.
    if (!this.props.hideAppBar) return;
    // The inset is read after the frame, when the page may be gone, hence the mounted check
    // inside.
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      const inset = KeyboardInset.current;
      // An inset up to the threshold counts as no keyboard and is reported with height 0. With 300
      // above the threshold the web page receives height 300 and visible true.
      const visible = inset > this.keyboardThreshold;
      void this._bridgeHandler?.dispatchKeyboardChange(visible, visible ? inset : 0);
    });
  }

  private async _onWillPopRoute(): Promise<boolean> {
    Global.logger.info('WebBrowser systemBack attempt source=androidBack');
    const handler = this._bridgeHandler;
    const taken = handler ? await handler.tryDispatchSystemBack('androidBack') : false;
    if (!taken) this.close();
    // The router is told not to pop in either case: the web page has used the back step itself, or
    // close() has already removed the route.
    return false;
  }

  private _scheduleStyle(): void {
    // The colours are read when the timer fires, not when it is set. Two changes within 100 ms
    // therefore both apply the later one, and no older colour comes back.
    this._later(STYLE_DELAY_MS, () => {
      if (!this.mounted) return;
      void SystemBar.setStyle(this.generateUIStyle());
      void WebStatusBarApplier.apply(this._pageBackgroundColor, this._pageBackgroundColorHex, this._statusBarStyle).catch((e) =>
        Global.logger.warning(`WebBrowser status bar failed ${String(e)}`),
      );
    });
  }

  _applyStatusBarColor(style: StatusBarStyle, color: number, hex: string): void {
    if (!this.mounted) return;
    this._statusBarStyle = style;
    this._pageBackgroundColor = color;
    this._pageBackgroundColorHex = hex;
    this.rebuild();
    // The rebuild repaints the page at once; the system bar follows after the delay.
    this._scheduleStyle();
  }

  _handleBridgeClosePage(): void {
    Global.logger.info(`WebBrowser _handleBridgeClosePage mounted=${this.mounted}`);
    if (this.mounted) this.close();
    else Global.logger.warning('WebBrowser bridge close on a page that is gone');
  }

  private _retry = (): void => {
    Global.logger.info('WebBrowser manual retry');
    if (!this.mounted) return;
    const address = this.props.url.trim();
    if (!address || !address.startsWith('http') || !isLoadableHttpUrl(address)) {
      Global.logger.info(`WebBrowser manual retry skipped: invalid url=${maskUrlForLog(address)}`);
      return;
    }
    // Cleared before loading, so the failure view gives way to the cover and the bar starts from 0
    // again.
    this._loadFailed = false;
    this._pageFinished = false;
    this._progress = 0;
    this.rebuild();
    // The reloaded document needs a ready event of its own.
    this._bridgeHandler?.resetPageReadyForRetry();
    this._controller!.loadRequest(address).catch((e) => {
      Global.logger.error('WebBrowser retry failed', e);
      if (!this.mounted) return;
      // A rejected load ends in the same state as a main-frame error, so the user can try once
      // more.
      this._loadFailed = true;
      this._pageFinished = true;
      this.rebuild();
    });
  };

  /** Leaves the page once, whatever asked; never throws and always lands somewhere sensible. */
  override close(): void {
    // A second call while the page is leaving does nothing, so a double tap cannot also close the
    // page below. After a successful exit the flag stays set.
    if (this._closing) return;
    this._closing = true;
    try {
      if (Global.navigatorKey.hasContext) {
        // The route's key names this page's entry; removing by key is what spares a page that
        // covers it.
        const key = this.route?.key;
        Global.logger.info(`WebBrowser close attempt location=${Router.current?.path ?? ''} canPop=${Router.canPop()}`);
        // This page, even when something covers it; else the top page.
        if (key && Router.stack().some((r) => r.key === key) && Router.canPop()) Router.removeRoute(key);
        else if (Router.canPop()) Router.pop();
        else void Router.go(RoutePaths.home);
        // Skips the fallback, which is for a missing navigator or an exception above.
        return;
      }
      Global.logger.warning('WebBrowser close: no root navigator');
    } catch (e) {
      Global.logger.error('WebBrowser close failed', e);
    }
    this._fallbackHome();
  }

  private _fallbackHome(): void {
    // Tried a frame later, since a navigator missing now may exist by then; if it does not,
    // nothing happens.
    addPostFrameCallback(() => {
      try {
        if (Global.navigatorKey.hasContext) void Router.go(RoutePaths.home);
      } catch {
        /* nothing more to try */
      }
    });
    // If the fallback did not lead away, the page is still there and must be closable again.
    setTimeout(() => (this._closing = false), CLOSING_RESET_MS);
  }

  override buildPage(): ReactNode {
    const c = this._controller;
    const { hideAppBar, title } = this.props;
    // The default 0xfff7f8fc becomes rgba(247, 248, 252, 1).
    const bg = WebStatusBarColor.toCss(this._pageBackgroundColor);
    if (!c) return <div className="nb-wb-page" data-testid="web-browser-empty" />;
    // Added once only: to the page itself in full screen, or to the app bar, whose height grows by
    // the same amount.
    const top = UiConfig.statusBarHeight();
    return (
      <KeyboardInsetBox
        className="nb-wb-page"
        data-testid="web-browser-page"
        data-status-style={this._statusBarStyle}
        style={{ background: bg, paddingTop: hideAppBar ? top : 0 }}
        insetStyle={hideAppBar ? unpadded : paddedBy}
      >
        {hideAppBar ? null : (
          <header className="nb-wb-appbar" style={{ paddingTop: top, height: CommonStyle.common_toolbar_height + top }}>
            <button
              type="button"
              className="nb-wb-back"
              title="Back"
              aria-label="Back"
              style={{ padding: `0 ${w(8)}px`, height: CommonStyle.common_toolbar_height }}
              onClick={() => this.close()}
            >
              <img src={BACK_ICON} alt="" style={{ width: w(24), height: w(24) }} />
            </button>
            <h1 className="nb-wb-title" style={{ fontSize: sp(16) }}>
              {title}
            </h1>
          </header>
        )}
        <div className="nb-wb-body">
          {hasElement(c) ? (
            <WebViewWidget controller={c} className="nb-wb-webview" />
          ) : hasBounds(c) ? (
            <NativeWebViewBox controller={c} className="nb-wb-webview" />
          ) : null}
          {hideAppBar && !this._pageFinished && !this._loadFailed ? (
            <div className="nb-wb-cover" data-testid="web-loading-cover">
              <div className="nb-wb-spinner" style={{ width: w(24), height: w(24) }} />
              <div style={{ height: h(16) }} />
              <div className="nb-wb-cover-text" style={{ fontSize: sp(14) }}>
                加载中...
              </div>
            </div>
          ) : null}
          {!this._pageFinished ? (
            <div className="nb-wb-progress" data-testid="web-progress" style={{ height: h(2) }}>
              <div
                className={this._progress < 1 ? 'nb-wb-progress-bar nb-wb-indeterminate' : 'nb-wb-progress-bar'}
                style={this._progress < 1 ? undefined : { width: `${this._progress}%` }}
              />
            </div>
          ) : null}
          {this._loadFailed ? (
            <div className="nb-wb-failed">
              <LoadFailedPlaceholder onRetry={this._retry} onBack={() => this.close()} />
            </div>
          ) : null}
        </div>
      </KeyboardInsetBox>
    );
  }
}
