// One web view of the port, drawn with react-native-webview and wired to its model.
import React, { useEffect, useReducer, useRef } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewErrorEvent, WebViewHttpErrorEvent, WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';
import { documentStartScript } from './pageScripts';
import type { WebViewModel } from './androidWebViews';

/**
 * The model holds the state and outlives this component; the component renders from it, passes
 * library events to the model and the core's handlers, and lends it the ref for as long as it is
 * mounted.
 */
export function PortWebView({ model, debugging }: { model: WebViewModel; debugging: boolean }): React.JSX.Element {
  const ref = useRef<WebView>(null);
  // React does not watch the model, a plain mutable object. Counting up gives a new state value
  // each time, which forces the redraw; the number itself is not read.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // `onChange` returns its unsubscribe function, which the effect uses as its cleanup. `loadUrl`
  // and `setSettings` notify; `navigated` does not, so browsing within the page causes no redraw
  // here.
  useEffect(() => model.onChange(rerender), [model]);
  // Effects run after mounting, when the ref is filled. After the cleanup detaches it, `reload`
  // and `goBack` do nothing and a new script evaluation answers undefined instead of waiting.
  useEffect(() => {
    model.attach(ref.current ?? undefined);
    return () => model.attach(undefined);
  }, [model]);
  // Read on each render, since `setSettings` replaces the settings object and then notifies.
  const { controller, settings } = model;
  const handlers = model.params.handlers;
  // Progress comes as a fraction and is passed on as a whole percentage: 0.256 becomes 26.
  return (
    <WebView
      ref={ref}
      source={model.source ?? { html: '' }}
      injectedJavaScriptBeforeContentLoaded={documentStartScript(model.token)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={(event: WebViewMessageEvent) => void model.received(event.nativeEvent.data)}
      onLoadStart={(event) => {
        // Must come before the handler: the scripts dropped belong to the page being left, and one
        // the handler starts would otherwise be dropped with them.
        model.dropPendingResults();
        handlers.onLoadStart?.(controller, event.nativeEvent.url);
      }}
      onLoadEnd={(event) => handlers.onLoadStop?.(controller, event.nativeEvent.url)}
      onError={(event: WebViewErrorEvent) =>
        handlers.onReceivedError?.(
          controller,
          { url: event.nativeEvent.url, isForMainFrame: true },
          { type: String(event.nativeEvent.code), description: event.nativeEvent.description },
        )
      }
      onHttpError={(event: WebViewHttpErrorEvent) =>
        handlers.onReceivedHttpError?.(
          controller,
          { url: event.nativeEvent.url, isForMainFrame: true },
          { statusCode: event.nativeEvent.statusCode, reasonPhrase: event.nativeEvent.description },
        )
      }
      onLoadProgress={(event: WebViewProgressEvent) => handlers.onProgressChanged?.(controller, Math.round(event.nativeEvent.progress * 100))}
      onNavigationStateChange={(state: WebViewNavigation) => {
        // Compared before `navigated` overwrites `model.url`; afterwards the two would always be
        // equal. Two events with the same URL thus report one visit, while the back state is still
        // updated both times.
        const changed = state.url !== model.url;
        model.navigated(state.url, state.canGoBack);
        if (changed) handlers.onUpdateVisitedHistory?.(controller, state.url, false);
      }}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => {
        // The library needs the answer now: the core decides synchronously.
        const decision = handlers.shouldOverrideUrlLoading?.(controller, {
          request: { url: request.url, isForMainFrame: request.isTopFrame },
          isForMainFrame: request.isTopFrame,
        });
        // Only 'CANCEL' stops the load; with no handler the decision is undefined and the load
        // goes on. A promise would count as permission too, so the handler must answer directly.
        return decision !== 'CANCEL';
      }}
      onOpenWindow={(event) => void handlers.onCreateWindow?.(controller, { windowId: -1, request: { url: event.nativeEvent.targetUrl } })}
      userAgent={settings.userAgent === '' ? undefined : settings.userAgent}
      applicationNameForUserAgent={settings.applicationNameForUserAgent}
      javaScriptEnabled={settings.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      allowFileAccess={settings.allowFileAccess}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setBuiltInZoomControls={settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      scalesPageToFit={settings.useWideViewPort}
      domStorageEnabled={settings.domStorageEnabled}
      cacheEnabled={settings.cacheEnabled}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      saveFormDataDisabled={!settings.saveFormData}
      textZoom={settings.textZoom}
      androidLayerType={settings.hardwareAcceleration ? 'hardware' : 'software'}
      mediaCapturePermissionGrantType="deny"
      geolocationEnabled={false}
      webviewDebuggingEnabled={debugging}
      style={{ flex: 1 }}
    />
  );
}
