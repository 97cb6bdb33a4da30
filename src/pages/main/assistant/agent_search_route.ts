import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../../lib_base/router/route_extras';

// The agent search loads with its first opening.
registerPage(
  RoutePaths.agentSearch,
  lazyPage(() => import('./agent_search_page').then((m) => m.AgentSearchPage as unknown as ComponentType<RoutePageProps['/AgentSearch']>)),
);
