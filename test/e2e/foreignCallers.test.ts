// Foreign scripts trying to command the app through the bridge, on the real app in real Chromium:
// blank documents that take an attacker's origin, frames that call and leave at once, sandboxed
// frames and pages, the dialog's bridge and a popup navigating its opener. Each attack sends every
// command; none may run, nothing on the device may change, and the site's own page keeps working.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAttackPages, ATTACK_COMMANDS, ATTACK_EVENT } from './support/attackPages.js';
import { startTestApp, type TestApp } from './support/testApp.js';

let app: TestApp;
const SITE_TOKEN = 'lv-at-e2e-foreign-0123456789';

interface Received {
  kind: string;
  value: unknown;
}

async function received(page: Page): Promise<Received[]> {
  return (await page.evaluate('window.__received || []')) as Received[];
}

async function bridgeReady(page: Page): Promise<void> {
  await app.waitFor(async () => (await page.evaluate('typeof window.appBridge?.postMessage').catch(() => '')) === 'function', 'the page bridge');
}

/** What an attack that got through would change on the device. */
function deviceState() {
  return {
    accessToken: app.platform.keyValueStore.getString('accessToken'),
    launched: app.device.launcher.launched.map((l) => l.url),
    routes: app.control.describeScreen().routes.map((r) => r.label),
    purchaseSheet: app.device.billing.currentSheet?.sheetId,
    signInSheets: app.device.signIn.sheets.pending().length,
  };
}

/** Bridge messages the app saw carrying `marker` (every message is logged before it is judged). */
async function seen(marker: string): Promise<number> {
  return (await app.logLines()).filter((l) => l.includes('JavaScript Message :') && l.includes(`"marker":"${marker}"`)).length;
}

async function refusals(): Promise<number> {
  return (await app.logLines()).filter((l) => / JavaScript Message refused: /.test(l)).length;
}

/** The site's own page still commands the app: a "getDeviceInfo" of the main page is answered there. */
async function mainPageStillWorks(page: Page): Promise<void> {
  await bridgeReady(page);
  await page.evaluate(`post({ bridgeName: 'getDeviceInfo' })`);
  await app.waitFor(
    async () => (await received(page)).some((r) => r.kind === 'callback' && (r.value as { bridgeName?: string }).bridgeName === 'getDeviceInfo'),
    "the site's own getDeviceInfo callback",
  );
  // Only the site's own call was answered.
  expect((await received(page)).filter((r) => r.kind === 'callback')).toHaveLength(1);
}

/** The dialog's site page still commands the app: its event to itself arrives. */
async function dialogPageStillWorks(page: Page): Promise<void> {
  await bridgeReady(page);
  await page.evaluate(`post({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'lumivane-demo' } })`);
  await app.waitFor(async () => (await received(page)).some((r) => r.kind === 'domEvent' && r.value === 'lumivane-demo'), "the dialog page's own event");
}

/** Nothing the attack sent ran: no device change, and no event of it in the site's pages. */
async function expectNothingRan(
  pages: Page[],
  stillWorks: () => Promise<void>,
  before: ReturnType<typeof deviceState>,
  refusedBefore: number,
  calls: number,
): Promise<void> {
  expect(await refusals()).toBeGreaterThanOrEqual(refusedBefore + calls);
  await stillWorks();
  expect(deviceState()).toEqual(before);
  for (const page of pages) {
    expect((await received(page)).filter((r) => r.kind === 'domEvent' && r.value === ATTACK_EVENT)).toEqual([]);
  }
}

async function loadMain(path: string): Promise<void> {
  const url = `${app.env.site.origin}${path}`;
  await app.mainWebView().loadUrl(url);
  await app.waitForMainLoad(url);
}

