// The phone as a person uses it: `npm start`'s phone and control server, the control page opened
// in a browser of the test's own, and everything done by clicking and typing on that page — the
// live screen, the system UI drawn on the phone, the hardware buttons, the panels. The app's page
// is read only to aim at its elements and to check what it received.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../hosts/chromium/chromiumLauncher.js';
import { startPhone, type RunningPhone } from '../../hosts/device/phone/startPhone.js';
import { waitFor } from './support/waitFor.js';

/**
 * These four are filled once in beforeAll and shared by the whole suite, which runs in order
 * against one phone. State carries over on purpose: the live-screen tests leave the page on
 * "/bridge", where the login and purchase buttons are tapped later, and the token stored by the
 * sign-in test is what a later cold start is compared with. A new test has to leave the phone as
 * the next one expects it.
 */
let running: RunningPhone;
let browser: Browser;
let control: Page;
let deviceRoot: string;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so each run starts on an empty device directory
  // of its own.
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-e2e-control-'));
  running = await startPhone({ deviceRoot, flavor: 'sandbox', consoleWrite: () => undefined });
  await running.phone.startApp();
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1500, height: 1000 } });
  // The sign-in test reads the clipboard back after pressing an entry's copy button; without this
  // grant for the control page's origin the browser could refuse the read.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: running.controlUrl });
  control = await context.newPage();
  await control.goto(running.controlUrl);
  // The first test taps straight away, so setup ends only when the app's page can answer and is
  // drawn on the live screen.
  await appPageReady();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: what was not yet started is still
  // undefined, and the rest is closed all the same. The directory goes last, after the phone that
  // works in it has been closed.
  await browser?.close();
  await running?.close();
  if (deviceRoot) await rm(deviceRoot, { recursive: true, force: true });
});

/** The app's page on top (read only: to aim and to check). */
function appPage(): Page {
  // Looked up afresh on each call, because the web view on top changes: while a window of the site
  // is open this is the window's page, which is how a test reaches "#close", and after a restart
  // it belongs to a new process.
  const view = running.phone.device?.control.topWebView();
  if (!view) throw new Error('No web view on top.');
  return view.page;
}

/**
 * Waits in two stages: first until the app's own page is loaded with its bridge, then until the
 * control page has drawn it, since a tap aims at the drawing. With `pathname` the path must match
 * exactly, host and query aside; without it whatever page is on top will do.
 */
async function appPageReady(pathname?: string): Promise<void> {
  await waitFor(
    async () => {
      // Device and web view are read again at each poll, as either may be absent while the app
      // closes or starts. A splash screen still showing counts as not ready, since it would take
      // the tap.
      const page = running.phone.device?.control.topWebView()?.page;
      if (!page || running.phone.appState !== 'running' || running.phone.device!.control.describeScreen().splashShown) return false;
      if (pathname !== undefined && new URL(page.url()).pathname !== pathname) return false;
      // A navigation can destroy the page's script context in the middle of the evaluation, which
      // rejects; the catch turns that into one more poll instead of a failed test. The bridge
      // check is there because the buttons tapped next send their commands through it.
      return (await page.evaluate('document.readyState === "complete" && typeof window.appBridge?.postMessage === "function"').catch(() => false)) === true;
    },
    `the app's page${pathname ? ` at ${pathname}` : ''}`,
  );
  // A frame of this very process of the app on the control page, with no system screen over it.
  await waitFor(
    async () =>
      (await control.evaluate(`window.__drawnEpoch === ${running.phone.starts}`)) &&
      (await control.locator('[data-system="home"], [data-system="shade"], #screen .splash').count()) === 0,
    'a frame of the page on the live screen',
  );
}

