// The settings entry and screen of the "sandbox" flavour, end to end: the edit button on the
// main web view, saving another base URL, restore, back versus the system back, and the stored
// environment at the next start (honoured in "sandbox", ignored in "prod").
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostSnackBars } from '../../hosts/chromium/screens/systemServices.js';
import { startDemoEnvironment, type DemoEnvironment } from '../../demo/site/demoEnvironment.js';
import { SETTING_ENTRY_ACTION } from '../../src/settings/settingEntry.js';
import type { ViewNode } from '../../src/platform/view.js';
import { startTestApp, type TestApp } from './support/testApp.js';

/**
 * The servers and the device folder are shared by the whole file, so settings saved in one test
 * are still stored when a later one starts. The order of the tests matters.
 */
let env: DemoEnvironment;
let deviceRoot: string;
let app: TestApp | undefined;

beforeAll(async () => {
  env = await startDemoEnvironment();
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-settings-'));
});

// The app is stopped first, while the servers and files it uses still exist.
afterAll(async () => {
  await app?.stop();
  await env?.close();
  await rm(deviceRoot, { recursive: true, force: true });
});

/** Start the app on the shared servers and device root (a restart keeps what it stored). */
async function start(flavor: string): Promise<TestApp> {
  // The previous app must be down before the next one opens the same device folder.
  await app?.stop();
  app = await startTestApp({ flavor, environment: env, deviceRoot });
  await app.waitForMainLoad();
  return app;
}

/**
 * Flattens the view tree, each parent before its children, so callers can search it with find or
 * some. An absent view gives an empty list.
 */
function allNodes(view: ViewNode | undefined): ViewNode[] {
  if (!view) return [];
  const children: ViewNode[] = [];
  if (view.kind === 'page') children.push(view.body, ...(view.floatingButton ? [view.floatingButton] : []));
  if (view.kind === 'layers' || view.kind === 'form') children.push(...view.children);
  return [view, ...children.flatMap(allNodes)];
}

const routes = (a: TestApp) => a.control.describeScreen().routes;
/**
 * Looks at the first route alone, the one with the main web view, and matches the action too, so
 * another floating button would not count.
 */
const editButtonShown = (a: TestApp): boolean => allNodes(routes(a)[0]?.view).some((n) => n.kind === 'floatingButton' && n.action === SETTING_ENTRY_ACTION);
/**
 * Undefined while the screen is closed, which the tests use to check that it has gone.
 */
const settingsRoute = (a: TestApp) => routes(a).find((r) => r.label === 'SettingConfigView');

/**
 * For addresses that do load. The tests set the location directly for the down address, where a
 * wait for the load would not fit.
 */
async function visit(a: TestApp, url: string): Promise<void> {
  await a.mainPage.evaluate(`location.href = ${JSON.stringify(url)}`);
  await a.waitForMainLoad(url);
}

/**
 * Needs the edit button to be on screen, so callers wait for it first. The returned route carries
 * the view from which field keys are read.
 */
async function openSettings(a: TestApp): Promise<NonNullable<ReturnType<typeof settingsRoute>>> {
  a.control.tap(SETTING_ENTRY_ACTION);
  return a.waitFor(() => settingsRoute(a), 'the settings screen');
}

/**
 * A field key is the name, a colon and a further part that the test does not know in advance, so
 * it is looked up by prefix: "baseUrl" matches a key starting with "baseUrl:". The second kind
 * check narrows the type for the compiler.
 */
function fieldKeyOf(view: ViewNode | undefined, key: string): string {
  const field = allNodes(view).find((n) => n.kind === 'textField' && n.fieldKey.startsWith(`${key}:`));
  if (!field || field.kind !== 'textField') throw new Error(`The settings screen has no ${key} field.`);
  return field.fieldKey;
}

const mainUrl = (a: TestApp) => a.mainWebView().getUrl();

