import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../../lib_base/router/route_extras';

// The agent chat loads with its first opening, with the attachment flows it plugs in.
registerPage(
  RoutePaths.assistantChat,
  lazyPage(() =>
    Promise.all([import('./assistant_chat_page'), import('./assistant_chat_plugins')]).then(
      ([m]) => m.AssistantChatPage as unknown as ComponentType<RoutePageProps['/AssistantChat']>,
    ),
  ),
);
