/*
 * Registers the photo-question page under its route through a dynamic import, so loading this
 * module does not load the page.
 */
import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';

registerPage(
  RoutePaths.intelligentAnswer,
  lazyPage(() =>
    import('./intelligent_answer_page').then((m) => m.IntelligentAnswerPage as ComponentType<RoutePageProps['/IntelligentAnswer']>),
  ),
);
