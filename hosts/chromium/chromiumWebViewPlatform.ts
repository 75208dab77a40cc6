// The web view component's process-wide part on a real Chromium: one browser context shared by
// every web view of the app (cookies and storage, as in one app on a device), the page script in
// it, and the making of web views (on a spare first page, or on a window a page opened). The
// parts it joins: the registry of web views the screens draw (webViewRegistry.ts), the document
// interceptor (documentInterceptor.ts) whose requests it routes to navigation decisions and to
// the opened windows (openedWindows.ts); each page's bindings are its web view's (bridgeBindings.ts).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CreateWebViewParams, CreatedWebView, WebViewPlatform } from '../../src/platform/webView.js';
import { ChromiumWebView, type WebViewHost } from './chromiumWebView.js';
import { deferred } from './deferred.js';
import { DocumentInterceptor, type HeldDocument } from './documentInterceptor.js';
import { ignore } from './ignore.js';
import { OpenedWindows } from './openedWindows.js';
import { PAGE_SCRIPT } from './pageScript.js';
import { ChromiumPullToRefresh } from './pullToRefresh.js';
import { scriptOfUrl } from './scriptUrl.js';
import { SCREEN } from './screens/renderView.js';
import { WebViewRegistry } from './webViewRegistry.js';

export interface ChromiumWebViewPlatformOptions {
  /** CSS pixels of the device screen's web area. */
  viewport?: { width: number; height: number };
  /** How long a window the app said it handles may wait for its web view before it is dropped. */
  unboundWindowTimeoutMs?: number;
  warn?: (message: string) => void;
}

const READ_AGAIN_WHEN_ASKED = ignore('a user agent read ahead that failed is read again when it is asked for');
const NO_SPARE_PAGE = ignore('without a spare page the first web view makes its page itself');
const FIRST_LOAD_REPORTED = ignore('a first load that fails is reported by the web view as a load error');
const SESSION_ENDS_WITH_BROWSER = ignore('a session that cannot detach goes with the browser that is closing');
const CLOSED_ALREADY = ignore('a browser context that cannot close is gone already');

export class ChromiumWebViewPlatform implements WebViewPlatform, WebViewHost {
  private readonly registry = new WebViewRegistry();
  private readonly windows: OpenedWindows;
  /** The browser session that holds document requests for the navigation decisions and new windows. */
  private interceptor: DocumentInterceptor | undefined;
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
    this.windows = new OpenedWindows(browser, contextReady, this.registry, options.unboundWindowTimeoutMs ?? 10_000, (message) => this.warn(message));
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
    const interceptor = DocumentInterceptor.start(
      browser,
      (document) => platform.route(document),
      (message) => platform.warn(message),
    );
    platform.interceptor = interceptor;
    // The bindings the page script calls are each web view's own (on its page's session).
    platform.setUp = context.then((ready) => Promise.all([ready.addInitScript(PAGE_SCRIPT), interceptor.ready]).then(() => undefined));
    platform.setUp.catch((error: unknown) => platform.warn(`The web view set-up failed: ${String(error)}`));
    return platform;
  }

  // ---- WebViewPlatform ------------------------------------------------------------------------

  createWebView(params: CreateWebViewParams): CreatedWebView & { ready: Promise<ChromiumWebView> } {
    const viewId = this.registry.newId();
    const pullToRefresh = params.pullToRefresh
      ? new ChromiumPullToRefresh(params.pullToRefresh.settings, params.pullToRefresh.onRefresh, () => this.registry.changed())
      : undefined;
    const ready = this.open(viewId, params, pullToRefresh);
    this.registry.creatingView(viewId, ready);
    ready.catch((error: unknown) => this.warn(`The web view ${viewId} could not be created: ${String(error)}`));
    return { viewId, pullToRefreshController: pullToRefresh, ready };
  }

  async disposeWebView(viewId: string): Promise<void> {
    await (await this.registry.settled(viewId))?.dispose();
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
      await session.detach().catch(SESSION_ENDS_WITH_BROWSER);
    }
  }

  /** Read while the app starts, so the first web view's settings need not wait for it. */
  private prepareUserAgent(): void {
    const reading = this.readUserAgent();
    reading.catch(READ_AGAIN_WHEN_ASKED);
    this.userAgent = reading;
  }

  view(viewId: string): ChromiumWebView | undefined {
    return this.registry.get(viewId);
  }

  /** Resolves with the web view once its page exists (its controller was handed to the app). */
  whenReady(viewId: string): Promise<ChromiumWebView> {
    return this.registry.whenReady(viewId);
  }

  allViews(): ChromiumWebView[] {
    return this.registry.all();
  }

  /** Run the pull-to-refresh of a web view, as the user's pull would. */
  async pullToRefresh(viewId: string): Promise<boolean> {
    const view = await this.whenReady(viewId);
    return (await view.pullToRefresh?.pull()) ?? false;
  }

  /** Listen to changes the screens draw (refresh indicator). */
  onChange(listener: () => void): () => void {
    return this.registry.onChange(listener);
  }

  async close(): Promise<void> {
    this.windows.dropAll();
    this.spare = undefined;
    const interceptor = this.interceptor;
    this.interceptor = undefined;
    await interceptor?.close();
    await (await this.contextReady.catch(CLOSED_ALREADY))?.close().catch(CLOSED_ALREADY);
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
    this.registry.remove(view);
  }

  onWindowOpen(opener: ChromiumWebView, url: string, userGesture: boolean): void {
    this.windows.onWindowOpen(opener, url, userGesture);
  }

  onPopup(opener: ChromiumWebView, popup: Page): void {
    this.windows.onPopup(opener, popup);
  }

  // ---- internals ----------------------------------------------------------------------------

  /** A page made ahead, while the app starts, for the first web view that loads a URL. */
  private spare: Promise<{ page: Page; session: CDPSession } | undefined> | undefined;

  private prepareSparePage(): void {
    const spare = this.contextReady
      .then((context) => Promise.all([context, context.newPage()]))
      .then(async ([context, page]) => {
        // The web view switches its domains on with its settings and first load, in one go.
        return { page, session: await context.newCDPSession(page) };
      }, NO_SPARE_PAGE);
    spare.catch(NO_SPARE_PAGE);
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
      this.registry.add(wired);
      this.windows.shown(page);
      params.handlers.onWebViewCreated?.(wired);
      // The first load is sent right behind the settings (same session, so after them).
      if (!forWindow && params.initialUrl !== undefined) {
        firstLoad = wired.loadUrl(params.initialUrl);
        firstLoad.catch(FIRST_LOAD_REPORTED);
      }
    });
    if (windowScript !== undefined) await view.runWindowScript(windowScript);
    if (forWindow) await view.catchUpFirstLoad(opensWithoutUrl);
    else await firstLoad;
    return view;
  }

  /** A document request of any page of the browser, held until it is decided here. */
  private async route(document: HeldDocument): Promise<void> {
    // A server redirect goes on as the first request was decided.
    if (document.isRedirect || document.frameId === undefined) return document.continue();
    const view = await this.registry.ofMainFrame(document.frameId);
    if (view) {
      const decision = await view.decideNavigation({ url: document.url, method: document.method, headers: document.headers });
      return decision === 'CANCEL' ? document.abort() : document.continue();
    }
    // Not the main frame of a web view: a frame of a page, a page of another context, or a new window.
    return this.windows.onDocument(document, document.frameId);
  }
}
