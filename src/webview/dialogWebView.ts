// The dialog web view: the window that the main page opened for the site's own host, shown in a
// modal dialog. Its page gets a reduced bridge with a lock of its own, and a loading overlay
// while a store purchase runs.
import { Mutex } from 'async-mutex';
import { SetOnce } from '../process/setOnce.js';
import { LoginFlows } from '../auth/loginFlows.js';
import { runNamedEvent, setAppBridgeCallHandler } from '../bridge/javascript.js';
import { dispatchBridgeMessage, type BridgeEndpoint } from '../bridge/bridgeDispatcher.js';
import type { OperationsOf } from '../bridge/commandRegistry.js';
import { isRefusedLaunchUrl, permissionResponse } from '../bridge/pagePolicy.js';
import { updateAccessToken } from '../network/loginSessionStore.js';
import type { ViewNode } from '../platform/view.js';
import type {
  ConsoleMessage,
  CreatedWebView,
  CreateWindowAction,
  NavigationAction,
  NavigationActionPolicy,
  PermissionRequest,
  PermissionResponse,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewController,
} from '../platform/webView.js';
import { InAppPurchaseManager, type LoadingHook } from '../purchase/inAppPurchaseManager.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { SystemUtil } from '../system/systemUtil.js';
import { State, StatefulWidget } from '../ui/framework.js';
import type { ErrorReporting } from '../platform/errorReporting.js';
import type { WebViewScreenServices } from './screenServices.js';
import { getInAppWebViewSettings } from './settings.js';

/** The window names of the shared window map. */
const PARENT_WINDOW = 'parent';
const CHILD_WINDOW = 'child';

export class DialogWebView extends StatefulWidget<_DialogWebViewState> {
  constructor(
    /** The window-creation action the main web view received; carries the window id to show. */
    readonly action: CreateWindowAction,
    /** The main web view's window map itself, shared. */
    readonly windowControllers: Map<string, WebViewController>,
    readonly services: WebViewScreenServices,
  ) {
    super();
  }

  createState(): _DialogWebViewState {
    return new _DialogWebViewState();
  }
}

export class _DialogWebViewState extends State<DialogWebView> {
  /** Serialises this dialog's bridge messages; the main web view has its own. */
  readonly bridgeLock = new Mutex();
  readonly webViewController = new SetOnce<WebViewController>('webViewController');
  readonly webView = new SetOnce<CreatedWebView>('webView');
  readonly lumivaneAppUserAgent = new SetOnce<string>('lumivaneAppUserAgent');
  isProgressHidden = true;
  webViewControllerMap: Map<string, WebViewController> = new Map();

  private _loadingHook: LoadingHook | undefined;
  private _left = false;

  override initState(): void {
    this.webViewControllerMap = this.widget.windowControllers;
    this.initWebView();
    this._loadingHook = (isProgressHidden) => this.setState(() => (this.isProgressHidden = isProgressHidden));
    InAppPurchaseManager.singleton.onUpdateCallback = this._loadingHook;
  }

  initWebView(): void {
    const created = this.widget.services.webViews.createWebView({
      windowId: this.widget.action.windowId,
      settings: getInAppWebViewSettings(),
      handlers: {
        onWebViewCreated: (controller) => this.onWebViewCreated(controller),
        onLoadStart: (controller, url) => this.onLoadStart(controller, url),
        onLoadStop: (controller, url) => this.onLoadStop(controller, url),
        onReceivedError: (controller, request, error) => this.onLoadError(controller, request, error),
        onReceivedHttpError: (controller, request, response) => this.onLoadHttpError(controller, request, response),
        onConsoleMessage: (controller, message) => this.onConsoleMessage(controller, message),
        shouldOverrideUrlLoading: (controller, action) => this.shouldOverrideUrlLoading(controller, action),
        onCreateWindow: (controller, action) => this.onCreateWindowCallback(controller, action),
        onCloseWindow: (controller) => this.onCloseWindow(controller),
        onPermissionRequest: (controller, request) => this.androidOnPermissionRequest(controller, request),
      },
    });
    this.webView.set(created);
  }

