// A fake embedded web view component. It records what the app asks of each web view (loads,
// evaluated scripts, handlers, settings) and lets a test fire every event the component delivers,
// including a page's call of a registered handler from a frame of a given origin.
import type {
  ConsoleMessage,
  CreateWebViewParams,
  CreateWindowAction,
  CreatedWebView,
  DownloadStartRequest,
  EvaluateOptions,
  InAppWebViewSettings,
  JavaScriptHandlerCallback,
  NavigationAction,
  NavigationActionPolicy,
  PageFile,
  PermissionRequest,
  PermissionResponse,
  PullToRefreshController,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewController,
  WebViewPlatform,
} from '../webView.js';

/** The origin of a URL as a browser serialises it; "null" when it has none. */
export function originOf(url: string | undefined): string {
  const match = url === undefined ? null : /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?/i.exec(url);
  if (!match) return 'null';
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const port = match[3];
  const isDefault = port === undefined || (scheme === 'http' && port === '80') || (scheme === 'https' && port === '443');
  return `${scheme}://${host}${isDefault ? '' : `:${Number(port)}`}`;
}

export interface EvaluatedScript {
  script: string;
  options: EvaluateOptions | undefined;
  /** False when the page's origin was not the required one, so the script did not run. */
  ran: boolean;
}

export class FakePullToRefreshController implements PullToRefreshController {
  endRefreshingCalls = 0;
  enabledChanges: boolean[] = [];
  private enabled = false;

  async endRefreshing(): Promise<void> {
    this.endRefreshingCalls++;
  }
  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.enabledChanges.push(enabled);
  }
  isEnabled(): boolean {
    return this.enabled;
  }
}

export class FakeWebViewController implements WebViewController {
  /** Every URL the app asked to load, in order. */
  readonly loads: string[] = [];
  readonly evaluated: EvaluatedScript[] = [];
  readonly handlers = new Map<string, JavaScriptHandlerCallback>();
  readonly settingsChanges: InAppWebViewSettings[] = [];
  reloads = 0;
  goBackCalls = 0;
  /** The page's history; `historyIndex` is the current entry. */
  history: string[] = [];
  historyIndex = -1;
  /** The answer of each evaluation that runs (default: nothing). */
  evaluateResult: (script: string) => unknown = () => undefined;
  /** When set, evaluations fail with this error. */
  evaluateError: Error | undefined;
  /** Files the page holds, by their blob: or data: URL; a URL not here is revoked (or does not decode). */
  readonly pageFiles = new Map<string, { bytes: Uint8Array; mimeType?: string }>();
  /** Reads of page files fail from this byte on (the page went away mid-read). */
  pageFileReadableBytes = Infinity;
  /** Every page file opened and every read, in order. */
  readonly pageFileCalls: string[] = [];
  private settings: InAppWebViewSettings;

  constructor(
    readonly id: string,
    settings: InAppWebViewSettings,
  ) {
    this.settings = settings;
  }

  /** The page's current URL (undefined before any page). */
  get currentUrl(): string | undefined {
    return this.history[this.historyIndex];
  }

  /** Puts the web view on `url` as a navigation would (forward history is dropped). */
  navigate(url: string): void {
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
  }

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    this.navigate(url);
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  async getUrl(): Promise<string | undefined> {
    return this.currentUrl;
  }
  async canGoBack(): Promise<boolean> {
    return this.historyIndex > 0;
  }
  async goBack(): Promise<void> {
    this.goBackCalls++;
    if (this.historyIndex > 0) this.historyIndex--;
  }
  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    const ran = options?.requireOrigin === undefined || originOf(this.currentUrl) === options.requireOrigin;
    this.evaluated.push({ script: source, options, ran });
    if (!ran) return undefined;
    if (this.evaluateError) throw this.evaluateError;
    return this.evaluateResult(source);
  }
  async openPageFile(url: string, options: { requireOrigin: string }): Promise<PageFile> {
    this.pageFileCalls.push(`open ${url}`);
    if (originOf(this.currentUrl) !== options.requireOrigin) throw new Error(`The page is not of ${options.requireOrigin}.`);
    if (!/^(blob|data):/i.test(url)) throw new Error(`Only blob: and data: URLs are page files, not ${url}.`);
    const file = this.pageFiles.get(url);
    if (!file) throw new Error(`The page could not read ${url}: Failed to fetch`);
    let open = true;
    return {
      size: file.bytes.length,
      mimeType: file.mimeType ?? '',
      read: async (offset, length) => {
        this.pageFileCalls.push(`read ${offset} ${length}`);
        if (!open) throw new Error('The page file is closed.');
        if (offset + length > this.pageFileReadableBytes) throw new Error('The page went away.');
        return file.bytes.slice(offset, offset + length);
      },
      close: async () => {
        this.pageFileCalls.push('close');
        open = false;
      },
    };
  }
  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandlerCallback): void {
    this.handlers.set(handlerName, callback);
  }
  async setSettings(settings: InAppWebViewSettings): Promise<void> {
    this.settings = settings;
    this.settingsChanges.push(settings);
  }
  async getSettings(): Promise<InAppWebViewSettings> {
    return this.settings;
  }

  /** Scripts that actually ran in the page. */
  get ranScripts(): string[] {
    return this.evaluated.filter((e) => e.ran).map((e) => e.script);
  }

  /**
   * The page calls a registered handler. The origin defaults to that of the current page; give
   * another to play a foreign page or an iframe.
   */
  callHandler(handlerName: string, args: unknown[], origin: string = originOf(this.currentUrl), isMainFrame = true): Promise<unknown> {
    const handler = this.handlers.get(handlerName);
    if (!handler) return Promise.reject(new Error(`The page called "${handlerName}", which no handler is registered for.`));
    return Promise.resolve().then(() => handler({ args, origin, isMainFrame }));
  }
}

