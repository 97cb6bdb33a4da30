import { Global } from '../../lib_base/event/global';
import { Router } from '../../platform/router/router';
import type { WebBridgeNavigatorRegistry } from '../../web_browser/bridge/web_bridge_navigator_registry';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The native routes pages may open through the bridge. */
export class QelvarWebBridgeRoutes {
  static readonly names = ['webView', 'imagePreview', 'videoPreview', 'filePreview', 'fernWickChat'] as const;

  static register(registry: WebBridgeNavigatorRegistry): void {
    const openInBrowser = async (p: Record<string, unknown>) => {
      const url = text(p.url);
      if (!url) return false;
      void Global.openHttpLink(text(p.title), url, { hideAppBar: p.hideAppBar === true });
      return true;
    };
    registry.register('webView', openInBrowser);
    registry.register('imagePreview', async (p) => {
      const url = text(p.url);
      if (!url) return false;
      void Router.push('/PhotoViewer', { query: { photo_url: url } });
      return true;
    });
    registry.register('videoPreview', openInBrowser);
    registry.register('filePreview', openInBrowser);
    // The companion chat opens through its launcher, which the companion entry provides.
    registry.register('fernWickChat', async () => false);
  }
}
