// Draws view descriptions as HTML for the device screen, a page of the host's own origin; the
// web view slot shows the real page of that web view as an image (live frames or a screenshot).
import type { ViewNode } from '../../../src/platform/view.js';

/**
 * Sizes in CSS pixels, read both by the page padding in renderNode and by SCREEN_CSS, so a change
 * here moves the two together. A page that keeps clear of both bars has 915 - 24 - 31 = 860 pixels
 * of height left for its app bar and body.
 */
export const SCREEN = { width: 412, height: 915, statusBar: 24, navigationBar: 31 };

/**
 * What a view description can't hold itself: renderNode asks these lookups while it builds the
 * string, so the HTML shows the state at the moment of the call and must be rendered again to show
 * a later one.
 */
export interface RenderContext {
  routeId: string;
  /** The image source for a web view slot; none draws a canvas the live screen paints its frames on. */
  webViewImage(viewId: string): string | undefined;
  /** Whether the web view's pull-to-refresh indicator shows. */
  refreshing(viewId: string): boolean;
}

/**
 * Turns the five characters that could end a text or a quoted attribute into numeric references,
 * so a<b becomes a&#60;b. The single pass leaves the ampersands it writes alone, but escaping a
 * text twice would show the references on screen; escape once, where the text enters the markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SPINNER = '<div class="spinner" role="progressbar"></div>';

/**
 * Builds the HTML by recursion: page, layers and form render their children through this same
 * function and wrap the strings. No handlers are attached for actions; they travel in
 * data-route-action for the code that shows the HTML. There is no default case, so a new kind of
 * node needs its own case, or the word "undefined" would land in the markup around it.
 */
export function renderNode(node: ViewNode, ctx: RenderContext): string {
  switch (node.kind) {
    case 'page': {
      const s = node.safeArea;
      // With top and bottom set this gives 24px above and 31px below. The stylesheet's border-box
      // sizing takes the padding out of the page's own box, so the page still fills the screen.
      const pad = `padding:${s.top ? SCREEN.statusBar : 0}px ${s.right ? 0 : 0}px ${s.bottom ? SCREEN.navigationBar : 0}px ${s.left ? 0 : 0}px`;
      const appBar = node.appBar
        ? `<header class="app-bar">${node.appBar.leading ? `<button class="icon" data-route-action="${escapeHtml(node.appBar.leading.action)}" aria-label="back">←</button>` : ''}<span class="title">${escapeHtml(node.appBar.title)}</span>${(node.appBar.actions ?? []).map((a) => `<button class="icon" data-route-action="${escapeHtml(a.action)}" aria-label="${a.icon}">⟲</button>`).join('')}</header>`
        : '';
      // The slot is positioned absolutely, so the page's padding does not lift it: it sits 16px
      // above the page's lower edge, and the button's own bottomOffset adds to that. An offset of
      // 20 puts the button 36px up.
      const fab = node.floatingButton ? `<div class="fab-slot">${renderNode(node.floatingButton, ctx)}</div>` : '';
      return `<section class="page" data-safe-top="${s.top}" data-safe-bottom="${s.bottom}" style="${pad}">${appBar}<div class="body">${renderNode(node.body, ctx)}</div>${fab}</section>`;
    }
    case 'layers':
      // Layers share one box, so a later child covers an earlier one. A child that renders to
      // nothing still gets its wrapper, which lets input through to the layers below.
      return `<div class="layers">${node.children.map((c) => `<div class="layer">${renderNode(c, ctx)}</div>`).join('')}</div>`;
    case 'webView': {
      const image = ctx.webViewImage(node.viewId);
      // Dragging is turned off on the image so that a drag across it doesn't start the browser's
      // own image drag.
      const surface = image === undefined ? '<canvas class="frame"></canvas>' : `<img alt="web view" draggable="false" src="${escapeHtml(image)}">`;
      return `<div class="webview" data-webview="${escapeHtml(node.viewId)}">${surface}${ctx.refreshing(node.viewId) ? `<div class="refresh">${SPINNER}</div>` : ''}</div>`;
    }
    case 'whiteCover':
      return '<div class="white-cover"></div>';
    case 'progressOverlay':
      // The opacity is the alpha of the black background alone, so 0.5 dims what lies below by
      // half while the spinner keeps its full colour.
      return `<div class="progress-overlay" style="background:rgba(0,0,0,${node.opacity})">${SPINNER}</div>`;
    case 'floatingButton':
      return `<button class="fab" style="bottom:${node.bottomOffset}px" data-route-action="${escapeHtml(node.action)}" aria-label="${node.icon}">✎</button>`;
    case 'form':
      // A scrollable form fills its body and scrolls inside it.
      return `<form class="form" data-route-form style="${node.scrollable ? `position:absolute;inset:0;overflow:auto;padding:${node.margin}px` : `margin:${node.margin}px`}" onsubmit="return false">${node.children.map((c) => renderNode(c, ctx)).join('')}</form>`;
    case 'text':
      // A size or top of 0 counts as not given, and the browser's default styling then applies.
      return `<p class="text" style="${node.bold ? 'font-weight:bold;' : ''}${node.size ? `font-size:${node.size}px;` : ''}${node.top ? `margin-top:${node.top}px;` : ''}">${escapeHtml(node.text)}</p>`;
    case 'textField':
      // The value is just the starting text: what the user types lives in the DOM, and replacing
      // this markup with a new rendering would put initialValue back.
      return `<label class="text-field">${node.label ? `<span>${escapeHtml(node.label)}</span>` : ''}<input name="${escapeHtml(node.fieldKey)}" value="${escapeHtml(node.initialValue)}"></label>`;
    case 'button':
      // The radius is compared with undefined because 0 is a real choice, square corners, while a
      // height or text size of 0 is left out.
      return `<button class="button" type="button" data-route-action="${escapeHtml(node.action)}" style="${node.fullWidth ? 'width:100%;' : ''}${node.height ? `height:${node.height}px;` : ''}${node.radius !== undefined ? `border-radius:${node.radius}px;` : ''}${node.textSize ? `font-size:${node.textSize}px;` : ''}">${escapeHtml(node.label)}</button>`;
    case 'gap':
      return `<div style="height:${node.size}px"></div>`;
    case 'empty':
      return '';
  }
}

