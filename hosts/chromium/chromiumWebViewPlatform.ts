// The web view component's process-wide part on a real Chromium: one browser context shared by
// every web view of the app (cookies and storage, as in one app on a device), the page-callable
// handler binding, the router that asks navigation decisions and holds new windows until the app
// binds them, and the registry of web views the screens draw.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CreateWebViewParams, CreatedWebView, WebViewPlatform } from '../../src/platform/webView.js';
import { ChromiumWebView, type WebViewHost } from './chromiumWebView.js';
import { deferred } from './deferred.js';
import { PAGE_SCRIPT } from './pageScript.js';
import { PendingWindows, type HeldRequest, type PendingWindow } from './pendingWindows.js';
import { ChromiumPullToRefresh } from './pullToRefresh.js';
import { scriptOfUrl } from './scriptUrl.js';
import { SCREEN } from './screens/renderView.js';

export interface ChromiumWebViewPlatformOptions {
  /** CSS pixels of the device screen's web area. */
  viewport?: { width: number; height: number };
  /** How long a window the app said it handles may wait for its web view before it is dropped. */
  unboundWindowTimeoutMs?: number;
  warn?: (message: string) => void;
}

/** What the browser tells of a held request (the fields used here). */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  redirectedRequestId?: string;
}

export class ChromiumWebViewPlatform implements WebViewPlatform, WebViewHost {
  private readonly views = new Map<string, ChromiumWebView>();
  private readonly viewsByPage = new Map<Page, ChromiumWebView>();
  private readonly creating = new Map<string, Promise<ChromiumWebView>>();
  private readonly windows: PendingWindows;
  /** Pages of windows not yet shown by a web view. */
  private readonly windowPages = new Map<Page, PendingWindow>();
  /** The target ids of those pages, read when they arrive. */
  private readonly windowTargetIds = new Map<Page, Promise<string | undefined>>();
  /** The browser session that holds document requests for the navigation decisions and new windows. */
  private interceptor: Promise<CDPSession> | undefined;
  private readonly changeListeners = new Set<() => void>();
  private nextViewId = 1;
  /** The context's bindings, page script and router are in place. */
  private setUp: Promise<void> = Promise.resolve();
  private userAgent: Promise<string> | undefined;
  private readonly firstPageLoad = deferred<void>();
  debuggingEnabled = false;

  private constructor(
    readonly browser: Browser,
    /** The browser context of every web view of the app; made while the app starts. */
    private readonly contextReady: Promise<BrowserContext>,
    private readonly options: ChromiumWebViewPlatformOptions,
  ) {
    this.windows = new PendingWindows(options.unboundWindowTimeoutMs ?? 10_000, (entry) => this.closeUnreportedWindow(entry));
  }

  static async create(browser: Browser, options: ChromiumWebViewPlatformOptions = {}): Promise<ChromiumWebViewPlatform> {
    // The context is made while the app starts (not awaited here): the app's first steps do not
    // need it, and its first web view waits for it.
    const context = browser.newContext({
      // The whole screen: what a full-screen web view gets, so its page is not resized while it loads.
      viewport: options.viewport ?? { width: SCREEN.width, height: SCREEN.height },
      acceptDownloads: true,
      // Allow-file-access-from-file-URLs and universal access stay off: Chromium's defaults, never switched on.
    });
    const platform = new ChromiumWebViewPlatform(browser, context, options);
    // The first page is made meanwhile; bindings, the page script and the router reach pages that
    // exist already. The set-up runs on while the app starts; a web view waits for it.
    platform.prepareSparePage();
    platform.prepareUserAgent();
    // Only document requests are held (navigation decisions, new windows' first requests): the
    // pages' other requests go straight to the network.
    const interceptor = platform.startInterceptor();
    // The bindings the page script calls are each web view's own (on its page's session).
    platform.setUp = context.then((ready) => Promise.all([ready.addInitScript(PAGE_SCRIPT), interceptor]).then(() => undefined));
    platform.setUp.catch((error: unknown) => platform.warn(`The web view set-up failed: ${String(error)}`));
    return platform;
  }