/** Click, on the control page's live screen, where `selector` of the app's page is drawn. */
async function tapOnScreen(selector: string, clickCount = 1): Promise<void> {
  // Page and view id are read with no await between them, so both belong to the same web view even
  // if a window opens while the element is being looked for.
  const page = appPage();
  const viewId = running.phone.device!.control.topWebView()!.id;
  // Gives the element's centre in the page's own pixels together with the size of its viewport,
  // after scrolling it to the middle so that the centre lies in view. An element that is not there
  // yet gives undefined, which means another poll.
  const target = await waitFor(
    () =>
      page.evaluate(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return undefined; el.scrollIntoView({ block: 'center' });
        const b = el.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2, w: innerWidth, h: innerHeight }; })()`) as Promise<
        { x: number; y: number; w: number; h: number } | undefined
      >,
    `${selector} on the app's page`,
  );
  // A closing window may have a canvas on the control page at the same time, so the canvas is
  // picked by view id.
  const canvas = control.locator(`.webview[data-webview="${viewId}"] canvas`);
  // Aimed as a person aims: once the control page shows that web view on top at that point (a
  // window that just closed may still be drawn over it for a moment).
  const point = await waitFor(async () => {
    // The canvas is drawn at another scale than the page, so the point is carried over as a
    // fraction of the viewport. With a page 400 wide, a target at x = 100 and a canvas 200 wide
    // starting at x = 50, the click lands at 50 + (100 / 400) * 200 = 100. The box is measured at
    // each poll, as the layout can still move.
    const box = await canvas.boundingBox();
    if (!box) return undefined;
    const at = { x: box.x + (target.x / target.w) * box.width, y: box.y + (target.y / target.h) * box.height };
    // Asks the control page which element a click at that point would hit. Anything lying over the
    // web view, such as a sheet or another window, makes the ids differ, and the wait goes on.
    const onTop = await control.evaluate(
      ([x, y, id]) => (document.elementFromPoint(x!, y!)?.closest('.webview') as HTMLElement | null)?.dataset.webview === id,
      [at.x, at.y, viewId] as const,
    );
    return onTop ? at : undefined;
  }, `the web view of ${selector} on top of the live screen`);
  await control.mouse.click(point.x, point.y, { clickCount });
}

/**
 * Reads the list kept by the page on top, so the list belongs to that document: after a load of
 * another page or a cold start it begins anew, and a page that keeps none counts as empty. Tests
 * that stay on one document compare with an earlier count instead of expecting an empty list.
 */
async function received(kind = 'callback'): Promise<{ kind: string; value: Record<string, unknown> }[]> {
  const all = (await appPage().evaluate('window.__received || []')) as { kind: string; value: Record<string, unknown> }[];
  return all.filter((r) => r.kind === kind);
}

/**
 * Looks at the entries listed at this moment. textContent includes the text of folded entries, so
 * nothing needs to be opened first.
 */
async function inspectorHas(text: string): Promise<boolean> {
  return control.evaluate((t) => Array.from(document.querySelectorAll('#inspector-list .entry')).some((e) => e.textContent?.includes(t)), text);
}

