// The moment a start-up benchmark stops its clock: the first progress 100 of the first web view the
// app creates. Wraps the Chromium web view platform's createWebView before main() runs.
import type { CreateWebViewParams, WebViewHandlers } from '../src/platform/webView.js';
import type { ChromiumWebViewPlatform } from '../hosts/chromium/chromiumWebViewPlatform.js';

export interface FirstLoad {
  /** Resolves at the first web view's first progress 100. */
  loaded: Promise<void>;
  /** performance.now() when main() asked for its first web view (NaN until then). */
  webViewAskedAt(): number;
}

export function watchFirstLoad(webViews: ChromiumWebViewPlatform): FirstLoad {
  let askedAt = NaN;
  let loaded!: () => void;
  const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
  const create = webViews.createWebView.bind(webViews);
  webViews.createWebView = (params: CreateWebViewParams) => {
    if (Number.isNaN(askedAt)) askedAt = performance.now();
    const handlers: WebViewHandlers = {
      ...params.handlers,
      onProgressChanged(controller, progress) {
        params.handlers.onProgressChanged?.call(params.handlers, controller, progress);
        if (progress === 100) loaded();
      },
    };
    return create({ ...params, handlers });
  };
  return { loaded: firstLoad, webViewAskedAt: () => askedAt };
}
