// The simulated device around the main web view: lifecycle events reaching the page, windows of
// the site's own host in a dialog route, and the device control over loopback HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ControlServer } from '../../hosts/device/control/controlServer.js';
import { startTestApp, type TestApp } from './support/testApp.js';
import { waitFor } from './support/waitFor.js';

let app: TestApp;
let server: ControlServer;
let base: string;

beforeAll(async () => {
  app = await startTestApp();
  await app.waitForMainLoad();
  server = new ControlServer(app.control);
  base = await server.listen();
});
afterAll(async () => {
  await server?.close();
  await app?.stop();
});

async function events(): Promise<unknown[]> {
  const received = (await app.mainPage.evaluate('window.__received || []')) as { kind: string; value: unknown }[];
  return received.filter((r) => r.kind === 'event').map((r) => r.value);
}

async function api(path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(base + path.replace(/^\//, ''), body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('lifecycle', () => {
  it('background and foreground reach the page as events, through the inactive and hidden states', async () => {
    await waitFor(() => app.mainPage.evaluate(`typeof window.appBridge?.postMessage === 'function'`), 'the bridge');
    app.control.toBackground();
    app.control.toForeground();
    await waitFor(async () => (await events()).length >= 2, 'two events');
    expect(await events()).toEqual([{ eventName: 'background' }, { eventName: 'foreground' }]);
    expect(app.device.lifecycle.history.slice(-6)).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});

describe('a window of the site itself', () => {
  it('shows in a modal dialog route bound to the opened window, and goes when the page closes it', async () => {
    const view = app.mainWebView();
    await view.loadUrl(`${app.env.site.origin}/windows`);
    await waitFor(
      async () => (await view.page.evaluate('document.readyState').catch(() => '')) === 'complete' && (await view.getUrl())?.endsWith('/windows'),
      'the windows page',
    );
    await view.page.click('#open-same');
    await waitFor(() => app.control.describeScreen().routes.length === 2, 'the dialog route');
    expect(app.control.describeScreen().routes[1]?.presentation).toBe('modalDialog');
    const dialog = await waitFor(() => app.control.topWebView(), 'the dialog web view');
    await waitFor(async () => (await dialog.page.textContent('#opener span').catch(() => '')) === 'true', 'the window page with its opener');
    expect(await dialog.getUrl()).toBe(`${app.env.site.origin}/window`);
    await dialog.page.evaluate(`setTimeout(() => window.close())`);
    await waitFor(() => app.control.describeScreen().routes.length === 1, 'the dialog to close');
  });
});

describe('device control over HTTP', () => {
  it('lists the controls, runs them, and describes the screen', async () => {
    const actions = await fetch(base + 'api/actions').then((r) => r.json() as Promise<{ name: string }[]>);
    expect(actions.map((a) => a.name)).toEqual(expect.arrayContaining(['device.back', 'device.pullToRefresh', 'device.screen', 'push.send']));
    const screen = await api('/api/action/device.screen', {});
    expect(screen.status).toBe(200);
    expect((screen.json.result as { routes: unknown[] }).routes).toHaveLength(1);
    const unknown = await api('/api/action/device.nothing', {});
    expect(unknown.status).toBe(400);
    expect(String(unknown.json.error)).toContain('No device control "device.nothing"');
  });

  it('serves the control page, the live screen and a composited screenshot', async () => {
    expect(await fetch(base).then((r) => r.text())).toContain('Lumivane device');
    const live = await api('/api/screen');
    expect(String(live.json.html)).toMatch(/data-webview="webview-\d+"/);
    const res = await fetch(base + 'screenshot.png');
    const png = new Uint8Array((await res.arrayBuffer()) as ArrayBuffer);
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
  });
});