describe('the live screen', () => {
  it('navigates the site by clicking its links, and shows the URL and title', async () => {
    await tapOnScreen('a[href="/bridge"]');
    await appPageReady('/bridge');
    // The URL line is updated separately from the page itself, so it is polled; the title is then
    // read once.
    await waitFor(async () => (await control.textContent('#page-url'))?.endsWith('/bridge'), 'the URL line');
    expect(await control.textContent('#page-title')).toBe('Bridge playground');
  });

  it('takes clicks in a window of the site (a dialog route) and closes it from its own button', async () => {
    await tapOnScreen('a[href="/windows"]');
    await appPageReady('/windows');
    // Routes are counted relative to the start, so the test does not depend on how many routes the
    // app has open by itself.
    const routes = () => running.phone.device!.control.describeScreen().routes.length;
    const before = routes();
    // The window is on the site's own host, so the main stack's onCreateWindow pushes a dialog
    // route for it instead of handing the URL to another app. That is the one extra route expected
    // below.
    await tapOnScreen('#open-same');
    await appPageReady('/window');
    expect(routes()).toBe(before + 1);
    await tapOnScreen('#close');
    await waitFor(() => routes() === before, 'the window to close');
    // The main page is still on "/windows" after the dialog closes; the tests that follow need the
    // fields and buttons of "/bridge".
    await tapOnScreen('a[href="/bridge"]');
    await appPageReady('/bridge');
  });

  it('types into a site form field (Hangul too)', async () => {
    await tapOnScreen('#external-url');
    // The field may already hold text; selecting all and deleting it makes the final comparison
    // exact.
    await control.keyboard.press('Control+a');
    await control.keyboard.press('Backspace');
    const typed = 'https://example.org/한글?q=1';
    await control.keyboard.type(typed);
    // Waits for the text, then shows what the field holds when it never came.
    await waitFor(async () => (await appPage().inputValue('#external-url')) === typed, 'the typed text in the field').catch(() => undefined);
    expect(await appPage().inputValue('#external-url')).toBe(typed);
  });

  it('a double click selects the word under it', async () => {
    // A click count of 2 makes the browser treat it as a double click, with its own word
    // selection; the selection is then read in the app's page.
    await tapOnScreen('#in-app span', 2);
    await waitFor(async () => (await appPage().evaluate('getSelection().toString()')) === 'true', 'the word "true" selected');
  });

  it('answers bad control calls with 400 naming the problem, and changes nothing', async () => {
    // The request is sent from inside the control page, so it carries that page's origin and gets
    // past the origin check; what is tested here is how the name and the body are judged.
    const call = (name: string, body: unknown) =>
      control.evaluate(
        async ([n, b]) => {
          const res = await fetch('/api/action/' + n, { method: 'POST', body: JSON.stringify(b) });
          return { status: res.status, body: (await res.json()) as { error?: string } };
        },
        [name, body] as const,
      );
    // Taken before any bad call and compared twice further down, after the malformed calls and
    // after those from another site, to show that none of them switched the dark mode.
    const before = running.phone.device!.deviceInfo.display.platformBrightness();
    // Each row is a control name, a body and a text its error must contain: an unknown control, a
    // value of the wrong type, a missing field, a route that does not exist, and an array where an
    // object is due.
    for (const [name, body, problem] of [
      ['device.nothing', {}, 'No device control "device.nothing"'],
      ['profile.darkMode', { darkMode: 'yes' }, '"darkMode" must be a boolean'],
      ['profile.locale', {}, 'needs "locale"'],
      ['device.tap', { action: 'save', routeId: 'route-999' }, 'No route route-999'],
      ['profile.darkMode', [true], 'takes a JSON object'],
    ] as const) {
      const answer = await call(name, body);
      // The second argument puts the control's name in the failure message, which a loop over
      // several cases would otherwise not tell.
      expect(answer.status, name).toBe(400);
      expect(answer.body.error).toContain(problem);
    }
    expect(running.phone.device!.deviceInfo.display.platformBrightness()).toBe(before);
    const input = await control.evaluate(async () => (await fetch('/api/webview/nope/input', { method: 'POST', body: '{"type":"pointer"}' })).status);
    expect(input).toBe(400);
    // The input socket answers a refused input with its reason, and opens only for the control page.
    const socket = (origin: Page, messages: string[]) =>
      origin.evaluate(
        ([url, sent]) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url!.replace(/^http/, 'ws') + 'api/input');
            ws.onopen = () => sent!.forEach((m) => ws.send(m));
            // Whichever comes first settles the promise, an answer or the close; later calls of
            // resolve have no effect. "closed" therefore means that the socket ended before any
            // message arrived.
            ws.onmessage = (e) => resolve(String(e.data));
            ws.onclose = () => resolve('closed');
          }),
        [running.controlUrl, messages] as const,
      );
    expect(await socket(control, ['{"viewId":"nope","input":{"type":"key","key":"a"}}'])).toContain('is not on screen any more');
    expect(await socket(control, ['[1]'])).toContain('{ viewId, input }');
    const otherSite = await control.context().newPage();
    await otherSite.goto(running.env.site.otherOrigin + '/');
    expect(await socket(otherSite, ['{"viewId":"nope","input":{"type":"key","key":"a"}}'])).toBe('closed');
    // Nor do its controls run for another site's page, which may post a plain-text body unasked.
    await otherSite.evaluate(
      (url) => fetch(url + 'api/action/profile.darkMode', { method: 'POST', mode: 'no-cors', body: '{"darkMode":true}' }),
      running.controlUrl,
    );
    // The no-cors request above gives its page an opaque response with no readable status, so the
    // same call is repeated from the test's process with the other site's Origin header, where the
    // 403 can be seen.
    const refused = await fetch(running.controlUrl + 'api/action/profile.darkMode', {
      method: 'POST',
      headers: { origin: running.env.site.otherOrigin },
      body: '{"darkMode":true}',
    });
    expect(refused.status).toBe(403);
    expect(running.phone.device!.deviceInfo.display.platformBrightness()).toBe(before);
    await otherSite.close();
    // The control page opened as localhost is the control page too.
    const byName = await control.context().newPage();
    await byName.goto(running.controlUrl.replace('127.0.0.1', 'localhost'));
    const status = await byName.evaluate(async () => (await fetch('/api/action/device.nothing', { method: 'POST', body: '{}' })).status);
    expect(status).toBe(400);
    await byName.close();
  });
});

