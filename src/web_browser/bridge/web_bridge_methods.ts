/*
 * Carries out the requests a web page makes of the app and builds the data the page gets back. A
 * request enters through handle and goes to the extension if that claims the name, otherwise to a
 * switch of built-in methods. Results are returned as plain maps, while refusals are thrown as
 * WebBridgeMethodException with a code for the page. Extension calls, token methods and native
 * navigation check the sender's origin and frame before doing anything else. Closing the page runs
 * apart from answering, and its callers share the closeScheduled flag.
 */
import { maskToken } from '../../lib_base/network/log_mask';
import { AppInfoUtils } from '../../lib_base/utils/app_info_utils';
import { DeviceInfoUtils } from '../../lib_base/utils/device_info_utils';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { WebBridgeAuthProvider } from './web_bridge_auth';
import { WebBridgeConfig } from './web_bridge_config';
import { WebBridgeDebugLog } from './web_bridge_debug_log';
import {
  WebBridgeMethodContext,
  type WebBridgeEventDispatcher,
  type WebBridgeExtension,
  type WebBridgePageContext,
} from './web_bridge_extension';
import { WebBridgeNavigator, type WebBridgeNavigationMode } from './web_bridge_navigator_registry';
import {
  BridgeErrors,
  WebBridgeMethodException,
  isJsonMap,
  paramText,
  type JsonMap,
  type WebBridgeRequest,
} from './web_bridge_protocol';
import { WebStatusBarColor, type StatusBarStyle } from './web_status_bar_color';

/** Who sent a request, as the web view saw it on arrival (never what the page says about itself). */
export interface WebBridgeSender {
  readonly origin: string;
  /**
   * False for a request from an embedded frame, which _ensureTrustedHost refuses even when the
   * frame's origin is trusted.
   */
  readonly isMainFrame: boolean;
}

export const FERNWICK_TOKEN_EXPIRED_TEXT = 'Fernwick 登录已失效';
const CLOSE_FALLBACK_MS = 80;

export interface WebBridgeMethodsOptions {
  hideAppBar: boolean;
  onClosePage: () => void;
  applyStatusBarColor: (args: { style: StatusBarStyle; backgroundColor: number; backgroundColorHex: string }) => void;
  /**
   * A function rather than a value, so buildPageReadyData reports the colours in force when it
   * runs, not those at construction.
   */
  statusBarSnapshot: () => { style: string; backgroundColor: string };
  extension?: WebBridgeExtension;
}

/**
 * The never return type lets TypeScript treat the code after a call as unreachable. That is why
 * auth counts as present after the empty check in _getToken, with no cast.
 */
function fail(error: ReturnType<(typeof BridgeErrors)[keyof typeof BridgeErrors]>): never {
  throw new WebBridgeMethodException(error);
}

function insets(context: WebBridgePageContext) {
  const p = context.padding;
  return { top: p.top, bottom: p.bottom, left: p.left, right: p.right, unit: 'logical' };
}

/** The method table of one browser page: its extension first, then the built-ins. */
export class WebBridgeMethods {
  readonly hideAppBar: boolean;
  readonly onClosePage: () => void;
  readonly applyStatusBarColor: WebBridgeMethodsOptions['applyStatusBarColor'];
  readonly statusBarSnapshot: WebBridgeMethodsOptions['statusBarSnapshot'];
  readonly extension: WebBridgeExtension | undefined;
  /** Set by the page right after it creates its request handler. */
  dispatchEvent: WebBridgeEventDispatcher | undefined;
  /**
   * True from the moment a close is scheduled until the microtask or the frame callback first
   * runs; further requests in that span are dropped.
   */
  closeScheduled = false;

  constructor(options: WebBridgeMethodsOptions) {
    this.hideAppBar = options.hideAppBar;
    this.onClosePage = options.onClosePage;
    this.applyStatusBarColor = options.applyStatusBarColor;
    this.statusBarSnapshot = options.statusBarSnapshot;
    this.extension = options.extension;
  }

