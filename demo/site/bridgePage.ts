// The bridge playground: one control per bridge command, each calling the page kit; what every
// call settled with, and every callback and event that arrives, is shown below (and recorded in
// window.__received by the site script). A raw message box posts hand-written messages.
const value = (id: string) => `document.getElementById('${id}').value`;

/**
 * Each value(...) is expanded once, when this module loads, into text such as
 * document.getElementById('provider').value; the browser evaluates it on click, so the call gets
 * what the field holds then. Its single quotes matter, as it sits inside double-quoted onclick
 * attributes. Inline handlers see only globals, so `run` and `kit` must be on window. The form's
 * onsubmit returns false because its buttons submit by default, and a reload would lose the log.
 * The raw button skips the kit and posts the text unchanged; without appBridge it hands run a
 * rejected promise, so the failure goes the same way as a command's.
 */
export const BRIDGE_PAGE = `<h1>Bridge playground</h1>
<p id="in-app">Inside the app: <span></span></p>
<form id="bridge" onsubmit="return false">
<p><button id="cmd-init" onclick="run('init', kit.init())">init</button></p>
<p><select id="provider"><option>kakao</option><option>naver</option><option>google</option><option>apple</option><option>dummy</option></select>
<button id="cmd-login" onclick="run('login', kit.login(${value('provider')}))">login</button>
<button id="cmd-retryLogin" onclick="run('retryLogin', kit.retryLogin())">retryLogin</button></p>
<p><input id="external-url" value="https://example.com/" size="28">
<button id="cmd-openExternalBrowser" onclick="run('openExternalBrowser', kit.openExternalBrowser(${value('external-url')}))">openExternalBrowser</button></p>
<p><input id="product-id" value="zindle_pack_100" size="14"><input id="payment-id" value="pay-1" size="8">
<button id="cmd-openZindlePackPayment" onclick="run('purchase', kit.purchase(${value('product-id')}, ${value('payment-id')}))">purchase</button></p>
<p><button id="cmd-logout" onclick="run('logout', kit.logout())">logout</button>
<input id="access-token" value="demo-access-token" size="18">
<button id="cmd-setAccessToken" onclick="run('setAccessToken', kit.setAccessToken(${value('access-token')}))">setAccessToken</button></p>
<p><select id="target-window"><option>parent</option><option>child</option></select><input id="event-name" value="lumivane-demo" size="14">
<button id="cmd-dispatchEvent" onclick="run('dispatchEvent', kit.dispatchEvent(${value('target-window')}, ${value('event-name')}))">dispatchEvent</button></p>
<p><button id="cmd-generateOtk" onclick="run('generateOtk', kit.generateOtk())">generateOtk</button>
<button id="cmd-getDeviceInfo" onclick="run('getDeviceInfo', kit.getDeviceInfo())">getDeviceInfo</button></p>
<p><textarea id="raw-message" rows="2" cols="48">{"bridgeName":"getDeviceInfo"}</textarea>
<button id="cmd-raw" onclick="window.appBridge && window.appBridge.postMessage ? window.appBridge.postMessage(${value('raw-message')}) : run('raw', Promise.reject(new Error('not in the app')))">post raw message</button></p>
</form>
<script type="module">document.querySelector('#in-app span').textContent = String(window.kit.isInApp());</script>
<div id="log"></div>`;
