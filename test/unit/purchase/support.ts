// Shared set-up of the purchase tests: a fresh process on fakes with a store, a web view
// controller that records the scripts run in its page, an API client whose answers the test
// queues, and the log lines and error reports the process produced.
import { AppProcess } from '../../../src/app/appProcess.js';
import { Config } from '../../../src/config/config.js';
import { APIClientInterface } from '../../../src/network/apiClientInterface.js';
import { APIService } from '../../../src/network/apiService.js';
import type { PurchaseDetails } from '../../../src/platform/billing.js';
import type { ErrorReporting } from '../../../src/platform/errorReporting.js';
import type { HttpClient, HttpResponse } from '../../../src/platform/http.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FakeBilling } from '../../../src/platform/testing/fakeBilling.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import type { EvaluateOptions, InAppWebViewSettings, JavaScriptHandlerCallback, WebViewController } from '../../../src/platform/webView.js';
import { InAppPurchaseManager, registerInAppPurchaseManager } from '../../../src/purchase/inAppPurchaseManager.js';

export const SITE = 'https://www.lumivane.test';

/** A controller whose page records each script run in it, with the evaluation options. */
export class RecordingController implements WebViewController {
  readonly evaluations: { source: string; options: EvaluateOptions | undefined }[] = [];
  readonly handlers = new Map<string, JavaScriptHandlerCallback>();
  readonly settingsSet: InAppWebViewSettings[] = [];
  /** When set, the next evaluation fails with it. */
  failNextEvaluation: Error | undefined;

  constructor(readonly id: string) {}

  get scripts(): string[] {
    return this.evaluations.map((e) => e.source);
  }
  async loadUrl(): Promise<void> {}
  async reload(): Promise<void> {}
  async getUrl(): Promise<string | undefined> {
    return `${SITE}/`;
  }
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    const failure = this.failNextEvaluation;
    this.failNextEvaluation = undefined;
    if (failure) throw failure;
    this.evaluations.push({ source, options });
    return null;
  }
  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandlerCallback): void {
    this.handlers.set(handlerName, callback);
  }
  async setSettings(settings: InAppWebViewSettings): Promise<void> {
    this.settingsSet.push(settings);
  }
  async getSettings(): Promise<InAppWebViewSettings> {
    throw new Error('not used');
  }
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
  async verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<HttpResponse | undefined> {
    this.verifications.push({ paymentId, purchase });
    return this.verifyAnswer;
  }
  async chargeConfirmPayment(paymentId: string): Promise<HttpResponse | undefined> {
    this.confirmations.push(paymentId);
    return this.confirmAnswer;
  }
}

export class RecordingErrorReporting implements ErrorReporting {
  readonly exceptions: unknown[] = [];
  readonly messages: string[] = [];
  async init(): Promise<void> {}
  async captureException(error: unknown): Promise<void> {
    this.exceptions.push(error);
  }
  async captureMessage(message: string): Promise<void> {
    this.messages.push(message);
  }
  createInstrumentedClient(): HttpClient {
    throw new Error('not used');
  }
}

export interface PurchaseWorld {
  platform: Platform;
  billing: FakeBilling;
  store: FakeKeyValueStore;
  console: FakeConsole;
  api: ScriptedApi;
  reports: RecordingErrorReporting;
  main: RecordingController;
  manager: InAppPurchaseManager;
  /** The values the loading hook was called with, in order. */
  hookCalls: boolean[];
  lines(): string[];
  /** The stored "paymentInfo" value. */
  stored(): string | undefined;
}

/** A fresh process whose main web view has registered the manager and handed it its controller. */
export function startPurchaseProcess(options: { store?: Record<string, string>; register?: boolean; overrides?: Partial<Platform> } = {}): PurchaseWorld {
  const billing = new FakeBilling();
  const store = new FakeKeyValueStore(options.store ?? {});
  const console = new FakeConsole(true);
  const reports = new RecordingErrorReporting();
  const platform = createFakePlatform({ billing, keyValueStore: store, console, errorReporting: reports, ...options.overrides });
  AppProcess.start(platform);
  AppProcess.current.flavor = 'sandbox';
  Config.create();
  const api = new ScriptedApi();
  APIService.instance.install(api);
  const main = new RecordingController('main');
  const manager = InAppPurchaseManager.singleton;
  const hookCalls: boolean[] = [];
  manager.onUpdateCallback = (value) => hookCalls.push(value);
  if (options.register ?? true) {
    // What the main web view does when its controller is created.
    registerAndHand(main);
  }
  return { platform, billing, store, console, api, reports, main, manager, hookCalls, lines: () => [...console.lines], stored: () => store.getString('paymentInfo') };
}

function registerAndHand(controller: WebViewController): void {
  registerInAppPurchaseManager();
  InAppPurchaseManager.singleton.controller = controller;
}

/** Let detached work (promise chains several turns deep) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}
