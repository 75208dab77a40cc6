// The control page's script. One event stream brings everything (frames, screen layers, panels,
// controls, inspector entries, the top line); the page morphs its DOM to each new state, so a
// focused field keeps its text and nothing is redrawn blank. Frames are painted on each web view
// slot's canvas from decoded bitmaps (the last one is kept, so a re-rendered slot is never white).
// Pointer, wheel and keys on a web view are mapped from the slot's box onto the page's viewport
// and sent in order; native and system buttons run their controls.
export const CONTROL_PAGE_SCRIPT = String.raw`
'use strict';
const $ = (id) => document.getElementById(id);
const screenEl = $('screen');
const panelsEl = $('panels');
const controlsEl = $('controls');
const resultEl = $('result');
const inspectorEl = $('inspector-list');
const frames = new Map();
const inspector = { entries: [], dropped: 0, filter: 'all' };
let focusedView = undefined;
let actions = [];
window.__framesDrawn = 0;

// The phone is scaled to the window's height; input maps through the scale like through any box.
function fitPhone() {
  const room = window.innerHeight - $('phone').closest('.phone-box').getBoundingClientRect().top - 60;
  document.documentElement.style.setProperty('--phone-scale', String(Math.max(0.4, Math.min(1, room / $('phone').offsetHeight))));
}
window.addEventListener('resize', fitPhone);
fitPhone();

function morphInto(el, html) {
  const next = el.cloneNode(false);
  next.innerHTML = html;
  morphdom(el, next, {
    onBeforeElUpdated(from, to) {
      // A field being edited keeps its text; a folded section keeps its state.
      if (from === document.activeElement && (from.tagName === 'INPUT' || from.tagName === 'TEXTAREA' || from.tagName === 'SELECT')) return false;
      if (from.tagName === 'DETAILS') to.open = from.open;
      if (from.tagName === 'CANVAS') return false;
      if (from.tagName === 'INPUT' && from.dataset.touched === '1') to.value = from.value;
      return true;
    },
  });
}

function oneLine(value) {
  if (value === undefined || value === null) return 'ok';
  if (typeof value !== 'object') return String(value);
  const keys = Object.keys(value);
  const parts = keys.slice(0, 4).map((k) => {
    const v = value[k];
    const text = v !== null && typeof v === 'object' ? (Array.isArray(v) ? '[' + v.length + ']' : '{…}') : JSON.stringify(v);
    return k + ': ' + (text && text.length > 40 ? text.slice(0, 39) + '…' : text);
  });
  return (Array.isArray(value) ? value.length + ' items' : parts.join(' · ')) + (keys.length > 4 ? ' · …' : '');
}

function showResult(name, ok, value) {
  resultEl.className = 'result ' + (ok ? 'ok' : 'failed');
  resultEl.innerHTML = '';
  const line = document.createElement('details');
  const summary = document.createElement('summary');
  summary.textContent = (ok ? '✓ ' : '✗ ') + name + ' — ' + (ok ? oneLine(value) : value);
  line.appendChild(summary);
  if (ok && value !== null && typeof value === 'object') {
    const pre = document.createElement('pre');
    pre.textContent = JSON.stringify(value, null, 2);
    line.appendChild(pre);
  }
  resultEl.appendChild(line);
}

async function run(name, args) {
  try {
    const res = await fetch('/api/action/' + name, { method: 'POST', body: JSON.stringify(args || {}) });
    const body = await res.json();
    if (res.ok) showResult(name, true, body.result);
    else showResult(name, false, body.error);
    return body;
  } catch (e) {
    showResult(name, false, 'the phone is not reachable (' + e + ')');
  }
}

// ---- frames ----------------------------------------------------------------------------------
function paint(viewId) {
  const frame = frames.get(viewId);
  if (!frame) return;
  for (const canvas of screenEl.querySelectorAll('.webview[data-webview="' + CSS.escape(viewId) + '"] canvas')) {
    if (canvas.width !== frame.bitmap.width || canvas.height !== frame.bitmap.height) {
      canvas.width = frame.bitmap.width;
      canvas.height = frame.bitmap.height;
    }
    canvas.getContext('2d').drawImage(frame.bitmap, 0, 0);
  }
}

// Web view ids repeat from one process of the app to the next: a new epoch forgets the old frames.
let epoch = 0;
function enterEpoch(next) {
  if (next <= epoch) return;
  epoch = next;
  for (const old of frames.values()) old.bitmap.close();
  frames.clear();
}

let decoding = Promise.resolve();
function onFrame(frame) {
  const arrivedAt = performance.now();
  if (frame.epoch < epoch) return;
  enterEpoch(frame.epoch);
  const bytes = Uint8Array.from(atob(frame.data), (c) => c.charCodeAt(0));
  decoding = decoding
    .then(() => createImageBitmap(new Blob([bytes], { type: 'image/jpeg' })))
    .then((bitmap) => {
      if (frame.epoch < epoch) return bitmap.close();
      const old = frames.get(frame.viewId);
      frames.set(frame.viewId, { bitmap, width: frame.width, height: frame.height });
      if (old) old.bitmap.close();
      paint(frame.viewId);
      window.__framesDrawn++;
      window.__drawnEpoch = frame.epoch;
      window.dispatchEvent(new CustomEvent('lumivane-frame', { detail: { viewId: frame.viewId, arrivedAt } }));
    })
    .catch(() => undefined);
}

// ---- input on the live screen ----------------------------------------------------------------
// Inputs go out in order on the page's input socket (a request each while it is not open).
let inputs = Promise.resolve();
let inputSocket = undefined;
function openInputSocket() {
  const ws = new WebSocket('ws://' + location.host + '/api/input');
  ws.addEventListener('open', () => (inputSocket = ws));
  ws.addEventListener('message', (e) => {
    const answer = JSON.parse(e.data);
    if (answer.error) showResult('input', false, answer.error);
  });
  ws.addEventListener('close', () => {
    if (inputSocket === ws) inputSocket = undefined;
    setTimeout(openInputSocket, 1000);
  });
}
openInputSocket();
function sendInput(viewId, event) {
  inputs = inputs.then(() => {
    if (inputSocket && inputSocket.readyState === WebSocket.OPEN) return inputSocket.send(JSON.stringify({ viewId, input: event }));
    return fetch('/api/webview/' + encodeURIComponent(viewId) + '/input', { method: 'POST', body: JSON.stringify(event) })
      .then((r) => (r.ok ? undefined : r.json().then((b) => showResult('input', false, b.error))))
      .catch(() => undefined);
  });
}

// Where on the web view's box, in fractions: the phone turns them into the page's pixels.
function pageXY(canvas, e) {
  const slot = canvas.closest('.webview');
  const box = canvas.getBoundingClientRect();
  return { viewId: slot.dataset.webview, x: (e.clientX - box.left) / box.width, y: (e.clientY - box.top) / box.height };
}

let pressed = undefined;
let moveQueued = undefined;
// A pointer event carries no click count: presses close in time and place count up, as a
// phone's double tap does.
let lastPress = { at: 0, x: 0, y: 0, count: 0 };
function clickCount(e) {
  const near = Math.abs(e.clientX - lastPress.x) < 6 && Math.abs(e.clientY - lastPress.y) < 6;
  const count = near && e.timeStamp - lastPress.at < 500 ? Math.min(lastPress.count + 1, 3) : 1;
  lastPress = { at: e.timeStamp, x: e.clientX, y: e.clientY, count };
  return count;
}
screenEl.addEventListener('pointerdown', (e) => {
  const canvas = e.target.closest && e.target.closest('.webview canvas');
  if (!canvas || e.button !== 0) return;
  e.preventDefault();
  const p = pageXY(canvas, e);
  pressed = { canvas, clickCount: clickCount(e) };
  // The press leaves first; focusing the key field restyles the page.
  sendInput(p.viewId, { type: 'pointer', phase: 'down', x: p.x, y: p.y, clickCount: pressed.clickCount });
  canvas.setPointerCapture(e.pointerId);
  focusedView = p.viewId;
  $('keys').focus({ preventScroll: true });
});
screenEl.addEventListener('pointermove', (e) => {
  if (!pressed) return;
  const first = moveQueued === undefined;
  moveQueued = pageXY(pressed.canvas, e);
  if (!first) return;
  requestAnimationFrame(() => {
    const p = moveQueued;
    moveQueued = undefined;
    if (pressed && p) sendInput(p.viewId, { type: 'pointer', phase: 'move', x: p.x, y: p.y, clickCount: pressed.clickCount });
  });
});
screenEl.addEventListener('pointerup', (e) => {
  if (!pressed) return;
  const p = pageXY(pressed.canvas, e);
  sendInput(p.viewId, { type: 'pointer', phase: 'up', x: p.x, y: p.y, clickCount: pressed.clickCount });
  pressed = undefined;
});
screenEl.addEventListener('wheel', (e) => {
  const canvas = e.target.closest && e.target.closest('.webview canvas');
  if (!canvas) return;
  e.preventDefault();
  const p = pageXY(canvas, e);
  const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
  sendInput(p.viewId, { type: 'wheel', x: p.x, y: p.y, dx: e.deltaX * scale, dy: e.deltaY * scale });
}, { passive: false });

// Keys go to the web view last pressed, through a hidden field: named keys and chords are
// pressed, characters typed; text that comes without a key (IME composition, paste, dictation)
// is inserted as a whole.
const keys = $('keys');
keys.addEventListener('keydown', (e) => {
  if (!focusedView || e.isComposing || e.key === 'Process' || e.key === 'Unidentified' || e.key === 'Dead') return;
  if (['Shift', 'Control', 'Alt', 'Meta', 'CapsLock'].includes(e.key)) return;
  e.preventDefault();
  const mods = (e.ctrlKey ? 'Control+' : '') + (e.altKey ? 'Alt+' : '') + (e.metaKey ? 'Meta+' : '');
  const shift = e.key.length > 1 && e.shiftKey ? 'Shift+' : '';
  sendInput(focusedView, { type: 'key', key: mods + shift + e.key });
});
keys.addEventListener('input', (e) => {
  if (!e.isComposing && focusedView && e.data) sendInput(focusedView, { type: 'text', text: e.data });
  if (!e.isComposing) keys.value = '';
});
keys.addEventListener('compositionend', (e) => {
  if (focusedView && e.data) sendInput(focusedView, { type: 'text', text: e.data });
  keys.value = '';
});
keys.addEventListener('paste', (e) => {
  e.preventDefault();
  const text = e.clipboardData && e.clipboardData.getData('text');
  if (focusedView && text) sendInput(focusedView, { type: 'text', text });
});
keys.addEventListener('focus', () => $('phone').classList.add('typing'));
keys.addEventListener('blur', () => $('phone').classList.remove('typing'));

// ---- native and system controls ----------------------------------------------------------------
document.addEventListener('input', (e) => { if (e.target.tagName === 'INPUT') e.target.dataset.touched = '1'; });
document.addEventListener('click', (e) => {
  const target = e.target;
  if (!target.closest) return;
  const routeAction = target.closest('[data-route-action]');
  if (routeAction) {
    const form = routeAction.closest('form');
    const fields = {};
    if (form) for (const input of form.querySelectorAll('input[name]')) fields[input.name] = input.value;
    const route = routeAction.closest('[data-route-id]');
    run('device.tap', { action: routeAction.dataset.routeAction, fields: form ? fields : undefined, routeId: route ? route.dataset.routeId : undefined });
    return;
  }
  const copy = target.closest('[data-copy]');
  if (copy) {
    const entry = inspector.entries.find((x) => String(x.seq) === copy.dataset.copy);
    if (entry) navigator.clipboard.writeText(entry.detail).then(() => (copy.textContent = 'Copied'), () => (copy.textContent = 'Copy failed'));
    return;
  }
  const filter = target.closest('[data-filter]');
  if (filter) {
    inspector.filter = filter.dataset.filter;
    renderInspector();
    return;
  }
  const button = target.closest('button[data-action]');
  if (button && !button.closest('form[data-action]')) {
    e.preventDefault();
    run(button.dataset.action, button.dataset.args ? JSON.parse(button.dataset.args) : {});
  }
});
document.addEventListener('change', (e) => {
  if (e.target.matches && e.target.matches('[data-live-submit]')) e.target.form.requestSubmit();
});
document.addEventListener('submit', (e) => {
  const form = e.target.closest('form[data-action]');
  if (!form) return;
  e.preventDefault();
  const args = form.dataset.args ? JSON.parse(form.dataset.args) : {};
  for (const input of form.querySelectorAll('[name]')) {
    const kind = input.dataset.type;
    if (input.type === 'checkbox') args[input.name] = input.checked;
    else if (input.value === '' && kind) continue;
    else if (kind === 'number') args[input.name] = Number(input.value);
    else if (kind === 'boolean') args[input.name] = input.value === 'true';
    else if (kind === 'json') {
      try { args[input.name] = JSON.parse(input.value); } catch { showResult(form.dataset.action, false, input.name + ' is not JSON'); return; }
    } else args[input.name] = input.value;
  }
  for (const input of form.querySelectorAll('input')) delete input.dataset.touched;
  run(form.dataset.action, args);
});

// ---- controls built from the action list ----------------------------------------------------
function esc(text) {
  return String(text).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}
function paramInput(p) {
  const label = esc(p.name) + (p.optional ? ' (optional)' : '');
  if (p.choices) return '<label>' + label + ' <select name="' + esc(p.name) + '">' + p.choices.map((c) => '<option>' + esc(c) + '</option>').join('') + '</select></label>';
  if (p.type === 'boolean') return '<label>' + label + ' <select name="' + esc(p.name) + '" data-type="boolean"><option>true</option><option>false</option></select></label>';
  return '<label>' + label + ' <input name="' + esc(p.name) + '" data-type="' + p.type + '" value="' + esc(p.example || '') + '" placeholder="' + esc(p.type) + '"></label>';
}
function renderControls() {
  const areas = new Map();
  for (const a of actions) {
    const area = a.name.split('.')[0];
    if (!areas.has(area)) areas.set(area, []);
    areas.get(area).push(a);
  }
  let html = '';
  for (const [area, list] of areas) {
    html += '<details class="area" data-area="' + esc(area) + '"><summary>' + esc(area) + ' <span class="count">' + list.length + '</span></summary>';
    for (const a of list) {
      const params = a.params || [];
      html += '<form class="control" data-action="' + esc(a.name) + '" title="' + esc(a.description) + '"><div class="control-head"><code>' + esc(a.name) + '</code><span class="desc">' + esc(a.description) + '</span></div>';
      if (params.length) html += '<div class="params">' + params.map(paramInput).join('') + '</div>';
      html += '<button type="submit">Run</button></form>';
    }
    html += '</details>';
  }
  morphInto(controlsEl, html);
}

// ---- inspector ---------------------------------------------------------------------------------
function time(at) {
  const d = new Date(at);
  return d.toTimeString().slice(0, 8) + '.' + String(d.getMilliseconds()).padStart(3, '0');
}
function entryHtml(x) {
  const arrow = x.direction === 'in' ? '⇢ in' : x.direction === 'out' ? '⇠ out' : x.kind;
  return '<li class="entry ' + x.kind + '" data-seq="' + x.seq + '"><details><summary><span class="t">' + time(x.at) + '</span><span class="k">' + esc(arrow) + '</span>' +
    (x.code ? '<span class="code">' + esc(x.code) + '</span>' : '') + '<span class="title">' + esc(x.title) + '</span><span class="size">' + x.size + ' ch</span></summary>' +
    '<pre>' + esc(x.detail) + '</pre><button type="button" class="copy" data-copy="' + x.seq + '">Copy</button></details></li>';
}
function renderInspector() {
  for (const b of document.querySelectorAll('[data-filter]')) b.classList.toggle('active', b.dataset.filter === inspector.filter);
  const shown = inspector.entries.filter((x) => inspector.filter === 'all' || x.kind === inspector.filter);
  const atBottom = inspectorEl.scrollTop + inspectorEl.clientHeight >= inspectorEl.scrollHeight - 8;
  morphInto(inspectorEl, shown.slice(-300).map(entryHtml).join(''));
  $('inspector-count').textContent = shown.length + ' shown' + (inspector.dropped ? ' · ' + inspector.dropped + ' dropped' : '');
  if (atBottom) inspectorEl.scrollTop = inspectorEl.scrollHeight;
}
let inspectorQueued = false;
function queueInspector() {
  if (inspectorQueued) return;
  inspectorQueued = true;
  requestAnimationFrame(() => { inspectorQueued = false; renderInspector(); });
}

// ---- the stream --------------------------------------------------------------------------------
const live = new EventSource('/api/live');
live.addEventListener('frame', (e) => onFrame(JSON.parse(e.data)));
live.addEventListener('screen', (e) => {
  const screen = JSON.parse(e.data);
  enterEpoch(screen.epoch);
  morphInto(screenEl, screen.html);
  for (const id of frames.keys()) paint(id);
});
live.addEventListener('panels', (e) => morphInto(panelsEl, JSON.parse(e.data).html));
live.addEventListener('actions', (e) => { actions = JSON.parse(e.data); renderControls(); });
live.addEventListener('summary', (e) => {
  const s = JSON.parse(e.data);
  $('app-state').textContent = s.appState === 'running' ? s.lifecycle : s.appState;
  $('app-state').dataset.state = s.appState;
  $('page-title').textContent = s.title || (s.appState === 'closed' ? 'Home screen' : '—');
  $('page-url').textContent = s.url || '';
  $('startup-error').textContent = s.startupError ? 'Start-up failed: ' + s.startupError : '';
});
live.addEventListener('inspectorReset', (e) => { Object.assign(inspector, JSON.parse(e.data)); queueInspector(); });
live.addEventListener('inspector', (e) => {
  const m = JSON.parse(e.data);
  inspector.entries.push(m.entry);
  if (inspector.entries.length > 500) inspector.entries.splice(0, inspector.entries.length - 500);
  inspector.dropped = m.dropped;
  queueInspector();
});
live.addEventListener('open', () => $('link').dataset.state = 'up');
live.addEventListener('error', () => $('link').dataset.state = 'down');
$('inspector-clear').addEventListener('click', () => run('inspector.clear').then(() => { inspector.entries = []; inspector.dropped = 0; renderInspector(); }));
`;