/**
 * Filled in once, when the module loads. The snack bar ends up 31 + 8 = 39px from the bottom and
 * the toasts 31 + 64 = 95px, so they clear the navigation bar. The z-index order matters: bars 5,
 * snack bar 7, toasts 8, splash 9, exited 10. Frames are stretched to the web view's box, so a
 * fraction of the box is the same fraction of the page.
 */
export const SCREEN_CSS = `
* { box-sizing: border-box; }
body { margin: 0; font-family: Roboto, 'Noto Sans', sans-serif; }
.device { position: relative; width: ${SCREEN.width}px; height: ${SCREEN.height}px; overflow: hidden; background: #fff; }
.route { position: absolute; inset: 0; }
.route.dialog { background: rgba(0,0,0,.4); }
.route-inner { position: absolute; inset: 0; }
.page { position: absolute; inset: 0; display: flex; flex-direction: column; background: #fff; }
.page > .body { position: relative; flex: 1; overflow: hidden; }
.app-bar { height: 56px; display: flex; align-items: center; gap: 8px; padding: 0 8px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
.app-bar .title { flex: 1; font-size: 20px; }
.icon { border: 0; background: none; font-size: 22px; cursor: pointer; }
.layers, .layer { position: absolute; inset: 0; }
/* A layer that draws nothing takes no input: only what a layer draws does. */
.layer { pointer-events: none; }
.layer > * { pointer-events: auto; }
.webview { position: absolute; inset: 0; background: #fff; }
.webview img, .webview canvas { width: 100%; height: 100%; object-fit: fill; display: block; user-select: none; touch-action: none; }
.refresh { position: absolute; top: 16px; left: 50%; transform: translateX(-50%); background: #fff; border-radius: 50%; padding: 6px; box-shadow: 0 1px 4px rgba(0,0,0,.3); }
.white-cover { position: absolute; inset: 0; background: #fff; }
.progress-overlay { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.spinner { width: 36px; height: 36px; border: 4px solid #90caf9; border-top-color: #1976d2; border-radius: 50%; animation: spin 1s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.fab-slot { position: absolute; right: 16px; bottom: 16px; }
.fab { position: absolute; right: 0; width: 56px; height: 56px; border-radius: 16px; border: 0; background: #e3f2fd; font-size: 24px; box-shadow: 0 3px 6px rgba(0,0,0,.3); cursor: pointer; }
.form { display: flex; flex-direction: column; }
.text-field { display: flex; flex-direction: column; margin: 6px 0; font-size: 12px; color: #555; }
.text-field input { font-size: 16px; padding: 8px 4px; border: 0; border-bottom: 1px solid #888; }
.button { margin: 6px 0; padding: 8px 16px; border: 0; background: #1976d2; color: #fff; cursor: pointer; }
.status-bar { position: absolute; top: 0; left: 0; right: 0; height: ${SCREEN.statusBar}px; font-size: 12px; padding: 4px 12px; z-index: 5; pointer-events: none; }
.nav-bar { position: absolute; bottom: 0; left: 0; right: 0; height: ${SCREEN.navigationBar}px; z-index: 5; pointer-events: none; }
.snack-bar { position: absolute; left: 8px; right: 8px; bottom: ${SCREEN.navigationBar + 8}px; background: #323232; color: #fff; padding: 14px 16px; border-radius: 4px; z-index: 7; }
.toasts { position: absolute; left: 0; right: 0; bottom: ${SCREEN.navigationBar + 64}px; display: flex; flex-direction: column; align-items: center; gap: 6px; z-index: 8; pointer-events: none; }
.toast { padding: 8px 16px; border-radius: 20px; }
.splash { position: absolute; inset: 0; background: #fff; display: flex; align-items: center; justify-content: center; font-size: 28px; font-weight: bold; color: #6a1b9a; z-index: 9; }
.exited { position: absolute; inset: 0; background: #222; color: #ddd; display: flex; align-items: center; justify-content: center; z-index: 10; }
`;