  /** `boundDispatch` sends events to the page load the request came from (the handler's own guard). */
  async handle(
    request: WebBridgeRequest,
    context: WebBridgePageContext,
    sender: WebBridgeSender,
    boundDispatch?: WebBridgeEventDispatcher,
  ): Promise<JsonMap> {
    const { method, params } = request;
    const ext = this.extension;
    // The extension is asked first, so an extension method named getToken would run in place of
    // the built-in one.
    if (ext && ext.hasMethod(method)) {
      // The app's extensions act for the user (consent, saving files): trusted pages only.
      this._ensureTrustedHost(sender);
      if (!this.dispatchEvent) fail(BridgeErrors.dispatcherNotReady());
      // The dispatcher tied to the request wins; the page-wide one is the fallback. The check
      // above needs the page-wide one to be set even when boundDispatch is passed.
      const dispatch = boundDispatch ?? this.dispatchEvent;
      return ext.methods[method](params, new WebBridgeMethodContext(context, dispatch));
    }
    switch (method) {
      case 'closePage':
        // Only answers. The closing starts when the caller hands the same method name to
        // dispatchClosePageIfNeeded, which leaves room to send the reply first.
        return {};
      case 'getSafeAreaInsets':
        return insets(context);
      case 'getStatusBarHeight':
        return { height: context.padding.top, unit: 'logical' };
      case 'getSafeAreaBottom':
        return { height: context.padding.bottom, unit: 'logical' };
      case 'getToken':
        return this._getToken(params, sender);
      case 'notifyTokenExpired':
        return this._notifyTokenExpired(params, sender);
      case 'openNativeRoute':
        return this._openNativeRoute(params, context, sender);
      case 'setStatusBarColor':
        return this._setStatusBarColor(params);
      default:
        fail(BridgeErrors.unknownMethod(method));
    }
  }

  dispatchClosePageIfNeeded(method: string): void {
    if (method === 'closePage') this._scheduleClosePage();
  }

  /**
   * Collects the data for the pageReady event. Device fields become empty text when there is no
   * Android info. With the app bar hidden and a top padding of 24, the page gets
   * nativeInsetsApplied.top true and safeArea.top 24.
   */
  buildPageReadyData(context: WebBridgePageContext): JsonMap {
    const pkg = AppInfoUtils.packageInfo;
    const device = DeviceInfoUtils.androidInfo;
    return {
      fullscreen: this.hideAppBar,
      hideAppBar: this.hideAppBar,
      platform: 'android',
      appVersion: pkg.version,
      appBuildNumber: pkg.buildNumber,
      device: {
        manufacturer: device?.manufacturer ?? '',
        brand: device?.brand ?? '',
        model: device?.model ?? '',
      },
      nativeInsetsApplied: { top: this.hideAppBar === true, bottom: false },
      safeArea: insets(context),
      statusBar: this.statusBarSnapshot(),
    };
  }

  /**
   * Both conditions must hold, and either failure gives the same FORBIDDEN error. Callers run it
   * before reading tokens or parameters, so a refused sender learns nothing about them.
   */
  private _ensureTrustedHost(sender: WebBridgeSender): void {
    if (!sender.isMainFrame || !WebBridgeConfig.isTrustedOrigin(sender.origin)) fail(BridgeErrors.notWhitelisted());
  }

  private async _getToken(params: Readonly<JsonMap>, sender: WebBridgeSender): Promise<JsonMap> {
    this._ensureTrustedHost(sender);
    const auth = WebBridgeAuthProvider.instance;
    if (!auth) fail(BridgeErrors.authNotConfigured());
    // A missing or null scope means fernWick. Other values are compared as text, so a scope of 5
    // ends in "Invalid scope: 5".
    const scope = paramText(params.scope) ?? 'fernWick';
    if (scope === 'fernWick') {
      const info = await auth.getFernwickAuthInfo();
      // No info, no access_token and a token of only spaces all end up as empty text here, so one
      // check below turns the three cases into NO_TOKEN.
      const token = info ? (paramText(info.access_token) ?? '').trim() : '';
      if (!info || !token) fail(BridgeErrors.noFernwickToken());
      WebBridgeDebugLog.method(`getToken scope=fernWick token=${maskToken(token)}`);
      // The page gets the whole info object, not just the token. The spread makes a shallow copy,
      // so top-level changes to the reply don't reach the provider's object.
      return { ...info };
    }
    if (scope === 'qelvar') {
      const token = await auth.getQelvarToken();
      if (!token) fail(BridgeErrors.notLoggedIn());
      WebBridgeDebugLog.method(`getToken scope=qelvar token=${maskToken(token)}`);
      return { token };
    }
    fail(BridgeErrors.invalidScope(scope));
  }

