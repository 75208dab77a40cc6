// Windows opened by pages, from the moment the page asks for one until a web view of the app
// shows it (or the app declines it). The window's first request is held meanwhile, so nothing
// loads for a window the app does not show, as on a device.
//
// Chromium tells us in this order: the opener's `Page.windowOpen` (with the request URL), the new
// window's first request (before its frame exists), and — only once that request went on — the
// playwright popup page. So the app is asked at windowOpen, and the page is joined later.
import type { Page } from 'playwright-core';
import type { ChromiumWebView } from './chromiumWebView.js';
import { deferred, type Deferred } from './deferred.js';
import { ignore } from './ignore.js';

const CLOSED_ALREADY = ignore('a window that cannot be closed went away by itself');
const REQUEST_GONE = ignore('a request whose window went away needs no answer');

/** A document request the browser holds until it is let go, answered empty or dropped. */
export interface HeldRequest {
  readonly url: string;
  /** The target (its main frame) the request loads in. */
  readonly targetId: string;
  continue(): Promise<void>;
  /** Answer "204 No Content": nothing is fetched and nothing commits. */
  fulfillEmpty(): Promise<void>;
}

export interface PendingWindow {
  readonly windowId: number;
  readonly opener: ChromiumWebView;
  /** The request URL; undefined for a window opened without one. */
  readonly url: string | undefined;
  /** True when a web view was bound to it, false when it was dropped. */
  readonly bound: Deferred<boolean>;
  /** The window's page, once playwright has it. */
  readonly page: Deferred<Page | undefined>;
  firstRequest?: HeldRequest;
  timer?: NodeJS.Timeout;
}

export class PendingWindows {
  private readonly byId = new Map<number, PendingWindow>();
  /** Windows whose page or first request has not come yet, bound, dropped or still waiting. */
  private readonly arriving = new Set<PendingWindow>();
  /** First requests that came before their window's windowOpen event. */
  private readonly unclaimed: HeldRequest[] = [];
  private nextId = 1;

  constructor(
    private readonly unboundTimeoutMs: number,
    /** Close a dropped window whose page playwright never reported (its first request was held). */
    private readonly closeUnreported: (entry: PendingWindow) => Promise<void>,
  ) {}

  open(opener: ChromiumWebView, url: string | undefined): PendingWindow {
    const entry: PendingWindow = { windowId: this.nextId++, opener, url, bound: deferred<boolean>(), page: deferred<Page | undefined>() };
    this.byId.set(entry.windowId, entry);
    this.arriving.add(entry);
    // Nothing arrives for good after a while; forget the entry then.
    setTimeout(() => {
      this.arriving.delete(entry);
      entry.page.resolve(undefined);
    }, 15_000);
    const i = this.unclaimed.findIndex((r) => r.url === url);
    if (i >= 0) this.hold(entry, this.unclaimed.splice(i, 1)[0]!);
    return entry;
  }

  get(windowId: number): PendingWindow | undefined {
    return this.byId.get(windowId);
  }

  /** The app said it shows the window: wait a while for its web view, then drop it. */
  expectBinding(entry: PendingWindow): void {
    if (!this.byId.has(entry.windowId)) return;
    entry.timer = setTimeout(() => this.drop(entry), this.unboundTimeoutMs);
  }

  /** Take the window for a web view: its first request goes on, and its page arrives. */
  async bind(windowId: number): Promise<Page> {
    const entry = this.byId.get(windowId);
    if (!entry) throw new Error(`No window ${windowId} is waiting for a web view: it was closed, dropped or never opened.`);
    this.byId.delete(windowId);
    clearTimeout(entry.timer);
    entry.bound.resolve(true);
    const page = await Promise.race([entry.page.promise, new Promise<undefined>((r) => setTimeout(() => r(undefined), 10_000))]);
    if (!page || page.isClosed()) throw new Error(`The window ${windowId} went away before its web view could show it.`);
    return page;
  }

  /** The playwright page of a window opened by `opener`. */
  joinPage(opener: ChromiumWebView, page: Page): PendingWindow | undefined {
    const candidates = [...this.arriving].filter((e) => e.opener === opener && !e.page.settled);
    const entry = candidates.find((e) => e.url === page.url()) ?? candidates[0];
    if (!entry) return undefined;
    entry.page.resolve(page);
    if (entry.firstRequest || entry.url === undefined) this.arriving.delete(entry);
    return entry;
  }

  all(): IterableIterator<PendingWindow> {
    return this.byId.values();
  }

  /** The window is not shown: its request is stopped and its page closed. */
  drop(entry: PendingWindow): void {
    clearTimeout(entry.timer);
    this.byId.delete(entry.windowId);
    if (entry.bound.settled) return;
    entry.bound.resolve(false);
    void entry.page.promise.then((page) => page?.close().catch(CLOSED_ALREADY));
    setTimeout(() => {
      if (!entry.page.settled) void this.closeUnreported(entry).catch(CLOSED_ALREADY);
    }, 300);
  }

  dropAll(): void {
    for (const entry of [...this.byId.values()]) this.drop(entry);
  }

  /** A navigation request issued before its frame exists: the first request of a new window. */
  onFirstRequest(route: HeldRequest): void {
    const url = route.url;
    const entry = [...this.arriving].find((e) => e.url === url && !e.firstRequest);
    if (entry) return this.hold(entry, route);
    this.unclaimed.push(route);
    // A window whose opener is not a web view of the app loads as the browser would.
    setTimeout(() => {
      const i = this.unclaimed.indexOf(route);
      if (i < 0) return;
      this.unclaimed.splice(i, 1);
      void route.continue().catch(REQUEST_GONE);
    }, 5000);
  }

  private hold(entry: PendingWindow, route: HeldRequest): void {
    entry.firstRequest = route;
    if (entry.page.settled) this.arriving.delete(entry);
    // A dropped window's request is answered "204 No Content" by the host: nothing is fetched and
    // nothing commits, and the window's page still arrives, so it can be closed.
    void entry.bound.promise.then((bound) => (bound ? route.continue() : route.fulfillEmpty())).catch(REQUEST_GONE);
  }
}
