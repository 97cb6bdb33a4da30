import { createElement, type ReactNode } from 'react';
import { Router, type Presentation, type RouteAware, type RouteDefinition, type RouteInfo } from '../../platform/router/router';
import { consoleLine } from '../../platform/console/console_line';
import { fallbackPage, registeredPage } from './page_registry';
import {
  RoutePaths,
  WebBrowserRouteExtra,
  isCameraDescriptionList,
  type RoutePageProps,
  type RoutePath,
} from './route_extras';

/** Page class names, shown by the stand-in page of a route whose page is not plugged in. */
export const PAGE_NAMES: Readonly<Record<RoutePath, string>> = {
  '/Splash': 'SplashPage',
  '/Home': 'HomePage',
  '/VerificationCodeLogin': 'VerificationCodeLoginPage',
  '/WebBrowser': 'WebBrowserPage',
  '/MySettings': 'MySettingsPage',
  '/About': 'AboutPage',
  '/AgentSearch': 'AgentSearchPage',
  '/VoiceClone': 'VoiceClonePage',
  '/VoiceSettings': 'VoiceSettingsPage',
  '/VoiceCall': 'VoiceCallPage',
  '/IntelligentAnswer': 'IntelligentAnswerPage',
  '/PhotoViewer': 'PhotoViewerPage',
  '/CustomCamera': 'CustomCameraPage',
  '/ImageEditor': 'ImageEditorPage',
  '/AssistantChat': 'AssistantChatPage',
};

/** A page with nothing on it: what a route shows when its arguments are missing or wrong. */
export function EmptyRoutePage() {
  return <div data-testid="empty-route-page" style={{ width: 0, height: 0 }} />;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The page for path with its arguments; the registered page, else the stand-in. */
function page<P extends RoutePath>(path: P, props: RoutePageProps[P]): ReactNode {
  const registered = registeredPage(path);
  if (registered) return createElement(registered, props);
  const fallback = fallbackPage();
  if (fallback) return createElement(fallback, { path, pageName: PAGE_NAMES[path], args: props });
  return <EmptyRoutePage />;
}

type Args<P extends RoutePath> = (route: RouteInfo) => RoutePageProps[P] | null;

const noArgs = () => ({}) as Record<string, never>;

const webBrowserArgs: Args<'/WebBrowser'> = ({ query, extra }) => {
  const e = extra instanceof WebBrowserRouteExtra ? extra : undefined;
  return {
    title: query.title ?? '',
    url: query.url ?? '',
    hideAppBar: query.hideAppBar === 'true',
    loadAsset: query.loadAsset,
    bridgeExtension: e?.bridgeExtension,
    preloadedController: e?.preloadedController,
    preloadSnapshot: e?.preloadSnapshot,
    onClosed: e?.onClosed,
  };
};

const voiceSettingsArgs: Args<'/VoiceSettings'> = ({ extra }) => {
  if (extra == null) return { tabIndex: 0 };
  return Number.isInteger(extra) ? { tabIndex: extra as number } : null;
};

const voiceCallArgs: Args<'/VoiceCall'> = ({ extra }) => (typeof extra === 'string' ? { sessionId: extra } : null);

const intelligentAnswerArgs: Args<'/IntelligentAnswer'> = ({ extra }) =>
  isMap(extra) && typeof extra.title === 'string' ? { title: extra.title } : null;

const photoViewerArgs: Args<'/PhotoViewer'> = ({ query }) => ({ photoUrl: query.photo_url ?? '', index: 0 });

const customCameraArgs: Args<'/CustomCamera'> = ({ extra }) => ({
  cameras: isCameraDescriptionList(extra) ? extra : undefined,
});

const imageEditorArgs: Args<'/ImageEditor'> = ({ extra }) => (typeof extra === 'string' ? { path: extra } : null);

// Any "item" reaches the page, which then tells the user it cannot start.
const assistantChatArgs: Args<'/AssistantChat'> = ({ extra }) =>
  isMap(extra) && typeof extra.userId === 'string' ? { item: extra.item, userId: extra.userId } : null;

function route<P extends RoutePath>(
  path: P,
  presentation: RouteDefinition['presentation'],
  args: Args<P>,
  before?: (r: RouteInfo) => void,
): RouteDefinition {
  return {
    path,
    presentation,
    build: (r) => {
      before?.(r);
      AppRouter.currentRoutePath = path;
      const props = args(r);
      return props ? page(path, props) : <EmptyRoutePage />;
    },
  };
}

const dialogOrPlain =
  (ok: (extra: unknown) => boolean): RouteDefinition['presentation'] =>
  ({ extra }): Presentation =>
    ok(extra) ? 'fullScreenDialog' : 'default';

/** The fifteen routes, in declaration order. */
export const routeTable: readonly RouteDefinition[] = [
  route(RoutePaths.splash, 'default', noArgs),
  route(RoutePaths.home, 'default', noArgs),
  route(RoutePaths.verificationCodeLogin, 'default', noArgs),
  route(RoutePaths.webBrowser, 'sliding', webBrowserArgs),
  route(RoutePaths.mySettings, 'sliding', noArgs),
  route(RoutePaths.about, 'sliding', noArgs),
  route(RoutePaths.agentSearch, 'sliding', noArgs),
  route(RoutePaths.voiceClone, 'default', noArgs),
  route(RoutePaths.voiceSettings, 'sliding', voiceSettingsArgs, ({ extra }) =>
    consoleLine(`VoiceSettings------${extra == null ? 'null' : String(extra)}`),
  ),
  route(RoutePaths.voiceCall, 'fullScreenDialog', voiceCallArgs),
  route(RoutePaths.intelligentAnswer, dialogOrPlain((e) => isMap(e)), intelligentAnswerArgs),
  route(RoutePaths.photoViewer, 'default', photoViewerArgs),
  route(RoutePaths.customCamera, 'fullScreenDialog', customCameraArgs),
  route(RoutePaths.imageEditor, 'fullScreenDialog', imageEditorArgs),
  route(RoutePaths.assistantChat, 'sliding', assistantChatArgs),
];

/**
 * Where the app starts. Always the splash page: whatever location the app was opened at, the privacy
 * gate on the splash page must not be skipped, and no deep link is offered.
 */
export function resolveStartLocation(platformLocation?: string): string {
  const override = platformLocation ? AppRouter.startOverride?.(platformLocation) : null;
  return override ?? RoutePaths.splash;
}

/** Route-aware pages subscribe here with their own route. */
export const appRouteObserver = {
  subscribe(route: RouteInfo | null | undefined, aware: RouteAware): () => void {
    if (!route) return () => undefined;
    return Router.subscribeRouteAware(route.key, aware);
  },
};

let built = false;

export class AppRouter {
  /** The path of the route whose builder ran last (builders run bottom to top: the top page's). */
  static currentRoutePath = '';

  /** Test build only: lets a test page be opened by address (production builds never set it). */
  static startOverride: ((location: string) => string | null) | null = null;

  /** Builds the route table and the first page once; later calls do nothing. */
  static ensure(): void {
    if (built) return;
    built = true;
    Router.register(routeTable);
    Router.start(resolveStartLocation(typeof location === 'undefined' ? '/' : location.pathname));
  }

  /** Tests: build again on the next ensure(). */
  static resetForTests(): void {
    built = false;
    AppRouter.currentRoutePath = '';
  }
}
