// The device control page: the phone (live screen, its buttons, the page's URL and title above
// it), the inspector beside it, and the controls (the simulators' panels and every control of the
// action list). Its script is in controlPageScript.ts.
import { escapeHtml, SCREEN, SCREEN_CSS } from '../../chromium/screens/renderView.js';
import { SYSTEM_UI_CSS } from '../phone/systemUi.js';
import { CONTROL_PAGE_SCRIPT } from './controlPageScript.js';
import type { BuildInfo } from './controlServer.js';

/**
 * The phone keeps its full layout size and is shrunk by a transform, which does not change the
 * space it takes, so .phone-box multiplies the same width and height by --phone-scale to reserve
 * the visible size; at 0.5 it holds half of each. The two size formulas must change together. The
 * script's fitPhone overwrites the scale with a value from 0.4 to 1. #keys is made invisible by
 * opacity and position because a field with display: none could not take the focus that a press on
 * the screen gives it. The min-height: 0 rules let the inspector list scroll instead of stretching
 * the page.
 */
const PAGE_CSS = `
:root { --bg: #f4f5f7; --card: #fff; --line: #e3e5e8; --text: #1f2328; --muted: #656d76; --accent: #3b5bdb; --ok: #1a7f37; --bad: #cf222e; --phone-scale: 1; }
html, body { height: 100%; }
body { margin: 0; background: var(--bg); color: var(--text); font: 13px/1.45 'Noto Sans', 'Noto Sans CJK KR', system-ui, sans-serif; display: flex; flex-direction: column; }
code, pre, .mono { font-family: 'DejaVu Sans Mono', 'Noto Sans Mono CJK KR', monospace; font-size: 12px; }
header.top { display: flex; align-items: center; gap: 12px; padding: 8px 16px; background: #1f2328; color: #fff; }
header.top h1 { font-size: 15px; margin: 0; font-weight: 600; }
.chip { display: inline-flex; align-items: center; gap: 4px; padding: 2px 8px; border-radius: 10px; background: rgba(255,255,255,.12); font-size: 12px; }
.chip b { font-weight: 600; }
#app-state[data-state="running"] { background: #2da44e; }
#app-state[data-state="closed"] { background: #6e7781; }
#app-state[data-state="failed"] { background: var(--bad); }
#app-state[data-state="starting"] { background: #bf8700; }
#link { width: 8px; height: 8px; border-radius: 50%; background: #bf8700; }
#link[data-state="up"] { background: #2da44e; }
#link[data-state="down"] { background: var(--bad); }
.spacer { flex: 1; }
header.top a { color: #9ecbff; }
main { flex: 1; display: flex; gap: 16px; padding: 12px 16px; min-height: 0; }
.phone-column { flex: none; display: flex; flex-direction: column; align-items: center; gap: 8px; }
.page-line { width: calc(${SCREEN.width + 24}px * var(--phone-scale)); min-width: 300px; box-sizing: border-box; min-height: 50px; background: var(--card); border: 1px solid var(--line); border-radius: 8px; padding: 6px 10px; }
#page-title { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#page-url { color: var(--muted); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 12px; }
#startup-error { color: var(--bad); }
#startup-error:empty { display: none; }
.phone-box { width: calc(${SCREEN.width + 24}px * var(--phone-scale)); height: calc(${SCREEN.height + 24}px * var(--phone-scale)); }
#phone { width: ${SCREEN.width + 24}px; height: ${SCREEN.height + 24}px; padding: 12px; border-radius: 40px; background: #111; box-shadow: 0 10px 30px rgba(0,0,0,.25); transform: scale(var(--phone-scale)); transform-origin: top left; }
#phone.typing { box-shadow: 0 0 0 3px var(--accent), 0 10px 30px rgba(0,0,0,.25); }
#screen { width: ${SCREEN.width}px; height: ${SCREEN.height}px; border-radius: 28px; overflow: hidden; background: #000; }
#keys { position: absolute; width: 1px; height: 1px; opacity: 0; left: -10px; }
.hardware { display: flex; gap: 6px; }
.hardware button, button.plain { border: 1px solid var(--line); background: var(--card); border-radius: 8px; padding: 5px 10px; cursor: pointer; color: var(--text); font: inherit; }
.hardware button:hover, button.plain:hover { border-color: var(--accent); }
.column { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 8px; min-height: 0; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 10px; }
.card > h2 { font-size: 13px; margin: 0; padding: 8px 12px; border-bottom: 1px solid var(--line); display: flex; flex-wrap: wrap; align-items: center; gap: 6px 8px; }
.inspector { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.filters { display: flex; gap: 4px; font-weight: normal; }
.filters button { border: 1px solid var(--line); background: #fff; border-radius: 12px; padding: 1px 9px; cursor: pointer; font: inherit; font-size: 12px; }
.filters button.active { background: var(--accent); border-color: var(--accent); color: #fff; }
#inspector-count { color: var(--muted); font-weight: normal; font-size: 12px; white-space: nowrap; }
#inspector-list { list-style: none; margin: 0; padding: 0; overflow: auto; flex: 1; }
.entry summary { display: flex; gap: 8px; padding: 3px 12px; cursor: pointer; border-bottom: 1px solid #f0f1f3; white-space: nowrap; }
.entry summary::-webkit-details-marker { display: none; }
.entry .t { color: var(--muted); font-family: 'DejaVu Sans Mono', monospace; font-size: 11px; }
.entry .k { width: 44px; flex: none; font-size: 11px; font-weight: 600; color: var(--accent); }
.entry.log .k { color: var(--muted); }
.entry.error .k, .entry.error .title { color: var(--bad); }
.entry.control .k { color: #8250df; }
.entry .code { background: #eef1f4; border-radius: 4px; padding: 0 4px; font-size: 11px; }
.entry .title { overflow: hidden; text-overflow: ellipsis; flex: 1; font-family: 'DejaVu Sans Mono', 'Noto Sans Mono CJK KR', monospace; font-size: 12px; }
.entry .size { color: var(--muted); font-size: 11px; }
.entry pre { margin: 0; padding: 6px 12px; background: #f6f8fa; white-space: pre-wrap; word-break: break-all; max-height: 260px; overflow: auto; }
.entry .copy { margin: 4px 12px 8px; }
.result { padding: 6px 12px; min-height: 20px; }
.result summary { cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.result.ok summary { color: var(--ok); }
.result.failed summary { color: var(--bad); }
.result pre { max-height: 200px; overflow: auto; background: #f6f8fa; padding: 6px; margin: 4px 0 0; }
.side { width: 400px; flex: none; overflow: auto; }
.panel { background: var(--card); border: 1px solid var(--line); border-radius: 10px; margin-bottom: 8px; }
.panel > summary, .area > summary { padding: 7px 12px; font-weight: 600; cursor: pointer; }
.panel-body { padding: 4px 12px 10px; }
.panel-body button, form.control button { border: 1px solid var(--line); background: #fff; border-radius: 6px; padding: 3px 9px; cursor: pointer; font: inherit; margin: 2px 2px 2px 0; }
.panel-body button:hover, form.control button:hover { border-color: var(--accent); }
.panel-body input, form.control input, form.control select { font: inherit; border: 1px solid var(--line); border-radius: 5px; padding: 2px 5px; }
.panel-body label { display: block; margin: 3px 0; }
.panel-body .empty { color: var(--muted); margin: 4px 0; }
.panel-body table { border-collapse: collapse; font-size: 12px; }
.panel-body td, .panel-body th { border-bottom: 1px solid var(--line); padding: 2px 6px; text-align: left; }
.panel-body img.big-picture { max-width: 100%; max-height: 80px; display: block; }
.panel-body ul.shade { padding-left: 16px; margin: 4px 0; }
#controls { background: var(--card); border: 1px solid var(--line); border-radius: 10px; }
.area { border-bottom: 1px solid var(--line); }
.area .count { color: var(--muted); font-weight: normal; }
form.control { padding: 6px 12px; border-top: 1px solid #f0f1f3; display: flex; flex-wrap: wrap; gap: 4px 8px; align-items: center; }
.control-head { width: 100%; display: flex; gap: 8px; align-items: baseline; }
.control-head .desc { color: var(--muted); font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.params { display: flex; flex-wrap: wrap; gap: 4px 10px; }
.setting { display: flex; flex-wrap: wrap; align-items: center; gap: 2px 8px; padding: 3px 0; border-bottom: 1px solid #f0f1f3; }
.setting-name, .servers .setting-name { width: 96px; color: var(--muted); }
.setting-value { min-width: 80px; }
.setting-choices { display: inline-flex; flex-wrap: wrap; margin-left: auto; }
.panel-body button.choice.current { background: var(--accent); border-color: var(--accent); color: #fff; }
.setting-note { color: var(--muted); font-size: 12px; margin: 4px 0; }
.servers { display: flex; flex-wrap: wrap; gap: 4px 10px; align-items: center; padding-top: 4px; }
.servers .setting-name { width: 100%; }
.server-outcome { display: inline-flex; gap: 4px; align-items: center; }
.server-outcome select { font: inherit; font-size: 12px; }
.panel-body table { display: block; max-width: 100%; overflow-x: auto; }
.panel-body td { white-space: nowrap; }
h3.side-title { font-size: 12px; text-transform: uppercase; letter-spacing: .05em; color: var(--muted); margin: 10px 2px 6px; }
`;

