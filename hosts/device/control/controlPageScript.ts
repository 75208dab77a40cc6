// The control page's script: refreshes the device screen and the panels, passes clicks on a web
// view to its page, and runs controls for buttons and forms with `data-action` (arguments from
// `data-args` JSON and the form's named fields). Native controls of the screen carry
// `data-route-action` and are sent as taps with the texts of their form.
export const CONTROL_PAGE_SCRIPT = `
const screenEl = document.getElementById('screen');
const panelsEl = document.getElementById('panels');
const resultEl = document.getElementById('result');
let editing = false;
async function run(name, args) {
  const res = await fetch('/api/action/' + name, { method: 'POST', body: JSON.stringify(args || {}) });
  const body = await res.json();
  resultEl.textContent = name + ' → ' + JSON.stringify(body.error ? { error: body.error } : body.result);
  refresh();
}
async function refresh() {
  try {
    if (!editing) {
      const screen = await (await fetch('/api/screen')).json();
      screenEl.innerHTML = screen.html;
    }
    const panels = await (await fetch('/api/panels')).json();
    if (!panelsEl.contains(document.activeElement)) panelsEl.innerHTML = panels.html;
  } catch (e) { resultEl.textContent = 'The app is not reachable: ' + e; }
}
document.addEventListener('focusin', (e) => { editing = screenEl.contains(e.target); });
document.addEventListener('focusout', () => { editing = false; });
document.addEventListener('click', (e) => {
  const target = e.target;
  const img = target.closest('.webview img');
  if (img) {
    const box = img.getBoundingClientRect();
    const id = img.parentElement.dataset.webview;
    const x = (e.clientX - box.left) * (img.naturalWidth / box.width || 1);
    const y = (e.clientY - box.top) * (img.naturalHeight / box.height || 1);
    fetch('/api/webview/' + encodeURIComponent(id) + '/input', { method: 'POST', body: JSON.stringify({ type: 'click', x, y }) }).then(refresh);
    screenEl.dataset.focusWebview = id;
    return;
  }
  const routeAction = target.closest('[data-route-action]');
  if (routeAction) {
    const form = routeAction.closest('form');
    const fields = {};
    if (form) for (const input of form.querySelectorAll('input[name]')) fields[input.name] = input.value;
    const route = routeAction.closest('[data-route-id]');
    run('device.tap', { action: routeAction.dataset.routeAction, fields: form ? fields : undefined, routeId: route && route.dataset.routeId });
    return;
  }
  const button = target.closest('button[data-action]');
  if (button && !button.closest('form[data-action]')) {
    e.preventDefault();
    run(button.dataset.action, button.dataset.args ? JSON.parse(button.dataset.args) : {});
  }
});
document.addEventListener('submit', (e) => {
  const form = e.target.closest('form[data-action]');
  if (!form) return;
  e.preventDefault();
  const args = form.dataset.args ? JSON.parse(form.dataset.args) : {};
  for (const input of form.querySelectorAll('[name]')) args[input.name] = input.type === 'checkbox' ? input.checked : input.value;
  run(form.dataset.action, args);
});
screenEl.addEventListener('wheel', (e) => {
  const img = e.target.closest('.webview img');
  if (!img) return;
  e.preventDefault();
  fetch('/api/webview/' + encodeURIComponent(img.parentElement.dataset.webview) + '/input', { method: 'POST', body: JSON.stringify({ type: 'wheel', dy: e.deltaY }) });
}, { passive: false });
document.addEventListener('keydown', (e) => {
  const id = screenEl.dataset.focusWebview;
  if (!id || editing || panelsEl.contains(document.activeElement)) return;
  const body = e.key.length === 1 ? { type: 'text', text: e.key } : { type: 'key', key: e.key };
  fetch('/api/webview/' + encodeURIComponent(id) + '/input', { method: 'POST', body: JSON.stringify(body) });
});
refresh();
setInterval(refresh, 700);
`;
