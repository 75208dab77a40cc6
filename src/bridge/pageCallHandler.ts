// The page-side function through which a page calls a handler registered with
// `WebViewController.addJavaScriptHandler`. Every web view host defines it in each frame before
// page scripts run: `window.lumivaneBridge.callHandler(handlerName, ...args)`.
export const PAGE_CALL_HANDLER_FUNCTION = 'window.lumivaneBridge.callHandler';
