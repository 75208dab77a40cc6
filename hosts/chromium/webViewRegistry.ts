// The web views of the app by id, as the screens draw them: those being created and those shown,
// and a signal when what the screens draw changed (a web view came or went, a refresh indicator).
import type { Page } from 'playwright-core';
import type { ChromiumWebView } from './chromiumWebView.js';
import { ignore } from './ignore.js';

const FAILURE_REPORTED_AT_CREATION = ignore('a web view that could not be created was reported when it failed, and there is nothing to dispose');
const SET_UP_FAILURE_REPORTED = ignore('a web view whose set-up failed reported it, and is the main frame of nothing');

export class WebViewRegistry {
  private readonly views = new Map<string, ChromiumWebView>();
  private readonly byPage = new Map<Page, ChromiumWebView>();
  private readonly creating = new Map<string, Promise<ChromiumWebView>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** The id of the next web view. */
  newId(): string {
    return `webview-${this.nextId++}`;
  }

  /** A web view on its way: `whenReady` answers it from now on. */
  creatingView(viewId: string, ready: Promise<ChromiumWebView>): void {
    this.creating.set(viewId, ready);
  }

  /** The web view has its page: the screens draw it. */
  add(view: ChromiumWebView): void {
    this.views.set(view.id, view);
    this.byPage.set(view.page, view);
    this.changed();
  }

  remove(view: ChromiumWebView): void {
    this.views.delete(view.id);
    this.byPage.delete(view.page);
    this.changed();
  }

  get(viewId: string): ChromiumWebView | undefined {
    return this.views.get(viewId);
  }

  /** Resolves with the web view once its page exists (its controller was handed to the app). */
  async whenReady(viewId: string): Promise<ChromiumWebView> {
    const creating = this.creating.get(viewId);
    if (!creating) throw new Error(`No web view ${viewId} was created.`);
    return creating;
  }

  /** The web view, once its creation ended; undefined if it failed or was never asked for. */
  async settled(viewId: string): Promise<ChromiumWebView | undefined> {
    return this.views.get(viewId) ?? (await this.creating.get(viewId)?.catch(FAILURE_REPORTED_AT_CREATION));
  }

  /** Whether a web view shows this page. */
  shows(page: Page): boolean {
    return this.byPage.has(page);
  }

  all(): ChromiumWebView[] {
    return [...this.views.values()];
  }

  /** The web view whose page has this main frame, waiting for web views whose frame tree is on its way. */
  async ofMainFrame(frameId: string): Promise<ChromiumWebView | undefined> {
    const known = this.all().find((v) => v.isMainFrame(frameId));
    if (known) return known;
    // A web view whose frame tree is still on its way (its first load was sent right behind it).
    await Promise.all(this.all().map((v) => v.frameKnown.catch(SET_UP_FAILURE_REPORTED)));
    return this.all().find((v) => v.isMainFrame(frameId));
  }

  /** Listen to changes the screens draw. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }
}
