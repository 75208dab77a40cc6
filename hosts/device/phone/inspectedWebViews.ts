// The web view port as the app sees it, with every bridge crossing copied to the inspector:
// each call of a page-callable handler (in) with its answer, and each script the app runs in a
// page (callbacks and events, out). The app's own objects are passed through untouched.
import type { CreateWebViewParams, WebViewController, WebViewPlatform } from '../../../src/platform/webView.js';
import { resultCode, type Inspector } from './inspector.js';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The command a bridge message names ("bridgeName"), or the handler's name. */
function commandOf(handlerName: string, args: unknown[]): string {
  for (const arg of args) {
    const message = typeof arg === 'string' ? safeParse(arg) : arg;
    if (typeof message === 'object' && message !== null && typeof (message as { bridgeName?: unknown }).bridgeName === 'string') {
      return (message as { bridgeName: string }).bridgeName;
    }
  }
  return handlerName;
}

function safeParse(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function instrument(controller: WebViewController, inspector: Inspector): void {
  const addHandler = controller.addJavaScriptHandler.bind(controller);
  controller.addJavaScriptHandler = (handlerName, callback) =>
    addHandler(handlerName, async (call) => {
      const args = text(call.args.length === 1 ? call.args[0] : call.args);
      inspector.add(
        'bridge',
        `${commandOf(handlerName, call.args)} ${args}`,
        `${handlerName} from ${call.origin}${call.isMainFrame ? '' : ' (frame)'}\n${args}`,
        {
          direction: 'in',
        },
      );
      return callback(call);
    });
  const evaluate = controller.evaluateJavascript.bind(controller);
  controller.evaluateJavascript = async (source, options) => {
    const result = await evaluate(source, options);
    const skipped = options?.requireOrigin !== undefined && result === undefined;
    const code = resultCode(source);
    inspector.add('bridge', source, `${source}\n→ ${text(result)}${skipped ? ' (not run: the page is not of the site origin)' : ''}`, {
      direction: 'out',
      ...(code ? { code } : {}),
    });
    return result;
  };
}

export function inspectedWebViews(port: WebViewPlatform, inspector: Inspector): WebViewPlatform {
  return {
    createWebView(params: CreateWebViewParams) {
      // A proxy, not a copy: the app's handler object keeps its prototype and its own `this`.
      const handlers = new Proxy(params.handlers, {
        get(target, name, receiver) {
          if (name !== 'onWebViewCreated') return Reflect.get(target, name, receiver);
          return (controller: WebViewController) => {
            instrument(controller, inspector);
            target.onWebViewCreated?.call(receiver, controller);
          };
        },
      });
      return port.createWebView({ ...params, handlers });
    },
    disposeWebView: (viewId) => port.disposeWebView(viewId),
    getDefaultUserAgent: () => port.getDefaultUserAgent(),
    setWebContentsDebuggingEnabled: (enabled) => port.setWebContentsDebuggingEnabled(enabled),
  };
}
