// The app's home screen: one full-screen web view on the environment's site. Its state owns the
// main page's bridge (the "appBridge" handler, the event sender and the window map) and adds the
// overlays, the system-inset rules, the back-button rules, windows opened by the page, app
// lifecycle events for the page and a HEAD check of each loaded page.
import { Mutex } from 'async-mutex';
import { AppProcess } from '../process/appProcess.js';
import { SetOnce } from '../process/setOnce.js';
import { LoginFlows } from '../auth/loginFlows.js';
import { sendDeviceInfo } from '../bridge/deviceInfoCommand.js';
import { runNamedEvent } from '../bridge/javascript.js';
import { isRefusedLaunchUrl } from '../bridge/pagePolicy.js';
import { dispatchBridgeMessage, type BridgeEndpoint } from '../bridge/bridgeDispatcher.js';
import type { OperationsOf } from '../bridge/commandRegistry.js';
import { textForm } from '../bridge/textForm.js';
import { browserHost } from '../shared/uri.js';
import { InAppWebViewControllerWrapper, InAppWebViewWebBridge, setMainWebBridge } from '../bridge/webBridge.js';
import { Config } from '../config/config.js';
import { checkAppConfigSetting, getSettingView, onSettingEntryAction } from '../settings/settingEntry.js';
import { updateAccessToken } from '../network/loginSessionStore.js';
import type { AppLifecycleState, SnackBars } from '../platform/screens.js';
import type { ViewAction, ViewNode } from '../platform/view.js';
import type { CreateWindowAction, WebResourceError, WebResourceRequest, WebResourceResponse, WebViewController } from '../platform/webView.js';
import type { Subscription } from '../platform/pushMessaging.js';
import { InAppPurchaseManager, registerInAppPurchaseManager } from '../purchase/inAppPurchaseManager.js';
import { listenPushNotification, runPushNotification, showPushPayload } from '../push/mainWebViewPush.js';
import { PushNotificationManager, type PushPayload } from '../push/pushNotificationManager.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { pushRoute } from '../ui/framework.js';
import { DialogWebView } from './dialogWebView.js';
import { DOWNLOADER_PORT_NAME } from './downloads.js';
import { LumivaneWebViewStack, LumivaneWebViewStackState } from './lumivaneWebViewStack.js';
import { showPopupWebView } from './popupWebViewStack.js';

/** The pages on which back leaves the app: baseUrl + "/mobileAppMain" and + "/userMain" (made once per process). */
export function forceFinishUrlList(): readonly string[] {
  return AppProcess.current.singleton('forceFinishUrlList', () => {
    const { baseUrl } = Config.instance;
    return [baseUrl + '/mobileAppMain', baseUrl + '/userMain'] as const;
  });
}

function isMainPage(url: string | undefined): boolean {
  const { baseUrl } = Config.instance;
  return url === baseUrl + '/' || url === baseUrl + '/mobileAppMain';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}

export class MainWebViewStack extends LumivaneWebViewStack<_MainWebViewStackState> {
  createState(): _MainWebViewStackState {
    return new _MainWebViewStackState();
  }
}

export class _MainWebViewStackState extends LumivaneWebViewStackState<MainWebViewStack> implements OperationsOf<'main'> {
  /** Bridge-addressable windows: "parent" is this web view; an open dialog web view adds "child". */
  readonly windowControllers = new Map<string, WebViewController>();
  lastPushPayload: PushPayload | undefined;
  isProgressHidden = true;
  isCoverShown = false;
  hasLoadError = false;
  /** Load errors seen so far: a HEAD answer clears `hasLoadError` only for a page loaded after the last one. */
  private loadErrorCount = 0;
  isSettingEntryShown = false;
  safeAreaTop = false;
  safeAreaBottom = false;
  readonly bridgeLock = new Mutex();
  private readonly _webBridge = new SetOnce<InAppWebViewWebBridge>('webBridge');
  private pushSubscription: Subscription | undefined;

  /** The event sender of the main page; undefined until the web view exists. */
  get webBridge(): InAppWebViewWebBridge | undefined {
    return this._webBridge.orUndefined;
  }

  get snackBars(): SnackBars {
    return this.widget.services.snackBars;
  }

  get flavor(): string {
    return AppProcess.current.flavor;
  }

  override initState(): void {
    super.initState();
    this.pushSubscription = listenPushNotification(this);
  }

