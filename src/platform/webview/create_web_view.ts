import { IframeWebViewController, type IframeWebViewOptions } from './iframe_web_view_controller';
import { NativeWebViewController, nativeWebViewPlugin } from './native_web_view';
import type { WebViewController } from './web_view_controller';

/**
 * A web view for the in-app browser: the system web view where the Android project has the native
 * NativeWebView class, otherwise an iframe inside the app's own web view (the browser build, and the
 * Android build as it stands), with the same relay script and sender-origin checks.
 */
export function createWebViewController(options?: IframeWebViewOptions): WebViewController {
  const native = nativeWebViewPlugin();
  return native ? new NativeWebViewController(native) : new IframeWebViewController(options);
}