  private async _notifyTokenExpired(params: Readonly<JsonMap>, sender: WebBridgeSender): Promise<JsonMap> {
    this._ensureTrustedHost(sender);
    const auth = WebBridgeAuthProvider.instance;
    if (!auth) fail(BridgeErrors.authNotConfigured());
    const scope = paramText(params.scope) ?? 'fernWick';
    const reason = paramText(params.reason);
    WebBridgeDebugLog.method(`notifyTokenExpired scope=${scope} reason=${reason ?? 'null'}`);
    if (scope === 'fernWick') {
      // Awaited, so if the provider fails, neither the toast nor the close happens and the page
      // gets an error instead.
      await auth.onFernwickTokenExpired();
      ToastUtil.show(FERNWICK_TOKEN_EXPIRED_TEXT);
      this._scheduleClosePage();
      return {};
    }
    if (scope === 'qelvar') {
      // Not awaited: the page gets its empty reply at once. A later rejection can't reach the page
      // any more, so the catch logs it and keeps it from going unhandled.
      void auth.onQelvarTokenExpired().catch((e) => WebBridgeDebugLog.handleError('notifyTokenExpired', e));
      return {};
    }
    fail(BridgeErrors.invalidScope(scope));
  }

  private async _openNativeRoute(
    params: Readonly<JsonMap>,
    context: WebBridgePageContext,
    sender: WebBridgeSender,
  ): Promise<JsonMap> {
    this._ensureTrustedHost(sender);
    const registry = WebBridgeNavigator.registry;
    if (!registry) fail(BridgeErrors.navigatorNotConfigured());
    const route = (paramText(params.route) ?? '').trim();
    if (!route) fail(BridgeErrors.invalidParams('Missing route'));
    // Anything but a JSON object, such as a list, becomes an empty map, so route handlers can
    // count on an object.
    const routeParams = isJsonMap(params.params) ? { ...params.params } : {};
    const nav = params.navigation;
    // No navigation object, or one without a mode, means push. A navigation of { mode: 'go' }
    // gives go, while { mode: 5 } is refused below as "Invalid navigation.mode: 5".
    const mode = isJsonMap(nav) && nav.mode != null ? (paramText(nav.mode) ?? 'push') : 'push';
    if (mode !== 'push' && mode !== 'go' && mode !== 'replace') {
      fail(BridgeErrors.invalidParams(`Invalid navigation.mode: ${mode}`));
    }
    WebBridgeDebugLog.method(`openNativeRoute route=${route} mode=${mode}`);
    return registry.openNativeRoute(context, mode as WebBridgeNavigationMode, routeParams, route);
  }

  private _setStatusBarColor(params: Readonly<JsonMap>): JsonMap {
    const style = paramText(params.style);
    if (!WebStatusBarColor.isValidStyle(style)) {
      fail(BridgeErrors.invalidParams('Invalid or missing style: expected light or dark'));
    }
    const background = paramText(params.backgroundColor);
    if (background === undefined || background.trim() === '') fail(BridgeErrors.invalidParams('Missing backgroundColor'));
    const color = WebStatusBarColor.tryParseHex(background);
    // Compared with undefined rather than tested for truth, because a colour whose number is 0 is
    // a valid result.
    if (color === undefined) fail(BridgeErrors.invalidParams('Invalid backgroundColor: expected #RRGGBB or #AARRGGBB'));
    // The callback, the log and the reply share this one normalized form, whatever spelling the
    // page sent.
    const hex = WebStatusBarColor.normalizeHex(color);
    this.applyStatusBarColor({ style, backgroundColor: color, backgroundColorHex: hex });
    WebBridgeDebugLog.method(`setStatusBarColor style=${style} backgroundColor=${hex}`);
    return { style, backgroundColor: hex };
  }

  /** Three tries (next frame, microtask, 80 ms); the page's close callback acts once. */
  private _scheduleClosePage(): void {
    if (this.closeScheduled) return;
    this.closeScheduled = true;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
    // Does not look at the flag, so it calls onClosePage even after the microtask has done so. The
    // callback must therefore bear repeated calls.
    raf(() => {
      this.closeScheduled = false;
      this.onClosePage();
    });
    queueMicrotask(() => {
      if (!this.closeScheduled) return;
      this.closeScheduled = false;
      this.onClosePage();
    });
    // Needs neither a frame nor the flag, so it still fires when the web view draws no more
    // frames.
    setTimeout(() => this.onClosePage(), CLOSE_FALLBACK_MS);
  }
}