  onWebViewCreated(controller: WebViewController): void {
    log('onWebViewCreated - dialog');
    this._setWebViewOptionAndUserAgent(controller).catch((error: unknown) => log(`setWebViewOptionAndUserAgent - dialog error ${errorText(error)}`));
    this._setJavaScriptHandler(controller);
    // Purchase results go to this page from now on.
    InAppPurchaseManager.singleton.controller = controller;
    this.webViewControllerMap.set(CHILD_WINDOW, controller);
    this.webViewController.set(controller);
  }

  async _setWebViewOptionAndUserAgent(controller: WebViewController): Promise<void> {
    const defaultUserAgent = await this.widget.services.webViews.getDefaultUserAgent();
    const appUserAgent = await SystemUtil.instance.createLumivaneUserAgent();
    const userAgent = `${defaultUserAgent}; ${appUserAgent}`;
    this.lumivaneAppUserAgent.set(userAgent);
    await controller.setSettings(getInAppWebViewSettings(userAgent));
  }

  _setJavaScriptHandler(controller: WebViewController): void {
    const endpoint: BridgeEndpoint<'dialog'> = {
      kind: 'dialog',
      logName: 'DialogWebView',
      bridgeLock: this.bridgeLock,
      operations: this._operations(controller),
    };
    // The dialog's own lock and its five commands, through the same dispatcher as the main page.
    controller.addJavaScriptHandler('appBridge', (call) => dispatchBridgeMessage(endpoint, call));
  }

  /**
   * The dialog's five operations; each starts its work without waiting for it. A failed launch is
   * logged only; other failures are logged and reported. The page has no "init", "login",
   * "retryLogin", "generateOtk" or "getDeviceInfo".
   */
  private _operations(controller: WebViewController): OperationsOf<'dialog'> {
    return {
      _launchURL: (url) => void this._launchURL(url).catch((error: unknown) => log(errorText(error))),
      _purchaseItem: (productId, paymentId) =>
        startDetached(this.widget.services.errorReporting, () => InAppPurchaseManager.singleton.purchaseItem(productId, paymentId), 'purchaseItem'),
      // Answered in this dialog's own page.
      _signOut: () => startDetached(this.widget.services.errorReporting, () => LoginFlows.instance.signOut(controller), 'signOut'),
      _setAccessToken: (accessToken) => startDetached(this.widget.services.errorReporting, () => updateAccessToken(accessToken), 'setAccessToken'),
      _runBridgeDispatchEvent: (targetWindow, eventName) => this._runBridgeDispatchEvent(targetWindow, eventName),
    };
  }

  /** Fires the named DOM event in the window "parent" (main web view) or "child" (this dialog). */
  _runBridgeDispatchEvent(targetWindow: string, eventName: string): void {
    runNamedEvent(this.webViewControllerMap, targetWindow, eventName);
  }

  /** Hands the URL, unchanged, to an external application; no second try and no report. */
  async _launchURL(url: string): Promise<void> {
    const launcher = this.widget.services.urlLauncher;
    if (isRefusedLaunchUrl(url) || !(await launcher.canLaunchUrl(url))) throw new Error(`Could not launch ${url}`);
    if (!(await launcher.launchUrl(url))) throw new Error(`Could not launch ${url}`);
  }

  onLoadStart(_controller: WebViewController, url: string | undefined): void {
    log(`onLoadStart : ${String(url)}`);
  }

  onLoadStop(controller: WebViewController, url: string | undefined): void {
    log(`onLoadStop : ${String(url)}`);
    startDetached(this.widget.services.errorReporting, () => setAppBridgeCallHandler(controller), 'setAppBridgeCallHandler');
  }

