// Push notifications on the whole app: real Chromium, the demo site and stub servers, the device's
// push and notification simulators, the background handler in its worker thread.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ViewNode } from '../../src/platform/view.js';
import { startTestApp, waitFor, type TestApp } from './support/index.js';

/** A 1×1 PNG, served by a picture server of this test. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Set in beforeAll and read by the foreground tests, which put the address into the messages they
 * send.
 */
let pictures: http.Server;
let pictureUrl: string;

beforeAll(async () => {
  // One path answers with the PNG. Any other path gets a 404 with an HTML body, so an address such
  // as /missing.png yields bytes that are not a picture.
  pictures = http.createServer((req, res) => {
    if (req.url === '/picture.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    else res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address below must be built after this await.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/picture.png`;
});
// The promise settles in the close callback, so the runner waits until the server has let go of
// its port.
afterAll(() => new Promise<void>((resolve) => pictures.close(() => resolve())));

let app: TestApp | undefined;
// Every test starts its own app. Clearing the variable keeps a test that fails during its start
// from stopping the previous app a second time.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * The part of a window.__received entry that these tests read. The fields of the value are
 * optional because entries of other kinds need not carry them.
 */
interface Received {
  kind: string;
  value: { eventName?: string; data?: { payload?: unknown } };
}

/** The notification events the main page received, as their payloads. */
async function notificationPayloads(current: TestApp): Promise<unknown[]> {
  // The fallback to an empty list covers a page that has recorded nothing yet. An event without
  // data still counts, as an undefined payload, so the length of the result is the number of
  // events.
  const received = (await current.mainPage.evaluate('window.__received || []')) as Received[];
  return received.filter((r) => r.kind === 'event' && r.value.eventName === 'notification').map((r) => r.value.data?.payload);
}

/**
 * Depth-first search that stops at the first node of the kind. An absent view counts as not
 * containing it, so callers can pass an optional route view or floating button unchecked.
 */
function contains(view: ViewNode | undefined, kind: ViewNode['kind']): boolean {
  if (!view) return false;
  if (view.kind === kind) return true;
  // Layers and forms hold a child list, while a page holds a body and perhaps a floating button.
  // Other kinds are treated as leaves.
  const children: (ViewNode | undefined)[] =
    view.kind === 'layers' || view.kind === 'form' ? view.children : view.kind === 'page' ? [view.body, view.floatingButton] : [];
  return children.some((child) => contains(child, kind));
}

/**
 * The main page is the first route. With no route on screen this gives undefined, which contains()
 * answers with false.
 */
function homeView(current: TestApp): ViewNode | undefined {
  return current.control.describeScreen().routes[0]?.view;
}

/**
 * Tests append paths with a leading slash to it, such as "/empty".
 */
const baseUrl = (current: TestApp) => current.env.settings.buildSettings.production.baseUrl;

describe('foreground messages', () => {
  it('a message with title, body and picture gives one notification with the picture; its tap sends the data map to the page', async () => {
    app = await startTestApp();
    await app.waitForMainLoad();
    const shade = app.device.push.shade;
    await app.control.run('push.send', {
      data: { link: '/posts/42', kind: 'comment' },
      notification: { title: 'New comment', body: 'Someone answered you', imageUrl: pictureUrl },
    });
    // The notification is polled for, since it may reach the shade after the send command has
    // returned.
    const entry = await waitFor(() => shade.findByTitle('New comment'), 'the notification in the shade');
    // The source tells the two roads apart: localNotifications for a message in the foreground,
    // pushSystem for one that arrives in the background.
    expect(entry.source).toBe('localNotifications');
    expect(entry.body).toBe('Someone answered you');
    expect(entry.channelId).toBe('high_importance_channel');
    // Comparing with the served bytes shows that the picture was fetched and passed on unchanged,
    // not merely that some picture is there.
    expect(entry.bigPictureBase64).toBe(PNG.toString('base64'));
    expect(app.device.push.localNotifications.channels.map((c) => c.id)).toEqual(['high_importance_channel']);

    await app.control.run('notifications.tap', { key: entry.key });
    // The wait accepts one or more events and the exact comparison follows, so a duplicate already
    // received would fail the test.
    await waitFor(async () => (await notificationPayloads(app!)).length > 0, 'the notification event');
    expect(await notificationPayloads(app)).toEqual([{ link: '/posts/42', kind: 'comment' }]);
    expect(shade.get(entry.key)).toBeUndefined();
  });

  it('two equal messages give two notifications; a picture that is not one leaves a notification without it', async () => {
    app = await startTestApp();
    await app.waitForMainLoad();
    // One object is sent twice, without a messageId, so the two messages differ in nothing the
    // test supplies.
    const same = { data: { n: '1' }, notification: { title: 'Same', body: 'Same body', imageUrl: pictureUrl } };
    await app.control.run('push.send', same);
    await app.control.run('push.send', same);
    await app.control.run('push.send', {
      data: {},
      notification: { title: 'Broken picture', body: 'b', imageUrl: pictureUrl.replace('picture.png', 'missing.png') },
    });
    // A function, so each poll reads the shade afresh.
    const local = () => app!.device.push.shade.list().filter((e) => e.source === 'localNotifications');
    // The third notification has to appear although its picture request gets a 404. The checks
    // below need all three to be present.
    await waitFor(() => local().length === 3, 'three notifications');
    const same2 = local().filter((e) => e.title === 'Same');
    // Ids shared by both would collapse to a set of size 1, so size 2 proves that the second did
    // not reuse the first one's id.
    expect(new Set(same2.map((e) => e.id)).size).toBe(2);
    expect(local().find((e) => e.title === 'Broken picture')?.bigPictureBase64).toBeUndefined();
  });
});

describe('a tap while the app is in the background (warm road)', () => {
  it('the handler logs in its own context, the system shows the notification, and its tap sends the event at once and covers the page until the next page update', async () => {
    app = await startTestApp();
    await app.waitForMainLoad();
    // This has to come before the send, because the state of the app decides which road the
    // message takes.
    app.control.toBackground();
    const sent = (await app.control.run('push.send', {
      messageId: 'warm-1',
      data: { link: '/posts/7' },
      notification: { title: 'While away', body: 'Tap me' },
    })) as { road: string; shadeKey: string };
    expect(sent.road).toBe('background');
    await app.waitForLog('_firebaseMessagingBackgroundHandler : warm-1');
    await app.waitForLog('_firebaseMessagingBackgroundHandler data : {"link":"/posts/7"}');
    expect(app.device.push.shade.get(sent.shadeKey)?.source).toBe('pushSystem');
    // Showing the notification delivers nothing to the page; the event is tied to the tap below.
    expect(await notificationPayloads(app)).toEqual([]);

    await app.control.run('notifications.tap', { key: sent.shadeKey });
    await waitFor(async () => (await notificationPayloads(app!)).length === 1, 'the notification event');
    expect(await notificationPayloads(app)).toEqual([{ link: '/posts/7' }]);
    // The page has not navigated yet, so the cover and the progress overlay must both still be up.
    expect(contains(homeView(app), 'whiteCover')).toBe(true);
    expect(contains(homeView(app), 'progressOverlay')).toBe(true);
    await app.waitForLog('listenPushNotification receive push payload : {"link":"/posts/7"}');

    // The page reacts by going elsewhere: the next visited-history update clears the cover.
    await app.mainPage.evaluate(`location.href = ${JSON.stringify(baseUrl(app) + '/sub/post-7')}`);
    await waitFor(() => !contains(homeView(app!), 'whiteCover') && !contains(homeView(app!), 'progressOverlay'), 'the cover to go');
  });
});

describe('a cold start by a tap', () => {
  it('starts on base URL + "/empty", sends the event only after the page\'s "init", and a second "init" sends nothing', async () => {
    app = await startTestApp({
      // The launch message is planted before the app's main runs, so that the start already finds
      // it.
      beforeMain: (started) =>
        void started.device.push.pushMessaging.setInitialMessage({ messageId: 'cold-1', data: { link: '/posts/9' }, notification: { title: 'Cold' } }),
    });
    const emptyUrl = baseUrl(app) + '/empty';
    await app.waitForMainLoad(emptyUrl);
    await app.waitForLog('launchByNotification : true');
    // The page has loaded but has not sent "init", so the payload must still be held back.
    expect(await notificationPayloads(app)).toEqual([]);

    await app.mainPage.evaluate("post({ bridgeName: 'init' })");
    await waitFor(async () => (await notificationPayloads(app!)).length === 1, 'the notification event after "init"');
    expect(await notificationPayloads(app)).toEqual([{ link: '/posts/9' }]);

    await app.mainPage.evaluate("post({ bridgeName: 'init' })");
    // This line shows that the second "init" was handled and found no payload left. Counting
    // events before it appeared would prove nothing.
    await app.waitForLog('runPushNotification PushNotificationManager.singleton.payload is null');
    expect(await notificationPayloads(app)).toHaveLength(1);
  });
});

describe('token refresh', () => {
  // Signs in without the login flow. Both halves are needed: the server must know the session, and
  // the app must find the same token in its store.
  async function signIn(current: TestApp, accessToken: string): Promise<void> {
    current.env.servers.state.sessions.set(accessToken, { accessToken, provider: 'dummy', appId: 'e2e' });
    current.platform.keyValueStore.setString('accessToken', accessToken);
  }

  it('signed out, and after sign-out, a refresh registers nothing; signed in, exactly one registration with the stored token', async () => {
    app = await startTestApp();
    await app.waitForMainLoad();
    const push = app.device.push.pushMessaging;
    const registrations = () => app!.env.servers.requestsTo('device');

    push.rotateToken(); // signed out: nothing stored
    app.platform.keyValueStore.setString('accessToken', ''); // what sign-out leaves
    push.rotateToken();

    // The time makes the token distinctive, so the search through the log at the end cannot match
    // unrelated text.
    const accessToken = 'e2e-access-token-' + Date.now();
    await signIn(app, accessToken);
    const token = push.rotateToken();
    await waitFor(() => registrations().length > 0, 'a device registration');
    // Waiting for the answered request, not just the sent one, puts the log lines in place before
    // they are counted.
    await app.waitForLog('updateFCMToken status 200');

    // Three refreshes have happened by now, so a count of 1 means that the two signed-out ones
    // sent no request.
    expect(registrations()).toHaveLength(1);
    const request = registrations()[0]!;
    // Headers are kept as name and value pairs, and header names are case-insensitive, hence the
    // lowercase comparison.
    expect(request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]).toBe('Bearer ' + accessToken);
    expect((JSON.parse(request.body) as { fcmToken: string }).fcmToken).toBe(token);
    const refreshLines = (await app.logLines()).filter((line) => line.startsWith('refresh fcmToken : '));
    expect(refreshLines).toHaveLength(1); // the two signed-out refreshes wrote nothing
    // The refresh is logged, but neither the push token nor, as checked next, the access token may
    // appear in the log.
    expect(refreshLines[0]).not.toContain(token);
    expect((await app.logLines()).join('\n')).not.toContain(accessToken);
  });
});
