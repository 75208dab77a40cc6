// A web view for short web flows in a dialog (Sign in with Apple): the flow ends when it
// navigates to an "intent://" URL, whose query parameters become the dialog's result.
import { queryParameters } from '../shared/uri.js';
import type { Navigator, RouteOptions } from '../platform/screens.js';
import type { ViewNode } from '../platform/view.js';
import type { NavigationAction, NavigationActionPolicy, WebViewController } from '../platform/webView.js';
import { logDebugPrint } from '../storage/printer.js';
import { SystemUtil } from '../system/systemUtil.js';
import { pushRoute } from '../ui/framework.js';
import { LumivaneWebViewStack, LumivaneWebViewStackState } from './lumivaneWebViewStack.js';
import type { WebViewScreenServices } from './screenServices.js';
import { getInAppWebViewSettings } from './settings.js';

/** Case-sensitive: "INTENT://" is an ordinary navigation. */
export const POPUP_END_PREFIX = 'intent://';

/** How the popup is shown: a modal dialog with 20 logical pixels of margin on every side. */
export const POPUP_ROUTE: Readonly<RouteOptions> = { presentation: 'modalDialog', margin: 20, label: 'PopupWebViewStack' };

export class PopupWebViewStack extends LumivaneWebViewStack<_PopupWebViewStackState> {
  createState(): _PopupWebViewStackState {
    return new _PopupWebViewStackState();
  }
}

export class _PopupWebViewStackState extends LumivaneWebViewStackState<PopupWebViewStack> {
  override build(): ViewNode {
    return {
      kind: 'page',
      background: 'white',
      safeArea: { left: true, top: true, right: true, bottom: true },
      body: { kind: 'webView', viewId: this.webView.viewId },
    };
  }

  override onSystemBack(): Promise<boolean> {
    return this.goBack();
  }

  /** Back inside the popup while it has history (the dialog stays); otherwise the dialog closes without a result. */
  async goBack(): Promise<boolean> {
    const controller = this.webViewControllerOrUndefined;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  /** The app's user agent: the platform default, "; ", then the app's token. The first request goes out before this. */
  override setWebViewOptionAndUserAgent(controller: WebViewController): void {
    void this.applyUserAgent(controller).catch((error: unknown) =>
      logDebugPrint('setWebViewOptionAndUserAgent error ' + (error instanceof Error ? error.message : String(error))),
    );
  }

  private async applyUserAgent(controller: WebViewController): Promise<void> {
    const defaultUserAgent = await this.widget.services.webViews.getDefaultUserAgent();
    const token = await SystemUtil.instance.createLumivaneUserAgent();
    await controller.setSettings(getInAppWebViewSettings(defaultUserAgent + '; ' + token));
  }

  override onShouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): NavigationActionPolicy {
    const url = action.request.url;
    if (url.startsWith(POPUP_END_PREFIX)) {
      const route = this.route;
      if (route) this.navigator.pop(route.routeId, queryParameters(url));
      return 'CANCEL';
    }
    return super.onShouldOverrideUrlLoading(controller, action);
  }

  override dispose(): void {
    this.stopObservingLifecycle();
  }
}

/** Shows a popup web flow on `url` over `navigator`; resolves with the final URL's query map, or undefined when dismissed. */
export async function showPopupWebView(navigator: Navigator, services: WebViewScreenServices, url: string): Promise<Record<string, string> | undefined> {
  const { result } = pushRoute(navigator, new PopupWebViewStack(url, services), { ...POPUP_ROUTE });
  const value = await result;
  return value === undefined || value === null ? undefined : (value as Record<string, string>);
}