  /** A push payload arrived while running (the warm road). */
  onPushPayload(map: PushPayload): void {
    showPushPayload(this, map);
  }

  override build(): ViewNode {
    const settingView = getSettingView(this);
    return {
      kind: 'page',
      background: 'white',
      safeArea: { left: true, right: true, top: this.safeAreaTop, bottom: this.safeAreaBottom },
      body: this.getWebView(),
      ...(settingView ? { floatingButton: settingView } : {}),
    };
  }

  getWebView(): ViewNode {
    return {
      kind: 'layers',
      children: [
        { kind: 'webView', viewId: this.webView.viewId },
        ...(this.isCoverShown ? [{ kind: 'whiteCover' } as const] : []),
        this.buildProgressIndicator(),
      ],
    };
  }

  buildProgressIndicator(): ViewNode {
    return this.isProgressHidden ? { kind: 'empty' } : { kind: 'progressOverlay', opacity: 0.5 };
  }

  override onAction(action: ViewAction): void {
    onSettingEntryAction(this, action);
  }

  override onSystemBack(): Promise<boolean> {
    return this.goBack();
  }

  /** Hides the white cover and the progress overlay, in one state update. */
  clearOverlays(): void {
    if (!this.isCoverShown && this.isProgressHidden) return;
    this.setState(() => {
      this.isCoverShown = false;
      this.isProgressHidden = true;
    });
  }

  /** Loads `baseUri` in the web view (the settings screen asks for it after a change). */
  loadBaseUri(): Promise<void> {
    return this.webViewController.loadUrl(this.baseUri);
  }

  override setJavaScriptHandler(controller: WebViewController): void {
    logDebugPrint('WebView _setJavaScriptHandler');
    const endpoint: BridgeEndpoint<'main'> = { kind: 'main', logName: 'WebView', bridgeLock: this.bridgeLock, operations: this };
    controller.addJavaScriptHandler('appBridge', (call) => dispatchBridgeMessage(endpoint, call));
  }

  override onWebViewCreated(controller: WebViewController): void {
    super.onWebViewCreated(controller);
    registerInAppPurchaseManager();
    InAppPurchaseManager.singleton.controller = controller;
    this.windowControllers.set('parent', controller);
    const bridge = new InAppWebViewWebBridge(new InAppWebViewControllerWrapper(controller));
    this._webBridge.set(bridge);
    setMainWebBridge(bridge);
    // A start on "/empty" still compares hosts with the site itself.
    this.baseUri = Config.instance.baseUrl;
  }

  override onLoadStop(controller: WebViewController, url: string | undefined): void {
    super.onLoadStop(controller, url);
    if (url !== undefined) void this.checkResponseCode(url);
  }

  /**
   * HEAD of the loaded page; a status below 300 clears `hasLoadError`. A failed request changes
   * nothing, and neither does the late answer for a page loaded before a newer load error.
   */
  async checkResponseCode(url: string): Promise<number | undefined> {
    const errorsBefore = this.loadErrorCount;
    const client = this.widget.services.http.createClient();
    try {
      const response = await client.send({ method: 'HEAD', url });
      if (response.statusCode < 300 && this.hasLoadError && this.loadErrorCount === errorsBefore) this.setState(() => (this.hasLoadError = false));
      return response.statusCode;
    } catch (error) {
      logDebugPrint(maskCredentials('checkResponseCode error ' + errorMessage(error)));
      return undefined;
    } finally {
      client.close();
    }
  }

  override onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void {
    this.loadErrorCount++;
    if (!this.hasLoadError) this.setState(() => (this.hasLoadError = true));
    this.clearOverlays();
    super.onReceivedError(controller, request, error);
  }

  override onReceivedHttpError(controller: WebViewController, request: WebResourceRequest, response: WebResourceResponse): void {
    this.clearOverlays();
    super.onReceivedHttpError(controller, request, response);
  }

  override onProgressChanged(controller: WebViewController, progress: number): void {
    super.onProgressChanged(controller, progress);
    if (progress === 100) this.clearOverlays();
  }

  override onUpdateVisitedHistory(controller: WebViewController, url: string | undefined, isReload: boolean): void {
    super.onUpdateVisitedHistory(controller, url, isReload);
    checkAppConfigSetting(this, url);
    this.clearOverlays();
    if (isMainPage(url)) {
      // The main pages run under the system bars.
      if (this.safeAreaTop || this.safeAreaBottom) {
        this.setState(() => {
          this.safeAreaTop = false;
          this.safeAreaBottom = false;
        });
      }
    } else if (!this.safeAreaTop && !this.safeAreaBottom) {
      this.setState(() => {
        this.safeAreaTop = true;
        this.safeAreaBottom = true;
      });
    }
  }