describe('the settings entry', () => {
  it.each(['prod', 'qa'])('is never shown in "%s", on main pages or after a load error', async (flavor) => {
    const a = await start(flavor);
    // Without this wait the button could be missing simply because the page had not loaded yet.
    await a.waitFor(async () => (await mainUrl(a)) === `${env.site.origin}/`, 'the main page');
    expect(editButtonShown(a)).toBe(false);
    await a.mainPage.evaluate(`location.href = ${JSON.stringify(env.site.downUrl)}`);
    await a.waitForLog('onReceivedError');
    expect(editButtonShown(a)).toBe(false);
  });

  it('in "sandbox" shows on "/" and "/mobileAppMain", hides on other pages, and shows after a load error', async () => {
    const a = await start('sandbox');
    await a.waitFor(() => editButtonShown(a), 'the edit button on "/"');
    // The visits alternate between pages that show the button and pages that hide it. Each wait
    // therefore needs a real change and cannot be met by the state the previous step left.
    await visit(a, `${env.site.origin}/sub/1`);
    await a.waitFor(() => !editButtonShown(a), 'the edit button to go on a sub-page');
    await visit(a, `${env.site.origin}/mobileAppMain`);
    await a.waitFor(() => editButtonShown(a), 'the edit button on "/mobileAppMain"');
    await visit(a, `${env.site.origin}/userMain`);
    await a.waitFor(() => !editButtonShown(a), 'the edit button to go on "/userMain"');
    // The button is hidden at this point, so its return can only come from the load error.
    await a.mainPage.evaluate(`location.href = ${JSON.stringify(env.site.downUrl)}`);
    await a.waitForLog('onReceivedError');
    await a.waitFor(() => editButtonShown(a), 'the edit button after a load error');
  });
});

describe('the settings screen', () => {
  it('saves a new base URL; back loads it; a restart in "sandbox" keeps it, one in "prod" ignores it', async () => {
    // Reassigned at each restart, because start() stops the app that the old value refers to.
    let a = await start('sandbox');
    await a.waitFor(() => editButtonShown(a), 'the edit button');
    const route = await openSettings(a);
    // The tap carries the text typed into the form, keyed by field key.
    a.control.tap('save', { [fieldKeyOf(route.view, 'baseUrl')]: env.site.otherOrigin });
    await a.waitFor(() => (a.platform.snackBars as HostSnackBars).history.some((b) => b.message === '설정이 저장되었습니다.'), 'the saved snack bar');
    await a.waitFor(() => JSON.stringify(settingsRoute(a)?.view).includes('Current Config Phase : Custom'), 'the phase label "Custom"');
    // This is the screen's own back button, which loads the saved base URL. The last test uses the
    // system back instead.
    a.control.tap('back');
    await a.waitForMainLoad(`${env.site.otherOrigin}/`);
    expect(settingsRoute(a)).toBeUndefined();

    a = await start('sandbox');
    expect(await mainUrl(a)).toBe(`${env.site.otherOrigin}/`);

    // The saved address is ignored here but stays on the device, and the next test starts from it.
    a = await start('prod');
    expect(await mainUrl(a)).toBe(`${env.site.origin}/`);
  });

  it('restore then back loads the production base URL', async () => {
    const a = await start('sandbox'); // still on the saved base URL
    expect(await mainUrl(a)).toBe(`${env.site.otherOrigin}/`);
    await a.mainPage.evaluate(`location.href = ${JSON.stringify(env.site.downUrl)}`); // the other host has no main page: a load error shows the entry
    await a.waitFor(() => editButtonShown(a), 'the edit button after a load error');
    await openSettings(a);
    // Restoring does not leave the screen; the production page is loaded by the back tap that
    // follows.
    a.control.tap('restore');
    await a.waitFor(() => (a.platform.snackBars as HostSnackBars).history.some((b) => b.message === '설정을 복구하였습니다.'), 'the restored snack bar');
    a.control.tap('back');
    await a.waitForMainLoad(`${env.site.origin}/`);
  });

  it('the system back after a save does not reload the main web view', async () => {
    // The restore in the previous test put the base URL back to production, so the app starts on
    // the main page there and the button shows.
    const a = await start('sandbox');
    await a.waitFor(() => editButtonShown(a), 'the edit button');
    const route = await openSettings(a);
    a.control.tap('save', { [fieldKeyOf(route.view, 'baseUrl')]: env.site.otherOrigin });
    await a.waitFor(() => JSON.stringify(settingsRoute(a)?.view).includes('Current Config Phase : Custom'), 'the save');
    const before = (await a.logLines()).length; // the day log also holds the earlier runs of this file
    // "popped" means that the system back closed the settings screen.
    expect(await a.control.back()).toBe('popped');
    // A later navigation of our own is the marker: a reload asked for by the screen would come before it.
    await visit(a, `${env.site.origin}/sub/2`);
    const lines = (await a.logLines()).slice(before);
    // The marker must be among the new lines. Otherwise the empty result below could just mean
    // that the log had not caught up.
    expect(lines.some((l) => l.startsWith(`onLoadStart : ${env.site.origin}/sub/2`))).toBe(true);
    expect(lines.filter((l) => l.startsWith(`onLoadStart : ${env.site.otherOrigin}`))).toEqual([]);
    // The saved address is the other host, so still being on the first one confirms that the save
    // alone did not move the web view.
    expect(await mainUrl(a)).toBe(`${env.site.origin}/sub/2`);
  });
});
