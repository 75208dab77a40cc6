// Downloads asked for by the page, end to end: real Chromium, the app, the download service in
// its worker thread, and the files in the device's public Download folder.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostToasts } from '../../hosts/chromium/screens/systemServices.js';
import { DOWNLOAD_BODY } from '../../demo/site/demoSite.js';
import { showPopupWebView } from '../../src/webview/popupWebViewStack.js';
import { startTestApp, type TestApp } from './support/testApp.js';
import { navigatorKey } from '../../src/app/navigatorKey.js';
import { AppProcess } from '../../src/process/appProcess.js';

/**
 * One app serves every test of the suite, so its toasts and downloaded files pile up from test to
 * test. The order matters: the popup test finds its copy under "lumivane-demo (1).txt" because the
 * first test has already taken the plain name.
 */
let app: TestApp;
let downloadFolder: string;

/**
 * Builds a new array on each call, oldest toast first. A list kept as `before` therefore stays as
 * it was while later toasts come in, and its length marks where a test's own toasts begin.
 */
const toasts = (): string[] => (app.platform.toast as HostToasts).history.map((t) => t.message);
const count = (list: string[], item: string): number => list.filter((x) => x === item).length;

beforeAll(async () => {
  app = await startTestApp();
  downloadFolder = path.join(app.deviceRoot, 'storage/emulated/0/Download');
  // The browser (which always names its agent) sees an attachment; the download service's own
  // request, which names none, fails on the server.
  app.env.site.site.get('/files/broken.bin', ({ req, res }) => {
    if (req.headers['user-agent'] !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '4', 'Content-Disposition': 'attachment; filename="broken.bin"' });
      res.end('abcd');
    } else {
      res.writeHead(500).end('broken');
    }
  });
  await app.waitForMainLoad();
});

afterAll(async () => {
  // When `beforeAll` fails before `app` is set, the optional call does nothing, so the start-up
  // error isn't joined by a second one from here.
  await app?.stop();
});

/**
 * `expected` is a total since the app started, not a number for the current test, so callers add
 * to the count they found at their start. Passing that total also ends the wait; exact numbers are
 * left to the assertions after it.
 */
async function completions(expected: number): Promise<void> {
  await app.waitFor(() => count(toasts(), 'Download Complete') >= expected, `${expected} "Download Complete" toasts`);
}

describe('downloads', () => {
  it('downloads a file from the main page into the Download folder', async () => {
    await app.mainPage.click('#download');
    await completions(1);
    expect(toasts().slice(0, 2)).toEqual(['Download Start', 'Download Complete']);
    expect(await readFile(path.join(downloadFolder, 'lumivane-demo.txt'), 'utf8')).toBe(DOWNLOAD_BODY);
    // The toast says nothing about the log, so the line is waited for separately before the day
    // log is read.
    await app.waitForLog('File Download Complete.');
    const lines = await app.logLines();
    expect(lines.some((l) => l.startsWith('onDownloadStartRequest : ') && l.includes('/files/lumivane-demo.txt'))).toBe(true);
    expect(lines.some((l) => /^Download Start - [0-9a-f-]{36}$/.test(l))).toBe(true);
    expect(lines.some((l) => /^Background Isolate Callback: task \([0-9a-f-]{36}\) is in status \(3\) and process \(100\)$/.test(l))).toBe(true);
    const files = (await app.control.run('downloads.files')) as { files: { name: string; size: number }[] };
    // The size is counted in UTF-8 bytes, as on disk, not in string characters.
    expect(files.files).toContainEqual({ name: 'lumivane-demo.txt', size: Buffer.byteLength(DOWNLOAD_BODY) });
  });

  it('reports a download started in a popup once, through the main listener; a second copy gets a new name', async () => {
    const before = toasts();
    // The result is not awaited here; the test learns that the popup is up by watching the top web
    // view instead.
    void showPopupWebView(navigatorKey.currentState, AppProcess.current.platform, `${app.env.site.origin}/sub/1`);
    const popup = await app.waitFor(() => {
      const top = app.control.topWebView();
      return top && top !== app.mainWebView() ? top : undefined;
    }, 'the popup web view');
    // An evaluation can reject while the page is navigating. The catch turns that into an empty
    // string, which counts as not ready, and the wait goes on.
    await app.waitFor(async () => (await popup.page.evaluate('document.readyState').catch(() => '')) === 'complete', 'the popup page');
    await popup.page.click('#download');
    await completions(count(before, 'Download Complete') + 1);
    // Then one more from the main page: had the popup's download been reported twice, both copies would be in by now.
    await app.control.back();
    await app.mainPage.click('#download');
    // After the first test `before` holds one completion, so the waits are for 2 and then 3. A
    // popup download reported twice would put a third completion into `added`, and the exact
    // counts of 2 below would fail.
    await completions(count(before, 'Download Complete') + 2);
    const added = toasts().slice(before.length);
    expect(count(added, 'Download Complete')).toBe(2);
    expect(count(added, 'Download Start')).toBe(2);
    expect(await readFile(path.join(downloadFolder, 'lumivane-demo (1).txt'), 'utf8')).toBe(DOWNLOAD_BODY);
  });

  it('shows "Download Failed" when the server fails the download, and leaves no file', async () => {
    const before = toasts().length;
    await app.mainPage.evaluate(`location.href = '/files/broken.bin'`);
    await app.waitFor(() => toasts().slice(before).includes('Download Failed'), 'the "Download Failed" toast');
    // Comparing the whole tail, not just looking for the failure, also rules out a "Download
    // Complete" or a second start up to this point.
    expect(toasts().slice(before)).toEqual(['Download Start', 'Download Failed']);
    await app.waitForLog('File Download Failed.');
    const files = (await app.control.run('downloads.files')) as { files: { name: string }[] };
    expect(files.files.map((f) => f.name)).not.toContain('broken.bin');
  });
});
