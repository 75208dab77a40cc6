// The screen that hosts one embedded web view: it creates the web view with the app's settings,
// wires every web view event to an overridable handler, injects the page bridge after each load,
// drives pull-to-refresh, removes the splash screen once the first page is complete and observes
// the app's lifecycle. The main and popup web views derive from it and override single handlers.
import { AppProcess, ownInProcess } from '../process/appProcess.js';
import { SetOnce } from '../process/setOnce.js';
import { setAppBridgeCallHandler } from '../bridge/javascript.js';
import { permissionResponse } from '../bridge/pagePolicy.js';
import { textForm } from '../bridge/textForm.js';
import type { ReceivePort } from '../platform/downloads.js';
import type { AppLifecycleState } from '../platform/screens.js';
import type { ViewNode } from '../platform/view.js';
import type {
  ConsoleMessage,
  CreateWindowAction,
  CreatedWebView,
  DownloadStartRequest,
  NavigationAction,
  NavigationActionPolicy,
  PermissionRequest,
  PermissionResponse,
  PullToRefreshController,
  PullToRefreshSettings,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewController,
  WebViewHandlers,
} from '../platform/webView.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { State, StatefulWidget } from '../ui/framework.js';
import { Downloader } from './downloads.js';
import { LumivaneWebViewHelper } from './lumivaneWebViewHelper.js';
import { isPageFileUrl, onPageFileDownloadRequest } from './pageFileDownload.js';
import { getInAppWebViewSettings } from './settings.js';
import type { WebViewScreenServices } from './screenServices.js';
import type { WebViewHelper } from './webViewHelper.js';

/** The splash screen goes this long after a page's progress reaches 100. */
export const SPLASH_REMOVAL_DELAY_MS = 500;

let nextWebViewKey = 1;

/** What a stack state reads of its screen element. */
export interface WebViewStackElement {
  readonly url: string;
  readonly services: WebViewScreenServices;
  readonly helper: LumivaneWebViewHelper;
}

export abstract class LumivaneWebViewStack<S extends State<LumivaneWebViewStack<S>>> extends StatefulWidget<S> implements WebViewStackElement {
  constructor(
    /** The first URL to load. */
    readonly url: string,
    readonly services: WebViewScreenServices,
    readonly helper: LumivaneWebViewHelper = new LumivaneWebViewHelper(),
  ) {
    super();
  }
}

export abstract class LumivaneWebViewStackState<W extends WebViewStackElement = WebViewStackElement> extends State<W> {
  private readonly _helper = new SetOnce<WebViewHelper>('helper');
  /** Key of the embedded web view. */
  readonly webViewKey = `lumivane-web-view-${nextWebViewKey++}`;
  private readonly _webViewController = new SetOnce<WebViewController>('webViewController');
  private readonly _webView = new SetOnce<CreatedWebView>('webView');
  private readonly _pullToRefreshController = new SetOnce<PullToRefreshController>('pullToRefreshController');
  readonly pullToRefreshSettings: PullToRefreshSettings = { enabled: true };
  /** The stack's base page; subclasses may replace it. */
  baseUri = '';
  private _downloadPort: ReceivePort | undefined;
  private removeLifecycleObserver: (() => void) | undefined;

  /** Download progress port, opened on first use (when the screen is shown). */
  get downloadPort(): ReceivePort {
    return (this._downloadPort ??= this.widget.services.ports.createReceivePort());
  }

  /** Kept for subclasses; taken from the screen element on first read. */
  get helper(): WebViewHelper {
    if (!this._helper.hasValue) this._helper.set(this.widget.helper);
    return this._helper.get();
  }

  get webViewController(): WebViewController {
    return this._webViewController.get();
  }
  set webViewController(controller: WebViewController) {
    this._webViewController.set(controller);
  }
  /** The controller, or undefined before the platform view exists. */
  get webViewControllerOrUndefined(): WebViewController | undefined {
    return this._webViewController.orUndefined;
  }

  get webView(): CreatedWebView {
    return this._webView.get();
  }
  set webView(view: CreatedWebView) {
    this._webView.set(view);
  }
  get hasWebView(): boolean {
    return this._webView.hasValue;
  }

  get pullToRefreshController(): PullToRefreshController {
    return this._pullToRefreshController.get();
  }
  set pullToRefreshController(controller: PullToRefreshController) {
    this._pullToRefreshController.set(controller);
  }

  override initState(): void {
    logDebugPrint('LumivaneWebViewStack initState');
    this.removeLifecycleObserver = this.widget.services.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    const downloadPort = this.downloadPort;
    ownInProcess('the download progress port', { dispose: () => downloadPort.close() });
    Downloader.instance
      .initDownLoader(this)
      .catch((error: unknown) => logDebugPrint('initDownLoader error ' + textForm(error instanceof Error ? error.message : error)));
    this.baseUri = this.widget.url;
    this.initWebView();
  }

  initWebView(): void {
    logDebugPrint('MainWebViewStack initWebView');
    const firstRequest = this.baseUri;
    void this.helper;
    const { webViews } = this.widget.services;
    const view = webViews.createWebView({
      initialUrl: firstRequest,
      settings: getInAppWebViewSettings(),
      handlers: this.webViewHandlers(),
      pullToRefresh: { settings: this.pullToRefreshSettings, onRefresh: () => this.refreshCurrentPage() },
    });
    if (view.pullToRefreshController) this.pullToRefreshController = view.pullToRefreshController;
    this.webView = view;
    ownInProcess(`the web view ${this.webViewKey}`, { dispose: () => webViews.disposeWebView(view.viewId) });
    void this._pullToRefreshController.orUndefined?.setEnabled(true);
  }