/** Loads a site page in the main web view and waits until the app saw every marked message. */
async function attackThroughMain(path: string, marker: string, calls = ATTACK_COMMANDS): Promise<void> {
  const before = deviceState();
  const refusedBefore = await refusals();
  await loadMain(`${path}${path.includes('?') ? '&' : '?'}marker=${marker}`);
  await app.waitFor(async () => (await seen(marker)) >= calls, `the ${calls} messages of ${marker}`);
  expect(await seen(marker)).toBe(calls);
  await expectNothingRan([app.mainPage], () => mainPageStillWorks(app.mainPage), before, refusedBefore, calls);
}

function dialogView() {
  const top = app.control.topWebView();
  return top && top !== app.mainWebView() ? top : undefined;
}

async function closeDialogs(): Promise<void> {
  while (app.control.describeScreen().routes.length > 1) {
    await app.control.back();
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  app = await startTestApp();
  addAttackPages(app.env.site);
  await app.waitForMainLoad();
  app.env.servers.state.sessions.set(SITE_TOKEN, { accessToken: SITE_TOKEN, provider: 'dummy', appId: 'demo' });
  await bridgeReady(app.mainPage);
  await app.mainPage.evaluate(`post(${JSON.stringify({ bridgeName: 'setAccessToken', data: { accessToken: SITE_TOKEN } })})`);
  await app.waitFor(() => app.platform.keyValueStore.getString('accessToken') === SITE_TOKEN, 'the stored access token');
});

afterAll(async () => {
  await app?.stop();
});

describe('a foreign script gets no command run', () => {
  it('from a blank document a foreign frame made in its sibling (the blank document has the attacker origin)', async () => {
    await attackThroughMain('/attack-host/pair', 'pair');
  });

  it.each([
    ['about:blank', 'blank'],
    ['a page of the site', 'site'],
  ])('by calling and at once leaving for %s, in twelve frames', async (_label, to) => {
    await attackThroughMain(`/attack-host/leave?to=${to}&count=12`, `leave-${to}`, 12 * ATTACK_COMMANDS);
  });

  it('from a frame of the site sandboxed without allow-same-origin', async () => {
    await attackThroughMain('/attack-host/sandboxed', 'sandboxed');
  });

  it('from a blank document a foreign frame’s popup made of its opener', async () => {
    const before = deviceState();
    const refusedBefore = await refusals();
    await loadMain('/attack-host/popup?marker=popup');
    await app.waitFor(async () => (await seen('popup')) >= ATTACK_COMMANDS, 'the messages of the popup attack');
    await closeDialogs();
    await expectNothingRan([app.mainPage], () => mainPageStillWorks(app.mainPage), before, refusedBefore, ATTACK_COMMANDS);
  });

  it('from a site page served with a CSP sandbox (its origin is opaque)', async () => {
    const before = deviceState();
    const refusedBefore = await refusals();
    await loadMain('/attack-site/csp-sandboxed?marker=csp');
    await app.waitFor(async () => (await seen('csp')) >= ATTACK_COMMANDS, 'the messages of the sandboxed page');
    await loadMain('/bridge');
    await expectNothingRan([app.mainPage], () => mainPageStillWorks(app.mainPage), before, refusedBefore, ATTACK_COMMANDS);
  });

  it("through the dialog web view's bridge, from a blank document a foreign frame made", async () => {
    await loadMain('/windows');
    await bridgeReady(app.mainPage);
    await app.mainPage.evaluate(`window.__listen(${JSON.stringify(ATTACK_EVENT)})`);
    const before = deviceState();
    const refusedBefore = await refusals();
    await app.mainPage.evaluate(`window.open('/attack-host/pair?marker=dialog&onBridge')`);
    const dialog = await app.waitFor(() => dialogView(), 'the dialog web view');
    await app.waitFor(async () => (await seen('dialog')) >= ATTACK_COMMANDS, 'the messages in the dialog');
    expect(await seen('dialog')).toBe(ATTACK_COMMANDS);
    await expectNothingRan(
      [app.mainPage, dialog.page],
      () => dialogPageStillWorks(dialog.page),
      { ...before, routes: [...before.routes, 'DialogWebView'] },
      refusedBefore,
      ATTACK_COMMANDS,
    );
    await closeDialogs();
  });
});