  // ---- WebViewPlatform ------------------------------------------------------------------------

  createWebView(params: CreateWebViewParams): CreatedWebView & { ready: Promise<ChromiumWebView> } {
    const viewId = `webview-${this.nextViewId++}`;
    const pullToRefresh = params.pullToRefresh
      ? new ChromiumPullToRefresh(params.pullToRefresh.settings, params.pullToRefresh.onRefresh, () => this.changed())
      : undefined;
    const ready = this.open(viewId, params, pullToRefresh);
    this.creating.set(viewId, ready);
    ready.catch((error: unknown) => this.warn(`The web view ${viewId} could not be created: ${String(error)}`));
    return { viewId, pullToRefreshController: pullToRefresh, ready };
  }

  async disposeWebView(viewId: string): Promise<void> {
    const view = this.views.get(viewId) ?? (await this.creating.get(viewId)?.catch(() => undefined));
    await view?.dispose();
  }

  async getDefaultUserAgent(): Promise<string> {
    return this.defaultUserAgent();
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // Pages are always inspectable through playwright; the flag is kept for the device control page.
    this.debuggingEnabled = enabled;
  }

  // ---- host side ----------------------------------------------------------------------------

  async defaultUserAgent(): Promise<string> {
    const known = this.userAgent;
    if (known) {
      try {
        return await known;
      } catch {
        // A failed read is not kept: the browser is asked again.
        if (this.userAgent === known) this.userAgent = undefined;
      }
    }
    const reading = (this.userAgent ??= this.readUserAgent());
    try {
      return await reading;
    } catch (error) {
      if (this.userAgent === reading) this.userAgent = undefined;
      throw new Error(`The browser's user agent could not be read: ${String(error)}`, { cause: error });
    }
  }

