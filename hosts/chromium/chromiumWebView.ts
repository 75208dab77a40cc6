// One embedded web view on a real Chromium page: the controller operations and the page events
// turned into the component's events. The page is never given UI or scripts of the host beyond
// the page-side call function (see pageScript.ts).
import type { CDPSession, Download, Page, Request, Response } from 'playwright-core';
import type {
  ConsoleMessage,
  EvaluateOptions,
  InAppWebViewSettings,
  JavaScriptHandlerCallback,
  NavigationAction,
  NavigationActionPolicy,
  PageFile,
  PermissionResource,
  WebResourceRequest,
  WebViewController,
  WebViewHandlers,
} from '../../src/platform/webView.js';
import { TargetBindings, type Caller } from './bridgeBindings.js';
import { sessionChannel } from './cdpChannel.js';
import { delay } from './deferred.js';
import { ignore } from './ignore.js';
import { askMediaPermission } from './mediaPermissions.js';
import { errorTypeOf } from './netErrors.js';
import { DownloadInitiators, openPageFile } from './pageFiles.js';
import { pageSession, type PageSession } from './pageSession.js';
import { ChromiumPullToRefresh } from './pullToRefresh.js';

interface HistoryEntry {
  id: number;
  url: string;
  transitionType: string;
}

interface NavigationResponseInfo {
  mimeType?: string;
  contentLength: number;
  contentDisposition?: string;
}

/** Errors Chromium gives for navigations that were stopped on purpose, not failures of the network. */
const NOT_A_LOAD_ERROR = new Set(['net::ERR_ABORTED', 'net::ERR_BLOCKED_BY_CLIENT']);

export interface WebViewHost {
  /** Log a host-side problem that has no event of its own. */
  warn(message: string): void;
  /** A page asks for a new window (the browser's windowOpen, before the window's page exists). */
  onWindowOpen(opener: ChromiumWebView, url: string, userGesture: boolean): void;
  /** The page of a window this page opened. */
  onPopup(opener: ChromiumWebView, popup: Page): void;
  /** The page went away (closed by itself or disposed). */
  onClosed(view: ChromiumWebView): void;
  /** A page of this web view finished loading (progress 100). */
  onPageLoaded(view: ChromiumWebView): void;
  defaultUserAgent(): Promise<string>;
}

export class ChromiumWebView implements WebViewController {
  private readonly jsHandlers = new Map<string, JavaScriptHandlerCallback>();
  private settings: InAppWebViewSettings;
  private mainFrameId: string | undefined;
  private readonly downloadInitiators: DownloadInitiators;
  private unreachableUrl: string | undefined;
  /** Nothing was loaded yet: the blank document of a new page or window is not reported. */
  private hasLoaded = false;
  private lastProgress = 0;
  /** URLs the app itself asked for; their navigations are not offered to shouldOverrideUrlLoading. */
  private readonly appInitiated: string[] = [];
  private readonly responses = new Map<string, NavigationResponseInfo>();
  /** The main frame's committed URL when the session attached. */
  private urlAtAttach = '';
  private disposing = false;
  private closed = false;
  /** The page's bindings and execution contexts, its out-of-process frames' too. */
  private readonly bindings: TargetBindings;

  private constructor(
    readonly id: string,
    readonly page: Page,
    private readonly cdp: PageSession,
    readonly handlers: WebViewHandlers,
    settings: InAppWebViewSettings,
    private readonly host: WebViewHost,
    readonly pullToRefresh: ChromiumPullToRefresh | undefined,
  ) {
    this.settings = { ...settings };
    this.downloadInitiators = new DownloadInitiators(cdp);
    this.bindings = new TargetBindings(
      sessionChannel(cdp),
      {
        mainFrameId: () => this.mainFrameId,
        onCall: (name, args, caller) => this.onCall(name, args, caller),
        onPermission: (resources, caller) => this.onPermission(resources, caller),
        warn: (message) => host.warn(message),
      },
      true,
    );
  }