  /** The back button: back in the web view; leave the app on the main pages; else return to the main page. */
  async goBack(): Promise<boolean> {
    const controller = this.webViewControllerOrUndefined;
    if (!controller) return true;
    const url = await controller.getUrl();
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
    if (url !== undefined && forceFinishUrlList().includes(url)) return true;
    this.baseUri = Config.instance.baseUrl + '/mobileAppMain';
    void controller.loadUrl(this.baseUri).catch((error: unknown) => logDebugPrint(maskCredentials('goBack load error ' + errorMessage(error))));
    return false;
  }

  override async onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    const handled = await super.onCreateWindow(controller, action);
    const url = action.request?.url;
    // Hosts as the browser reads them: a host only this app's parser saw would open a foreign page in the dialog.
    if (url !== undefined && url !== '' && browserHost(url) !== browserHost(this.baseUri)) {
      this._launchURL(url).catch((error: unknown) => logDebugPrint(maskCredentials(errorMessage(error))));
      return handled;
    }
    if (!this.hasWebView) throw new Error('A window was opened before the main web view exists; the dialog web view needs it.');
    void pushRoute(this.navigator, new DialogWebView(action, this.windowControllers, this.widget.services), {
      presentation: 'modalDialog',
      barrierDismissible: false,
      label: 'DialogWebView',
    }).result;
    return handled;
  }

  /**
   * Hands `url` (or, failing that, baseUrl + `url`) to an external application. Fails, reported,
   * with "Could not launch " + url when neither can be opened or the launcher answers that it did
   * not open it; script, file and content URLs never are.
   */
  async _launchURL(url: string): Promise<void> {
    const { urlLauncher, errorReporting } = this.widget.services;
    const candidates = [url, Config.instance.baseUrl + url];
    if (!isRefusedLaunchUrl(url)) {
      for (const candidate of candidates) {
        if (isRefusedLaunchUrl(candidate)) continue;
        if (await urlLauncher.canLaunchUrl(candidate)) {
          // An app that said it can open the URL may still not open it (none left, chooser dismissed).
          if (await urlLauncher.launchUrl(candidate)) return;
          break;
        }
      }
    }
    const message = 'Could not launch ' + url;
    await errorReporting.captureMessage(maskCredentials(message)).catch((error: unknown) => logDebugPrint('captureMessage error ' + errorMessage(error)));
    throw new Error(message);
  }

  /** The "init" command: deliver a notification that started the app, when the page is baseUrl + "/empty". */
  async _handleURLEmpty(): Promise<void> {
    logDebugPrint('_handleURLEmpty');
    const url = await this.webViewController.getUrl();
    if (url === Config.instance.baseUrl + '/empty') runPushNotification(this.webBridge);
  }

  _socialLogin(provider: string): void {
    LoginFlows.instance.socialLogin(this.webViewController, provider, (url) => showPopupWebView(this.navigator, this.widget.services, url));
  }

  _retryLogin(): void {
    LoginFlows.instance.retryLogin(this.webViewController);
  }

  _purchaseItem(productId: string, paymentId: string): Promise<void> {
    return InAppPurchaseManager.singleton.purchaseItem(productId, paymentId);
  }

  _signOut(): Promise<void> {
    return LoginFlows.instance.signOut(this.webViewController);
  }

  _setAccessToken(accessToken: string): void {
    updateAccessToken(accessToken);
  }

  _runBridgeDispatchEvent(targetWindow: string, eventName: string): void {
    runNamedEvent(this.windowControllers, targetWindow, eventName);
  }

  _runBridgeGenerateOTK(): Promise<void> {
    return LoginFlows.instance.runBridgeGenerateOTK(this.webViewController);
  }

  _getDeviceInfo(): Promise<void> {
    return sendDeviceInfo(this.webViewController);
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    const bridge = this.webBridge;
    if (bridge && state === 'resumed') void bridge.messageForeground();
    if (bridge && state === 'paused') void bridge.messageBackground();
    super.didChangeAppLifecycleState(state);
  }

  override dispose(): void {
    this.stopObservingLifecycle();
    this.widget.services.ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
    this.pushSubscription?.cancel();
    PushNotificationManager.singleton.dispose();
  }
}
