/*
 * Carries page requests to the bridge methods and sends responses and native events back by
 * evaluating calls on window.__qelvarBridge. A request is parsed, handled and answered under the
 * epoch in which it arrived, and work that finishes under a later epoch is dropped. The
 * bootstrapInjected flag mirrors whether the page has the bridge object and is corrected by asking
 * the page. A new page load needs resetPageReadyForRetry first, then the injection, then
 * handlePageFinished, which sends pageReady and the first visibility.
 */
import type { WebViewChannelMessage, WebViewController } from '../../platform/webview/web_view_controller';
import { WebBridgeBootstrap, isTrueResult } from './web_bridge_bootstrap';
import { WebBridgeChannelHost } from './web_bridge_channel_host';
import { WebBridgeDebugLog } from './web_bridge_debug_log';
import type { WebBridgePageContext } from './web_bridge_extension';
import type { WebBridgeMethods, WebBridgeSender } from './web_bridge_methods';
import {
  BridgeErrors,
  BridgeEvents,
  WebBridgeMethodException,
  WebBridgeRequest,
  buildBridgeEvent,
  buildBridgeResponse,
  type JsonMap,
  type WebBridgeError,
} from './web_bridge_protocol';

export type AppLifecycleStateName = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/**
 * Yields false instead of throwing when the bridge object or its function is absent. The wrapping
 * function keeps the variable b out of the page's globals.
 */
const HAS_BACK_LISTENER =
  '(function(){var b=window.__qelvarBridge;if(!b||typeof b.hasEventListener!=="function")return false;return b.hasEventListener("systemBack");})()';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Ties one browser page's web view to the bridge: injection, requests, responses and native events. */
export class WebBridgeHandler {
  /**
   * A belief and not a fact: the page can lose the object without notice, so
   * _reconcileBootstrapWithJs must run before a decision that depends on it.
   */
  bootstrapInjected = false;
  /**
   * Shared by callers that overlap, so that one injection serves them all. After a success it
   * stays set, which does no harm because the injected flag is tested first.
   */
  injectInFlight: Promise<void> | null = null;
  pageReadyDispatched = false;
  /**
   * Number of the current page load. Code that awaits takes a copy beforehand and compares
   * afterwards.
   */
  epoch = 0;
  lastAppLifecycleState: string | null = null;
  /**
   * Cleared for each page load, so that a new document is told visible even if the previous one
   * was too.
   */
  lastPageVisibility: string | null = null;
  lastKeyboardVisible: boolean | null = null;
  lastKeyboardHeight: number | null = null;

  constructor(
    readonly controller: WebViewController,
    readonly methods: WebBridgeMethods,
    readonly contextGetter: () => WebBridgePageContext | null,
  ) {}

  /**
   * An arrow property keeps this bound when the function is handed to the channel host. The
   * callback returns nothing, so the promise is discarded explicitly.
   */
  private readonly _onChannelMessage = (message: WebViewChannelMessage): void => {
    void this._onMessageReceived(message);
  };

  /**
   * Looked up again at each use, since the page can be unmounted while a request is waiting.
   */
  private _mountedContext(): WebBridgePageContext | null {
    const c = this.contextGetter();
    return c && c.mounted ? c : null;
  }

  // ---- channel

  async registerChannel(): Promise<void> {
    WebBridgeDebugLog.state('register_channel');
    WebBridgeChannelHost.registerEarlyChannel(this.controller);
    await this.attachChannel();
  }

  async attachChannel(): Promise<void> {
    WebBridgeDebugLog.state('attach_channel');
    WebBridgeChannelHost.attachHandler(this.controller, this._onChannelMessage);
  }

  async detachChannel(): Promise<void> {
    WebBridgeChannelHost.detachHandler(this.controller);
  }

  async unregisterChannel(): Promise<void> {
    WebBridgeChannelHost.unregister(this.controller);
  }

  // ---- requests