  static async attach(
    id: string,
    page: Page,
    handlers: WebViewHandlers,
    settings: InAppWebViewSettings,
    host: WebViewHost,
    pullToRefresh: ChromiumPullToRefresh | undefined,
    session?: CDPSession,
    onWired?: (view: ChromiumWebView) => void,
  ): Promise<ChromiumWebView> {
    const cdp = pageSession(session ?? (await page.context().newCDPSession(page)));
    const view = new ChromiumWebView(id, page, cdp, handlers, settings, host, pullToRefresh);
    const userAgent = await view.userAgent();
    // The listeners are on, and the domains, the frame tree and the settings asked for in one go:
    // what the caller sends now (the first load) reaches the page after them, in order, without
    // waiting for their answers.
    view.frameKnown = view.wire();
    const applied = view.sendSettings(userAgent);
    view.frameKnown.catch(AWAITED_BELOW);
    applied.catch(AWAITED_BELOW);
    onWired?.(view);
    await Promise.all([view.frameKnown, applied]);
    return view;
  }

  /** Resolves once the page's main frame is known (isMainFrame answers for it). */
  frameKnown: Promise<void> = Promise.resolve();

  get isClosed(): boolean {
    return this.closed || this.page.isClosed();
  }

  // ---- controller operations -------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    this.markAppInitiated(url);
    const result = await this.cdp.send('Page.navigate', { url });
    // Failures arrive as load-error events, as on a device; the call itself succeeds.
    if (result.errorText) this.forgetAppInitiated(url);
  }

  async reload(): Promise<void> {
    const url = await this.getUrl();
    if (url) this.markAppInitiated(url);
    await this.cdp.send('Page.reload', {});
  }

  async getUrl(): Promise<string | undefined> {
    if (this.isClosed) return undefined;
    const url = this.page.url();
    if (url.startsWith('chrome-error:')) return this.unreachableUrl;
    if (url === '' || (url === 'about:blank' && !this.hasLoaded)) return undefined;
    return url;
  }

  async canGoBack(): Promise<boolean> {
    const { entries, currentIndex } = await this.history();
    return currentIndex > firstRealEntry(entries);
  }

  async goBack(): Promise<void> {
    const { entries, currentIndex } = await this.history();
    if (currentIndex <= firstRealEntry(entries)) return;
    const target = entries[currentIndex - 1];
    if (!target) return;
    this.markAppInitiated(target.url);
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
  }

  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    const required = options?.requireOrigin;
    // With an origin required, the script goes to the main frame's current document only if the
    // browser gave it that origin, and to that very document (its unique context id): if another
    // document came meanwhile, the script runs nowhere. The block keeps declarations of repeated
    // scripts from clashing, and the line breaks let a script end in a comment.
    let target: { uniqueContextId?: string } = {};
    let expression = `{\n${source}\n}`;
    let answers: string | undefined;
    if (required !== undefined) {
      const document = this.bindings.defaultContextOf(this.mainFrameId);
      if (!document || document.origin !== required) return undefined;
      target = { uniqueContextId: document.uniqueId };
      // Answers of bridge calls waiting for this document go with the script, run after it
      // (whatever it does); the script's completion value stays the answer.
      answers = this.bindings.takeAnswers(document.uniqueId);
      if (answers !== undefined) expression = `try {\n${expression}\n} finally {\n${answers}\n}`;
    }
    let result;
    try {
      // As on a device, a promise the script ends with is not waited for (it answers {}).
      result = await this.cdp.send('Runtime.evaluate', {
        expression,
        ...target,
        returnByValue: true,
        awaitPromise: false,
        userGesture: false,
      });
    } catch (error) {
      if (target.uniqueContextId !== undefined && isContextGone(error)) return undefined;
      throw error;
    }
    if (result.exceptionDetails) {
      // A script that does not compile took the answers riding with it down too: they go again on their own.
      if (answers !== undefined) this.bindings.sendAnswersTo(target.uniqueContextId!, answers);
      const details = result.exceptionDetails;
      throw new Error(`The script failed in the page: ${details.exception?.description ?? details.text}`);
    }
    return result.result.value;
  }

  async openPageFile(url: string, options: { requireOrigin: string }): Promise<PageFile> {
    if (this.mainFrameId === undefined || this.isClosed) throw new Error(`The web view ${this.id} has no page to read ${url.slice(0, 64)} in.`);
    return openPageFile(this.cdp, this.mainFrameId, url, options.requireOrigin);
  }

  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandlerCallback): void {
    this.jsHandlers.set(handlerName, callback);
  }

  javaScriptHandler(name: string): JavaScriptHandlerCallback | undefined {
    return this.jsHandlers.get(name);
  }

  async setSettings(settings: InAppWebViewSettings): Promise<void> {
    this.settings = { ...settings };
    await this.applySettings();
  }

  async getSettings(): Promise<InAppWebViewSettings> {
    return { ...this.settings };
  }

  get currentSettings(): InAppWebViewSettings {
    return this.settings;
  }

  toString(): string {
    return `ChromiumWebView(${this.id})`;
  }

  // ---- host side ----------------------------------------------------------------------------

  /** A call of a page-callable handler, from any frame of the page. */
  private async onCall(name: string, args: unknown[], caller: Caller): Promise<unknown> {
    const handler = this.jsHandlers.get(name);
    if (!handler) return undefined;
    // The answer goes back to the page on a later turn (see the bindings), after the work the call
    // started had its turn, so a callback script that work sends is not queued behind the answer.
    return handler({ args, origin: caller.origin, isMainFrame: caller.isMainFrame });
  }

  /** The page asks for media before getUserMedia: granted resources go to the caller's origin only. */
  private onPermission(resources: PermissionResource[], caller: Caller): Promise<PermissionResource[]> {
    return askMediaPermission(this.handlers, this, this.page.context(), resources, caller.origin);
  }

  async dispose(): Promise<void> {
    this.disposing = true;
    if (!this.page.isClosed()) await this.page.close().catch(CLOSED_ALREADY);
  }

  private ownTargetId: string | undefined;

  async targetId(): Promise<string> {
    this.ownTargetId ??= (await this.cdp.send('Target.getTargetInfo')).targetInfo.targetId;
    return this.ownTargetId;
  }

  /**
   * A window's page may have committed its first page before this web view attached to it: report
   * that load as it would have been seen.
   */
  async catchUpFirstLoad(opensWithoutUrl: boolean): Promise<void> {
    const url = this.urlAtAttach;
    if (url === '' || url === 'about:blank') {
      // A window opened without a URL shows its blank document (the opener may write into it):
      // it is reported as loaded, as on a device, so the app sets the page up as for any page.
      if (opensWithoutUrl && !this.hasLoaded) this.reportBlankDocument();
      return;
    }
    this.emit('onLoadStart', url);
    this.emit('onUpdateVisitedHistory', url, false);
    this.progress(10);
    // A page that cannot answer is taken as still loading: its load events are on their way.
    const state = await this.page.evaluate('document.readyState').catch(() => 'loading');
    if (state === 'complete' && this.lastProgress < 100) {
      this.progress(100);
      this.emit('onLoadStop', await this.getUrl());
    }
  }

  /** Runs the script of the javascript: URL this window was opened with; a text it ends with becomes the document, as in a browser. */
  async runWindowScript(script: string): Promise<void> {
    try {
      const result = await this.evaluateJavascript(script);
      if (typeof result === 'string') await this.evaluateJavascript(`document.open(); document.write(${JSON.stringify(result)}); document.close();`);
    } catch (error) {
      this.host.warn(`The script of a javascript: window failed: ${String(error)}`);
    }
  }

  private reportBlankDocument(): void {
    const blank = 'about:blank';
    this.hasLoaded = true;
    this.emit('onLoadStart', blank);
    this.emit('onUpdateVisitedHistory', blank, false);
    this.progress(10);
    this.progress(100);
    this.emit('onLoadStop', blank);
  }

  /** The navigation decision for a main-frame request of this page. */
  async decideNavigation(request: { url: string; method: string; headers: Record<string, string> }): Promise<NavigationActionPolicy> {
    const { url } = request;
    if (this.forgetAppInitiated(url)) return 'ALLOW';
    return this.askNavigation({ url, method: request.method, headers: request.headers, isForMainFrame: true });
  }

  /** Whether the frame is this page's main frame. */
  isMainFrame(frameId: string): boolean {
    return !this.isClosed && frameId === this.mainFrameId;
  }

  private async askNavigation(request: WebResourceRequest): Promise<NavigationActionPolicy> {
    const decide = this.handlers.shouldOverrideUrlLoading;
    if (!decide || !this.settings.useShouldOverrideUrlLoading) return 'ALLOW';
    const action: NavigationAction = { request, isForMainFrame: true };
    try {
      return decide(this, action) ?? 'ALLOW';
    } catch (error) {
      this.host.warn(`shouldOverrideUrlLoading failed for ${request.url}: ${String(error)}; the navigation goes ahead.`);
      return 'ALLOW';
    }
  }

  private markAppInitiated(url: string): void {
    this.appInitiated.push(normalizeUrl(url));
    // Loads that never reach the router (file:, data:) must not pile up.
    if (this.appInitiated.length > 20) this.appInitiated.shift();
  }

  private forgetAppInitiated(url: string): boolean {
    const i = this.appInitiated.indexOf(normalizeUrl(url));
    if (i < 0) return false;
    this.appInitiated.splice(i, 1);
    return true;
  }

  private async history(): Promise<{ entries: HistoryEntry[]; currentIndex: number }> {
    // During a commit that swaps renderer processes the session is briefly detached.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.cdp.send('Page.getNavigationHistory');
      } catch (error) {
        if (attempt >= 10 || this.isClosed) throw error;
        await delay(30);
      }
    }
  }

  private async applySettings(): Promise<void> {
    await this.sendSettings(await this.userAgent());
  }

  private async userAgent(): Promise<string> {
    const s = this.settings;
    return s.userAgent === '' ? await this.host.defaultUserAgent() : s.userAgent;
  }

  /** Sends the settings to the page at once (in this task); resolves once all were applied. */
  private async sendSettings(userAgent: string): Promise<void> {
    const s = this.settings;
    const fullAgent = s.applicationNameForUserAgent ? `${userAgent} ${s.applicationNameForUserAgent}` : userAgent;
    await Promise.all([
      this.cdp.send('Emulation.setUserAgentOverride', { userAgent: fullAgent }),
      this.cdp.send('Emulation.setScriptExecutionDisabled', { value: !s.javaScriptEnabled }),
      this.cdp.send('Network.setCacheDisabled', { cacheDisabled: !s.cacheEnabled }),
      this.cdp.send('Page.setFontSizes', { fontSizes: { standard: s.defaultFontSize, fixed: s.defaultFixedFontSize } }).catch(FONT_SIZES_BEST_EFFORT),
    ]);
  }

  private emit<K extends keyof WebViewHandlers>(name: K, ...args: unknown[]): void {
    if (this.disposing) return;
    const handler = this.handlers[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!handler) return;
    try {
      const result = handler.call(this.handlers, this, ...args);
      if (result instanceof Promise) result.catch((error: unknown) => this.host.warn(`${name} failed: ${String(error)}`));
    } catch (error) {
      this.host.warn(`${name} failed: ${String(error)}`);
    }
  }

  private progress(value: number): void {
    this.lastProgress = value;
    this.emit('onProgressChanged', value);
    if (value === 100 && !this.disposing) this.host.onPageLoaded(this);
  }

  /** Puts the listeners on at once, and resolves once the domains are on and the frame tree read. */
  private async wire(): Promise<void> {
    const { cdp, page } = this;
    const known = Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable'), cdp.send('Page.getFrameTree'), this.bindings.start()]).then(
      ([, , tree]) => {
        // Its events come after this answer on the same session.
        this.mainFrameId = tree.frameTree.frame.id;
        this.urlAtAttach = tree.frameTree.frame.url;
        this.hasLoaded = !(this.urlAtAttach === 'about:blank' || this.urlAtAttach === '');
      },
    );

    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId) return;
      this.mainFrameId = event.frame.id;
      const url = event.frame.unreachableUrl ?? event.frame.url;
      this.unreachableUrl = event.frame.unreachableUrl;
      if (!this.hasLoaded && url === 'about:blank') return;
      this.hasLoaded = true;
      this.emit('onLoadStart', url);
      void this.reportVisited(url);
      this.progress(10);
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.emit('onUpdateVisitedHistory', event.url, false);
    });
    cdp.on('Page.domContentEventFired', () => {
      if (this.hasLoaded && this.lastProgress < 70) this.progress(70);
    });
    cdp.on('Page.loadEventFired', () => {
      if (!this.hasLoaded || this.lastProgress === 100) return;
      this.progress(100);
      void this.getUrl().then((url) => this.emit('onLoadStop', url));
    });
    cdp.on('Page.windowOpen', (event) => this.host.onWindowOpen(this, event.url, event.userGesture));
    // Redirects to schemes the browser cannot load (intent://…) never reach the router: offer them
    // to the navigation decision here; the browser stops them either way.
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.redirectResponse || event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
      if (/^https?:/i.test(event.request.url)) return;
      void this.askNavigation({ url: event.request.url, method: 'GET', headers: {}, isForMainFrame: true });
    });
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId || /^(https?|about|data|blob|javascript):/i.test(event.url)) return;
      void this.askNavigation({ url: event.url, method: 'GET', headers: {}, isForMainFrame: true });
    });

    page.on('requestfailed', (request) => {
      if (!this.isMainFrameNavigation(request)) return;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (NOT_A_LOAD_ERROR.has(errorText)) return;
      this.emit('onReceivedError', toRequest(request), { type: errorTypeOf(errorText), description: errorText });
    });
    page.on('response', (response) => this.onResponse(response));
    page.on('console', (message) => {
      const level = message.type();
      const entry: ConsoleMessage = { message: message.text(), messageLevel: CONSOLE_LEVELS[level] ?? 'LOG' };
      this.emit('onConsoleMessage', entry);
    });
    page.on('download', (download) => void this.onDownload(download));
    page.on('popup', (popup) => this.host.onPopup(this, popup));
    page.on('close', () => {
      this.closed = true;
      if (!this.disposing) this.emit('onCloseWindow');
      this.host.onClosed(this);
    });
    page.on('crash', () => this.host.warn(`The page of ${this.id} crashed.`));
    await known;
  }

  private async reportVisited(url: string): Promise<void> {
    let isReload = false;
    try {
      const { entries, currentIndex } = await this.history();
      isReload = entries[currentIndex]?.transitionType === 'reload';
    } catch {
      // The page went away meanwhile; report without the flag.
    }
    this.emit('onUpdateVisitedHistory', url, isReload);
  }

  private isMainFrameNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A request whose frame went away navigates nothing.
      return false;
    }
  }

  private onResponse(response: Response): void {
    const request = response.request();
    if (!this.isMainFrameNavigation(request)) return;
    const headers = response.headers();
    const length = Number(headers['content-length']);
    this.responses.set(response.url(), {
      mimeType: headers['content-type']?.split(';')[0]?.trim(),
      contentLength: Number.isFinite(length) ? length : -1,
      contentDisposition: headers['content-disposition'],
    });
    if (this.responses.size > 20) this.responses.delete(this.responses.keys().next().value as string);
    if (response.status() >= 400) {
      this.emit('onReceivedHttpError', toRequest(request), {
        statusCode: response.status(),
        reasonPhrase: response.statusText(),
        headers,
      });
    }
  }

  private async onDownload(download: Download): Promise<void> {
    const url = download.url();
    const info = this.responses.get(url);
    // The app's download manager fetches the file itself; the browser's own copy is dropped.
    await download.cancel().catch(DOWNLOAD_ENDED);
    if (!this.settings.useOnDownloadStart) return;
    // A file the page made is taken only from the site's frames: say which frame started it.
    const initiatorOrigin = /^(blob|data):/i.test(url) ? await this.downloadInitiators.originOf(url).catch(UNKNOWN_INITIATOR) : undefined;
    this.emit('onDownloadStartRequest', {
      ...(initiatorOrigin !== undefined ? { initiatorOrigin } : {}),
      url,
      userAgent: this.settings.userAgent,
      contentDisposition: info?.contentDisposition,
      mimeType: info?.mimeType,
      contentLength: info?.contentLength ?? -1,
      suggestedFilename: download.suggestedFilename(),
    });
  }
}

