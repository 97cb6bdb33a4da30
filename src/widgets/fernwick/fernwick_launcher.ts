import { Global } from '../../lib_base/event/global';
import { WebBrowserRouteExtra } from '../../lib_base/router/route_extras';
import { FernwickAccessGuard } from '../../utils/fernwick/fernwick_access_guard';
import { FernwickBridgeExtension } from '../../browser/fernwick_bridge_extension';
import { FernwickConfig } from '../../utils/fernwick/fernwick_config';
import { FernwickWebViewPreloader } from '../../utils/fernwick/fernwick_webview_preloader';
import { WebBrowserPreloadSnapshot } from '../../web_browser/web_browser_preload_snapshot';

/** Whoever asked for the opening; a caller that went away gets nothing opened. */
export interface LauncherContext {
  readonly mounted: boolean;
}

export interface OpenChatOptions {
  beforeNavigate?: () => void;
  title?: string;
  url?: string;
}

/** Opens the companion chat: access check, then the warm web view when there is one. */
export const FernwickLauncher = {
  async openChat(context?: LauncherContext | null, options: OpenChatOptions = {}): Promise<boolean> {
    if (!(await FernwickAccessGuard.ensureAccess())) return false;
    if (context && !context.mounted) return false;
    options.beforeNavigate?.();
    const url = options.url?.trim() ? options.url.trim() : FernwickConfig.chatBaseUrl;
    const preloader = FernwickWebViewPreloader.instance;
    // The warm view holds the chat page; any other address starts cold.
    const claim = url === FernwickConfig.chatBaseUrl ? preloader.claim() : undefined;
    if (!claim) preloader.prepareForColdStart();
    Global.logger.info(`FernwickLauncher open warm=${claim !== undefined}`);
    const title = options.title?.trim() ? options.title : 'Fernwick';
    const extra = new WebBrowserRouteExtra(
      FernwickBridgeExtension.instance,
      claim?.controller,
      claim ? new WebBrowserPreloadSnapshot(claim.progress, claim.done, true, () => claim) : undefined,
      preloader.scheduleRewarmAfterClose,
    );
    void Global.openFernwickH5(title, url, extra);
    return true;
  },

  /** Shows the detail sheet; its chat button opens as `openChat` would. */
  async openDetail(context?: LauncherContext | null, options: { beforeNavigate?: () => void } = {}): Promise<void> {
    const { showFernwickDetailModal } = await import('./fernwick_detail_modal');
    showFernwickDetailModal(context, () => void FernwickLauncher.openChat(context, { beforeNavigate: options.beforeNavigate }));
  },
};
