import { Component, type ReactNode } from 'react';
import { Router, RouteContext, type RouteInfo } from '../../platform/router/router';
import { ScreenAdapter, h } from '../../platform/screen/screen_adapter';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import {
  Connectivity,
  ConnectivityPlatformError,
  type ConnectivityResult,
} from '../../platform/lifecycle/connectivity';
import { SystemBar, type SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { ExitApp } from '../../platform/lifecycle/exit_app';
import { consoleLine } from '../../platform/console/console_line';
import { Global } from '../event/global';
import { ToastUtil } from '../utils/toast_util';
import { PageStack } from '../router/page_stack';
import { ROOT_PAGES, RoutePaths } from '../router/route_extras';

/** A refused back press followed by another within this time leaves the app. */
export const EXIT_DOUBLE_PRESS_MS = 2000;
/** The page's system bar style is applied this long after the page starts. */
export const SYSTEM_BAR_DELAY_MS = 100;
export const EXIT_HINT = '再按一次退出应用';

export const DEFAULT_UI_STYLE: SystemUiStyle = {
  navigationBarColor: 0xffffffff,
  navigationBarDividerColor: 0xffffffff,
  navigationBarIconBrightness: 'dark',
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
};

export const THEME_UI_STYLE: SystemUiStyle = {
  ...DEFAULT_UI_STYLE,
  navigationBarColor: 0xfff2f9ff,
  navigationBarDividerColor: 0xfff2f9ff,
};

/**
 * Base of every full-screen page: screen adaptation, window and route observation, keyboard
 * tracking, connectivity watching, system bar styling, page bookkeeping and the root pages' back rule.
 * Subclasses supply buildPage and getPageName and put their own start and end work in initState and
 * dispose (called after the base's start and before the base's end).
 */
export abstract class BaseState<P = object, S = object> extends Component<P, S> {
  static override contextType = RouteContext;
  declare context: RouteInfo | null;

  disposed = true;
  loadingFlag = false;
  keyboardVisible = false;
  keyboardHeight = 0;
  keyboardThreshold = h(5);
  lastBackPressMs = 0;
  connectionStatus: ConnectivityResult | null = null;
  onConnectivityChanged?: () => void;

  private _connectivitySub: (() => void) | null = null;
  private _windowSubs: Array<() => void> = [];
  private _styleTimer: ReturnType<typeof setTimeout> | null = null;
  private _removeBackRule: (() => void) | null = null;

  abstract buildPage(): ReactNode;
  /** The page's route path, e.g. "/Home". */
  abstract getPageName(): string;

  generateUIStyle(): SystemUiStyle {
    return DEFAULT_UI_STYLE;
  }

  generateThemeUIStyle(): SystemUiStyle {
    return THEME_UI_STYLE;
  }

  /** The page's own start work (the base has started by then). */
  initState(): void {}

  /** The page's own end work (runs before the base's). */
  dispose(): void {}

  /** The page's route, when it is shown by the router. */
  get route(): RouteInfo | null {
    return this.context ?? null;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get isRootPage(): boolean {
    return ROOT_PAGES.includes(this.getPageName());
  }

  override componentDidMount(): void {
    this.disposed = false;
    PageStack.push(this.getPageName());
    this._styleTimer = setTimeout(() => {
      this._styleTimer = null;
      void SystemBar.setStyle(this.generateUIStyle());
    }, SYSTEM_BAR_DELAY_MS);
    this._windowSubs = [
      ScreenAdapter.subscribe(() => this.didChangeMetrics()),
      KeyboardInset.subscribe(() => this.didChangeMetrics()),
    ];
    void this.initConnectivity();
    this._connectivitySub = Connectivity.instance.onConnectivityChanged((r) => this._updateConnectionStatus(r));
    const route = this.route;
    if (route && this.isRootPage) {
      // Root pages never let the system pop them: a refused back asks onWillPop whether to leave.
      this._removeBackRule = Router.addWillPop(route.key, async () => {
        if (await this.onWillPop()) await ExitApp.exit();
        return false;
      });
    }
    this.initState();
  }

  override componentWillUnmount(): void {
    this.dispose();
    this.disposed = true;
    if (this._styleTimer) clearTimeout(this._styleTimer);
    this._styleTimer = null;
    try {
      void SystemBar.restore().catch(() => undefined);
      PageStack.pop(this.getPageName());
    } catch {
      /* bookkeeping failures must not stop the page from ending */
    }
    for (const u of this._windowSubs) u();
    this._windowSubs = [];
    this._removeBackRule?.();
    this._removeBackRule = null;
    this._connectivitySub?.();
    this._connectivitySub = null;
  }

  override render(): ReactNode {
    return this.buildPage();
  }

  /** Window size or keyboard inset changed. */
  didChangeMetrics(): void {
    if (this.disposed) return;
    const inset = KeyboardInset.current;
    const visible = inset > this.keyboardThreshold;
    if (visible !== this.keyboardVisible) {
      this.keyboardVisible = visible;
      consoleLine(`KeyboardShow: ${visible}`);
    }
    if (inset !== this.keyboardHeight) this.keyboardHeight = inset;
    this.forceUpdate();
  }

  /** Back rule of the root pages (other pages keep the normal back). */
  async onWillPop(): Promise<boolean> {
    const name = this.getPageName();
    if (name === RoutePaths.splash) return false;
    if (name !== RoutePaths.home && name !== RoutePaths.verificationCodeLogin) return true;
    const route = this.route;
    if (route && !Router.isTop(route.key)) return true;
    const now = Date.now();
    const diff = now - this.lastBackPressMs;
    Global.logger.info(`${name} canPop cost: ${diff}`);
    if (diff < EXIT_DOUBLE_PRESS_MS) return true;
    ToastUtil.show(EXIT_HINT);
    this.lastBackPressMs = now;
    return false;
  }

  close(): void {
    if (Router.canPop()) Router.pop();
  }

  async initConnectivity(): Promise<void> {
    let results: ConnectivityResult[];
    try {
      results = await Connectivity.instance.checkConnectivity();
    } catch (e) {
      if (e instanceof ConnectivityPlatformError) {
        consoleLine(`Couldn't check connectivity status, error: ${e.message}`);
        return;
      }
      throw e;
    }
    if (this.disposed) return;
    this._updateConnectionStatus(results);
  }

  private _updateConnectionStatus(results: ConnectivityResult[]): void {
    if (results.length === 0 || this.disposed) return;
    this.connectionStatus = results[0];
    this.onConnectivityChanged?.();
    consoleLine(`Connectivity changed: ${this.connectionStatus}`);
    this.forceUpdate();
  }
}

/** Full-screen pages are classes deriving from BaseState; the name is kept for readers of the design. */
export { BaseState as BaseStatefulWidget };