  private async readUserAgent(): Promise<string> {
    const session = await this.browser.newBrowserCDPSession();
    try {
      const version = await session.send('Browser.getVersion');
      // A device's web view does not call itself headless.
      return version.userAgent.replace('HeadlessChrome', 'Chrome');
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Read while the app starts, so the first web view's settings need not wait for it. */
  private prepareUserAgent(): void {
    const reading = this.readUserAgent();
    reading.catch(() => undefined);
    this.userAgent = reading;
  }

  view(viewId: string): ChromiumWebView | undefined {
    return this.views.get(viewId);
  }

  /** Resolves with the web view once its page exists (its controller was handed to the app). */
  async whenReady(viewId: string): Promise<ChromiumWebView> {
    const creating = this.creating.get(viewId);
    if (!creating) throw new Error(`No web view ${viewId} was created.`);
    return creating;
  }

  allViews(): ChromiumWebView[] {
    return [...this.views.values()];
  }

  /** Run the pull-to-refresh of a web view, as the user's pull would. */
  async pullToRefresh(viewId: string): Promise<boolean> {
    const view = await this.whenReady(viewId);
    return (await view.pullToRefresh?.pull()) ?? false;
  }

  /** Listen to changes the screens draw (refresh indicator). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.windows.dropAll();
    this.spare = undefined;
    const interceptor = this.interceptor;
    this.interceptor = undefined;
    await (await interceptor?.catch(() => undefined))?.detach().catch(() => undefined);
    await (await this.contextReady.catch(() => undefined))?.close().catch(() => undefined);
  }

  warn(message: string): void {
    (this.options.warn ?? ((m: string) => console.warn(`[webview] ${m}`)))(message);
  }

  /** Resolves when the first page of any web view has loaded: one-time work the first page does not need can start then. */
  get firstPageLoaded(): Promise<void> {
    return this.firstPageLoad.promise;
  }

  onPageLoaded(): void {
    this.firstPageLoad.resolve();
  }

  onClosed(view: ChromiumWebView): void {
    this.views.delete(view.id);
    this.viewsByPage.delete(view.page);
    this.changed();
  }

  onWindowOpen(opener: ChromiumWebView, url: string, userGesture: boolean): void {
    void this.offerWindow(opener, url, userGesture).catch((error: unknown) => this.warn(`A new window could not be offered to the app: ${String(error)}`));
  }

  onPopup(opener: ChromiumWebView, popup: Page): void {
    const entry = this.windows.joinPage(opener, popup);
    if (!entry) {
      // Not offered to the app (its windowOpen was missed): not shown.
      void popup.close().catch(() => undefined);
      return;
    }
    this.windowPages.set(popup, entry);
    const targetId = this.contextReady
      .then((context) => context.newCDPSession(popup))
      .then(async (session) => {
        try {
          return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
        } finally {
          await session.detach().catch(() => undefined);
        }
      })
      .catch(() => undefined);
    this.windowTargetIds.set(popup, targetId);
    popup.once('close', () => {
      this.windowPages.delete(popup);
      this.windowTargetIds.delete(popup);
      if (!this.viewsByPage.has(popup)) this.windows.drop(entry);
    });
  }

  // ---- internals ----------------------------------------------------------------------------

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private async closeUnreportedWindow(entry: PendingWindow): Promise<void> {
    const session = await this.browser.newBrowserCDPSession();
    try {
      const openerId = await entry.opener.targetId();
      const { targetInfos } = await session.send('Target.getTargets');
      // A window whose first request never went out has committed nothing: its URL is empty.
      const orphan = targetInfos.find((t) => t.type === 'page' && t.openerId === openerId && t.url === '');
      if (orphan) await session.send('Target.closeTarget', { targetId: orphan.targetId });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** A page made ahead, while the app starts, for the first web view that loads a URL. */
  private spare: Promise<{ page: Page; session: CDPSession } | undefined> | undefined;

  private prepareSparePage(): void {
    const spare = this.contextReady
      .then((context) => Promise.all([context, context.newPage()]))
      .then(
        async ([context, page]) => {
          // The web view switches its domains on with its settings and first load, in one go.
          return { page, session: await context.newCDPSession(page) };
        },
        () => undefined,
      );
    spare.catch(() => undefined);
    this.spare = spare;
  }

  private async takeSparePage(): Promise<{ page: Page; session?: CDPSession }> {
    const spare = await this.spare;
    this.spare = undefined;
    if (spare && !spare.page.isClosed()) return spare;
    return { page: await (await this.contextReady).newPage() };
  }

  private async open(viewId: string, params: CreateWebViewParams, pullToRefresh: ChromiumPullToRefresh | undefined): Promise<ChromiumWebView> {
    await this.setUp;
    const forWindow = params.windowId !== undefined;
    const windowUrl = forWindow ? this.windows.get(params.windowId!)?.url : undefined;
    // A window of a javascript: URL ran nothing yet (see the page script): its script runs once shown.
    const windowScript = windowUrl === undefined ? undefined : scriptOfUrl(windowUrl);
    const opensWithoutUrl = forWindow && (windowUrl === undefined || windowScript !== undefined);
    const { page, session } = forWindow ? { page: await this.windows.bind(params.windowId!), session: undefined } : await this.takeSparePage();
    let firstLoad: Promise<void> | undefined;
    const view = await ChromiumWebView.attach(viewId, page, params.handlers, params.settings, this, pullToRefresh, session, (wired) => {
      this.views.set(viewId, wired);
      this.viewsByPage.set(page, wired);
      this.windowPages.delete(page);
      this.windowTargetIds.delete(page);
      this.changed();
      params.handlers.onWebViewCreated?.(wired);
      // The first load is sent right behind the settings (same session, so after them).
      if (!forWindow && params.initialUrl !== undefined) {
        firstLoad = wired.loadUrl(params.initialUrl);
        firstLoad.catch(() => undefined);
      }
    });
    if (windowScript !== undefined) await view.runWindowScript(windowScript);
    if (forWindow) await view.catchUpFirstLoad(opensWithoutUrl);
    else await firstLoad;
    return view;
  }

  private async offerWindow(opener: ChromiumWebView, requestUrl: string, userGesture: boolean): Promise<void> {
    const url = requestUrl && requestUrl !== 'about:blank' ? requestUrl : undefined;
    const entry = this.windows.open(opener, url);
    if (!opener.currentSettings.supportMultipleWindows) {
      // Without multiple windows the opener itself shows what the window would have.
      this.windows.drop(entry);
      if (url) await opener.loadUrl(url);
      return;
    }
    let handled = false;
    try {
      handled =
        (await opener.handlers.onCreateWindow?.(opener, {
          windowId: entry.windowId,
          request: url ? { url, method: 'GET', isForMainFrame: true } : undefined,
          hasGesture: userGesture,
          isDialog: false,
        })) ?? false;
    } catch (error) {
      this.warn(`onCreateWindow failed: ${String(error)}; the window is not created.`);
    }
    if (handled) this.windows.expectBinding(entry);
    else this.windows.drop(entry);
  }

  private startInterceptor(): Promise<CDPSession> {
    const interceptor = (async () => {
      const session = await this.browser.newBrowserCDPSession();
      session.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(session, event));
      await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      return session;
    })();
    interceptor.catch(() => undefined);
    this.interceptor = interceptor;
    return interceptor;
  }

  /** A document request of any page of the browser, held until it is decided here. */
  private async onDocumentRequest(session: CDPSession, event: PausedRequest): Promise<void> {
    const { requestId, request } = event;
    const go = (): Promise<unknown> => session.send('Fetch.continueRequest', { requestId });
    // ERR_ABORTED drops the navigation without an error page, as a cancelled decision does on a device.
    const abort = (): Promise<unknown> => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    try {
      // A server redirect goes on as the first request was decided.
      if (event.redirectedRequestId || !event.frameId) return void (await go());
      const frameId = event.frameId;
      let view = this.allViews().find((v) => v.isMainFrame(frameId));
      if (!view) {
        // A web view whose frame tree is still on its way (its first load was sent right behind it).
        await Promise.all(this.allViews().map((v) => v.frameKnown.catch(() => undefined)));
        view = this.allViews().find((v) => v.isMainFrame(frameId));
      }
      if (view) {
        const decision = await view.decideNavigation({ url: request.url, method: request.method, headers: request.headers });
        return void (await (decision === 'CANCEL' ? abort() : go()));
      }
      // Not the main frame of a web view: a frame of a page, a page of another context, or a new window.
      const info = await session
        .send('Target.getTargetInfo', { targetId: frameId })
        .then((r) => r.targetInfo)
        .catch(() => undefined);
      if (!info || info.type !== 'page' || !info.openerId || !(await this.isViewTarget(info.openerId))) return void (await go());
      const pendingWindow = await this.windowOfTarget(frameId);
      if (pendingWindow) {
        // A new window loads nothing before the app shows it in a web view of its own.
        return void (await ((await pendingWindow.bound.promise) ? go() : abort()));
      }
      const held: HeldRequest = {
        url: request.url,
        targetId: frameId,
        continue: async () => void (await go()),
        fulfillEmpty: async () => void (await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' })),
      };
      this.windows.onFirstRequest(held);
    } catch (error) {
      // The page or request went away meanwhile.
      const text = String(error);
      if (!/closed|Invalid InterceptionId|detached|Target/i.test(text)) this.warn(`Routing ${request.url} failed: ${text}`);
    }
  }

  /** Whether the target is the page of a web view of this app. */
  private async isViewTarget(targetId: string): Promise<boolean> {
    const ids = await Promise.all(this.allViews().map((v) => v.targetId().catch(() => undefined)));
    return ids.includes(targetId);
  }

  /** The window not shown yet whose page is the target. */
  private async windowOfTarget(targetId: string): Promise<PendingWindow | undefined> {
    for (const [page, id] of this.windowTargetIds) {
      if ((await id) === targetId) return this.windowPages.get(page);
    }
    return undefined;
  }
}