  async _onMessageReceived(message: WebViewChannelMessage): Promise<void> {
    // Without a parsed request there is no callbackId, so the message can only be logged.
    const request = WebBridgeRequest.tryParse(message.message);
    if (!request) {
      WebBridgeDebugLog.h5CallInvalid(message.message);
      return;
    }
    // Must be read before the first await; read later, it could already belong to the next
    // document.
    const epoch = this.epoch;
    const sender: WebBridgeSender = { origin: message.sourceOrigin, isMainFrame: message.isMainFrame };
    WebBridgeDebugLog.h5Call(request.method, request.callbackId, request.params);
    const context = this._mountedContext();
    if (!context) {
      await this._sendResponse(request.callbackId, request.method, false, { error: BridgeErrors.pageNotMounted(), epoch, origin: sender.origin });
      return;
    }
    // Handed to the method in place of dispatchEvent. A slow method may outlive its page load, and
    // its events must then not reach the document that followed.
    const boundDispatch = async (event: string, data: JsonMap) => {
      if (epoch !== this.epoch) {
        WebBridgeDebugLog.state(`h5_event_skip stale_page_load event=${event}`);
        return;
      }
      await this.dispatchEvent(event, data);
    };
    let result: JsonMap;
    try {
      result = await this.methods.handle(request, context, sender, boundDispatch);
    } catch (e) {
      // This exception type carries an error meant for the page. Others are logged with their
      // details and reach the page as an internal error with the message text.
      if (e instanceof WebBridgeMethodException) {
        await this._sendResponse(request.callbackId, request.method, false, { error: e.error, epoch, origin: sender.origin });
      } else {
        WebBridgeDebugLog.handleError(request.method, e);
        await this._sendResponse(request.callbackId, request.method, false, { error: BridgeErrors.internal(errorText(e)), epoch, origin: sender.origin });
      }
      return;
    }
    // Kept outside the try block: a failure while sending would otherwise be taken for a failure
    // of the method and answered a second time.
    await this._sendResponse(request.callbackId, request.method, true, { data: result, epoch, origin: sender.origin });
    // A page that asked to close is closed even when its answer could not be delivered; a request of an
    // earlier document closes nothing.
    if (epoch === this.epoch) this.methods.dispatchClosePageIfNeeded(request.method);
  }

  /** True when the response was handed to the page. */
  async _sendResponse(
    callbackId: string,
    method: string,
    success: boolean,
    { data, error, epoch, origin }: { data?: unknown; error?: WebBridgeError; epoch: number; origin?: string },
  ): Promise<boolean> {
    if (!callbackId) return false;
    if (success) WebBridgeDebugLog.h5ResponseOk(method, callbackId);
    else WebBridgeDebugLog.h5ResponseFailed(method, callbackId, error?.code ?? '', error?.message ?? '');
    if (epoch !== this.epoch) {
      // The page that asked is gone; the next document must never receive its answer.
      WebBridgeDebugLog.state(`h5_response_skip stale_page_load method=${method} callbackId=${callbackId}`);
      return false;
    }
    // The document may have lost its bridge object while the method ran, and a response evaluated
    // then would vanish silently.
    await this._reconcileBootstrapWithJs(`h5_response_${method}`);
    if (!this.bootstrapInjected) await this.injectBootstrapIfNeeded('h5_response_recovery', { maxAttempts: 3 });
    // Checked again because the two awaits above give a new page load time to begin.
    if (epoch !== this.epoch) {
      WebBridgeDebugLog.state(`h5_response_skip stale_page_load method=${method} callbackId=${callbackId}`);
      return false;
    }
    if (!this.bootstrapInjected) {
      WebBridgeDebugLog.state(`h5_response_skip js_bootstrap_missing method=${method} callbackId=${callbackId}`);
      return false;
    }
    // The answer goes only to a document of the origin that asked.
    const shown = this.controller.currentOrigin?.();
    // The comparison is made only when both origins are known. A null from the controller is not
    // undefined, so it counts as a mismatch and the answer is dropped.
    if (origin !== undefined && shown !== undefined && shown !== origin) {
      WebBridgeDebugLog.state(`h5_response_skip origin_changed method=${method} callbackId=${callbackId}`);
      return false;
    }
    await this._dispatchToJs('handleResponse', buildBridgeResponse(callbackId, error, success, { data }));
    return true;
  }

  // ---- bootstrap

  async _reconcileBootstrapWithJs(source: string): Promise<void> {
    // The page's answer wins in both directions: an object found sets the flag, a missing one
    // clears it.
    const present = await WebBridgeBootstrap.isPresentInJsContext(this.controller);
    if (present && !this.bootstrapInjected) {
      this.bootstrapInjected = true;
      WebBridgeDebugLog.state(`sync_bootstrap_from_js ok source=${source}`);
    } else if (!present && this.bootstrapInjected) {
      WebBridgeDebugLog.bootstrapJsMismatch(source);
      this.bootstrapInjected = false;
      // Forgets the finished injection as well; otherwise the next caller would await that old
      // promise and nothing would be injected.
      this.injectInFlight = null;
    }
  }

