// The page kit on the whole app: the demo site's pages load it, its calls resolve with what the
// app's callbacks carry, its subscriptions get the app's events, and outside the app it says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plugPurchaseValidator } from '../../hosts/device/billing/billingControls.js';
import { bridgeReady, callbacks, clearReceived } from './loginSupport.js';
import { startTestApp, waitFor, type TestApp } from './support/index.js';

/**
 * The tests in the app share this instance, its page and its sign-in state. The outside-the-app
 * test borrows only its browser and the demo site's address.
 */
let app: TestApp;

/**
 * Errors travel as plain fields because the result has to cross from the page to the test process,
 * where an error object's own extra properties could not be relied on. `resultCode` stays
 * undefined for errors that carry none.
 */
type Settled =
  { ok: true; value: { resultCode: number; data: Record<string, unknown> } } | { ok: false; name: string; code: string; message: string; resultCode?: number };

/** Runs a kit call in the page; answers how it settled (an error as its name, code and message). */
function kitCall(expression: string, page: Page = app.mainPage): Promise<Settled> {
  // The expression is pasted in as source text, so string arguments need their own quotes. Since
  // it is evaluated inside the `try`, a call that throws at once and one that rejects later both
  // end up as `ok: false`.
  return page.evaluate(`(async () => {
    try {
      return { ok: true, value: await ${expression} };
    } catch (e) {
      return { ok: false, name: e.name, code: e.code, message: e.message, resultCode: e.resultCode };
    }
  })()`) as Promise<Settled>;
}

/**
 * The page's list keeps growing, so the newest match is taken; the result is undefined when that
 * bridge name has had no callback.
 */
async function lastCallback(bridgeName: string): Promise<Record<string, unknown> | undefined> {
  return (await callbacks(app.mainPage)).filter((c) => c['bridgeName'] === bridgeName).at(-1);
}

async function signIn(outcome: 'success' | 'cancel'): Promise<Settled> {
  // Not awaited yet: the login can't settle until its sheet is answered below, and waiting here
  // would block the answer.
  const result = kitCall(`kit.login('kakao')`);
  const sheet = await app.device.signIn.sheets.waitForSheet('kakao.talk');
  await app.control.run('signin.answer', { id: sheet.id, outcome });
  return result;
}

beforeAll(async () => {
  // The validator connects two parts of the started app, the stub servers and the billing device,
  // so it can be plugged in only once both exist.
  app = await startTestApp({ beforeMain: (started) => plugPurchaseValidator(started.env.servers, started.device.billing) });
  await app.waitForMainLoad();
  await bridgeReady(app);
  // Makes a Kakao login open the "kakao.talk" sheet, the step that `signIn` waits for. With the
  // flag off the sign-in uses another step, and that wait would not be met.
  app.device.signIn.kakao.talkInstalled = true;
});

afterAll(async () => {
  await app?.stop();
});

