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
// Every new document is a new page start: what was asked of or by the document before it is dropped,
// and scripts are addressed to the one document now shown (the relay names its document).

const EVAL_TIMEOUT_MS = 1500;

type RelayMessage = { __qelvarRelay: 1; doc?: unknown } & (
  | { kind: 'channel'; name: string; text: string }
  | { kind: 'documentStart'; url: string }
  | { kind: 'documentLoaded' }
  | { kind: 'result'; id: number; ok: boolean; value?: unknown; error?: string }
  | { kind: 'navigate'; url: string }
);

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

/** The address a document reports, kept only when it is of the origin that actually sent it. */
function sameOriginUrl(url: string, origin: string): string {
  try {
    if (new URL(url).origin === origin) return url;
  } catch {
    /* not an address */
  }
  return `${origin}/`;
}

interface PendingEval {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface IframeWebViewOptions {
  /** Origins whose documents may ask for the microphone (the browser itself still asks the user). */
  microphoneAllowed?: (origin: string) => boolean;
  /**
   * Whether a loaded document that no relay vouched for is checked with one plain request, to tell
   * the browser's error page (a refused or dropped connection) from a page. Default true; without it
   * every page load is one request, and failed loads show the browser's own error page unreported.
   */
  checkFailedLoads?: boolean;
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
  /** The relay's name for the cross-origin document now shown. */
  private _relayDoc: string | null = null;
  /** The same-origin document now shown, once its page start is reported. */
  private _sameDoc: Document | null = null;
  private _startedSinceLoad = false;
  /** A load was begun and no document of it has announced itself yet. */
  private _awaitingDocument = false;
  // A relay's notices and the frame's load event travel apart. The relay's word counts for its own
  // document; the frame's load event is handled a task later, so notices already on their way come first.
  private _relayDocLoaded = false;
  /** The relay document whose finish was reported. */
  private _finishedDoc: string | null = null;
  /** A relay document reported its load before the frame's load event for it. */
  private _absorbLoad = false;
  /** The frame's load event for the shown relay document was seen. */
  private _relayFrameLoaded = false;
  /** The load sequence number of the last load begun here. */
  private _begunSeq = 0;
  /** The address of the begun load, until its document is known to be a page or a failure. */
  private _unverifiedUrl: string | null = null;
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
    f.addEventListener('load', () => {
      if (!this._active) return; // the empty document of a fresh iframe
      const seq = this._loadSeq;
      setTimeout(() => {
        if (seq === this._loadSeq) this._onFrameLoad();
        // A document announced meanwhile: this was its load, which its relay reports itself.
        else if (this._begunSeq <= seq) {
          if (this._absorbLoad) this._absorbLoad = false;
          else this._relayFrameLoaded = true;
        }
      }, 0);
    });
    this.element = f;
    this._host.addEventListener('message', this._onHostMessage);
  }

  /** Stops listening; the element is left to its owner. */
  dispose(): void {
    this._host.removeEventListener('message', this._onHostMessage);
    this._dropPending('web view disposed');
  }