  async syncBootstrapFromJsContext(): Promise<void> {
    await this._reconcileBootstrapWithJs('sync');
  }

  async injectBootstrapIfNeeded(source: string, { maxAttempts = 1 } = {}): Promise<void> {
    await this._reconcileBootstrapWithJs(`pre_inject_${source}`);
    if (this.bootstrapInjected) {
      WebBridgeDebugLog.state(`inject_skip bootstrap_already_set source=${source}`);
      return;
    }
    // The first caller decides source and maxAttempts; one that arrives during the injection just
    // waits for its outcome.
    if (!this.injectInFlight) this.injectInFlight = this._injectBootstrapOnce(this.epoch, maxAttempts, source);
    await this.injectInFlight;
  }

  async injectBootstrapEarlyIfNeeded(): Promise<void> {
    await this.injectBootstrapIfNeeded('page_started', { maxAttempts: 3 });
  }

  async _injectBootstrapOnce(epoch: number, maxAttempts: number, source: string): Promise<void> {
    const ok = await WebBridgeBootstrap.injectIfNeeded(this.controller, source, { maxAttempts });
    // The result concerns a document that is gone, so it must not set the flag for the current
    // one.
    if (epoch !== this.epoch) {
      WebBridgeDebugLog.bootstrapInjectStale(source, epoch, this.epoch);
      this.injectInFlight = null;
      return;
    }
    if (ok) {
      this.bootstrapInjected = true;
      WebBridgeDebugLog.state(`bootstrap_tessa_flag_set source=${source} epoch=${epoch}`);
    } else {
      WebBridgeDebugLog.state(`bootstrap_tessa_flag_clear source=${source} epoch=${epoch}`);
      // Lets a later call try again instead of awaiting the failed attempt.
      this.injectInFlight = null;
    }
  }

  // ---- page loads

  async handlePageFinished(): Promise<void> {
    WebBridgeDebugLog.state(
      `handle_page_finished enter epoch=${this.epoch} bootstrapInjected=${this.bootstrapInjected} pageReadyDispatched=${this.pageReadyDispatched}`,
    );
    const epoch = this.epoch;
    await this._reconcileBootstrapWithJs('page_finished');
    await this.injectBootstrapIfNeeded('page_finished');
    // A new load began during the injection, and its own finish call will send pageReady.
    if (epoch !== this.epoch) return;
    if (this.pageReadyDispatched) {
      WebBridgeDebugLog.state('handle_page_finished skip pageReady already_dispatched');
      return;
    }
    const context = this._mountedContext();
    if (!context) {
      WebBridgeDebugLog.state('handle_page_finished skip context_unmounted');
      return;
    }
    const data = this.methods.buildPageReadyData(context);
    WebBridgeDebugLog.nativeEventPageReady(data.safeArea, data.nativeInsetsApplied);
    // Set before the await, so that an overlapping finish call sees it and does not send pageReady
    // twice.
    this.pageReadyDispatched = true;
    await this._dispatchNamedEvent(BridgeEvents.pageReady, data);
    WebBridgeDebugLog.state('page_ready_dispatched');
    // Comes after pageReady, so the page learns its environment before the first visibility event.
    await this.dispatchPageVisibility('visible');
  }

  /**
   * To be called once at the start of each page load. Raising the epoch invalidates everything
   * still awaiting under the old number.
   */
  resetPageReadyForRetry(): void {
    this.epoch += 1;
    // Logged before the flags are cleared, so the line shows the new epoch beside the state the
    // old page ended in.
    WebBridgeDebugLog.state(
      `reset_page_ready epoch=${this.epoch} bootstrapInjected=${this.bootstrapInjected} pageReadyDispatched=${this.pageReadyDispatched}`,
    );
    this.bootstrapInjected = false;
    this.injectInFlight = null;
    this.pageReadyDispatched = false;
    this.lastPageVisibility = null;
  }

  // ---- native events

