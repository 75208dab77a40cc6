// The script every demo page loads first (a module): it takes the app's bridge through the page
// kit, records each callback, event and named event in `window.__received` and in the page's
// log, and offers the kit (`window.kit`), `run(label, promise)` for the playground's buttons and
// `post(message)` for hand-written messages.
export const SITE_SCRIPT = `import * as kit from '/kit/index.js';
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
kit.onAnswer((value) => record('callback', value));
kit.onRawAppEvent((value) => record('event', value));
/** Record DOM events of the given names (the "dispatchEvent" command fires them on window). */
window.__listen = (...names) => {
  for (const name of names) kit.onNamedEvent(name, (e) => record('domEvent', e.type));
};
window.__listen('lumivane-demo', 'refresh');
window.kit = kit;
/** Shows what a kit call settled with: its result, or its error's name, code and message. */
window.run = (label, promise) =>
  promise.then(
    (result) => record('result', { command: label, result: result === undefined ? null : result }),
    (error) => record('rejected', { command: label, name: error.name, code: error.code, message: error.message }),
  );
window.post = (message) => {
  if (!window.appBridge || !window.appBridge.postMessage) {
    show('error', 'window.appBridge.postMessage is not there yet (the app injects it after each load)');
    return;
  }
  show('sent', message);
  window.appBridge.postMessage(JSON.stringify(message));
};
`;
