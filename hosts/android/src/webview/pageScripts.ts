// The scripts the Android web view runs in its page. react-native-webview has no handler reply, no
// script result and no calling frame's origin, so they are built on postMessage/injectJavaScript:
// every page message carries the web view's token (known only to the script injected at document
// start in the main frame, kept in its closure) and the origin read in that document at the
// moment of the call; replies and script results go back by request id, and a reply is taken only
// by a document of the origin it is meant for.
import { scriptStringLiteral } from '../../../../src/shared/scriptStringLiteral';
import { PAGE_CALL_HANDLER } from '../../../../src/platform/webView';

/** The message a page script posts through window.ReactNativeWebView. */
export type PageMessage =
  | { kind: 'call'; token: string; id: number; handler: string; args: unknown[]; origin: string }
  | { kind: 'result'; token: string; id: number; value?: unknown; error?: string; skipped?: boolean }
  | { kind: 'console'; token: string; id: number; level: string; message: string };

/** Injected before the page's own scripts, in the main frame only. */
export function documentStartScript(token: string): string {
  return `(function () {
  if (window.lumivaneBridge) return;
  var post = window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);
  var token = ${scriptStringLiteral(token)};
  var pending = {};
  var next = 1;
  function send(message) { message.token = token; post(JSON.stringify(message)); }
  // The page's console lines, as a desktop web view reports them (the library has no console event).
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var text = Array.prototype.map.call(arguments, function (item) { return typeof item === 'string' ? item : String(item); }).join(' ');
        send({ kind: 'console', id: 0, level: level === 'warn' ? 'WARNING' : level === 'error' ? 'ERROR' : level === 'debug' ? 'DEBUG' : 'LOG', message: text });
      } catch (e) {}
      return original.apply(console, arguments);
    };
  });
  Object.defineProperty(window, 'lumivaneBridge', { configurable: false, writable: false, value: Object.freeze({
    callHandler: function (handler) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = next++;
      return new Promise(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject, origin: location.origin };
        send({ kind: 'call', id: id, handler: String(handler), args: args, origin: location.origin });
      });
    },
    __reply: function (id, origin, ok, value) {
      var call = pending[id];
      if (!call || call.origin !== origin || location.origin !== origin) return;
      delete pending[id];
      if (ok) call.resolve(value); else call.reject(new Error(String(value)));
    },
    __run: function (id, requireOrigin, source) {
      if (requireOrigin !== null && location.origin !== requireOrigin) { send({ kind: 'result', id: id, skipped: true }); return; }
      try {
        var value = (0, eval)(source);
        Promise.resolve(value).then(
          function (settled) { try { send({ kind: 'result', id: id, value: JSON.parse(JSON.stringify(settled === undefined ? null : settled)) }); } catch (e) { send({ kind: 'result', id: id, value: null }); } },
          function (error) { send({ kind: 'result', id: id, error: String(error) }); });
      } catch (error) { send({ kind: 'result', id: id, error: String(error) }); }
    }
  }) });
})();
true;`;
}

/** Answers call `id` of the document of `origin`. */
export function replyScript(id: number, origin: string, ok: boolean, value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return `window.lumivaneBridge && window.lumivaneBridge.__reply(${id}, ${scriptStringLiteral(origin)}, ${ok}, JSON.parse(${scriptStringLiteral(json)})); true;`;
}

/** Runs `source` in the page and answers its value by request id; with `requireOrigin`, only in a document of that origin. */
export function evaluateScript(id: number, source: string, requireOrigin: string | undefined): string {
  const origin = requireOrigin === undefined ? 'null' : scriptStringLiteral(requireOrigin);
  return `window.lumivaneBridge && window.lumivaneBridge.__run(${id}, ${origin}, ${scriptStringLiteral(source)}); true;`;
}

/** The page-side name of the call function, as the core's scripts use it. */
export const CALL_HANDLER_NAME = PAGE_CALL_HANDLER;

/** A page message, or undefined for anything that is not one of ours with this token. */
export function parsePageMessage(data: string, token: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const message = value as Record<string, unknown>;
  if (message.token !== token || typeof message.id !== 'number') return undefined;
  if (message.kind === 'call' && typeof message.handler === 'string' && Array.isArray(message.args) && typeof message.origin === 'string') {
    return message as PageMessage;
  }
  if (message.kind === 'result') return message as PageMessage;
  if (message.kind === 'console' && typeof message.level === 'string' && typeof message.message === 'string') return message as PageMessage;
  return undefined;
}