describe('kit calls in the app', () => {
  it('login resolves with the "login" callback\'s result code and data; a cancel rejects as refused, cancelled', async () => {
    await clearReceived(app.mainPage);
    const cancelled = await signIn('cancel');
    // The page kit turns the cancel callback into a rejection but keeps its code, so a caller can
    // still read 4002 from the error.
    expect(cancelled).toMatchObject({ ok: false, name: 'RefusedError', code: 'refused', resultCode: 4002 });

    const signedIn = await signIn('success');
    const callback = await lastCallback('login');
    expect(signedIn).toEqual({ ok: true, value: { resultCode: callback!['resultCode'], data: callback!['data'] } });
    // The `ok` check narrows the union for the compiler. Had the login failed, the left side would
    // be `false`, which can't equal a stored token.
    expect(signedIn.ok && signedIn.value.data['accessToken']).toBe(app.platform.keyValueStore.getString('accessToken'));
  });

  it('generateOtk resolves with the key the identity server issued, as its callback carries it', async () => {
    const result = await kitCall('kit.generateOtk()');
    const callback = await lastCallback('generateOtk');
    expect(result).toEqual({ ok: true, value: { resultCode: 200, data: callback!['data'] } });
    expect(app.env.servers.state.oneTimeKeys).toContain(result.ok && result.value.data['otk']);
  });

  it('purchase resolves with the confirmed payment once the store sheet is bought', async () => {
    // The wait for the sheet starts before the purchase does, so a sheet that opens quickly can't
    // be missed. Neither promise is awaited until both are under way.
    const sheet = app.control.run('billing.waitForSheet');
    const result = kitCall(`kit.purchase('zindle_pack_100', 'pay-kit')`);
    await sheet;
    await app.control.run('billing.answerSheet', { answer: 'buy' });
    // Awaited only after the sheet is answered, since the purchase settles on that answer.
    expect(await result).toEqual({ ok: true, value: { resultCode: 200, data: { paymentId: 'pay-kit', status: 'CHARGED' } } });
    expect(await lastCallback('openZindlePackPayment')).toEqual({
      bridgeName: 'openZindlePackPayment',
      resultCode: 200,
      data: { paymentId: 'pay-kit', status: 'CHARGED' },
    });
  });

  it('getDeviceInfo resolves with the device document; a bad argument is refused in the page, nothing posted', async () => {
    const result = await kitCall('kit.getDeviceInfo()');
    expect(result).toEqual({ ok: true, value: { resultCode: 200, data: (await lastCallback('getDeviceInfo'))!['data'] } });
    // Counts the message lines so far. Whatever follows this position in the later list was posted
    // by the calls below.
    const before = (await app.logLines()).filter((l) => l.startsWith('WebView JavaScript Message : ')).length;
    expect(await kitCall(`kit.purchase('zindle_pack_100', 42)`)).toMatchObject({ ok: false, name: 'InvalidArgumentError', code: 'invalid-argument' });
    // How this call settles is not looked at. The evidence is the log comparison at the end, where
    // a message from it would show up beside the "init" one.
    await kitCall('kit.setAccessToken(app => app)');
    await kitCall('kit.init()'); // a message that is posted, so the log has caught up when it shows
    await app.waitForLog('WebView bridgeName: init');
    const messages = (await app.logLines()).filter((l) => l.startsWith('WebView JavaScript Message : '));
    expect(messages.slice(before)).toEqual(['WebView JavaScript Message : {"bridgeName":"init"}']);
  });

  it('a tapped notification reaches a kit subscriber with its data map', async () => {
    // Subscribes before the push is sent and gathers payloads in a window array, because the test
    // can read the callback's arguments only through a later evaluation.
    await app.mainPage.evaluate('window.__kitNotifications = []; kit.onNotification((payload) => window.__kitNotifications.push(payload))');
    await app.control.run('push.send', { data: { link: '/posts/7', kind: 'kit' }, notification: { title: 'Kit notice', body: 'For the kit' } });
    const entry = await waitFor(() => app.device.push.shade.findByTitle('Kit notice'), 'the notification in the shade');
    await app.control.run('notifications.tap', { key: entry.key });
    // An empty array is truthy and would end the wait at once, so it is reported as undefined
    // until a payload has arrived.
    const payloads = await waitFor(async () => {
      const got = (await app.mainPage.evaluate('window.__kitNotifications')) as unknown[];
      return got.length > 0 ? got : undefined;
    }, 'the notification at the kit subscriber');
    // The payload is the data map alone; the notification's title and body are not part of it.
    expect(payloads).toEqual([{ link: '/posts/7', kind: 'kit' }]);
  });
});

describe('the kit outside the app', () => {
  it('an ordinary browser page: isInApp() is false, calls reject with NotInAppError, the playground shows it', async () => {
    // A new context in the app's own Chromium gives an ordinary page of the same site, without the
    // bridge that the app's web views have.
    const browser = app.mainPage.context().browser()!;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the page is opened, so errors thrown while it loads are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${app.env.site.origin}/bridge`);
      // The end of navigation does not by itself prove that the kit is in place, so its global is
      // awaited before the first call.
      await page.waitForFunction('window.kit !== undefined');
      expect(await page.evaluate('kit.isInApp()')).toBe(false);
      expect(await page.textContent('#in-app span')).toBe('false');
      for (const call of ['kit.getDeviceInfo()', `kit.login('kakao')`, 'kit.init()']) {
        expect(await kitCall(call, page)).toMatchObject({
          ok: false,
          name: 'NotInAppError',
          code: 'not-in-app',
          message: expect.stringMatching(/not running inside the Lumivane app/),
        });
      }
      await page.click('#cmd-generateOtk');
      // The click returns before the rejected call has been recorded, hence the wait. The exact
      // list afterwards holds one entry, for the button: the three direct calls above were caught
      // by `kitCall` and left none.
      await page.waitForFunction(`window.__received.some((r) => r.kind === 'rejected')`);
      expect(await page.evaluate(`window.__received.filter((r) => r.kind === 'rejected').map((r) => r.value.name)`)).toEqual(['NotInAppError']);
      expect(errors).toEqual([]);
    } finally {
      // Closes only the context. The browser belongs to the app, which `afterAll` still has to
      // stop.
      await context.close();
    }
  });
});
