// The script every demo page loads first: it defines what the app calls in the page
// (`appBridge.callback`, `window.webBridge.dispatchEvent`), records each arrival in
// `window.__received` and in the page's log, and offers `post(message)` to the page's buttons.
export const SITE_SCRIPT = `(() => {
  const received = (window.__received = window.__received || []);
  function show(kind, value) {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    const log = document.getElementById('log');
    if (log) log.textContent = kind + ': ' + text + '\\n' + log.textContent;
  }
  function record(kind, value) {
    received.push({ kind, value, at: Date.now() });
    show(kind, value);
  }
  window.appBridge = window.appBridge || {};
  window.appBridge.callback = (value) => record('callback', value);
  window.webBridge = { dispatchEvent: (value) => record('event', value) };
  /** Record DOM events of the given names (the "dispatchEvent" command fires them on window). */
  window.__listen = (...names) => {
    for (const name of names) window.addEventListener(name, (e) => record('domEvent', e.type));
  };
  window.__listen('lumivane-demo', 'refresh');
  window.post = (message) => {
    if (!window.appBridge.postMessage) {
      show('error', 'window.appBridge.postMessage is not there yet (the app injects it after each load)');
      return;
    }
    show('sent', message);
    window.appBridge.postMessage(JSON.stringify(message));
  };
})();`;
