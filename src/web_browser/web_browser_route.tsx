import { lazy, Suspense } from 'react';
import { registerPage } from '../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../lib_base/router/route_extras';

// The browser page loads with its first opening: it is never on the first screen.
const LazyWebBrowserPage = lazy(() => import('./web_browser_page').then((m) => ({ default: m.WebBrowserPageRoute })));

function WebBrowserRoutePage(props: RoutePageProps['/WebBrowser']) {
  return (
    <Suspense fallback={null}>
      <LazyWebBrowserPage {...props} />
    </Suspense>
  );
}

export function registerWebBrowserRoute(): void {
  registerPage(RoutePaths.webBrowser, WebBrowserRoutePage);
}
