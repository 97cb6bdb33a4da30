/*
 * Registers the photo viewer page under its route path and hands it the route's picture address.
 * Closing pops the router, provided there is a page to go back to.
 */
import { lazyPage, registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';
import { Router } from '../../platform/router/router';

// "/PhotoViewer?photo_url=…": one picture; the viewer loads with its first opening.
const Viewer = lazyPage(() =>
  import('./photo_viewer_page').then(
    (m) =>
      function PhotoViewerRoute({ photoUrl, index }: RoutePageProps['/PhotoViewer']) {
        return <m.PhotoViewerPage photoUrl={photoUrl} initialIndex={index} onClose={() => Router.canPop() && Router.pop()} />;
      },
  ),
);
registerPage(RoutePaths.photoViewer, Viewer);