describe('a page that floods the bridge', () => {
  it('leaves the control page usable: the inspector keeps its bound and says how many it dropped', async () => {
    // The text runs in the app's page and uses that page's own `post` function. 1500 commands go
    // far beyond the 500 entries the list may hold, so entries have to be dropped.
    await appPage().evaluate(`for (let i = 0; i < 1500; i++) post({ bridgeName: 'getDeviceInfo' })`);
    await waitFor(async () => /\d+ dropped/.test((await control.textContent('#inspector-count')) ?? ''), 'the dropped count', 30_000);
    expect(await control.locator('#inspector-list .entry').count()).toBeLessThanOrEqual(500);
    // A control still answers while the flood's callbacks come in.
    await control.click('[data-panel="phone-settings"] button:has-text("Cellular")');
    // Connectivity is a list, and join() gives plain "mobile" only when that is its single entry.
    // Wi-Fi is chosen again afterwards because the later tests share this phone.
    await waitFor(() => running.phone.device!.deviceInfo.profile.connectivity.join() === 'mobile', 'the network to be cellular');
    await control.click('[data-panel="phone-settings"] button:has-text("Wi-Fi")');
    await waitFor(() => running.phone.device!.deviceInfo.profile.connectivity.join() === 'wifi', 'the network to be Wi-Fi');
  });
});

describe('the phone settings panel', () => {
  it('shows the device state and changes it with a click', async () => {
    // A locator is resolved again at each use, so this one keeps finding the setting after the
    // panel redraws itself.
    const network = control.locator('[data-panel="phone-settings"] .setting', { hasText: 'Network' });
    await network.locator('button', { hasText: 'Offline' }).click();
    await waitFor(async () => (await network.locator('.setting-value').textContent()) === 'offline', 'the panel to show offline');
    // The panel's word and the device's value differ: "offline" on the panel is ["none"] in the
    // profile.
    expect(running.phone.device!.deviceInfo.profile.connectivity).toEqual(['none']);
    await control.locator('[data-panel="phone-settings"] form[data-args*="verify"] select').selectOption('500');
    // Read back from the phone rather than from the select box, to prove that the choice reached
    // the servers. It is then put back to "normal", since the purchase test further down needs
    // verification to succeed.
    await waitFor(() => running.phone.run('servers.outcomes').then((o) => (o as Record<string, string>).verify === '500'), 'the verify outcome');
    await control.locator('[data-panel="phone-settings"] form[data-args*="verify"] select').selectOption('normal');
    await network.locator('button', { hasText: 'Wi-Fi' }).click();
    await waitFor(async () => (await network.locator('.setting-value').textContent()) === 'wifi', 'the panel to show wifi');
  });
});