  onLoadError(_controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void {
    log(`onLoadError : ${request.url} / ${error.type} / ${error.description}`);
  }

  onLoadHttpError(_controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): void {
    log(`onLoadHttpError : ${request.url} / ${response.statusCode} / ${response.reasonPhrase ?? ''}`);
  }

  onConsoleMessage(_controller: WebViewController, message: ConsoleMessage): void {
    log(`DialogWebLog: ${message.message}`);
  }

  /** Every navigation stays in the dialog. */
  shouldOverrideUrlLoading(_controller: WebViewController, action: NavigationAction): NavigationActionPolicy {
    log(`shouldOverrideUrlLoading : ${action.request.url}`);
    return 'ALLOW';
  }

  /** A window opened by the dialog's page is not created. */
  async onCreateWindowCallback(controller: WebViewController, action: CreateWindowAction): Promise<undefined> {
    log(`onCreateWindow ${controllerText(controller)} ${JSON.stringify(action)}`);
    return undefined;
  }

  onCloseWindow(_controller: WebViewController): void {
    log('onCloseWindow - dialog');
    this._leave();
    const navigator = this.navigator;
    if (navigator.canPop()) navigator.pop(this.route?.routeId);
  }

  /** The page policy's answer, as in the main web view: camera and microphone, only to the site's own origin. */
  async androidOnPermissionRequest(_controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse> {
    const response = permissionResponse(request);
    if (response.action === 'DENY') log(`onPermissionRequest - dialog denied ${request.resources.join(', ')} to ${request.origin}`);
    return response;
  }

  override build(): ViewNode {
    return {
      kind: 'page',
      background: 'white',
      safeArea: { left: true, top: true, right: true, bottom: true },
      body: { kind: 'layers', children: [{ kind: 'webView', viewId: this.webView.get().viewId }, this.loadingIndicatorView()] },
    };
  }

  loadingIndicatorView(): ViewNode {
    if (this.isProgressHidden) return { kind: 'empty' };
    return { kind: 'progressOverlay', opacity: 0.5 };
  }

  /** The route went away by any road (its page closed the window, or the system back). */
  override dispose(): void {
    this._leave();
    const created = this.webView.orUndefined;
    if (created)
      this.widget.services.webViews.disposeWebView(created.viewId).catch((error: unknown) => log(`disposeWebView - dialog error ${errorText(error)}`));
  }

  /**
   * The dialog goes away: it leaves the window map, purchase callbacks go back to the main web
   * view and its loading hook is disarmed. Safe to run more than once.
   */
  private _leave(): void {
    if (this._left) return;
    this._left = true;
    const controller = this.webViewController.orUndefined;
    if (controller !== undefined && this.webViewControllerMap.get(CHILD_WINDOW) === controller) this.webViewControllerMap.delete(CHILD_WINDOW);
    const manager = InAppPurchaseManager.singleton;
    if (controller !== undefined) manager.releaseWebView(controller, this.webViewControllerMap.get(PARENT_WINDOW), this._loadingHook);
    else if (manager.onUpdateCallback === this._loadingHook) manager.onUpdateCallback = undefined;
  }
}

function controllerText(controller: WebViewController): string {
  return `InAppWebViewController{id: ${controller.id}}`;
}

/** Work started by a bridge command: not awaited; a failure (thrown or rejected) is logged and reported. */
function startDetached(errorReporting: ErrorReporting, start: () => unknown, label: string): void {
  let work: Promise<unknown>;
  try {
    work = Promise.resolve(start());
  } catch (error) {
    work = Promise.reject(error);
  }
  work.catch((error: unknown) => {
    log(`DialogWebView ${label} error ${errorText(error)}`);
    try {
      errorReporting
        .captureException(error, error instanceof Error ? error.stack : undefined)
        .catch((reportFailure: unknown) => log(`error report failed ${errorText(reportFailure)}`));
    } catch (reportFailure) {
      log(`error report failed ${errorText(reportFailure)}`);
    }
  });
}

/** Every line of the dialog is masked: its URLs and messages may carry the user's tokens. */
function log(message: string): void {
  logDebugPrint(maskCredentials(message));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
