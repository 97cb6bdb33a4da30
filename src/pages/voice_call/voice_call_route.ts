import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../lib_base/router/route_extras';

// The call loads with its first opening (the detector's runtime only inside its worker).
registerPage(
  RoutePaths.voiceCall,
  lazyPage(() => import('./voice_call_page').then((m) => m.VoiceCallPage as ComponentType<RoutePageProps['/VoiceCall']>)),
);
