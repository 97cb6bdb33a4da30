import { lazy, Suspense, useState } from 'react';
import { registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths } from '../../lib_base/router/route_extras';
import { preloadModules, type PreloadList } from '../../platform/preload/module_preload';

type HomeModule = typeof import('./home_page');

// The home page and everything under it load with the route, after the splash screen.
const importHomePage = (): Promise<HomeModule> => import('./home_page');
const LazyHomePage = lazy(() => importHomePage().then((m) => ({ default: m.HomePage })));
let loaded: HomeModule | undefined;

// Filled in by the build with the home page's script files.
const HOME_PAGE_FILES: PreloadList = '__NIMBREL_PRELOAD_HOME_PAGE__';

/** Fetches and compiles the home page's scripts without running them, ahead of a start that goes there. */
export function preloadHomePage(): void {
  preloadModules(HOME_PAGE_FILES);
}

/**
 * Loads and runs the home page's code, for a caller about to route there: the route then draws the
 * page at once, where a page still loading would show its stand-in and (as React holds back what
 * comes right after a stand-in) appear only a while after its code is there.
 */
export async function loadHomePage(): Promise<void> {
  loaded ??= await importHomePage();
}

function HomeRoute() {
  // Chosen once per mount, so the page is never swapped for another instance of itself.
  const [Loaded] = useState(() => loaded?.HomePage);
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#F2F9FF' }} />}>
      <LazyHomePage />
    </Suspense>
  );
}

registerPage(RoutePaths.home, HomeRoute);