/**
 * Builds the whole page as one string from the build's phase and flavour, both escaped because
 * they land inside markup; the stream never updates these two chips, so they stay as they were
 * when the page was built. The rest is a skeleton that the script finds by id and fills from its
 * event stream, so an id changed here must change there too: without #phone, fitPhone would throw
 * as the script starts and nothing after it would run. A button's data-action is the action name
 * itself: a click on Back posts an empty argument object to /api/action/device.back.
 */
export function controlPage(build: BuildInfo): string {
  // Order matters here. PAGE_CSS comes last of the three style sheets, so it wins where selectors
  // are equally specific. The scripts stand after the markup because the control script looks up
  // its elements as it runs, and morphdom is loaded before it because morphInto calls it as a
  // global. Styles and script are inserted unescaped, so a closing script tag anywhere in the
  // script's text, even in a string or comment, would cut it short. #screen, #panels, #controls
  // and #inspector-list start empty: morphInto makes their children match the new HTML, so fixed
  // markup placed inside would vanish at the first update.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lumivane device</title>
<style>${SCREEN_CSS}${SYSTEM_UI_CSS}${PAGE_CSS}</style></head><body>
<header class="top"><h1>Lumivane device</h1>
  <span class="chip" title="The phase the app was built for (the settings screen's &quot;Phase&quot; is the environment's type, another thing)">build phase <b>${escapeHtml(build.phase)}</b></span><span class="chip" title="The run flavour">flavour <b>${escapeHtml(build.flavor)}</b></span>
  <span class="chip" id="app-state" data-state="starting">starting</span>
  <span class="spacer"></span><span id="link" title="live stream"></span><a href="/screenshot.png" target="_blank">Screenshot</a></header>
<main>
  <section class="phone-column">
    <div class="page-line"><div id="page-title">—</div><div id="page-url"></div><div id="startup-error"></div></div>
    <div class="phone-box"><div id="phone"><div id="screen"></div></div></div>
    <textarea id="keys" aria-label="keyboard to the web view" autocomplete="off" spellcheck="false"></textarea>
    <div class="hardware">
      <button data-action="device.back" title="System back">◁ Back</button>
      <button data-action="phone.home" title="Home button: the app goes to the background">○ Home</button>
      <button data-action="phone.openApp" title="Open the app (cold start when closed)">▢ Open app</button>
      <button data-action="device.close" title="Swipe the app away">✕ Close app</button>
      <button data-action="device.pullToRefresh" title="Pull the page down">⟳ Refresh</button>
    </div>
  </section>
  <section class="column">
    <div class="card result" id="result">Ready. Click the screen to use the app; every control is on the right.</div>
    <div class="card inspector"><h2>Inspector <span class="filters"><button data-filter="all" class="active">All</button><button data-filter="bridge">Bridge</button><button data-filter="log">Log</button><button data-filter="error">Errors</button><button data-filter="control">Controls</button></span>
      <span id="inspector-count"></span><span class="spacer"></span><button class="plain" id="inspector-clear">Clear</button></h2>
      <ul id="inspector-list"></ul></div>
  </section>
  <aside class="side">
    <h3 class="side-title">Device</h3>
    <div id="panels"></div>
    <h3 class="side-title">All controls</h3>
    <div id="controls"></div>
  </aside>
</main>
<script src="/vendor/morphdom.js"></script>
<script>${CONTROL_PAGE_SCRIPT}</script>
</body></html>`;
}
