// The embedded web view component as the app uses it: controller operations, events, settings,
// pull-to-refresh. Hosts make it real (a Chromium page on a desktop, the system web view on a device).

/**
 * The page-side function a page (or an injected script) calls to reach a page-callable handler:
 * `window.lumivaneBridge.callHandler(handlerName, ...args)`, answering a promise of the handler's
 * result. Every host defines it in every document before the page's own scripts run.
 */
export const PAGE_CALL_HANDLER = 'window.lumivaneBridge.callHandler';

/** The settings record given to every web view of the app. */
export interface InAppWebViewSettings {
  userAgent: string;
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  useShouldOverrideUrlLoading: boolean;
  useOnLoadResource: boolean;
  useOnDownloadStart: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  safeBrowsingEnabled: boolean;
  saveFormData: boolean;
  textZoom: number;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  defaultTextEncodingName: string;
  useHybridComposition: boolean;
  hardwareAcceleration: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
}

export interface WebResourceRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  isForMainFrame?: boolean;
}

export interface WebResourceError {
  type: string;
  description: string;
}

export interface WebResourceResponse {
  statusCode: number;
  reasonPhrase?: string;
  headers?: Record<string, string>;
}

export interface NavigationAction {
  request: WebResourceRequest;
  isForMainFrame: boolean;
  hasGesture?: boolean;
}

export interface CreateWindowAction {
  /** The window id a web view created for this action must show (opener link intact). */
  windowId: number;
  /** The request URL of the new window; absent for a window opened without one. */
  request?: WebResourceRequest;
  isDialog?: boolean;
  hasGesture?: boolean;
}

export interface DownloadStartRequest {
  url: string;
  userAgent?: string;
  contentDisposition?: string;
  mimeType?: string;
  contentLength: number;
  suggestedFilename?: string;
  textEncodingName?: string;
  /**
   * The origin of the frame that started the download (scheme://host:port; "null" for opaque
   * origins); absent when the web view cannot tell.
   */
  initiatorOrigin?: string;
}

/** A file the page holds (a blob: or data: URL), opened inside the page. */
export interface PageFile {
  /** Size in bytes. */
  readonly size: number;
  /** The MIME type the page gave it ("" when none). */
  readonly mimeType: string;
  /** Up to `length` bytes from `offset`; rejects when the page can no longer give them (it went away). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** The page lets go of the file; reads after this reject. */
  close(): Promise<void>;
}

export interface ConsoleMessage {
  message: string;
  messageLevel: string;
}

export type PermissionResource = 'CAMERA' | 'MICROPHONE' | 'GEOLOCATION' | 'PROTECTED_MEDIA_ID' | 'MIDI_SYSEX' | string;

export interface PermissionRequest {
  origin: string;
  resources: PermissionResource[];
}

export interface PermissionResponse {
  action: 'GRANT' | 'DENY' | 'PROMPT';
  resources: PermissionResource[];
}

export type NavigationActionPolicy = 'ALLOW' | 'CANCEL';

/**
 * What the page-callable handler learns of each call: the arguments and the origin of the frame
 * that made the call (scheme://host:port; "null" for opaque origins).
 */
export interface JavaScriptHandlerCall {
  args: unknown[];
  origin: string;
  isMainFrame: boolean;
}

export type JavaScriptHandlerCallback = (call: JavaScriptHandlerCall) => unknown | Promise<unknown>;

export interface EvaluateOptions {
  /**
   * Run the script only while the main frame's origin is exactly this origin. When it is not, the
   * evaluation is skipped and resolves to undefined.
   */
  requireOrigin?: string;
}

/** One web view's controller. */
export interface WebViewController {
  /** Stable identifier of this web view, also the slot id used by screen descriptions. */
  readonly id: string;
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  getUrl(): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown>;
  /**
   * Opens a blob: or data: URL inside the page's main frame, out of the page scripts' reach, only
   * while that frame's origin is exactly `requireOrigin`. Rejects when the page cannot read it: a
   * revoked blob, a data: URL that does not decode, another origin, another scheme.
   */
  openPageFile(url: string, options: { requireOrigin: string }): Promise<PageFile>;
  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandlerCallback): void;
  setSettings(settings: InAppWebViewSettings): Promise<void>;
  getSettings(): Promise<InAppWebViewSettings>;
}

/** Event handlers given when a web view is created. Absent handlers take the component's default. */
export interface WebViewHandlers {
  onWebViewCreated?(controller: WebViewController): void;
  onLoadStart?(controller: WebViewController, url: string | undefined): void;
  onLoadStop?(controller: WebViewController, url: string | undefined): void;
  onReceivedError?(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  onReceivedHttpError?(controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): void;
  onProgressChanged?(controller: WebViewController, progress: number): void;
  onUpdateVisitedHistory?(controller: WebViewController, url: string | undefined, isReload: boolean): void;
  onConsoleMessage?(controller: WebViewController, message: ConsoleMessage): void;
  /**
   * Answered at once: a device's web view asks for the decision synchronously and goes ahead on its
   * own after a short wait, so the decision cannot wait for anything.
   */
  shouldOverrideUrlLoading?(controller: WebViewController, action: NavigationAction): NavigationActionPolicy | undefined;
  /** Answer true when the app handles the new window (it will create a web view for its windowId). */
  onCreateWindow?(controller: WebViewController, action: CreateWindowAction): Promise<boolean | undefined>;
  onCloseWindow?(controller: WebViewController): void;
  onDownloadStartRequest?(controller: WebViewController, request: DownloadStartRequest): void;
  onPermissionRequest?(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse | undefined>;
}

export interface PullToRefreshSettings {
  enabled: boolean;
}

export interface PullToRefreshController {
  endRefreshing(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
  isEnabled(): boolean;
}

export interface CreateWebViewParams {
  /** First request; absent for a web view created for a window id. */
  initialUrl?: string;
  /** Show this window (from a CreateWindowAction) instead of loading a first request. */
  windowId?: number;
  settings: InAppWebViewSettings;
  handlers: WebViewHandlers;
  pullToRefresh?: { settings: PullToRefreshSettings; onRefresh: () => void | Promise<void> };
}

export interface CreatedWebView {
  /** Slot id for screen descriptions; the controller arrives through onWebViewCreated. */
  readonly viewId: string;
  readonly pullToRefreshController?: PullToRefreshController;
}

/** Process-wide part of the component. */
export interface WebViewPlatform {
  createWebView(params: CreateWebViewParams): CreatedWebView;
  /** Destroy a web view (its page or window is closed). */
  disposeWebView(viewId: string): Promise<void>;
  getDefaultUserAgent(): Promise<string>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
