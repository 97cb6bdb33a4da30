/*
 * Registers the settings and About pages under their route paths as soon as this module is
 * imported, casting the loaded export to the component type its route expects.
 */
import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';

// Settings and About load when they are first opened.
registerPage(
  RoutePaths.mySettings,
  lazyPage(() => import('./my_settings_page').then((m) => m.MySettingsPage as ComponentType<RoutePageProps['/MySettings']>)),
);
registerPage(
  RoutePaths.about,
  lazyPage(() => import('./about_page').then((m) => m.AboutPage as ComponentType<RoutePageProps['/About']>)),
);
