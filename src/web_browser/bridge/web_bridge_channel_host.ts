/*
 * Receives the messages a page posts on the bridge channel and passes them to the handler attached
 * to its web view, or holds them until one attaches. registerEarlyChannel has to come first, since
 * it creates the binding that the other methods look up by controller. While no handler is
 * attached, a request with a callback id is answered with an error if it waits too long or finds
 * the queue full. attachHandler replays what is still unanswered, and detachHandler brings the
 * queueing back.
 */
import type { WebViewChannelMessage, WebViewController } from '../../platform/webview/web_view_controller';
import { WebBridgeDebugLog } from './web_bridge_debug_log';
import {
  BRIDGE_CHANNEL_NAME,
  BridgeErrors,
  WebBridgeRequest,
  buildBridgeResponse,
  type WebBridgeError,
} from './web_bridge_protocol';

export const MAX_PENDING_MESSAGES = 32;
export const NOT_READY_TIMEOUT_MS = 500;

export type ChannelMessageHandler = (message: WebViewChannelMessage) => void;

interface PendingBridgeMessage {
  readonly message: WebViewChannelMessage;
  /**
   * Null when the message has no callback id, or once the timer has fired or attachHandler has
   * stopped it.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Set when the timeout has answered the page, so that the request is not run as well and
   * answered twice.
   */
  responded: boolean;
}

interface ControllerChannelBinding {
  readonly controller: WebViewController;
  handler: ChannelMessageHandler | null;
  pending: PendingBridgeMessage[];
}

// Process-wide: a web view can be warmed before any browser page owns it, so the channel is registered
// as soon as the controller exists and requests wait (briefly) for a handler to attach.
const bindings = new Map<WebViewController, ControllerChannelBinding>();

function cancel(list: PendingBridgeMessage[]): void {
  for (const p of list) if (p.timer) clearTimeout(p.timer);
}

export const WebBridgeChannelHost = {
  registerEarlyChannel(controller: WebViewController): void {
    const old = bindings.get(controller);
    // Registering again starts over: the old queue is dropped without answers and its timers are
    // stopped.
    if (old) cancel(old.pending);
    bindings.set(controller, { controller, handler: null, pending: [] });
    controller.removeJavaScriptChannel(BRIDGE_CHANNEL_NAME);
    controller.addJavaScriptChannel(BRIDGE_CHANNEL_NAME, (m) => WebBridgeChannelHost._onMessageReceived(controller, m));
  },

  attachHandler(controller: WebViewController, handler: ChannelMessageHandler): void {
    const b = bindings.get(controller);
    if (!b) {
      WebBridgeDebugLog.warning('channel_attach_unknown_controller');
      return;
    }
    b.handler = handler;
    const queue = b.pending;
    // Emptied before the replay, so a handler that attaches again from inside a call finds nothing
    // to run twice.
    b.pending = [];
    for (const p of queue) {
      if (p.timer) clearTimeout(p.timer);
      p.timer = null;
      if (!p.responded) handler(p.message);
    }
    WebBridgeDebugLog.channelAttach(queue.length);
  },

  detachHandler(controller: WebViewController): void {
    const b = bindings.get(controller);
    if (b) b.handler = null;
  },

  unregister(controller: WebViewController): void {
    const b = bindings.get(controller);
    if (!b) return;
    // The timers would otherwise outlive the binding and hold on to the controller until they
    // fire.
    cancel(b.pending);
    bindings.delete(controller);
    controller.removeJavaScriptChannel(BRIDGE_CHANNEL_NAME);
  },

  clearPendingMessages(controller: WebViewController): void {
    const b = bindings.get(controller);
    if (!b || b.pending.length === 0) return;
    const n = b.pending.length;
    cancel(b.pending);
    b.pending = [];
    WebBridgeDebugLog.state(`channel_clear_pending count=${n}`);
  },

  isRegistered(controller: WebViewController): boolean {
    return bindings.has(controller);
  },

  _onMessageReceived(controller: WebViewController, message: WebViewChannelMessage): void {
    const b = bindings.get(controller);
    // A message that comes in after unregister is dropped without an answer.
    if (!b) return;
    if (!message.isMainFrame) {
      // Embedded frames never speak for the page: their requests get no answer at all.
      WebBridgeDebugLog.warning(`channel_subframe_dropped origin=${message.sourceOrigin}`);
      return;
    }
    if (!b.handler) {
      WebBridgeChannelHost._enqueuePendingMessage(b, message);
      return;
    }
    b.handler(message);
  },

  _enqueuePendingMessage(b: ControllerChannelBinding, message: WebViewChannelMessage): void {
    const request = WebBridgeRequest.tryParse(message.message);
    // Text that does not parse as a request gives an empty id; it is queued without a timer,
    // because there is no callback to answer.
    const callbackId = request?.callbackId ?? '';
    if (b.pending.length < MAX_PENDING_MESSAGES) {
      const entry: PendingBridgeMessage = { message, timer: null, responded: false };
      if (callbackId) {
        entry.timer = setTimeout(() => {
          entry.timer = null;
          // Checked again at firing time: if a handler has attached or a new registration has
          // replaced this binding, the page must not get a late error.
          if (entry.responded || bindings.get(b.controller) !== b || b.handler) return;
          // The entry stays in the queue; attachHandler sees this mark and skips it.
          entry.responded = true;
          WebBridgeDebugLog.channelNotReady(request?.method ?? 'unknown', callbackId, 'PAGE_NOT_READY');
          void WebBridgeChannelHost._sendNotReadyResponse(b.controller, callbackId);
        }, NOT_READY_TIMEOUT_MS);
      }
      b.pending.push(entry);
      if (request) WebBridgeDebugLog.h5Call(request.method, request.callbackId, request.params, true);
      else WebBridgeDebugLog.debug('h5_call_queued_invalid');
      return;
    }
    // With 32 messages waiting, the 33rd ends up here. With an id it is answered at once; without
    // one it is logged and dropped.
    if (callbackId) {
      WebBridgeDebugLog.channelNotReady(request?.method ?? 'unknown', callbackId, 'QUEUE_FULL');
      void WebBridgeChannelHost._sendNotReadyResponse(b.controller, callbackId, BridgeErrors.queueFull());
    }
    WebBridgeDebugLog.channelQueueFull(callbackId);
  },

  async _sendNotReadyResponse(
    controller: WebViewController,
    callbackId: string,
    error: WebBridgeError = BridgeErrors.handlerNotAttached(),
  ): Promise<void> {
    if (!callbackId) return;
    const response = buildBridgeResponse(callbackId, error, false);
    try {
      // The script tests for the page object first, so a page without it ignores the answer and
      // raises no error.
      await controller.runJavaScript(
        `window.__qelvarBridge && window.__qelvarBridge.handleResponse(${JSON.stringify(response)});`,
      );
    } catch (e) {
      WebBridgeDebugLog.debug('not_ready_response_failed', e);
    }
  },

  /** Tests: forget every binding. */
  resetForTests(): void {
    for (const b of bindings.values()) cancel(b.pending);
    bindings.clear();
  },
};
