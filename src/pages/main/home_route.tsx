import { lazy, Suspense } from 'react';
import { registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths } from '../../lib_base/router/route_extras';

// The home page and everything under it load with the route, after the splash screen.
const HomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));

function HomeRoute() {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#F2F9FF' }} />}>
      <HomePage />
    </Suspense>
  );
}

registerPage(RoutePaths.home, HomeRoute);
