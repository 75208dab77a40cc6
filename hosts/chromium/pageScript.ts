// The only script the host puts in a page, before the page's own scripts: the page-side call
// function of the page-callable handlers, and the media permission request that the app answers.
// It draws nothing and leaves the page's DOM alone (but for the blank document of a window of a
// javascript: URL, see below).
//
// Calls go out through CDP bindings, so the browser itself tells the host which execution context
// (and so which origin) made each call; answers come back through a function only the host calls.

/** Binding the call function sends its calls to (installed by the host in every context). */
export const CALL_BINDING = '__lumivaneBridgeCall';
/** Binding that asks the app for media permissions before getUserMedia runs. */
export const PERMISSION_BINDING = '__lumivanePermission';
/** The page-side function the host answers a call with: (id, ok, JSON text of the value or undefined). */
export const ANSWER_FUNCTION = '__lumivaneBridgeAnswer';
/** True on a window while its window.open of a javascript: URL runs (read by the new window). */
const OPENS_SCRIPT = '__lumivaneOpensScript';

/**
 * A window of a javascript: URL runs that script at once in its blank document, before the app
 * decided on the window. So window.open marks such a call, and the new window's blank document
 * (where this script runs first, within that call) forbids scripts and is replaced by a new blank
 * one: its script runs only if a web view of the app shows the window, and then the host runs it.
 */
const HOLD_SCRIPT_WINDOWS = `
  const isScriptUrl = (text) => /^javascript:/i.test(text.replace(/[\\t\\n\\r]/g, '').replace(/^[\\u0000-\\u0020]+/, ''));
  let opensScript = false;
  const open = window.open;
  if (typeof open === 'function') {
    window.open = function (...args) {
      if (args.length > 0 && args[0] !== undefined) args[0] = String(args[0]);
      opensScript = typeof args[0] === 'string' && isScriptUrl(args[0]);
      try {
        return open.apply(this, args);
      } finally {
        opensScript = false;
      }
    };
  }
  Object.defineProperty(window, '${OPENS_SCRIPT}', { get: () => opensScript, configurable: false, enumerable: false });
  try {
    if (window.opener && window.opener['${OPENS_SCRIPT}'] === true) {
      const policy = document.createElement('meta');
      policy.httpEquiv = 'Content-Security-Policy';
      policy.content = "script-src 'none'";
      (document.head || document.documentElement).appendChild(policy);
      // A fresh blank document, without that policy, replaces this one: the window starts as a
      // blank window, and its script URL never runs in it.
      location.replace('about:blank');
    }
  } catch (error) {
    // An opener of another origin: not a window of its script URL.
  }`;

export const PAGE_SCRIPT = `(() => {${HOLD_SCRIPT_WINDOWS}
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const pending = new Map();
  let nextId = 1;
  const send = (binding, message) =>
    new Promise((resolve, reject) => {
      const deliver = window[binding];
      if (typeof deliver !== 'function') {
        reject(new Error("The app's bridge is not available in this document."));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        deliver(stringify(Object.assign({ id }, message)));
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  Object.defineProperty(window, '${ANSWER_FUNCTION}', {
    value: (id, ok, text) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      const value = text === undefined ? undefined : parse(text);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  const call = (name, ...args) => send('${CALL_BINDING}', { name: String(name), args });
  Object.defineProperty(window, 'lumivaneBridge', {
    value: Object.freeze({ callHandler: call }),
    writable: false,
    configurable: false,
  });
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('CAMERA');
      if (constraints && constraints.audio) resources.push('MICROPHONE');
      const granted = await send('${PERMISSION_BINDING}', { resources });
      if (!resources.every((r) => granted.includes(r))) {
        throw new DOMException('Permission denied by the app', 'NotAllowedError');
      }
      return getUserMedia(constraints);
    };
  }
})();`;
