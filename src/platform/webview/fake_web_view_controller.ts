import type {
  ChannelListener,
  FileSelectorHandler,
  NavigationDelegate,
  PermissionRequestHandler,
  WebViewController,
  WebViewSettings,
} from './web_view_controller';

/**
 * A web view for unit tests: scripts run in a small fake document (a plain `window` object) so the
 * page script really executes; tests post channel messages as a page would and read what was evaluated.
 */
export class FakeWebViewController implements WebViewController {
  readonly channels = new Map<string, ChannelListener>();
  readonly evaluated: string[] = [];
  readonly loads: string[] = [];
  delegate: NavigationDelegate | null = null;
  permissionHandler: PermissionRequestHandler | null = null;
  fileSelector: FileSelectorHandler | null = null;
  settings: WebViewSettings = {};
  url: string | null = null;
  /** The current document's global object. */
  window: Record<string, unknown> = {};
  /** Makes every evaluation fail (a web view that is gone). */
  failEvaluation = false;
  /** Evaluations are ignored (the document has no script context yet). */
  swallowScripts = false;
  /** What `currentOrigin` answers; undefined: the web view cannot tell. */
  shownOrigin: string | null | undefined = undefined;

  currentOrigin(): string | null | undefined {
    return this.shownOrigin;
  }

  /** A new, empty document (navigation or reload): the page object is gone. */
  newDocument(url = this.url): void {
    this.window = {};
    this.url = url;
  }

  /** The page posts a text through a named channel. */
  post(text: string, sender: { origin?: string; isMainFrame?: boolean; channel?: string } = {}): void {
    const l = this.channels.get(sender.channel ?? 'QelvarBridge');
    l?.({ message: text, sourceOrigin: sender.origin ?? 'https://fernwick.example.com', isMainFrame: sender.isMainFrame ?? true });
  }

  private _prepare(): Record<string, unknown> {
    if (this.failEvaluation) throw new Error('web view gone');
    const w = this.window;
    // The page reaches the channel as window.QelvarBridge, as in a real web view.
    if (!('QelvarBridge' in w) && this.channels.has('QelvarBridge')) {
      w.QelvarBridge = { postMessage: (text: string) => this.post(text, { origin: this.originOfUrl() }) };
    }
    w.console ??= console;
    return w;
  }

  private originOfUrl(): string {
    try {
      return new URL(this.url ?? '').origin;
    } catch {
      return 'null';
    }
  }

  addJavaScriptChannel(name: string, onMessage: ChannelListener): void {
    this.channels.set(name, onMessage);
  }
  removeJavaScriptChannel(name: string): void {
    this.channels.delete(name);
  }
  async runJavaScript(script: string): Promise<void> {
    this.evaluated.push(script);
    const w = this._prepare();
    if (this.swallowScripts) return;
    new Function('window', 'console', script)(w, w.console);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    const w = this._prepare();
    if (this.swallowScripts) return undefined;
    return new Function('window', 'console', `return (${script.trim().replace(/;$/, '')});`)(w, w.console);
  }
  async loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    this.newDocument(url);
  }
  async loadHtmlString(html: string): Promise<void> {
    this.loads.push(`html:${html.length}`);
    this.newDocument('about:blank');
  }
  async loadAsset(path: string): Promise<void> {
    this.loads.push(`asset:${path}`);
    this.newDocument(`asset:${path}`);
  }
  async reload(): Promise<void> {
    this.newDocument();
  }
  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  setOnPermissionRequest(handler: PermissionRequestHandler | null): void {
    this.permissionHandler = handler;
  }
  setOnShowFileSelector(handler: FileSelectorHandler | null): void {
    this.fileSelector = handler;
  }
  async applySettings(settings: WebViewSettings): Promise<void> {
    this.settings = { ...this.settings, ...settings };
  }
}