const AWAITED_BELOW = ignore('attach awaits it right after, and fails with it there');
const CLOSED_ALREADY = ignore('a page that cannot close is closed already');
const FONT_SIZES_BEST_EFFORT = ignore('font sizes the browser does not take keep its defaults, a look only');
const DOWNLOAD_ENDED = ignore('a download that cannot be cancelled has ended already, and the app fetches the file itself');
const UNKNOWN_INITIATOR = ignore('a download whose starting frame cannot be read counts as started by an unknown frame, which the app refuses for page files');

/** The browser's answer when a script was sent to a document that is gone. */
function isContextGone(error: unknown): boolean {
  return /context/i.test(String(error));
}

const CONSOLE_LEVELS: Record<string, string> = { log: 'LOG', info: 'LOG', debug: 'DEBUG', warning: 'WARNING', error: 'ERROR', trace: 'TIP' };

function toRequest(request: Request): WebResourceRequest {
  return { url: request.url(), method: request.method(), headers: request.headers(), isForMainFrame: true };
}

/** The URL as the browser requests it ("http://host" → "http://host/"). */
function normalizeUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    // Not a URL the browser could request: compared as written.
    return url;
  }
}

/** A new page starts with a blank entry the app never loaded; history begins after it. */
function firstRealEntry(entries: HistoryEntry[]): number {
  const first = entries.findIndex((e) => e.url !== 'about:blank');
  return first < 0 ? 0 : first;
}