  /** Nobody may wait forever on a script that can no longer answer. */
  private _dropPending(reason: string): void {
    for (const p of this._pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error(reason));
    }
    this._pending.clear();
  }

  /** A document of the frame reports itself: the first one of a begun load is that load's, any other is a page of its own. */
  private _documentStarted(url: string): void {
    this._dropPending('the document changed');
    if (this._awaitingDocument) {
      this._awaitingDocument = false;
      return;
    }
    this._loadSeq++;
    this._startedSinceLoad = true;
    this._delegate.onPageStarted?.(url);
    this._delegate.onProgress?.(10);
  }

  private get _frame(): Window | null {
    return this.element.contentWindow;
  }

  /** Whether the shown document may be read from here (one of another origin may not). */
  private _readable(): boolean {
    try {
      void this._frame?.document;
      return true;
    } catch {
      return false;
    }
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
    const doc = w.document;
    for (const [name, listener] of this._channels) {
      w[name] = {
        postMessage: (text: unknown) => {
          // A document that is no longer shown speaks for nobody.
          if (this._sameOriginWindow()?.document !== doc) return;
          listener({ message: String(text), sourceOrigin: this._host.location.origin, isMainFrame: true });
        },
      };
    }
  }

  private readonly _onHostMessage = (ev: MessageEvent): void => {
    const frame = this._frame;
    if (!frame || !isRelayMessage(ev.data)) return;
    const isMainFrame = ev.source === frame;
    if (!isMainFrame && !isDescendant(ev.source, frame)) return;
    const d = ev.data;
    const doc = typeof d.doc === 'string' ? d.doc : null;
    // The main frame's messages count only from the document now shown, as it announced itself.
    const fromShown = isMainFrame && doc !== null && doc === this._relayDoc && ev.origin === this._relayOrigin;
    switch (d.kind) {
      case 'channel': {
        if (isMainFrame && !fromShown) return;
        const l = this._channels.get(String(d.name));
        l?.({ message: String(d.text), sourceOrigin: ev.origin, isMainFrame });
        return;
      }
      case 'documentStart': {
        if (!isMainFrame || doc === null || doc === this._relayDoc) return;
        this._relayOrigin = ev.origin;
        this._relayDoc = doc;
        this._relayDocLoaded = false;
        this._relayFrameLoaded = false;
        this._absorbLoad = false;
        this._sameDoc = null;
        this._url = sameOriginUrl(String(d.url), ev.origin);
        this._documentStarted(this._url);
        return;
      }
      case 'documentLoaded': {
        if (!fromShown || this._relayDocLoaded) return;
        this._relayDocLoaded = true;
        if (this._finishedDoc === doc) return;
        this._absorbLoad = !this._relayFrameLoaded;
        this._finish(this._url ?? 'about:blank');
        return;
      }
      case 'result': {
        if (!fromShown) return;
        const p = this._pending.get(Number(d.id));
        if (!p) return;
        this._pending.delete(Number(d.id));
        clearTimeout(p.timer);
        if (d.ok) p.resolve(d.value);
        else p.reject(new Error(d.error ?? 'script failed'));
        return;
      }
      case 'navigate':
        if (!fromShown) return;
        void this._delegate.onNavigationRequest?.({ url: String(d.url), isMainFrame: true });
        return;
    }
  };

  private _onFrameLoad(): void {
    const same = this._sameOriginWindow();
    if (same) {
      this._relayOrigin = null;
      this._relayDoc = null;
      this._url = same.location.href;
      if (same.document !== this._sameDoc) {
        // A document the start of this load did not report (the first one of a begun load is that load's).
        const known = this._awaitingDocument && this._startedSinceLoad;
        this._sameDoc = same.document;
        this._awaitingDocument = false;
        if (!known) this._startedSinceLoad = false;
        this._dropPending('the document changed');
      }
      this._installChannels();
    }
    if (!same) {
      if (this._absorbLoad) {
        // The load its relay already reported.
        this._absorbLoad = false;
        return;
      }
      if (!this._startedSinceLoad) {
        // A document no relay announced: nothing may be addressed to the one before it.
        this._relayOrigin = null;
        this._relayDoc = null;
      }
    }
    const url = this._url ?? 'about:blank';
    if (!this._startedSinceLoad) {
      this._loadSeq++;
      this._delegate.onPageStarted?.(url);
      this._delegate.onProgress?.(10);
      if (same) this._installChannels();
    }
    this._awaitingDocument = false;
    const unverified = this._loadSeq === this._begunSeq ? this._unverifiedUrl : null;
    this._unverifiedUrl = null;
    // A same-origin document or one its relay announced is a page; the browser's error page is neither.
    if (!same && !this._relayDoc && unverified && this.options.checkFailedLoads !== false) this._verifyLoad(unverified, url);
    else this._finish(url);
  }

  /**
   * The frame cannot tell a failed load from a page; one plain request can: a refused or dropped
   * connection fails it, while any HTTP answer (a 500 too) is a page.
   */
  private _verifyLoad(address: string, url: string): void {
    const seq = this._loadSeq;
    const f = this._host.fetch?.bind(this._host);
    if (!f) {
      this._finish(url);
      return;
    }
    f(address, { mode: 'no-cors', credentials: 'include', cache: 'no-store', redirect: 'follow' }).then(
      () => {
        if (seq === this._loadSeq) this._finish(url);
      },
      (e: unknown) => {
        if (seq !== this._loadSeq) return;
        this._failedSeq = seq;
        this._startedSinceLoad = false;
        this._delegate.onWebResourceError?.({
          description: e instanceof Error ? e.message : String(e),
          errorCode: -2,
          isForMainFrame: true,
          url: address,
        });
      },
    );
  }

  private _finish(url: string): void {
    this._startedSinceLoad = false;
    this._finishedDoc = this._relayDoc;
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
    const doc = this._relayDoc;
    if (!frame || !origin || !doc) return Promise.reject(new Error('the document allows no script access'));
    const id = ++this._evalSeq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error('script evaluation timed out'));
      }, EVAL_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      // Delivered only while the frame still shows a document of that origin, and run only by that document.
      frame.postMessage({ __qelvarApp: 1, kind: 'eval', id, doc, script, wantResult }, origin);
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
    // Whether the frame has shown a document we could read since the load began: the one before, or
    // the first one of a frame that was not in the page yet when the load began.
    let sawReadable = before !== null;
    const tick = () => {
      if (seq !== this._loadSeq || Date.now() - started > 10_000) return;
      // A readable document gave way to one that is not: the load committed a document of another
      // origin, and no document of ours can follow in it (a warm companion page was polled every 4 ms
      // for 10 s, hundreds of milliseconds of the page's time).
      const readable = this._frame !== null && this._readable();
      if (readable) sawReadable = true;
      else if (this._frame && sawReadable) return;
      // Nothing of ours to read yet: no need to ask the frame again here.
      const w = readable ? this._sameOriginWindow() : null;
      if (w && w.document !== before && w.location.href !== 'about:blank') {
        if (this._awaitingDocument) {
          this._awaitingDocument = false;
          this._sameDoc = w.document;
        }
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
    this._relayDoc = null;
    this._sameDoc = null;
    this._startedSinceLoad = true;
    this._awaitingDocument = true;
    this._relayDocLoaded = false;
    this._finishedDoc = null;
    this._absorbLoad = false;
    this._dropPending('a new load began');
    this._delegate.onPageStarted?.(url);
    this._delegate.onProgress?.(10);
    this._begunSeq = ++this._loadSeq;
    return this._begunSeq;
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
    this._unverifiedUrl = url;
    this._watchForDocument(seq);
  }

  async loadHtmlString(html: string): Promise<void> {
    const seq = this._begin('about:srcdoc');
    this._unverifiedUrl = null;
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

  currentOrigin(): string | null {
    return this._sameOriginWindow() ? this._host.location.origin : this._relayOrigin;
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