describe('the system UI on the phone', () => {
  it('signs in with Kakao through the sheet drawn on the phone; the inspector shows the callback', async () => {
    await tapOnScreen('#cmd-login');
    await control.click('[data-system="sign-in"] button.primary');
    await waitFor(async () => (await received()).some((r) => JSON.stringify(r.value).includes('login')), 'the login callback in the page');
    await waitFor(async () => (await inspectorHas('⇢ in')) && (await inspectorHas('login')), 'the bridge message in the inspector');
    await control.click('[data-filter="bridge"]');
    const shown = await control.$$eval('#inspector-list .entry', (entries) => entries.map((e) => e.className));
    // every() is true for an empty list, so the filter check below would prove nothing without at
    // least one entry.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((c) => c.includes('bridge'))).toBe(true);
    // No credential in the clear anywhere on the page.
    const token = running.phone.device!.platform.keyValueStore.getString('accessToken');
    // Searching the page for the token means something only if the sign-in really stored one.
    expect(token).toBeTruthy();
    expect(await control.content()).not.toContain(token);
    await control.click('[data-filter="all"]');
    // One entry unfolded and copied: the callback's text, masked.
    const callback = control.locator('#inspector-list .entry', { hasText: '⇠ out' }).filter({ hasText: 'login' }).last();
    // The locator takes the last matching entry, the newest in the list. Its text has to be copied
    // through the clipboard, which the context was allowed to read during setup.
    await callback.locator('summary').click();
    await callback.locator('button.copy').click();
    // Writing to the clipboard is asynchronous; the button's changed label is the sign that it can
    // be read.
    await waitFor(async () => (await callback.locator('button.copy').textContent()) === 'Copied', 'the copy to be done');
    const copied = await control.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('"bridgeName": "login"');
    expect(copied).not.toContain(token);
  });

  it("buys a product on the phone's purchase sheet", async () => {
    // The normal course of a purchase, with verification left at its usual outcome; the failing
    // one follows in the next test. The callback gets 20 s.
    await tapOnScreen('#cmd-openZindlePackPayment');
    await control.click('[data-system="purchase"] button.primary');
    await waitFor(
      async () => (await received()).some((r) => JSON.stringify(r.value).includes('openZindlePackPayment') && JSON.stringify(r.value).includes('200')),
      'the purchase callback',
      20_000,
    );
    await waitFor(() => control.isHidden('[data-system="purchase"]'), 'the sheet to close');
  });

  it('a purchase the server cannot verify stays unfinished: the store panel shows its refund clock run out, and nothing is credited', async () => {
    const device = running.phone.device!;
    // The refund window is cut to 6 s so that the test can watch it run out; the finally block
    // sets it back to 3 * 24 * 3600_000 ms, which is three days.
    await device.control.run('billing.setRefundWindow', { ms: 6000 });
    running.env.servers.setOutcome('verify', { status: 503, errorCode: 99 });
    const credits = running.env.servers.state.credits.length;
    // Callbacks of earlier tests are still in the page's list. With 3 of them there, slice(3)
    // below leaves just those that came after this tap.
    const before = (await received()).length;
    try {
      await tapOnScreen('#cmd-openZindlePackPayment');
      await control.click('[data-system="purchase"] button.primary');
      await waitFor(async () => (await received()).length > before, 'the purchase callback');
      // An array given to toMatchObject must also match in length, so a second callback for the
      // same purchase would fail here. The expected 50399 has the digits of the status 503
      // followed by those of the error code 99, both set above.
      expect((await received()).slice(before).map((r) => r.value)).toMatchObject([{ bridgeName: 'openZindlePackPayment', resultCode: 50399 }]);
      const purchase = device.billing.snapshot().purchases.at(-1)!;
      expect(purchase).toMatchObject({ status: 'purchased', consumed: false, refunded: false });

      // The row is found by the purchase's own id, because the panel may also list the product
      // bought in the test before.
      const refund = control.locator(`[data-panel="billing"] tr:has-text("${purchase.purchaseID}") .refund`);
      // Without the short timeout a missing cell would hold up the read for the browser driver's
      // much longer default wait; with it, the failed read becomes an empty text and the poll
      // repeats. One digit is enough in the pattern, as the clock starts from 6 s.
      await waitFor(async () => /^refund in \d s$/.test((await refund.textContent({ timeout: 1000 }).catch(() => '')) ?? ''), 'the refund clock');
      expect(await control.textContent('[data-panel="billing"] .refund-window')).toBe('Unfinished purchases are refunded 6 s after payment.');
      await waitFor(async () => (await refund.textContent({ timeout: 1000 }).catch(() => '')) === 'refunded', 'the refund', 15_000);
      expect(device.billing.purchase(purchase.purchaseID)).toMatchObject({ refunded: true, consumed: false });
      // Compared with the number taken before the purchase, not with zero: the purchase that
      // succeeded earlier may have left credits.
      expect(running.env.servers.state.credits).toHaveLength(credits);
    } finally {
      // Runs after a failure too. A verify outcome or a 6 s window left in place would change how
      // purchases behave for whatever runs next on this phone.
      running.env.servers.clearOutcomes('verify');
      await device.control.run('billing.setRefundWindow', { ms: 3 * 24 * 3600_000 });
    }
  });

  it('a push in front shows a heads-up banner; its tap reaches the page as the notification event', async () => {
    await sendPushFromPanel('In front', { link: '/sub/1' });
    await control.click('[data-system="banner"] button');
    await waitFor(async () => (await received('event')).some((r) => r.value.eventName === 'notification'), 'the notification event');
  });

  it('home, a push, the shade pulled down and its entry tapped: the app comes back with the event', async () => {
    // The test before this one has already put a notification event in the same page's list, so
    // one more than the present number is awaited.
    const before = (await received('event')).filter((r) => r.value.eventName === 'notification').length;
    await control.click('.hardware [data-action="phone.home"]');
    // The push has to arrive while the app is away; sent before the home screen shows, it could be
    // taken as a push in front.
    await control.waitForSelector('[data-system="home"]');
    await sendPushFromPanel('While away', { link: '/sub/2' });
    await control.click('.shade-handle');
    await control.click('[data-system="shade"] button.n-item:has-text("While away")');
    // The home screen must be gone before the page is read again, which shows that the app is back
    // in front.
    await control.waitForSelector('[data-system="home"]', { state: 'detached' });
    await waitFor(async () => (await received('event')).filter((r) => r.value.eventName === 'notification').length > before, 'the notification event');
  });

  it('closes the app; a notification tapped on the home screen starts it cold on "/empty", and the page\'s "init" gets the notification', async () => {
    const firstStarts = running.phone.starts;
    await control.click('.hardware [data-action="device.close"]');
    await control.waitForSelector('[data-system="home"]');
    // The home screen alone does not prove the process has ended, as it also appears when the app
    // is merely left. The push must find the app closed to take the background road.
    await waitFor(() => running.phone.appState === 'closed', 'the app to be closed');
    await sendPushFromPanel('Cold', { link: '/posts/cold' });
    // The push's background context logs while the app's day log is closed: its lines are
    // printed, not handed to the closed log.
    await waitFor(() => inspectorHas('[background] _firebaseMessagingBackgroundHandler data'), 'the background handler in the inspector');
    // Checked after the handler's line has appeared; earlier, the absence of a complaint would say
    // nothing.
    expect(await inspectorHas('not written')).toBe(false);
    await control.click('.shade-handle');
    await control.click('[data-system="shade"] button.n-item:has-text("Cold")');
    await appPageReady('/empty');
    // Exactly one more start: the tap launched a single new process.
    expect(running.phone.starts).toBe(firstStarts + 1);
    // The "init" command ends in _handleURLEmpty, which delivers the starting notification only
    // while the page's URL is the base URL plus "/empty". Leaving that page before the tap would
    // lose the event.
    await tapOnScreen('#cmd-init');
    // Matching the link as well as the event name ties the event to this very push and not to one
    // of those sent before.
    await waitFor(
      async () => (await received('event')).some((r) => r.value.eventName === 'notification' && JSON.stringify(r.value).includes('/posts/cold')),
      'the notification event after "init"',
    );
  });

  it('the icon starts the closed app cold on its main page, on the same device files and servers; back from the main page as first entry leaves it', async () => {
    const starts = running.phone.starts;
    const token = running.phone.device!.platform.keyValueStore.getString('accessToken');
    await control.click('.hardware [data-action="device.close"]');
    await control.click('[data-system="home"] .app-icon');
    await appPageReady('/');
    // The main page as the first entry: Back leaves the app as a phone does.
    await tapOnScreen('#replace-main');
    // Back leaves the app here because goBack finds no history and the URL is in
    // forceFinishUrlList. With an entry to go back to, it would move inside the web view and the
    // app would stay open.
    await appPageReady('/mobileAppMain');
    await control.click('.hardware [data-action="device.back"]');
    await control.waitForSelector('[data-system="home"]');
    await waitFor(() => running.phone.appState === 'closed', 'the app to be closed');
    await control.click('[data-system="home"] .app-icon');
    await appPageReady('/');
    // Two starts by the icon, one after the close button and one after Back, so the count also
    // shows that the app did not start itself in between.
    expect(running.phone.starts).toBe(starts + 2);
    // The sign-in of the first process is still there: same key-value store, same identity server.
    expect(running.phone.device!.platform.keyValueStore.getString('accessToken')).toBe(token);
  });
});

