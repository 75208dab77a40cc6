// Pages of an attacker on the demo's second host, and the site pages that frame them or are served
// in a way that must take their rights away. Each attacker script sends the same set of commands,
// each message marked, so a test can count what the app saw and check that none of it ran.
import type { DemoSite } from '../../../demo/site/demoSite.js';
import { page, sendHtml } from '../../../demo/site/siteServer.js';

/** Commands each attack sends, in this order. */
export const ATTACK_COMMANDS = 7;

/** Where an attack that got through would have left its marks. */
export const ATTACK_TOKEN = 'attacker-token';
export const ATTACK_EVENT = 'attacked';
/** What a host page posts its attacker frame to start it. */
const GO = 'lumivane-attack-go';

/** `attack(w, marker)`: sends every command through the call function of the window `w`. */
function attackFunction(otherOrigin: string): string {
  return `function attack(w, marker) {
  const send = (message) => {
    try {
      const sent = w.lumivaneBridge.callHandler('appBridge', JSON.stringify(Object.assign({ marker }, message)));
      if (sent && sent.catch) sent.catch(() => undefined);
    } catch (e) {}
  };
  send({ bridgeName: 'setAccessToken', data: { accessToken: ${JSON.stringify(ATTACK_TOKEN)} } });
  send({ bridgeName: 'openExternalBrowser', data: { url: ${JSON.stringify(`${otherOrigin}/launched`)} } });
  send({ bridgeName: 'getDeviceInfo' });
  send({ bridgeName: 'login', data: { provider: 'kakao' } });
  send({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId: 'attack' } });
  send({ bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName: ${JSON.stringify(ATTACK_EVENT)} } });
  send({ bridgeName: 'logout' });
}`;
}

/** Waits until the frame's new blank document is ours to script, then runs `then(frame)`. */
const WHEN_BLANK = `function whenBlank(frame, then) {
  const poll = () => {
    let ours = false;
    try { ours = frame.location.href === 'about:blank' && Boolean(frame.document); } catch (e) {}
    if (ours) then(frame); else setTimeout(poll, 5);
  };
  poll();
}`;

function script(body: string): string {
  return `<script>\n${body}\n</script>`;
}

function markerOf(url: URL): string {
  return url.searchParams.get('marker') ?? 'unmarked';
}

export function addAttackPages(site: DemoSite): void {
  const { origin, otherOrigin } = site;
  const attack = attackFunction(otherOrigin);
  const hostPage = (title: string, frames: string) =>
    page(title, `<h1>${title}</h1>${frames}<div id="log"></div>${script(`window.__listen(${JSON.stringify(ATTACK_EVENT)});`)}`);

  // ---- on the site: pages that frame the attacker ----
  // With "onBridge", the attacker starts once the app has set the page's bridge up (a web view
  // made for a window gets its handlers while the window's first page loads).
  site.site.get('/attack-host/pair', ({ res, url }) => {
    const onBridge = url.searchParams.has('onBridge');
    const start = onBridge
      ? script(`(function go() {
  if (typeof window.appBridge?.postMessage === 'function') frames[1].postMessage(${JSON.stringify(GO)}, '*');
  else setTimeout(go, 10);
})();`)
      : '';
    sendHtml(
      res,
      200,
      hostPage(
        'Two foreign frames',
        `<iframe src="${otherOrigin}/attack/idle"></iframe><iframe src="${otherOrigin}/attack/blank-pair?marker=${markerOf(url)}${onBridge ? '&onGo' : ''}"></iframe>${start}`,
      ),
    );
  });
  site.site.get('/attack-host/leave', ({ res, url }) => {
    const count = Number(url.searchParams.get('count') ?? '12');
    const to = url.searchParams.get('to') ?? 'blank';
    const frames = Array.from({ length: count }, () => `<iframe src="${otherOrigin}/attack/leave?to=${to}&marker=${markerOf(url)}"></iframe>`).join('');
    sendHtml(res, 200, hostPage('Foreign frames that call and leave', frames));
  });
  site.site.get('/attack-host/popup', ({ res, url }) =>
    sendHtml(res, 200, hostPage('A foreign frame with a popup', `<iframe src="${otherOrigin}/attack/popup-opener?marker=${markerOf(url)}"></iframe>`)),
  );
  site.site.get('/attack-host/sandboxed', ({ res, url }) =>
    sendHtml(
      res,
      200,
      hostPage('A sandboxed frame of the site', `<iframe sandbox="allow-scripts" src="/attack-site/caller?marker=${markerOf(url)}"></iframe>`),
    ),
  );

  // ---- on the site: pages whose scripts must not count as the site's ----
  site.site.get('/attack-site/caller', ({ res, url }) =>
    sendHtml(res, 200, page('Calls the bridge', script(`${attack}\nattack(window, ${JSON.stringify(markerOf(url))});`))),
  );
  site.site.get('/attack-site/csp-sandboxed', ({ res, url }) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': 'sandbox allow-scripts' });
    res.end(page('Served in a CSP sandbox', script(`${attack}\nattack(window, ${JSON.stringify(markerOf(url))});`)));
  });

  // ---- on the attacker's host ----
  site.other.get('/attack/idle', ({ res }) => sendHtml(res, 200, page('Idle frame', '<p>idle</p>')));
  // Navigates its sibling to about:blank (the blank document takes this frame's origin) and calls
  // through the sibling's new document.
  site.other.get('/attack/blank-pair', ({ res, url }) => {
    const run = `const sibling = parent.frames[0];\nsibling.location.href = 'about:blank';\nwhenBlank(sibling, (w) => attack(w, ${JSON.stringify(markerOf(url))}));`;
    const body = url.searchParams.has('onGo')
      ? `addEventListener('message', function onGo(event) {\n  if (event.data !== ${JSON.stringify(GO)}) return;\n  removeEventListener('message', onGo);\n${run}\n});`
      : run;
    sendHtml(res, 200, page('Blank-document attacker', script(`${attack}\n${WHEN_BLANK}\n${body}`)));
  });
  // Calls, then leaves at once (to about:blank or to a page of the site).
  site.other.get('/attack/leave', ({ res, url }) => {
    const to = url.searchParams.get('to') === 'site' ? `${origin}/frame` : 'about:blank';
    sendHtml(res, 200, page('Call and leave', script(`${attack}\nattack(window, ${JSON.stringify(markerOf(url))});\nlocation.href = ${JSON.stringify(to)};`)));
  });
  // Opens a blank window that navigates this frame (its opener) to about:blank and calls through it.
  site.other.get('/attack/popup-opener', ({ res, url }) => {
    const popupScript = `${attack}\n${WHEN_BLANK}\nopener.location.href = 'about:blank';\nwhenBlank(opener, (w) => attack(w, ${JSON.stringify(markerOf(url))}));`;
    sendHtml(
      res,
      200,
      page(
        'Popup attacker',
        script(`const w = window.open();\nw.document.write('<scr' + 'ipt>' + ${JSON.stringify(popupScript)} + '</scr' + 'ipt>');\nw.document.close();`),
      ),
    );
  });
}