/** One created web view: its creation parameters, its controller, and event triggers. */
export class FakeWebView implements CreatedWebView {
  readonly controller: FakeWebViewController;
  readonly pullToRefreshController: FakePullToRefreshController | undefined;
  disposed = false;

  constructor(
    readonly viewId: string,
    readonly params: CreateWebViewParams,
  ) {
    this.controller = new FakeWebViewController(viewId, params.settings);
    this.pullToRefreshController = params.pullToRefresh ? new FakePullToRefreshController() : undefined;
  }

  private get h() {
    return this.params.handlers;
  }

  /** The platform view exists: puts the first request's URL in the history and fires onWebViewCreated. */
  fireCreated(): FakeWebViewController {
    if (this.params.initialUrl !== undefined && this.controller.historyIndex < 0) this.controller.navigate(this.params.initialUrl);
    this.h.onWebViewCreated?.(this.controller);
    return this.controller;
  }
  fireLoadStart(url: string | undefined = this.controller.currentUrl): void {
    this.h.onLoadStart?.(this.controller, url);
  }
  fireLoadStop(url: string | undefined = this.controller.currentUrl): void {
    this.h.onLoadStop?.(this.controller, url);
  }
  fireReceivedError(request: WebResourceRequest, error: WebResourceError): void {
    this.h.onReceivedError?.(this.controller, request, error);
  }
  fireReceivedHttpError(request: WebResourceRequest, response: WebResourceResponse): void {
    this.h.onReceivedHttpError?.(this.controller, request, response);
  }
  fireProgress(progress: number): void {
    this.h.onProgressChanged?.(this.controller, progress);
  }
  fireVisitedHistory(url: string | undefined = this.controller.currentUrl, isReload = false): void {
    this.h.onUpdateVisitedHistory?.(this.controller, url, isReload);
  }
  fireConsoleMessage(message: ConsoleMessage): void {
    this.h.onConsoleMessage?.(this.controller, message);
  }
  /** A navigation asks for a decision; undefined when no handler is given (the component allows). */
  async fireNavigation(url: string, action: Partial<NavigationAction> = {}): Promise<NavigationActionPolicy | undefined> {
    return this.h.shouldOverrideUrlLoading?.(this.controller, { request: { url }, isForMainFrame: true, ...action });
  }
  async fireCreateWindow(action: CreateWindowAction): Promise<boolean | undefined> {
    return this.h.onCreateWindow?.(this.controller, action);
  }
  fireCloseWindow(): void {
    this.h.onCloseWindow?.(this.controller);
  }
  fireDownloadStart(request: DownloadStartRequest): void {
    this.h.onDownloadStartRequest?.(this.controller, request);
  }
  async firePermissionRequest(request: PermissionRequest): Promise<PermissionResponse | undefined> {
    return this.h.onPermissionRequest?.(this.controller, request);
  }
  /** The user pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    await this.params.pullToRefresh?.onRefresh();
  }

  /** A page load as the component reports it: start, history update, progress 100, stop. */
  simulatePageLoad(url: string, isReload = false): void {
    this.controller.navigate(url);
    this.fireLoadStart(url);
    this.fireVisitedHistory(url, isReload);
    this.fireProgress(100);
    this.fireLoadStop(url);
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly created: FakeWebView[] = [];
  readonly disposed: string[] = [];
  defaultUserAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  debuggingEnabled: boolean | undefined;
  private nextId = 1;

  createWebView(params: CreateWebViewParams): FakeWebView {
    const view = new FakeWebView(`webview-${this.nextId++}`, params);
    this.created.push(view);
    return view;
  }
  async disposeWebView(viewId: string): Promise<void> {
    this.disposed.push(viewId);
    const view = this.created.find((v) => v.viewId === viewId);
    if (view) view.disposed = true;
  }
  async getDefaultUserAgent(): Promise<string> {
    return this.defaultUserAgent;
  }
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }

  /** The most recently created web view. */
  get last(): FakeWebView {
    const view = this.created[this.created.length - 1];
    if (!view) throw new Error('No web view has been created.');
    return view;
  }
}
