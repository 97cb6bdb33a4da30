/*
 * Registers the voice settings path when imported; the page's own code sits behind a dynamic
 * import until it is requested.
 */
import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../../lib_base/router/route_extras';

registerPage(
  RoutePaths.voiceSettings,
  lazyPage(() => import('./voice_settings_page').then((m) => m.VoiceSettingsPage as ComponentType<RoutePageProps['/VoiceSettings']>)),
);
