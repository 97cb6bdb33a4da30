/*
 * Registers the voice clone page under its route when imported; the page module itself loads
 * through a dynamic import.
 */
import type { ComponentType } from 'react';
import { lazyPage, registerPage } from '../../../lib_base/router/page_registry';
import { RoutePaths, type RoutePageProps } from '../../../lib_base/router/route_extras';

registerPage(
  RoutePaths.voiceClone,
  lazyPage(() => import('./voice_clone_page').then((m) => m.VoiceClonePage as ComponentType<RoutePageProps['/VoiceClone']>)),
);