  /** Each handler calls the concrete state's method, so a subclass override replaces the base one. */
  protected webViewHandlers(): WebViewHandlers {
    return {
      onWebViewCreated: (c) => this.onWebViewCreated(c),
      onLoadStart: (c, url) => this.onLoadStart(c, url),
      onLoadStop: (c, url) => this.onLoadStop(c, url),
      onReceivedError: (c, request, error) => this.onReceivedError(c, request, error),
      onReceivedHttpError: (c, request, response) => this.onReceivedHttpError(c, request, response),
      onProgressChanged: (c, progress) => this.onProgressChanged(c, progress),
      onUpdateVisitedHistory: (c, url, isReload) => this.onUpdateVisitedHistory(c, url, isReload),
      onConsoleMessage: (c, message) => this.onConsoleMessage(c, message),
      shouldOverrideUrlLoading: (c, action) => this.onShouldOverrideUrlLoading(c, action),
      onCreateWindow: (c, action) => this.onCreateWindow(c, action),
      onDownloadStartRequest: (c, request) => this.onDownloadStartRequest(c, request),
      onPermissionRequest: (c, request) => this.onPermissionRequest(c, request),
    };
  }

  /**
   * Pull-to-refresh reloads the page shown now (not the base page); without a page it just ends.
   * A URL with a fragment is reloaded, not loaded: loading it again would only scroll within the
   * page, with no load and so nothing to end the indicator. A load that fails ends it too.
   */
  protected async refreshCurrentPage(): Promise<void> {
    const controller = this._webViewController.orUndefined;
    const url = controller ? await controller.getUrl() : undefined;
    if (!controller || url === undefined) {
      await this.endRefreshing();
      return;
    }
    try {
      await (url.includes('#') ? controller.reload() : controller.loadUrl(url));
    } catch (error) {
      logDebugPrint(maskCredentials('refresh error ' + textForm(error instanceof Error ? error.message : error)));
      await this.endRefreshing();
    }
  }

  protected endRefreshing(): Promise<void> {
    const controller = this._pullToRefreshController.orUndefined;
    if (!controller) return Promise.resolve();
    return controller
      .endRefreshing()
      .catch((error: unknown) => logDebugPrint('endRefreshing error ' + textForm(error instanceof Error ? error.message : error)));
  }

  override build(): ViewNode {
    return { kind: 'webView', viewId: this.webView.viewId };
  }

  onWebViewCreated(controller: WebViewController): void {
    logDebugPrint('onWebViewCreated');
    this.setWebViewOptionAndUserAgent(controller);
    this.setJavaScriptHandler(controller);
    this.webViewController = controller;
  }

  setWebViewOptionAndUserAgent(_controller: WebViewController): void {}

  setJavaScriptHandler(_controller: WebViewController): void {}

  onLoadStart(_controller: WebViewController, url: string | undefined): void {
    logDebugPrint(maskCredentials('onLoadStart : ' + textForm(url)));
  }

  onLoadStop(controller: WebViewController, url: string | undefined): void {
    logDebugPrint(maskCredentials('onLoadStop : ' + textForm(url)));
    void this.endRefreshing();
    logDebugPrint('onLoadStop setAppBridgeCallHandler');
    setAppBridgeCallHandler(controller).catch((error: unknown) =>
      logDebugPrint('setAppBridgeCallHandler error ' + textForm(error instanceof Error ? error.message : error)),
    );
  }

  onReceivedError(_controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void {
    logDebugPrint(maskCredentials('onReceivedError : ' + textForm(request) + ' / ' + textForm(error)));
    void this.endRefreshing();
  }

  onReceivedHttpError(_controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): void {
    logDebugPrint(maskCredentials('onReceivedHttpError : ' + textForm(request) + ' / ' + textForm(response)));
    void this.endRefreshing();
  }

  onProgressChanged(_controller: WebViewController, progress: number): void {
    logDebugPrint('onProgressChanged : ' + progress + '%');
    if (progress !== 100) return;
    void this.endRefreshing();
    const { splashScreen } = this.widget.services;
    AppProcess.current.setTimer('the splash screen removal', SPLASH_REMOVAL_DELAY_MS, () => splashScreen.remove());
  }

  onConsoleMessage(_controller: WebViewController, message: ConsoleMessage): void {
    logDebugPrint(maskCredentials('WebLog: ' + message.message));
  }

  onShouldOverrideUrlLoading(_controller: WebViewController, action: NavigationAction): NavigationActionPolicy {
    logDebugPrint(maskCredentials('onShouldOverrideUrlLoading: ' + textForm(action)));
    return 'ALLOW';
  }

  async onCreateWindow(_controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    logDebugPrint(maskCredentials('onCreateWindow : ' + textForm(action)));
    return true;
  }

  onUpdateVisitedHistory(_controller: WebViewController, url: string | undefined, isReload: boolean): void {
    logDebugPrint(maskCredentials('onUpdateVisitedHistory url : ' + textForm(url) + ' / androidIsReload : ' + isReload));
  }

  onDownloadStartRequest(controller: WebViewController, request: DownloadStartRequest): void {
    // A blob: or data: URL means something only inside the page that made it.
    if (isPageFileUrl(request.url)) onPageFileDownloadRequest(Downloader.instance, controller, request);
    else Downloader.instance.onDownloadStartRequest(request);
  }

  /** The page policy's answer: camera and microphone, only to the site's own pages, for exactly what they asked. */
  async onPermissionRequest(_controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse> {
    return permissionResponse(request);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
      case 'inactive':
      case 'hidden':
      case 'paused':
      case 'detached':
        logDebugPrint('## ' + state);
        break;
      default:
        logDebugPrint('## default ' + textForm(state));
    }
  }

  /** Stops observing the app's lifecycle. */
  protected stopObservingLifecycle(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
  }
}
