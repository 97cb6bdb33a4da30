// The system web view as the app sees it: a named message channel, script evaluation, navigation,
// progress and error callbacks, permission requests and the file chooser. The browser build shows an
// iframe (IframeWebViewController); the Android build the system web view behind the NativeWebView plugin.

/** One message of a named channel, with what the web view itself saw of its sender on arrival. */
export interface WebViewChannelMessage {
  /** The text the page posted. */
  readonly message: string;
  /** Origin of the document that posted it ("null" for an opaque one). Never taken from the page's words. */
  readonly sourceOrigin: string;
  /** The document is the web view's main frame (not an embedded frame). */
  readonly isMainFrame: boolean;
}

export type ChannelListener = (message: WebViewChannelMessage) => void;

export interface WebViewNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewResourceError {
  readonly description: string;
  readonly errorCode: number;
  readonly isForMainFrame: boolean;
  readonly url?: string;
}

export interface WebViewHttpError {
  readonly statusCode: number;
  readonly url?: string;
}

export interface NavigationDelegate {
  /** Asked before the web view leaves for an address; an unanswered request loads. */
  onNavigationRequest?(request: WebViewNavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebViewResourceError): void;
  onHttpError?(error: WebViewHttpError): void;
}

export type WebViewPermissionResource = 'microphone' | 'camera' | 'protectedMedia' | 'midi' | 'unknown';

export interface WebViewPermissionRequest {
  readonly resources: readonly WebViewPermissionResource[];
  /** Origin of the document asking. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export interface WebViewFileSelectorParams {
  /** As the page wrote them in its file input. */
  readonly acceptTypes: readonly string[];
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly isCaptureEnabled: boolean;
  readonly filenameHint?: string;
}

/** Answers the chosen files' addresses ("file:" texts); empty cancels the input. */
export type FileSelectorHandler = (params: WebViewFileSelectorParams) => Promise<string[]>;
export type PermissionRequestHandler = (request: WebViewPermissionRequest) => void | Promise<void>;

export interface WebViewSettings {
  javaScriptUnrestricted?: boolean;
  /** 0xAARRGGBB */
  backgroundColor?: number;
  mediaPlaybackRequiresUserGesture?: boolean;
  webContentsDebuggingEnabled?: boolean;
}

export interface WebViewController {
  addJavaScriptChannel(name: string, onMessage: ChannelListener): void;
  removeJavaScriptChannel(name: string): void;
  /** Evaluates a script in the current document; the result is not read. */
  runJavaScript(script: string): Promise<void>;
  /** Evaluates a script expression in the current document and answers its value. */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  loadRequest(url: string): Promise<void>;
  loadHtmlString(html: string, baseUrl?: string): Promise<void>;
  /** A page packaged with the app, by its asset path. */
  loadAsset(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Address of the document shown, as the web view knows it (for logs; trust uses message origins). */
  currentUrl(): Promise<string | null>;
  /**
   * Origin of the document shown as the web view itself saw it (null when no document it can address
   * is shown); undefined or absent where the web view cannot tell.
   */
  currentOrigin?(): string | null | undefined;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  setOnPermissionRequest(handler: PermissionRequestHandler | null): void;
  setOnShowFileSelector(handler: FileSelectorHandler | null): void;
  applySettings(settings: WebViewSettings): Promise<void>;
}
