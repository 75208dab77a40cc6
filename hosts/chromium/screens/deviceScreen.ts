// The simulated device's screen: the native layers (route stack with its view descriptions, snack
// bars, toasts, splash screen, system bars) drawn as HTML of the host's own, with each web view's
// real page shown in its slot. The site's pages are never touched: the live view shows their
// pixels, and screenshots composite the native layers over the page's screenshot in a page of
// the host's own browser context.
import type { BrowserContext, Page } from 'playwright-core';
import type { ViewNode } from '../../../src/platform/view.js';
import type { ChromiumWebViewPlatform } from '../chromiumWebViewPlatform.js';
import { ignore } from '../ignore.js';
import { escapeHtml, renderNode, SCREEN, SCREEN_CSS, type RenderContext } from './renderView.js';
import type { ScreenStack } from './screenStack.js';
import type { HostLifecycle, HostSnackBars, HostSplashScreen, HostSystemChrome, HostToasts } from './systemServices.js';

const PAGE_CLOSING = ignore('a page that cannot be resized is closing, and its web view goes from the screen with it');
const SHOT_OF_A_CLOSING_PAGE = ignore('a page that closed during the screenshot shows as an empty slot in it');
const COMPOSITOR_GONE = ignore('a compositor context that cannot close went with its browser');

export interface DeviceScreenParts {
  stack: ScreenStack;
  webViews: ChromiumWebViewPlatform;
  toasts: HostToasts;
  snackBars: HostSnackBars;
  splash: HostSplashScreen;
  systemChrome: HostSystemChrome;
  lifecycle: HostLifecycle;
}

/** The web view slots of a view description, in drawing order. */
export function webViewSlots(node: ViewNode | undefined): string[] {
  if (!node) return [];
  switch (node.kind) {
    case 'webView':
      return [node.viewId];
    case 'page':
      return [...webViewSlots(node.body), ...webViewSlots(node.floatingButton)];
    case 'layers':
      return node.children.flatMap(webViewSlots);
    case 'form':
      return node.children.flatMap(webViewSlots);
    default:
      return [];
  }
}

/** Each web view slot of a view description with the height its page gets (the screen less the kept insets). */
export function webViewHeights(node: ViewNode | undefined, height = SCREEN.height): Map<string, number> {
  const heights = new Map<string, number>();
  const walk = (n: ViewNode | undefined, h: number): void => {
    if (!n) return;
    if (n.kind === 'webView') heights.set(n.viewId, h);
    else if (n.kind === 'page') {
      const inner = h - (n.safeArea.top ? SCREEN.statusBar : 0) - (n.safeArea.bottom ? SCREEN.navigationBar : 0) - (n.appBar ? 56 : 0);
      walk(n.body, inner);
    } else if (n.kind === 'layers' || n.kind === 'form') n.children.forEach((c) => walk(c, h));
  };
  walk(node, height);
  return heights;
}

export class DeviceScreen {
  private compositor: { context: BrowserContext; page: Page } | undefined;

  constructor(private readonly parts: DeviceScreenParts) {
    // As on a phone, a web view's page is as tall as the room its screen leaves it.
    parts.stack.onChange(() => this.fitWebViews());
    parts.webViews.onChange(() => this.fitWebViews());
  }

  private fitWebViews(): void {
    for (const route of this.parts.stack.list()) {
      const margin = route.routeOptions.presentation === 'modalDialog' ? (route.routeOptions.margin ?? 0) * 2 : 0;
      for (const [viewId, height] of webViewHeights(route.view, SCREEN.height - margin)) {
        const view = this.parts.webViews.view(viewId);
        const size = view?.page.viewportSize();
        if (!view || view.isClosed || !size || (size.height === height && size.width === SCREEN.width - margin)) continue;
        void view.page.setViewportSize({ width: SCREEN.width - margin, height }).catch(PAGE_CLOSING);
      }
    }
  }

  /** The web views visible now: those of the top route (dialogs are full screen). */
  visibleWebViews(): string[] {
    return webViewSlots(this.parts.stack.top()?.view);
  }

