/*
 * Registers the camera page under its route path, with its module loaded through a dynamic import.
 */
import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';

registerPage(
  RoutePaths.customCamera,
  lazyPage(() => import('./custom_camera_page').then((m) => m.CustomCameraPage as ComponentType<RoutePageProps['/CustomCamera']>)),
);
