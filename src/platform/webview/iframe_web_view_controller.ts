import type {
  ChannelListener,
  FileSelectorHandler,
  NavigationDelegate,
  PermissionRequestHandler,
  WebViewController,
  WebViewSettings,
} from './web_view_controller';

// The browser build's web view: an iframe. Pages keep their own origins. A same-origin document gets
// its channels and evaluation straight through its window; a cross-origin one talks through the relay
// script it includes, over postMessage, each side checking the other's window and origin. What a
// message's sender is (origin, main frame or not) is read from the message event, never from its data.

const EVAL_TIMEOUT_MS = 1500;

type RelayMessage =
  | { __qelvarRelay: 1; kind: 'channel'; name: string; text: string }
  | { __qelvarRelay: 1; kind: 'documentStart'; url: string }
  | { __qelvarRelay: 1; kind: 'result'; id: number; ok: boolean; value?: unknown; error?: string }
  | { __qelvarRelay: 1; kind: 'navigate'; url: string };

function isRelayMessage(d: unknown): d is RelayMessage {
  return typeof d === 'object' && d !== null && (d as { __qelvarRelay?: unknown }).__qelvarRelay === 1;
}

/** Whether `w` is a frame somewhere inside `root` (cross-origin frames still expose their children). */
function isDescendant(w: unknown, root: Window): boolean {
  const walk = (win: Window, depth: number): boolean => {
    if (depth > 8) return false;
    for (let i = 0; i < win.length; i++) {
      const child = win[i];
      if (child === w || walk(child, depth + 1)) return true;
    }
    return false;
  };
  try {
    return walk(root, 0);
  } catch {
    return false;
  }
}

interface PendingEval {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface IframeWebViewOptions {
  /** Origins whose documents may ask for the microphone (the browser itself still asks the user). */
  microphoneAllowed?: (origin: string) => boolean;
  /** Tests: where to watch for messages (the app's window). */
  hostWindow?: Window;
}

export class IframeWebViewController implements WebViewController {
  readonly element: HTMLIFrameElement;
  private readonly _host: Window;
  private readonly _channels = new Map<string, ChannelListener>();
  private _delegate: NavigationDelegate = {};
  private _url: string | null = null;
  /** Origin of the cross-origin document now shown, as its relay's messages carry it; null without relay. */
  private _relayOrigin: string | null = null;
  private _startedSinceLoad = false;
  private _active = false;
  private _loadSeq = 0;
  /** The load whose request failed: the frame then shows the browser's error page, which is no page load. */
  private _failedSeq = -1;
  private _evalSeq = 0;
  private readonly _pending = new Map<number, PendingEval>();

  constructor(private readonly options: IframeWebViewOptions = {}) {
    this._host = options.hostWindow ?? window;
    const f = this._host.document.createElement('iframe');
    f.className = 'nb-webview-frame';
    f.setAttribute('title', 'web');
    // Pages may not navigate the app itself away; everything else a browser page needs stays.
    f.setAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-popups-to-escape-sandbox',
    );
    f.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
    f.addEventListener('load', () => this._onFrameLoad());
    this.element = f;
    this._host.addEventListener('message', this._onHostMessage);
  }

