// The embedded web view on real Chromium: loads, progress, history, errors and navigation decisions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebViewOnly, type WebViewOnly } from './support/webViewOnly.js';
import { waitFor } from './support/waitFor.js';

/**
 * The environment is shared, but each test creates its own web view, so event lists and history
 * start empty. The request logs of the sites are shared.
 */
let env: WebViewOnly;
beforeAll(async () => {
  env = await startWebViewOnly();
});
afterAll(async () => {
  await env?.stop();
});

describe('loading a page', () => {
  it('reports created, load start, visited history, progress ending at 100 and load stop, in that order', async () => {
    const url = `${env.site.origin}/sub/1`;
    const view = await env.create({ url });
    await waitFor(() => view.of('onLoadStop').length === 1, 'the first load stop');
    // Console messages are left out because they can arrive between any two load events and would
    // disturb the order.
    const types = view.events.map((e) => e.type).filter((t) => t !== 'onConsoleMessage');
    expect(types[0]).toBe('onWebViewCreated');
    expect(types.indexOf('onLoadStart')).toBeLessThan(types.indexOf('onLoadStop'));
    expect(view.of('onLoadStart')[0]?.args[0]).toBe(url);
    // The second argument is the reload flag, which is false for a first visit.
    expect(view.of('onUpdateVisitedHistory')[0]?.args).toEqual([url, false]);
    const progress = view.of('onProgressChanged').map((e) => e.args[0] as number);
    expect(progress.at(-1)).toBe(100);
    // Sorting a copy and comparing it with the original shows that progress never falls: 10, 60,
    // 100 passes, 60, 10, 100 does not. The copy is needed because `sort` changes the array in
    // place.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(view.of('onLoadStop')[0]?.args[0]).toBe(url);
    expect(await view.controller.getUrl()).toBe(url);
    // The shouldOverrideUrlLoading decision is not asked for the app's own loadUrl.
    expect(view.of('shouldOverrideUrlLoading')).toHaveLength(0);
  });

  it('tracks back history, goes back, and flags reloads', async () => {
    const view = await env.create({ url: `${env.site.origin}/` });
    await waitFor(() => view.of('onLoadStop').length === 1, 'the first load');
    expect(await view.controller.canGoBack()).toBe(false);
    await view.controller.loadUrl(`${env.site.origin}/sub/2`);
    // The wait has to come before the history check and the reload, or they could still act on the
    // first page.
    await view.waitForLoadStop(`${env.site.origin}/sub/2`);
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.reload();
    // A reload adds no history entry but is still reported, with the flag set to true. That is how
    // a listener can tell it from a new visit.
    await waitFor(() => view.of('onUpdateVisitedHistory').some((e) => e.args[1] === true), 'a visited-history update with the reload flag');
    await view.controller.goBack();
    await waitFor(async () => (await view.controller.getUrl()) === `${env.site.origin}/`, 'the way back');
    // The entry for "/sub/2" now lies ahead, not behind, so back is no longer possible.
    expect(await view.controller.canGoBack()).toBe(false);
  });

  it('reports pushState, replaceState and hash changes as visited history without a load', async () => {
    const view = await env.create({ url: `${env.site.origin}/navigation` });
    await waitFor(() => view.of('onLoadStop').length === 1, 'the load');
    const loadsBefore = view.of('onLoadStop').length;
    for (const id of ['#push', '#replace', '#hash']) await view.controller.page.click(id);
    // Four updates are one for the first load plus one for each of the three clicks. The
    // `slice(1)` below drops the first, so index 0 is the push.
    await waitFor(() => view.of('onUpdateVisitedHistory').length >= 4, 'three in-page updates');
    const urls = view
      .of('onUpdateVisitedHistory')
      .slice(1)
      .map((e) => e.args);
    expect(urls[0]).toEqual([`${env.site.origin}/navigation/pushed`, false]);
    expect(urls[1]).toEqual([`${env.site.origin}/navigation/replaced`, false]);
    // The page adds a number to the fragment, so only its form is checked. The path before it is
    // still the replaced one, which shows that the steps build on each other.
    expect(String(urls[2]?.[0])).toMatch(/\/navigation\/replaced#section-\d+$/);
    expect(view.of('onLoadStop')).toHaveLength(loadsBefore);
  });
});

describe('load failures', () => {
  it('a server that is down is a load error, not an HTTP error, and the URL stays the failed one', async () => {
    const view = await env.create({ url: env.site.downUrl });
    await waitFor(() => view.of('onReceivedError').length === 1, 'the load error');
    // The event carries the failed request first and the error second. The casts only name the
    // fields that this test reads.
    const [request, error] = view.of('onReceivedError')[0]!.args as [{ url: string }, { type: string; description: string }];
    expect(request.url).toBe(env.site.downUrl);
    expect(error).toEqual({ type: 'CONNECT', description: 'net::ERR_CONNECTION_REFUSED' });
    // Chromium shows an error page of its own, and that page also ends with a load stop, reported
    // under the failed URL. A listener must not take a load stop as proof of success.
    await waitFor(() => view.of('onLoadStop').length === 1, 'the load stop of the error page');
    expect(view.of('onLoadStop')[0]?.args[0]).toBe(env.site.downUrl);
    expect(await view.controller.getUrl()).toBe(env.site.downUrl);
    expect(view.of('onReceivedHttpError')).toHaveLength(0);
    // Progress still ends at 100 after a failure, so a progress bar that waits for 100 does not
    // hang.
    expect(view.of('onProgressChanged').at(-1)?.args[0]).toBe(100);
  });

  it('a page answering 404 is an HTTP error with its status, not a load error', async () => {
    const url = `${env.site.origin}/missing`;
    const view = await env.create({ url });
    await waitFor(() => view.of('onLoadStop').length === 1, 'the load stop');
    // A 404 still delivers a page: load stop arrives as usual, and the status comes only through
    // this event.
    const [request, response] = view.of('onReceivedHttpError')[0]!.args as [{ url: string }, { statusCode: number }];
    expect(request.url).toBe(url);
    expect(response.statusCode).toBe(404);
    expect(view.of('onReceivedError')).toHaveLength(0);
  });
});

describe('navigation decisions', () => {
  it('asks for page-initiated main-frame navigations; CANCEL keeps the page, ALLOW goes on', async () => {
    const view = await env.create({
      url: `${env.site.origin}/`,
      handlers: { shouldOverrideUrlLoading: (_c, action) => (action.request.url.includes('/sub/1') ? 'CANCEL' : 'ALLOW') },
    });
    await waitFor(() => view.of('onLoadStop').length === 1, 'the load');
    await view.controller.page.click('a[href="/sub/1"]');
    await waitFor(() => view.of('shouldOverrideUrlLoading').length === 1, 'the decision');
    expect((view.of('shouldOverrideUrlLoading')[0]!.args[0] as { request: { url: string } }).request.url).toBe(`${env.site.origin}/sub/1`);
    // This link sits on the first page, so the click can only work if the cancelled navigation
    // left that page in place.
    await view.controller.page.click('a[href="/sub/2"]');
    await view.waitForLoadStop(`${env.site.origin}/sub/2`);
    // A cancelled navigation leaves no trace: it has no load start, and it is not reported as a
    // load error either, although the browser aborted it.
    expect(view.of('onLoadStart').map((e) => e.args[0])).not.toContain(`${env.site.origin}/sub/1`);
    expect(view.of('onReceivedError')).toHaveLength(0);
  });

  it('offers a script navigation to an app scheme (intent://) to the decision', async () => {
    const view = await env.create({ url: `${env.site.origin}/`, handlers: { shouldOverrideUrlLoading: () => 'CANCEL' } });
    await waitFor(() => view.of('onLoadStop').length === 1, 'the load');
    // Chromium cannot load this scheme itself, so the decision callback is where an app gets to
    // see the URL and act on it. After CANCEL the page stays where it was.
    await view.controller.evaluateJavascript(`location.href = 'intent://callback?id_token=abc#Intent;end'`);
    await waitFor(
      () => view.of('shouldOverrideUrlLoading').some((e) => (e.args[0] as { request: { url: string } }).request.url.startsWith('intent://callback')),
      'the intent URL decision',
    );
    expect(await view.controller.getUrl()).toBe(`${env.site.origin}/`);
  });
});

describe('console', () => {
  it('delivers console messages with their level', async () => {
    const view = await env.create({ url: `${env.site.origin}/console` });
    await waitFor(() => view.of('onConsoleMessage').length >= 2, 'two console lines');
    // Checks that both lines are present with their levels, but leaves their order open and allows
    // other messages, such as those of the browser itself.
    expect(view.of('onConsoleMessage').map((e) => e.args[0])).toEqual(
      expect.arrayContaining([
        { message: 'hello from the page', messageLevel: 'LOG' },
        { message: 'an error line', messageLevel: 'ERROR' },
      ]),
    );
  });
});
