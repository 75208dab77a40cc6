// Shared set-up of the purchase tests: a fresh process on fakes with a store, the main web
// view's controller on the site, an API client whose answers the test
// queues, and the log lines and error reports the process produced.
import { Config } from '../../../src/config/config.js';
import { AppProcess } from '../../../src/process/appProcess.js';
import { APIClientInterface } from '../../../src/network/apiClientInterface.js';
import { APIService } from '../../../src/network/apiService.js';
import type { PurchaseDetails } from '../../../src/platform/billing.js';
import type { HttpResponse } from '../../../src/platform/http.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FakeBilling } from '../../../src/platform/testing/fakeBilling.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import type { WebViewController } from '../../../src/platform/webView.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { InAppPurchaseManager, registerInAppPurchaseManager } from '../../../src/purchase/inAppPurchaseManager.js';
import { startAppProcess } from '../../support/appProcess.js';
import { LogLines } from '../../support/logLines.js';

export const SITE = 'https://www.lumivane.test';

/** A web view controller showing the site's start page. */
export function siteController(id: string): FakeWebViewController {
  const controller = new FakeWebViewController(id, getInAppWebViewSettings());
  controller.navigate(`${SITE}/`);
  return controller;
}

export type Answer = HttpResponse | undefined;

export function answer(statusCode: number, body: string): HttpResponse {
  return { statusCode, body, bodyBytes: new TextEncoder().encode(body), headers: { 'content-type': 'application/json' } };
}

/** The API server as the purchase sees it: verification and confirmation answers queued by the test. */
export class ScriptedApi extends APIClientInterface {
  readonly verifications: { paymentId: string; purchase: PurchaseDetails }[] = [];
  readonly confirmations: string[] = [];
  verifyAnswer: Answer = answer(200, '{"verified":true}');
  confirmAnswer: Answer = answer(200, '{"balance":100}');

  async sendOAuthToken(): Promise<void> {}
  async updateFCMToken(): Promise<void> {}
  async generateOTK(): Promise<HttpResponse> {
    throw new Error('not used');
  }
  async deleteDevice(): Promise<void> {}
  private held: Promise<void> | undefined;

  async verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<HttpResponse | undefined> {
    await this.held;
    this.verifications.push({ paymentId, purchase });
    return this.verifyAnswer;
  }

  /** Verifications wait (the request is on its way) until the answer this returns is called. */
  holdVerifications(): () => void {
    let release: () => void = () => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }
  async chargeConfirmPayment(paymentId: string): Promise<HttpResponse | undefined> {
    this.confirmations.push(paymentId);
    return this.confirmAnswer;
  }
}

export interface PurchaseWorld {
  platform: Platform;
  billing: FakeBilling;
  store: FakeKeyValueStore;
  console: FakeConsole;
  api: ScriptedApi;
  reports: FakeErrorReporting;
  main: FakeWebViewController;
  manager: InAppPurchaseManager;
  /** The values the loading hook was called with, in order. */
  hookCalls: boolean[];
  lines(): string[];
  /** The stored "paymentInfo" value. */
  stored(): string | undefined;
}

/** A fresh process whose main web view has registered the manager and handed it its controller. */
export async function startPurchaseProcess(
  options: { store?: Record<string, string>; register?: boolean; overrides?: Partial<Platform> } = {},
): Promise<PurchaseWorld> {
  const billing = new FakeBilling();
  const store = new FakeKeyValueStore(options.store ?? {});
  const console = new FakeConsole(true);
  const reports = new FakeErrorReporting();
  const platform = createFakePlatform({ billing, keyValueStore: store, console, errorReporting: reports, ...options.overrides });
  const lines = LogLines.of(await startAppProcess(platform));
  AppProcess.current.flavor = 'sandbox';
  Config.create();
  const api = new ScriptedApi();
  APIService.instance.install(api);
  const main = siteController('main');
  const manager = InAppPurchaseManager.singleton;
  const hookCalls: boolean[] = [];
  manager.onUpdateCallback = (value) => hookCalls.push(value);
  if (options.register ?? true) {
    // What the main web view does when its controller is created.
    registerAndHand(main);
  }
  return {
    platform,
    billing,
    store,
    console,
    api,
    reports,
    main,
    manager,
    hookCalls,
    lines: () => lines.all(),
    stored: () => store.getString('paymentInfo'),
  };
}

function registerAndHand(controller: WebViewController): void {
  registerInAppPurchaseManager();
  InAppPurchaseManager.singleton.controller = controller;
}

/** Let detached work (promise chains several turns deep) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}
