/*
 * Builds the root component and does the set-up its rendering depends on. Importing it registers
 * the fallback page and the development routes, before a first render can look for a route. Each
 * render prepares the screen adapter and the router ahead of the views that are laid out in the
 * frame.
 */
import { useEffect } from 'react';
import { RouterView } from './platform/router/router_view';
import { OverlayHost } from './platform/overlay/overlay_host';
import { ScreenAdapter, w } from './platform/screen/screen_adapter';
import { useScreenSize } from './platform/screen/use_screen';
import { scheduleFirstFrameSignal } from './platform/lifecycle/first_frame';
import { AppRouter } from './lib_base/router/app_router';
import { setFallbackPage } from './lib_base/router/page_registry';
import { buildLoadingView } from './lib_base/widgets/loading_view';
import { PermissionRationaleBannerHost } from './lib_base/permission/permission_rationale_banner';
import { PlaceholderPage } from './pages/placeholder/placeholder_page';
import { registerDevRoutes } from './infrastructure/dev_routes';
import './platform/screen/base.css';

export const APP_TITLE = 'Nimbrel';
export const APP_LOCALE = 'zh-CN';
export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;

// Routes whose page has not been plugged in show a named stand-in.
setFallbackPage(PlaceholderPage);
registerDevRoutes();

/** The application view: screen adapter, the page stack and the overlay, in a phone-sized frame. */
export function MyApp() {
  // Called in the render itself, since an effect would run only after the children had already
  // been drawn.
  ScreenAdapter.attach();
  AppRouter.ensure();
  useScreenSize();
  // The empty dependency list ties this to mounting, so the signal follows the first commit and
  // later renders do not repeat it.
  useEffect(() => {
    if (typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = APP_LOCALE;
    }
    scheduleFirstFrameSignal();
  }, []);
  return (
    <div className="nb-app-frame" lang={APP_LOCALE}>
      <RouterView />
      <PermissionRationaleBannerHost />
      <OverlayHost loadingBuilder={() => buildLoadingView(w(38), w(38))} />
    </div>
  );
}
