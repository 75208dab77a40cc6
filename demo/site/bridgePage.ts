// The bridge playground: one control per bridge command; every callback and event that arrives
// is shown below (and recorded in window.__received by the site script).
export const BRIDGE_PAGE = `<h1>Bridge playground</h1>
<form id="bridge" onsubmit="return false">
<p><button id="cmd-init" onclick="post({bridgeName:'init'})">init</button></p>
<p><select id="provider"><option>kakao</option><option>naver</option><option>google</option><option>apple</option><option>dummy</option></select>
<button id="cmd-login" onclick="post({bridgeName:'login', data:{provider: document.getElementById('provider').value}})">login</button>
<button id="cmd-retryLogin" onclick="post({bridgeName:'retryLogin'})">retryLogin</button></p>
<p><input id="external-url" value="https://example.com/" size="28">
<button id="cmd-openExternalBrowser" onclick="post({bridgeName:'openExternalBrowser', data:{url: document.getElementById('external-url').value}})">openExternalBrowser</button></p>
<p><input id="product-id" value="zindle_pack_100" size="14"><input id="payment-id" value="pay-1" size="8">
<button id="cmd-openZindlePackPayment" onclick="post({bridgeName:'openZindlePackPayment', data:{productId: document.getElementById('product-id').value, paymentId: document.getElementById('payment-id').value}})">openZindlePackPayment</button></p>
<p><button id="cmd-logout" onclick="post({bridgeName:'logout'})">logout</button>
<input id="access-token" value="demo-access-token" size="18">
<button id="cmd-setAccessToken" onclick="post({bridgeName:'setAccessToken', data:{accessToken: document.getElementById('access-token').value}})">setAccessToken</button></p>
<p><select id="target-window"><option>parent</option><option>child</option></select><input id="event-name" value="lumivane-demo" size="14">
<button id="cmd-dispatchEvent" onclick="post({bridgeName:'dispatchEvent', data:{targetWindow: document.getElementById('target-window').value, eventName: document.getElementById('event-name').value}})">dispatchEvent</button></p>
<p><button id="cmd-generateOtk" onclick="post({bridgeName:'generateOtk'})">generateOtk</button>
<button id="cmd-getDeviceInfo" onclick="post({bridgeName:'getDeviceInfo'})">getDeviceInfo</button></p>
</form>
<div id="log"></div>`;
