/*
 * Wraps one native web view, addressed by a generated id, in the WebViewController interface.
 * Commands go out through the plugin, and those that need the native view wait for ready, the
 * promise of its creation. Events come back through listeners that the constructor registers; they
 * are filtered by id and passed to whichever channel listener, delegate or handler is set at that
 * moment. Navigation, permission and file requests also carry a requestId, and the controller
 * sends the decision back with that same number.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { nativePluginIfPresent } from '../plugins/register_js_plugin';
import type {
  ChannelListener,
  FileSelectorHandler,
  NavigationDelegate,
  PermissionRequestHandler,
  WebViewController,
  WebViewFileSelectorParams,
  WebViewPermissionResource,
  WebViewSettings,
} from './web_view_controller';

// The Android system web view behind a Capacitor plugin, for an Android project that has its native
// class; without one the in-app browser runs in an iframe of the app's own web view (create_web_view.ts).
// The native view is laid over the app's own web layer at the bounds the page reports. Every channel
// message carries the sender's origin and main-frame flag as the web-message listener saw them.

export interface NativeWebViewCreateOptions {
  id: string;
  /**
   * The literal false types make the compiler reject a create call that passes true for either
   * flag.
   */
  settings: WebViewSettings & {
    /** Always false: pages never read the app's files or content providers. */
    allowFileAccess: false;
    allowContentAccess: false;
  };
}

/**
 * Part of each method's options and each event's payload, because one plugin instance serves all
 * the web views.
 */
type Id = { id: string };

export interface NativeWebViewPlugin {
  create(options: NativeWebViewCreateOptions): Promise<void>;
  dispose(options: Id): Promise<void>;
  setBounds(options: Id & { x: number; y: number; width: number; height: number; visible: boolean }): Promise<void>;
  addJavaScriptChannel(options: Id & { name: string }): Promise<void>;
  removeJavaScriptChannel(options: Id & { name: string }): Promise<void>;
  runJavaScript(options: Id & { script: string }): Promise<void>;
  /**
   * The value is wrapped in an object because Capacitor plugin calls resolve with objects, not
   * bare values; currentUrl does the same.
   */
  runJavaScriptReturningResult(options: Id & { script: string }): Promise<{ value: unknown }>;
  loadRequest(options: Id & { url: string }): Promise<void>;
  loadHtmlString(options: Id & { html: string; baseUrl?: string }): Promise<void>;
  loadAsset(options: Id & { path: string }): Promise<void>;
  reload(options: Id): Promise<void>;
  currentUrl(options: Id): Promise<{ url: string | null }>;
  applySettings(options: Id & { settings: WebViewSettings }): Promise<void>;
  /**
   * The three answer calls repeat the requestId of the event they settle, which is how the native
   * side can match them to the waiting request.
   */
  answerNavigation(options: Id & { requestId: number; decision: 'navigate' | 'prevent' }): Promise<void>;
  answerPermission(options: Id & { requestId: number; grant: boolean }): Promise<void>;
  answerFileSelector(options: Id & { requestId: number; files: string[] }): Promise<void>;

