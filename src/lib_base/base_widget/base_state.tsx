import type { ReactNode } from 'react';
import { Router, RouteContext, type RouteInfo } from '../../platform/router/router';
import { SystemBar, type SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { ExitApp } from '../../platform/lifecycle/exit_app';
import { Global } from '../event/global';
import { ToastUtil } from '../utils/toast_util';
import { PageStack } from '../router/page_stack';
import { ROOT_PAGES, RoutePaths } from '../router/route_extras';
import { TrackedComponent } from './tracked_component';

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
export abstract class BaseState<P = object, S = object> extends TrackedComponent<P, S> {
  static override contextType = RouteContext;
  declare context: RouteInfo | null;

  loadingFlag = false;
  lastBackPressMs = 0;
  onConnectivityChanged?: () => void;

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
    this.startTracking();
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
    this._removeBackRule?.();
    this._removeBackRule = null;
    this.stopTracking();
  }

  override render(): ReactNode {
    return this.buildPage();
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

  protected override connectionChanged(): void {
    this.onConnectivityChanged?.();
  }
}

/** Full-screen pages are classes deriving from BaseState; the name is kept for readers of the design. */
export { BaseState as BaseStatefulWidget };