  /** Stops listening; the element is left to its owner. */
  dispose(): void {
    this._host.removeEventListener('message', this._onHostMessage);
    // Nobody may wait forever on a script that can no longer answer.
    for (const p of this._pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('web view disposed'));
    }
    this._pending.clear();
  }

  private get _frame(): Window | null {
    return this.element.contentWindow;
  }

  /** The shown document's window when it has the app's origin, else null. */
  private _sameOriginWindow(): (Window & Record<string, unknown>) | null {
    const w = this._frame;
    if (!w) return null;
    try {
      void w.document;
      return w.location.origin === this._host.location.origin ? (w as Window & Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  private _installChannels(): void {
    const w = this._sameOriginWindow();
    if (!w) return;
    for (const [name, listener] of this._channels) {
      w[name] = {
        postMessage: (text: unknown) =>
          listener({ message: String(text), sourceOrigin: this._host.location.origin, isMainFrame: true }),
      };
    }
  }

  private readonly _onHostMessage = (ev: MessageEvent): void => {
    const frame = this._frame;
    if (!frame || !isRelayMessage(ev.data)) return;
    const isMainFrame = ev.source === frame;
    if (!isMainFrame && !isDescendant(ev.source, frame)) return;
    const d = ev.data;
    switch (d.kind) {
      case 'channel': {
        const l = this._channels.get(String(d.name));
        l?.({ message: String(d.text), sourceOrigin: ev.origin, isMainFrame });
        return;
      }
      case 'documentStart':
        if (!isMainFrame) return;
        this._relayOrigin = ev.origin;
        this._url = String(d.url);
        if (!this._startedSinceLoad) {
          // A navigation inside the frame: a new load of its own.
          this._loadSeq++;
          this._startedSinceLoad = true;
          this._delegate.onPageStarted?.(this._url);
          this._delegate.onProgress?.(10);
        }
        return;
      case 'result': {
        if (!isMainFrame || ev.origin !== this._relayOrigin) return;
        const p = this._pending.get(Number(d.id));
        if (!p) return;
        this._pending.delete(Number(d.id));
        clearTimeout(p.timer);
        if (d.ok) p.resolve(d.value);
        else p.reject(new Error(d.error ?? 'script failed'));
        return;
      }
      case 'navigate':
        if (!isMainFrame) return;
        void this._delegate.onNavigationRequest?.({ url: String(d.url), isMainFrame: true });
        return;
    }
  };

  private _onFrameLoad(): void {
    if (!this._active) return; // the empty document of a fresh iframe
    const same = this._sameOriginWindow();
    if (same) {
      this._relayOrigin = null;
      this._url = same.location.href;
      this._installChannels();
    }
    const url = this._url ?? 'about:blank';
    if (!this._startedSinceLoad) {
      this._loadSeq++;
      this._delegate.onPageStarted?.(url);
      if (same) this._installChannels();
    }
    this._startedSinceLoad = false;
    if (this._failedSeq === this._loadSeq) return;
    this._delegate.onProgress?.(100);
    this._delegate.onPageFinished?.(url);
  }

  private _evaluate(script: string, wantResult: boolean): Promise<unknown> {
    const same = this._sameOriginWindow();
    if (same) {
      this._installChannels();
      const value = (same as unknown as { eval(s: string): unknown }).eval(script);
      return Promise.resolve(wantResult ? value : undefined);
    }
    const frame = this._frame;
    const origin = this._relayOrigin;
    if (!frame || !origin) return Promise.reject(new Error('the document allows no script access'));
    const id = ++this._evalSeq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error('script evaluation timed out'));
      }, EVAL_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      // Delivered only while the frame still shows a document of that origin.
      frame.postMessage({ __qelvarApp: 1, kind: 'eval', id, script, wantResult }, origin);
    });
  }

  /** Same-origin documents get their channels as soon as they exist, before their own scripts run far. */
  private _watchForDocument(seq: number): void {
    const before = (() => {
      try {
        return this._frame?.document ?? null;
      } catch {
        return null;
      }
    })();
    const started = Date.now();
    const tick = () => {
      if (seq !== this._loadSeq || Date.now() - started > 10_000) return;
      const w = this._sameOriginWindow();
      if (w && w.document !== before && w.location.href !== 'about:blank') {
        this._installChannels();
        return;
      }
      setTimeout(tick, 4);
    };
    setTimeout(tick, 0);
  }

  private _begin(url: string): number {
    this._active = true;
    this._url = url;
    this._relayOrigin = null;
    this._startedSinceLoad = true;
    this._delegate.onPageStarted?.(url);
    this._delegate.onProgress?.(10);
    return ++this._loadSeq;
  }

  private _applyPermissionPolicy(url: string): void {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      /* no origin: nothing is allowed */
    }
    if (origin && this.options.microphoneAllowed?.(origin)) this.element.setAttribute('allow', 'microphone');
    else this.element.removeAttribute('allow');
  }

  addJavaScriptChannel(name: string, onMessage: ChannelListener): void {
    this._channels.set(name, onMessage);
    this._installChannels();
  }

  removeJavaScriptChannel(name: string): void {
    this._channels.delete(name);
    const w = this._sameOriginWindow();
    if (w) delete w[name];
  }

  async runJavaScript(script: string): Promise<void> {
    await this._evaluate(script, false);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._evaluate(script, true);
  }

  async loadRequest(url: string): Promise<void> {
    const seq = this._begin(url);
    this._applyPermissionPolicy(url);
    this.element.removeAttribute('srcdoc');
    this.element.src = url;
    this._watchForDocument(seq);
    // The frame cannot tell a failed load from a page; one plain request can: a refused or dropped
    // connection fails it, while any HTTP answer (a 500 too) is a page.
    const f = this._host.fetch?.bind(this._host);
    if (!f) return;
    f(url, { mode: 'no-cors', credentials: 'include', cache: 'no-store', redirect: 'follow' }).catch((e: unknown) => {
      if (seq !== this._loadSeq) return;
      this._failedSeq = seq;
      this._delegate.onWebResourceError?.({
        description: e instanceof Error ? e.message : String(e),
        errorCode: -2,
        isForMainFrame: true,
        url,
      });
    });
  }

  async loadHtmlString(html: string): Promise<void> {
    const seq = this._begin('about:srcdoc');
    this.element.removeAttribute('allow');
    this.element.srcdoc = html;
    this._watchForDocument(seq);
  }

  async loadAsset(path: string): Promise<void> {
    await this.loadRequest(new URL(`/${path.replace(/^\/+/, '')}`, this._host.location.origin).href);
  }

  async reload(): Promise<void> {
    if (this._url) await this.loadRequest(this._url);
  }

  async currentUrl(): Promise<string | null> {
    return this._url;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  // The browser asks the user itself for what the frame's permission policy allows; the page's own
  // file input opens the system's file picker.
  setOnPermissionRequest(_handler: PermissionRequestHandler | null): void {}

  setOnShowFileSelector(_handler: FileSelectorHandler | null): void {}

  async applySettings(settings: WebViewSettings): Promise<void> {
    if (settings.backgroundColor !== undefined) {
      const c = settings.backgroundColor >>> 0;
      this.element.style.background = `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${(c >>> 24) / 255})`;
    }
  }
}