  addListener(e: 'channelMessage', f: (ev: Id & { name: string; message: string; sourceOrigin: string; isMainFrame: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(e: 'navigationRequest', f: (ev: Id & { requestId: number; url: string; isMainFrame: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(e: 'pageStarted' | 'pageFinished', f: (ev: Id & { url: string }) => void): Promise<PluginListenerHandle>;
  addListener(e: 'progress', f: (ev: Id & { progress: number }) => void): Promise<PluginListenerHandle>;
  addListener(
    e: 'resourceError',
    f: (ev: Id & { description: string; errorCode: number; isForMainFrame: boolean; url?: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(e: 'httpError', f: (ev: Id & { statusCode: number; url?: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    e: 'permissionRequest',
    f: (ev: Id & { requestId: number; resources: WebViewPermissionResource[]; origin: string; isMainFrame: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(e: 'fileSelector', f: (ev: Id & { requestId: number; params: WebViewFileSelectorParams }) => void): Promise<PluginListenerHandle>;
}

/** The registered plug-in, or null when the running app has no native class for it. */
export function nativeWebViewPlugin(): NativeWebViewPlugin | null {
  return nativePluginIfPresent<NativeWebViewPlugin>('NativeWebView');
}

/**
 * Used as the constructor's default argument, so it runs only when no plugin is passed in; a
 * caller with its own plugin never meets this error.
 */
function requireNativeWebView(): NativeWebViewPlugin {
  const plugin = nativeWebViewPlugin();
  if (!plugin) throw new Error('NativeWebView has no native class in this app');
  return plugin;
}

/**
 * Shared by all controllers in this module and only ever increased, so ids run wv1, wv2 and so on
 * and are not reused after dispose.
 */
let nextId = 1;

export class NativeWebViewController implements WebViewController {
  readonly id = `wv${nextId++}`;
  /**
   * Holds one listener per channel name; adding a name again replaces the earlier listener.
   */
  private readonly _channels = new Map<string, ChannelListener>();
  private _delegate: NavigationDelegate = {};
  private _permission: PermissionRequestHandler | null = null;
  private _files: FileSelectorHandler | null = null;
  /**
   * addListener returns a promise, so the handles are kept as promises and dispose can remove even
   * a listener whose registration has not finished yet.
   */
  private readonly _handles: Promise<PluginListenerHandle>[] = [];
  /**
   * Settles with the native create call. If creation fails, the methods that await it reject with
   * the same error instead of reaching the plugin.
   */
  readonly ready: Promise<void>;

  constructor(private readonly plugin: NativeWebViewPlugin = requireNativeWebView(), settings: WebViewSettings = {}) {
    const id = this.id;
    // Plugin events reach the listeners of every controller, so each callback is wrapped to ignore
    // events for another id. Without this, a message for wv2 would also run the channel of the
    // same name in wv1.
    const mine = <T extends Id>(f: (ev: T) => void) => (ev: T) => {
      if (ev.id === id) f(ev);
    };
    const p = plugin;
    // The listeners are requested before create, so events raised while the view is being created
    // already have a receiver. The callbacks read _delegate and _channels when an event fires, so
    // later changes to them need no new subscription.
    this._handles.push(
      p.addListener('channelMessage', mine((ev) => this._channels.get(ev.name)?.({ message: ev.message, sourceOrigin: ev.sourceOrigin, isMainFrame: ev.isMainFrame }))),
      p.addListener('navigationRequest', mine((ev) => void this._answerNavigation(ev.requestId, ev.url, ev.isMainFrame))),
      p.addListener('pageStarted', mine((ev) => this._delegate.onPageStarted?.(ev.url))),
      p.addListener('pageFinished', mine((ev) => this._delegate.onPageFinished?.(ev.url))),
      p.addListener('progress', mine((ev) => this._delegate.onProgress?.(ev.progress))),
      p.addListener('resourceError', mine((ev) => this._delegate.onWebResourceError?.(ev))),
      p.addListener('httpError', mine((ev) => this._delegate.onHttpError?.(ev))),
      p.addListener('permissionRequest', mine((ev) => void this._answerPermission(ev))),
      p.addListener('fileSelector', mine((ev) => void this._answerFiles(ev.requestId, ev.params))),
    );
    // The two false flags come after the spread, so a key of the same name in settings cannot
    // override them.
    this.ready = p.create({ id, settings: { ...settings, allowFileAccess: false, allowContentAccess: false } });
  }

  /**
   * Sends one decision per request. A delegate without onNavigationRequest yields undefined, which
   * becomes 'navigate', while a callback that throws or rejects gives 'prevent'. With a delegate
   * that accepts only https:, the url "tel:1" is answered 'prevent'.
   */
  private async _answerNavigation(requestId: number, url: string, isMainFrame: boolean): Promise<void> {
    let decision: 'navigate' | 'prevent' = 'navigate';
    try {
      decision = (await this._delegate.onNavigationRequest?.({ url, isMainFrame })) ?? 'navigate';
    } catch {
      decision = 'prevent';
    }
    await this.plugin.answerNavigation({ id: this.id, requestId, decision });
  }

  /**
   * Turns the handler's grant and deny callbacks into a single plugin answer. With no handler set,
   * the request is denied straight away.
   */
  private async _answerPermission(ev: { requestId: number; resources: WebViewPermissionResource[]; origin: string; isMainFrame: boolean }) {
    let answered = false;
    const answer = async (grant: boolean) => {
      if (answered) return;
      // Set before the await, so a second grant or deny arriving while the plugin call is pending
      // sends nothing.
      answered = true;
      await this.plugin.answerPermission({ id: this.id, requestId: ev.requestId, grant });
    };
    if (!this._permission) return answer(false);
    try {
      await this._permission({ resources: ev.resources, origin: ev.origin, isMainFrame: ev.isMainFrame, grant: () => answer(true), deny: () => answer(false) });
    } finally {
      // Denies when the handler returned or threw without deciding, and does nothing after an
      // earlier answer. A handler must therefore decide before its promise settles: a grant called
      // later is ignored, because the denial has already gone out.
      await answer(false);
    }
  }

  /**
   * With no handler, or one that throws or rejects, the answer is an empty list, so the page's
   * file input is cancelled rather than left waiting.
   */
  private async _answerFiles(requestId: number, params: WebViewFileSelectorParams): Promise<void> {
    let files: string[] = [];
    try {
      files = this._files ? await this._files(params) : [];
    } catch {
      files = [];
    }
    await this.plugin.answerFileSelector({ id: this.id, requestId, files });
  }

  async setBounds(rect: { x: number; y: number; width: number; height: number }, visible: boolean): Promise<void> {
    await this.ready;
    await this.plugin.setBounds({ id: this.id, ...rect, visible });
  }

  async dispose(): Promise<void> {
    // The removals are started but not awaited, so the native dispose call does not wait for them.
    for (const h of this._handles) void h.then((x) => x.remove());
    await this.plugin.dispose({ id: this.id });
  }

  addJavaScriptChannel(name: string, onMessage: ChannelListener): void {
    // The listener is stored at once but the native channel only after ready. Calls queue on ready
    // in the order they were made, so a channel added before loadRequest is also requested from
    // the plugin before the load.
    this._channels.set(name, onMessage);
    void this.ready.then(() => this.plugin.addJavaScriptChannel({ id: this.id, name }));
  }
  removeJavaScriptChannel(name: string): void {
    // Messages for this name are dropped from here on, even those that arrive before the native
    // removal has run.
    this._channels.delete(name);
    void this.ready.then(() => this.plugin.removeJavaScriptChannel({ id: this.id, name }));
  }
  async runJavaScript(script: string): Promise<void> {
    await this.ready;
    await this.plugin.runJavaScript({ id: this.id, script });
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    await this.ready;
    return (await this.plugin.runJavaScriptReturningResult({ id: this.id, script })).value;
  }
  async loadRequest(url: string): Promise<void> {
    await this.ready;
    await this.plugin.loadRequest({ id: this.id, url });
  }
  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    await this.ready;
    await this.plugin.loadHtmlString({ id: this.id, html, baseUrl });
  }
  async loadAsset(path: string): Promise<void> {
    await this.ready;
    await this.plugin.loadAsset({ id: this.id, path });
  }
  async reload(): Promise<void> {
    await this.ready;
    await this.plugin.reload({ id: this.id });
  }
  async currentUrl(): Promise<string | null> {
    await this.ready;
    return (await this.plugin.currentUrl({ id: this.id })).url;
  }
  /**
   * Replaces the whole delegate rather than merging it, so callbacks absent from the new object
   * stop being called.
   */
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }
  /**
   * Null removes the handler, after which requests are denied.
   */
  setOnPermissionRequest(handler: PermissionRequestHandler | null): void {
    this._permission = handler;
  }
  setOnShowFileSelector(handler: FileSelectorHandler | null): void {
    this._files = handler;
  }
  async applySettings(settings: WebViewSettings): Promise<void> {
    await this.ready;
    await this.plugin.applySettings({ id: this.id, settings });
  }
}
