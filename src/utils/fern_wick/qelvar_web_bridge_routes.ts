/*
 * Gives web pages a set of native screens they can open by registering one handler per route name.
 * A handler that takes a URL validates it first, starts the navigation without waiting for it, and
 * answers with the map built by success. A bad parameter leaves the handler as a
 * WebBridgeMethodException.
 */
import { Global } from '../../lib_base/event/global';
import { Router } from '../../platform/router/router';
import type { WebBridgeNavigatorRegistry } from '../../web_browser/bridge/web_bridge_navigator_registry';
import { BridgeErrors, WebBridgeMethodException, paramText, type JsonMap } from '../../web_browser/bridge/web_bridge_protocol';

function requireUrl(p: Readonly<JsonMap>): string {
  // Trimming comes before the emptiness test, so a missing url and one made of spaces both throw
  // before any navigation starts.
  const url = (paramText(p.url) ?? '').trim();
  if (!url) throw new WebBridgeMethodException(BridgeErrors.invalidParams('Missing params.url'));
  return url;
}

const success = (route: string, mode: string): JsonMap => ({ opened: true, route, navigation: { mode } });

/** The native routes pages may open through the bridge. */
export class QelvarWebBridgeRoutes {
  static readonly names = ['webView', 'imagePreview', 'videoPreview', 'filePreview', 'fernWickChat'] as const;

  static register(registry: WebBridgeNavigatorRegistry): void {
    const openInBrowser =
      (route: string) =>
      async (_c: unknown, { params, navigationMode }: { params: Readonly<JsonMap>; navigationMode: string }) => {
        const url = requireUrl(params);
        // The result is discarded, so the page gets its answer without waiting for the link to
        // open; opened: true means the opening was started. Only a boolean true sets hideAppBar,
        // so the string "true" passes false.
        void Global.openHttpLink(paramText(params.title) ?? '', url, { hideAppBar: params.hideAppBar === true });
        return success(route, navigationMode);
      };
    registry.register('webView', openInBrowser('webView'));
    registry.register('imagePreview', async (_c, { params, navigationMode }) => {
      const url = requireUrl(params);
      void Router.push('/PhotoViewer', { query: { photo_url: url } });
      return success('imagePreview', navigationMode);
    });
    registry.register('videoPreview', openInBrowser('videoPreview'));
    registry.register('filePreview', openInBrowser('filePreview'));
    // The companion chat opens through its launcher, which the companion entry provides.
    registry.register('fernWickChat', async () => {
      throw new WebBridgeMethodException(BridgeErrors.invalidParams('Fernwick access denied'));
    });
  }
}