  /**
   * The whole screen as HTML; `webViewImage` gives each web view slot its picture (none: a canvas
   * for live frames); `systemUi` is drawn over the app (the phone's own sheets, banners, shade).
   */
  html(webViewImage: (viewId: string) => string | undefined, systemUi = ''): string {
    const { stack, webViews, toasts, snackBars, splash, systemChrome, lifecycle } = this.parts;
    const routes = stack.list();
    const top = routes[routes.length - 1];
    // Only the top page and the routes it covers partly are drawn: the top route, and below a dialog the route under it.
    const drawn = routes.filter((r, i) => r === top || (top?.routeOptions.presentation === 'modalDialog' && i === routes.length - 2));
    const layers = drawn
      .map((route) => {
        const ctx: RenderContext = {
          routeId: route.routeId,
          webViewImage,
          refreshing: (viewId) => webViews.view(viewId)?.pullToRefresh?.refreshing ?? false,
        };
        const dialog = route.routeOptions.presentation === 'modalDialog';
        const margin = dialog && route.routeOptions.margin ? `style="inset:${route.routeOptions.margin}px"` : '';
        const body = route.view ? renderNode(route.view, ctx) : '';
        return `<div class="route${dialog ? ' dialog' : ''}" data-route-id="${escapeHtml(route.routeId)}" data-label="${escapeHtml(route.routeOptions.label)}"><div class="route-inner" ${margin}>${body}</div></div>`;
      })
      .join('');
    const bar = snackBars
      .onScreen()
      .filter((b) => b.routeId === top?.routeId)
      .at(-1);
    const style = systemChrome.style;
    const statusBar = `<div class="status-bar" style="background:${escapeHtml(style?.statusBarColor ?? 'transparent')};color:${style?.statusBarIconBrightness === 'light' ? '#fff' : '#000'}">${new Date().toTimeString().slice(0, 5)}</div>`;
    const navBar = `<div class="nav-bar" style="background:${escapeHtml(style?.systemNavigationBarColor ?? 'transparent')}"></div>`;
    const toastHtml = toasts
      .onScreen()
      .map(
        (t) =>
          `<div class="toast" style="background:${escapeHtml(cssColor(t.options.backgroundColor))};color:${escapeHtml(cssColor(t.options.textColor))};font-size:${t.options.fontSize}px">${escapeHtml(t.message)}</div>`,
      )
      .join('');
    return `<div class="device" data-lifecycle="${lifecycle.state}">${layers}${statusBar}${navBar}${bar ? `<div class="snack-bar">${escapeHtml(bar.message)}</div>` : ''}<div class="toasts">${toastHtml}</div>${splash.shown ? '<div class="splash">Lumivane</div>' : ''}${stack.exited ? '<div class="exited">The app was closed.</div>' : ''}${systemUi}</div>`;
  }

  /** A screenshot of what the device shows: the native layers composited over each visible page. */
  async screenshot(): Promise<Buffer> {
    const images = new Map<string, string>();
    for (const viewId of this.visibleWebViews()) {
      const view = this.parts.webViews.view(viewId);
      if (!view || view.isClosed) continue;
      const png = await view.page.screenshot({ type: 'png' }).catch(SHOT_OF_A_CLOSING_PAGE);
      if (png) images.set(viewId, `data:image/png;base64,${png.toString('base64')}`);
    }
    const html = this.html((viewId) => images.get(viewId) ?? 'data:,');
    const page = await this.compositorPage();
    await page.setContent(`<!doctype html><style>${SCREEN_CSS} .spinner{animation:none}</style>${html}`);
    return page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height } });
  }

  async close(): Promise<void> {
    await this.compositor?.context.close().catch(COMPOSITOR_GONE);
    this.compositor = undefined;
  }

  private async compositorPage(): Promise<Page> {
    if (!this.compositor || this.compositor.page.isClosed()) {
      // A context of its own: the app's web views never see this page.
      const context = await this.parts.webViews.browser.newContext({ viewport: { width: SCREEN.width, height: SCREEN.height }, javaScriptEnabled: false });
      this.compositor = { context, page: await context.newPage() };
    }
    return this.compositor.page;
  }
}

/** Colours come as "#AARRGGBB" or "#RRGGBB" (Android style) or any CSS colour. */
export function cssColor(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const alpha = parseInt(m[1]!, 16) / 255;
  const rgb = m[2]!;
  return `rgba(${parseInt(rgb.slice(0, 2), 16)},${parseInt(rgb.slice(2, 4), 16)},${parseInt(rgb.slice(4, 6), 16)},${alpha.toFixed(2)})`;
}
