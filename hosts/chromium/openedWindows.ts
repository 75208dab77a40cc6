// Windows the pages of web views open, as the host routes them: offered to the app at the
// opener's windowOpen, their first request held until a web view shows them (or the app declines
// them), their page joined when it arrives, and the window closed if nobody shows it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ChromiumWebView } from './chromiumWebView.js';
import type { HeldDocument } from './documentInterceptor.js';
import { ignore } from './ignore.js';
import { PendingWindows, type HeldRequest, type PendingWindow } from './pendingWindows.js';
import type { WebViewRegistry } from './webViewRegistry.js';

const CLOSING_ANYWAY = ignore('a window nobody shows is closed, and one that went away is closed already');
const NO_TARGET_ID = ignore('a window whose target cannot be read is not one a held request can be matched to');
const SESSION_ENDS_WITH_BROWSER = ignore('a session that cannot detach goes with the browser or page that is closing');
const NOT_A_VIEW = ignore('a web view whose page is gone is the opener of nothing');

export class OpenedWindows {
  private readonly pending: PendingWindows;
  /** Pages of windows not yet shown by a web view. */
  private readonly pages = new Map<Page, PendingWindow>();
  /** The target ids of those pages, read when they arrive. */
  private readonly targetIds = new Map<Page, Promise<string | undefined>>();

  constructor(
    private readonly browser: Browser,
    private readonly contextReady: Promise<BrowserContext>,
    private readonly registry: WebViewRegistry,
    unboundTimeoutMs: number,
    private readonly warn: (message: string) => void,
  ) {
    this.pending = new PendingWindows(unboundTimeoutMs, (entry) => this.closeUnreported(entry));
  }

  get(windowId: number): PendingWindow | undefined {
    return this.pending.get(windowId);
  }

  /** Take the window for a web view: its first request goes on, and its page arrives. */
  bind(windowId: number): Promise<Page> {
    return this.pending.bind(windowId);
  }

  /** The page is shown by a web view now: no longer a window waiting for one. */
  shown(page: Page): void {
    this.pages.delete(page);
    this.targetIds.delete(page);
  }

  dropAll(): void {
    this.pending.dropAll();
  }

  /** A page asks for a new window (the browser's windowOpen, before the window's page exists). */
  onWindowOpen(opener: ChromiumWebView, url: string, userGesture: boolean): void {
    void this.offer(opener, url, userGesture).catch((error: unknown) => this.warn(`A new window could not be offered to the app: ${String(error)}`));
  }

  /** The page of a window `opener` opened. */
  onPopup(opener: ChromiumWebView, popup: Page): void {
    const entry = this.pending.joinPage(opener, popup);
    if (!entry) {
      // Not offered to the app (its windowOpen was missed): not shown.
      void popup.close().catch(CLOSING_ANYWAY);
      return;
    }
    this.pages.set(popup, entry);
    const targetId = this.contextReady
      .then((context) => context.newCDPSession(popup))
      .then(async (session) => {
        try {
          return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
        } finally {
          await session.detach().catch(SESSION_ENDS_WITH_BROWSER);
        }
      })
      .catch(NO_TARGET_ID);
    this.targetIds.set(popup, targetId);
    popup.once('close', () => {
      this.pages.delete(popup);
      this.targetIds.delete(popup);
      if (!this.registry.shows(popup)) this.pending.drop(entry);
    });
  }

  /**
   * A document request of no web view's main frame: a new window's first request is held until the
   * app decided on the window; anything else (a frame of a page, a page of another context) goes on.
   */
  async onDocument(document: HeldDocument, frameId: string): Promise<void> {
    const info = await document.target();
    if (!info || info.type !== 'page' || !info.openerId || !(await this.isViewTarget(info.openerId))) return document.continue();
    const pendingWindow = await this.windowOfTarget(frameId);
    if (pendingWindow) {
      // A new window loads nothing before the app shows it in a web view of its own.
      return (await pendingWindow.bound.promise) ? document.continue() : document.abort();
    }
    const held: HeldRequest = { url: document.url, targetId: frameId, continue: () => document.continue(), fulfillEmpty: () => document.fulfillEmpty() };
    this.pending.onFirstRequest(held);
  }

  private async offer(opener: ChromiumWebView, requestUrl: string, userGesture: boolean): Promise<void> {
    const url = requestUrl && requestUrl !== 'about:blank' ? requestUrl : undefined;
    const entry = this.pending.open(opener, url);
    if (!opener.currentSettings.supportMultipleWindows) {
      // Without multiple windows the opener itself shows what the window would have.
      this.pending.drop(entry);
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
    if (handled) this.pending.expectBinding(entry);
    else this.pending.drop(entry);
  }

  private async closeUnreported(entry: PendingWindow): Promise<void> {
    const session = await this.browser.newBrowserCDPSession();
    try {
      const openerId = await entry.opener.targetId();
      const { targetInfos } = await session.send('Target.getTargets');
      // A window whose first request never went out has committed nothing: its URL is empty.
      const orphan = targetInfos.find((t) => t.type === 'page' && t.openerId === openerId && t.url === '');
      if (orphan) await session.send('Target.closeTarget', { targetId: orphan.targetId });
    } finally {
      await session.detach().catch(SESSION_ENDS_WITH_BROWSER);
    }
  }

  /** Whether the target is the page of a web view of this app. */
  private async isViewTarget(targetId: string): Promise<boolean> {
    const ids = await Promise.all(this.registry.all().map((v) => v.targetId().catch(NOT_A_VIEW)));
    return ids.includes(targetId);
  }

  /** The window not shown yet whose page is the target. */
  private async windowOfTarget(targetId: string): Promise<PendingWindow | undefined> {
    for (const [page, id] of this.targetIds) {
      if ((await id) === targetId) return this.pages.get(page);
    }
    return undefined;
  }
}