  async _dispatchNamedEvent(event: string, data: JsonMap): Promise<void> {
    const context = this._mountedContext();
    if (!context) return;
    const ext = this.methods.extension;
    let full: JsonMap = data;
    try {
      // Built-in data comes first and the extension's is spread over it, so on an equal key the
      // extension's value wins.
      if (ext) full = await ext.mergeEventData(event, context, data);
    } catch (e) {
      WebBridgeDebugLog.dispatchFailed(event, e);
      // The event is dropped whole; the page never receives it with the extension's part missing.
      return;
    }
    await this._dispatchToJs('dispatchNativeEvent', buildBridgeEvent(event, full));
  }

  async _dispatchToJs(name: string, payload: unknown): Promise<void> {
    try {
      // The leading test turns the call into a no-op when the page has no bridge object. The
      // payload is embedded as JSON, which the script reads as an object literal.
      await this.controller.runJavaScript(`window.__qelvarBridge && window.__qelvarBridge.${name}(${JSON.stringify(payload)});`);
    } catch (e) {
      WebBridgeDebugLog.dispatchFailed(name, e);
      // A script that failed to run may mean that the document was replaced, so the flag is
      // checked against the page at once.
      await this._reconcileBootstrapWithJs(`dispatch_failed_${name}`);
    }
  }

  /** For extension methods: an event to the page. */
  readonly dispatchEvent = async (event: string, data: JsonMap): Promise<void> => {
    // Extension events can come at any moment, so the flag is verified here, unlike in the state
    // events below, which trust it as it stands.
    await this._reconcileBootstrapWithJs(`dispatch_event_${event}`);
    if (this.bootstrapInjected) await this._dispatchNamedEvent(event, data);
    else WebBridgeDebugLog.state(`dispatch_event_skip bootstrap_not_injected event=${event}`);
  };

  async dispatchAppLifecycle(state: AppLifecycleStateName): Promise<void> {
    // Leaving before the state is stored means that an event missed for lack of a bridge is not
    // taken for a repeat later.
    if (!this.bootstrapInjected || state === this.lastAppLifecycleState) return;
    this.lastAppLifecycleState = state;
    await this._dispatchNamedEvent(BridgeEvents.appLifecycle, { state });
  }

  async dispatchPageVisibility(state: 'visible' | 'hidden'): Promise<void> {
    if (!this.bootstrapInjected || state === this.lastPageVisibility) return;
    this.lastPageVisibility = state;
    await this._dispatchNamedEvent(BridgeEvents.pageVisibility, { state });
  }

  async dispatchKeyboardChange(visible: boolean, height: number): Promise<void> {
    if (!this.bootstrapInjected) return;
    // Normalised before the comparison: (false, 300) followed by (false, 0) gives height 0 twice
    // and sends one event.
    const h = visible ? height : 0;
    if (visible === this.lastKeyboardVisible && h === this.lastKeyboardHeight) return;
    this.lastKeyboardVisible = visible;
    this.lastKeyboardHeight = h;
    await this._dispatchNamedEvent(BridgeEvents.keyboardChange, { height: h, unit: 'logical', visible });
  }

  /** True when the page takes the back key itself. */
  async tryDispatchSystemBack(source: string): Promise<boolean> {
    // The two flags are tested first, so the page is asked only when it could really take the
    // event.
    if (this.bootstrapInjected && this.pageReadyDispatched && (await this.hasSystemBackListener())) {
      await this.dispatchSystemBack(source);
      return true;
    }
    WebBridgeDebugLog.state(`system_back_refused source=${source}`);
    return false;
  }

  async hasSystemBackListener(): Promise<boolean> {
    if (!this.bootstrapInjected) return false;
    try {
      // Asks the page afresh for each back press, because listeners can be added or removed at any
      // time.
      return isTrueResult(await this.controller.runJavaScriptReturningResult(HAS_BACK_LISTENER));
    } catch (e) {
      WebBridgeDebugLog.warning(`has_system_back_listener_failed ${errorText(e)}`);
      // A failed query counts as no listener, so the back press stays with the app.
      return false;
    }
  }

  /**
   * Sends without checking for a listener; tryDispatchSystemBack is the entry that makes sure
   * somebody receives it.
   */
  async dispatchSystemBack(source: string): Promise<void> {
    WebBridgeDebugLog.dispatchSystemBack(source);
    await this._dispatchNamedEvent(BridgeEvents.systemBack, { source });
  }
}