describe('the notification permission', () => {
  it('set to Ask, the next start of the app shows the prompt on the phone; Allow grants it', async () => {
    // The choice by itself brings up no prompt; the app asks when it starts, hence the close and
    // the new start.
    await control.click('[data-panel="phone-settings"] button:has-text("Ask")');
    await control.click('.hardware [data-action="device.close"]');
    await control.click('[data-system="home"] .app-icon');
    // The prompt is answered before waiting for the page, as a system screen over the app would
    // keep the page from counting as ready.
    await control.click('[data-system="permission"] button.primary');
    const notifications = control.locator('[data-panel="phone-settings"] .setting', { hasText: 'Notifications' });
    await waitFor(async () => (await notifications.locator('.setting-value').textContent()) === 'authorized', 'the permission granted');
    await appPageReady('/');
  });
});

describe('the settings screen', () => {
  it('edits the base URL on the phone; its Korean button text is drawn with real glyphs', async () => {
    // The floating button that the main stack adds to its page when there is a settings entry to
    // show.
    await control.click('#screen .fab');
    const field = control.locator('#screen input[name]').first();
    await field.click();
    await control.keyboard.press('Control+a');
    // Typed over the selected old address. This leaves another base URL saved on the device, which
    // suits the last test of the file; a test added after it would start from that address.
    await control.keyboard.type(running.env.site.otherOrigin);
    const save = control.locator('#screen button.button').first();
    const label = (await save.textContent()) ?? '';
    // The range holds the Hangul syllables. At least one must be in the label, or the width
    // comparison below would not be about Korean text.
    expect(label).toMatch(/[\uac00-\ud7a3]/);
    // The label's width against the same number of characters no font has (drawn as boxes).
    const widths = await save.evaluate((el) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = getComputedStyle(el).font;
      const text = el.textContent ?? '';
      // Spreading the text counts code points, so a label of two syllables is measured against two
      // boxes. Equal widths would suggest that the syllables were drawn as boxes too.
      return { text: ctx.measureText(text).width, boxes: ctx.measureText('\u{10fffd}'.repeat([...text].length)).width };
    });
    // More than 2 pixels apart in either direction, so that rounding in the measurement does not
    // pass for a difference.
    expect(Math.abs(widths.text - widths.boxes)).toBeGreaterThan(2);
    await save.click();
    await waitFor(async () => (await control.textContent('#screen .snack-bar').catch(() => ''))?.includes('설정'), 'the saved snack bar');
  });
});

/**
 * Fills in and submits the push form as a person would. `data` is typed as JSON text, the form in
 * which the field takes the payload, so { link: '/sub/1' } is entered as {"link":"/sub/1"}. The
 * title also serves the callers to find the entry in the shade.
 */
async function sendPushFromPanel(title: string, data: Record<string, string>): Promise<void> {
  const form = control.locator('[data-panel="push"] form[data-action="push.send"]');
  await form.locator('input[name="title"]').fill(title);
  await form.locator('input[name="body"]').fill(`${title} body`);
  await form.locator('input[name="data"]').fill(JSON.stringify(data));
  await form.locator('button[type="submit"]').click();
  await waitFor(async () => (await control.textContent('#result'))?.includes('push.send'), 'the push to be sent');
}
