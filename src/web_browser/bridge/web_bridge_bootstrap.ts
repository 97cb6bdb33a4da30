/*
 * Puts the bridge's page script into a web view and finds out whether it took hold. injectIfNeeded
 * probes first, runs the script only when the page object is missing, then probes again, repeating
 * with a pause until the attempts run out. A controller call that throws is logged and counts as a
 * failed attempt.
 */
import type { WebViewController } from '../../platform/webview/web_view_controller';
import { WebBridgeDebugLog } from './web_bridge_debug_log';
import PAGE_SCRIPT from './web_bridge_page_script.js?raw';

const RETRY_DELAY_MS = 150;
const PRESENCE_PROBE = 'typeof window.__qelvarBridge !== "undefined"';

export function isTrueResult(v: unknown): boolean {
  // Accepts the text true as well, for a controller that hands the script's result back as a
  // string.
  return v === true || v === 'true';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Injects the page script and probes for the page object. */
export const WebBridgeBootstrap = {
  /** The page script, injected as one text. */
  script: PAGE_SCRIPT as string,

  async isPresentInJsContext(controller: WebViewController): Promise<boolean> {
    try {
      return isTrueResult(await controller.runJavaScriptReturningResult(PRESENCE_PROBE));
    } catch (e) {
      WebBridgeDebugLog.debug('probe failed', e);
      return false;
    }
  },

  /** True when the page object is present afterwards. */
  async injectIfNeeded(controller: WebViewController, source: string, { maxAttempts = 1 } = {}): Promise<boolean> {
    // A count of 0 or less still gives one attempt.
    const attempts = Math.max(1, maxAttempts);
    WebBridgeDebugLog.bootstrapInjectStart(source, attempts);
    for (let i = 1; i <= attempts; i++) {
      try {
        if (isTrueResult(await controller.runJavaScriptReturningResult(PRESENCE_PROBE))) {
          WebBridgeDebugLog.bootstrapInjectOk(source, i, true);
          return true;
        }
        await controller.runJavaScript(WebBridgeBootstrap.script);
        if (isTrueResult(await controller.runJavaScriptReturningResult(PRESENCE_PROBE))) {
          WebBridgeDebugLog.bootstrapInjectOk(source, i, false);
          return true;
        }
        // No pause after the last attempt, as only the failure result follows it.
        if (i < attempts) await sleep(RETRY_DELAY_MS);
      } catch (e) {
        WebBridgeDebugLog.injectBootstrapFailed(source, i, attempts, e);
        if (i < attempts) await sleep(RETRY_DELAY_MS);
      }
    }
    WebBridgeDebugLog.bootstrapInjectFailed(source, attempts);
    return false;
  },
};
