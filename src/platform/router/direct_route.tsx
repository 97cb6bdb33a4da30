// Pages pushed directly rather than by a named route (picture viewer, video player, anchored popups).
// They share one anonymous path; the page to build travels in the route's extra.
import type { ReactNode } from 'react';
import { Router, type Presentation, type RouteInfo } from './router';

const DIRECT_PATH = '/_direct';

class DirectRouteExtra {
  constructor(readonly build: (route: RouteInfo) => ReactNode) {}
}

function ensureRegistered(): void {
  if (Router.definition(DIRECT_PATH)) return;
  Router.register([
    {
      path: DIRECT_PATH,
      build: (route) => (route.extra instanceof DirectRouteExtra ? route.extra.build(route) : null),
    },
  ]);
}

/** Pushes a page built by `build`; resolves with the result it is popped with. */
export function pushDirectRoute<T = unknown>(
  build: (route: RouteInfo) => ReactNode,
  presentation: Presentation = 'default',
): Promise<T | undefined> {
  ensureRegistered();
  return Router.push<T>(DIRECT_PATH, { extra: new DirectRouteExtra(build), presentation });
}

/** Puts a page built by `build` in the place of the current one. */
export function replaceDirectRoute<T = unknown>(
  build: (route: RouteInfo) => ReactNode,
  presentation: Presentation = 'default',
): Promise<T | undefined> {
  ensureRegistered();
  return Router.replace<T>(DIRECT_PATH, { extra: new DirectRouteExtra(build), presentation });
}

/** Closes the page of `route`, on top or not. */
export function popDirectRoute(route: RouteInfo, result?: unknown): void {
  Router.removeRoute(route.key, result);
}
