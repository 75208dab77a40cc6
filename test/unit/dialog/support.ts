// Shared set-up of the dialog tests: a fresh process whose main web view (on the site) has
// registered the purchase manager and opened a dialog web view for a window of the site.
import type { FileSystem } from '../../../src/platform/fileSystem.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { Config } from '../../../src/config/config.js';
import { APIService } from '../../../src/network/apiService.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FakeBilling } from '../../../src/platform/testing/fakeBilling.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { FakeNavigator, type FakeRoute } from '../../../src/platform/testing/fakeNavigator.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeUrlLauncher } from '../../../src/platform/testing/fakeServices.js';
import { FakeWebViewPlatform, type FakeWebView, type FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import type { CreateWindowAction, WebViewController } from '../../../src/platform/webView.js';
import { InAppPurchaseManager, registerInAppPurchaseManager } from '../../../src/purchase/inAppPurchaseManager.js';
import { pushRoute } from '../../../src/ui/framework.js';
import { DialogWebView, type _DialogWebViewState } from '../../../src/webview/dialogWebView.js';
import { SITE, ScriptedApi, siteController } from '../purchase/support.js';
import { startAppProcess } from '../../support/appProcess.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';
import { LogLines } from '../../support/logLines.js';

export { SITE, settle } from '../purchase/support.js';

/**
 * Built from the site's own address, so the default window opens on the same site as the main web
 * view.
 */
export const DIALOG_URL = `${SITE}/dialog`;

/**
 * What openDialog hands to a test: the fakes the process runs on, and the objects the opened
 * dialog is driven through. A test acts by way of view, dialog or post, then checks the fakes for
 * the effects.
 */
export interface DialogWorld {
  platform: Platform;
  webViews: FakeWebViewPlatform;
  navigator: FakeNavigator;
  billing: FakeBilling;
  store: FakeKeyValueStore;
  reports: FakeErrorReporting;
  launcher: FakeUrlLauncher;
  api: ScriptedApi;
  main: FakeWebViewController;
  /**
   * The very map given to the DialogWebView constructor; it starts with a single entry, 'parent',
   * which holds main.
   */
  windowControllers: Map<string, WebViewController>;
  manager: InAppPurchaseManager;
  /** The dialog as it was pushed: its state, route, web view and controller (after creation). */
  state: _DialogWebViewState;
  route: FakeRoute;
  view: FakeWebView;
  dialog: FakeWebViewController;
  lines(): string[];
  /** The dialog's page posts a message (from the site's origin unless told otherwise). */
  post(message: unknown, origin?: string): Promise<unknown>;
}

/**
 * Runs the steps in the order the app would: start the process, set up the main web view's part,
 * push the dialog, then fire the creation of its web view. With no options the store is empty and
 * the window is number 7 on DIALOG_URL.
 */
export async function openDialog(options: { action?: CreateWindowAction; store?: Record<string, string>; fileSystem?: FileSystem } = {}): Promise<DialogWorld> {
  const webViews = new FakeWebViewPlatform();
  const navigator = new FakeNavigator();
  const billing = new FakeBilling();
  const store = new FakeKeyValueStore(options.store ?? {});
  const console = new FakeConsole(true);
  const reports = new FakeErrorReporting();
  const launcher = new FakeUrlLauncher();
  const platform = createFakePlatform({
    webViews,
    navigator,
    billing,
    keyValueStore: store,
    console,
    errorReporting: reports,
    urlLauncher: launcher,
    ...(options.fileSystem ? { fileSystem: options.fileSystem } : {}),
  });
  // The process has to be up before the next lines, which reach it through AppProcess.current.
  const lines = LogLines.of(await startAppProcess(platform));
  AppProcess.current.flavor = 'sandbox';
  Config.create();
  const api = new ScriptedApi();
  APIService.instance.install(api);

  // What the main web view has done by the time its page opens a window.
  const main = siteController('main');
  const windowControllers = new Map<string, WebViewController>([['parent', main]]);
  registerInAppPurchaseManager();
  const manager = InAppPurchaseManager.singleton;
  // No main web view is pushed here, so its controller is given to the manager by hand.
  manager.controller = main;

  // A given action replaces the default whole, window id included; the web view is still navigated
  // to DIALOG_URL below.
  const action = options.action ?? { windowId: 7, request: { url: DIALOG_URL } };
  const { state } = pushRoute<_DialogWebViewState, DialogWebView>(
    navigatorKey.currentState,
    new DialogWebView(action, windowControllers, AppProcess.current.platform),
    {
      presentation: 'modalDialog',
      barrierDismissible: false,
      label: 'DialogWebView',
    },
  );
  // Read straight after the push, while the dialog's route is on top and its web view is the
  // latest one made.
  const route = navigator.top!;
  const view = webViews.last;
  // The address is set before creation is fired, so whatever runs on creation finds the controller
  // already on DIALOG_URL.
  view.controller.navigate(DIALOG_URL);
  const dialog = view.fireCreated();
  return {
    platform,
    webViews,
    navigator,
    billing,
    store,
    reports,
    launcher,
    api,
    main,
    windowControllers,
    manager,
    state,
    route,
    view,
    dialog,
    // Asks the log again on each call, so a test can read it before and after a step.
    lines: () => lines.all(),
    // A string goes out as it stands, which lets a test send text that is not valid JSON; anything
    // else is serialized first, so { a: 1 } is sent as {"a":1}.
    post: (message, origin) => dialog.callHandler('appBridge', [typeof message === 'string' ? message : JSON.stringify(message)], origin),
  };
}
