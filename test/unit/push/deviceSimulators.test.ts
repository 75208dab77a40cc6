// The device's push-messaging and local notification simulators, with the app's push code on top.
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceLocalNotifications } from '../../../hosts/device/notifications/deviceLocalNotifications.js';
import { NotificationShade } from '../../../hosts/device/notifications/notificationShade.js';
import { DevicePushMessaging } from '../../../hosts/device/push/devicePushMessaging.js';
import { toRemoteMessage } from '../../../hosts/device/push/simulatedMessage.js';
import { setMainWebBridge } from '../../../src/bridge/webBridge.js';
import { FakeLifecycle } from '../../../src/platform/testing/fakeScreens.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { initNotification } from '../../../src/push/notification.js';
import { PushNotificationManager } from '../../../src/push/pushNotificationManager.js';
import { PictureHttp, PNG_BYTES, processPorts, RecordingBridge, response, settle, startPushProcess } from './support.js';

const options = fakeBuildSettings().firebaseOptions;
const IMAGE_URL = 'http://127.0.0.1:9/p.png';
/**
 * Simulators to be closed after the test; `device` adds its own, and tests that build one directly
 * add it themselves when it needs closing.
 */
const opened: DevicePushMessaging[] = [];

/**
 * Builds a simulated device with the app's process on top. The push and local notification
 * simulators share one shade, so notifications from the system and from the app land in the same
 * list, and the process shares the lifecycle with the push simulator, so one emitted state reaches
 * both.
 */
async function device(permission: 'authorized' | 'denied' | 'prompt' = 'authorized') {
  const lifecycle = new FakeLifecycle();
  const shade = new NotificationShade();
  const logged: string[] = [];
  // The lines of the background handler are collected here, apart from the log of the app process.
  const push = new DevicePushMessaging({ lifecycle, shade, expectedOptions: options, permission, backgroundLog: (line) => logged.push(line) });
  opened.push(push);
  const notifications = new DeviceLocalNotifications(shade);
  const world = await startPushProcess({
    http: new PictureHttp({ [IMAGE_URL]: () => response(200, PNG_BYTES) }),
    overrides: { pushMessaging: push, localNotifications: notifications, lifecycle },
  });
  await push.initializeApp(options);
  return { push, notifications, shade, lifecycle, logged, world };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the simulators, so none of them is closed again
  // after the next test.
  await Promise.all(opened.splice(0).map((push) => push.close()));
});

/**
 * The data part is what a tap passes on to the app; the notification part is what gets displayed.
 */
const withPicture = { data: { link: '/a' }, notification: { title: 'Hello', body: 'There', imageUrl: IMAGE_URL } };

describe('push simulator', () => {
  it("refuses options that are not the build's push project", async () => {
    const push = new DevicePushMessaging({ expectedOptions: options });
    await expect(push.initializeApp({ ...options, projectId: 'other' })).rejects.toThrow(/projectId/);
  });

  it('issues a token at initialisation and a new one on rotation, announced on the refresh stream', async () => {
    const { push } = await device();
    const first = await push.getToken();
    expect(first).toMatch(/^[\w-]+:APA91b[\w-]+$/);
    const seen: string[] = [];
    // The listener is added after the first token was issued, so it sees only the rotated one. The
    // refresh is announced during `rotateToken` itself, hence no waiting before the check.
    push.onTokenRefresh({ onData: (token) => seen.push(token) });
    const next = push.rotateToken();
    expect(next).not.toBe(first);
    expect(seen).toEqual([next]);
  });

  it('the permission prompt waits for its answer, and is not asked again', async () => {
    const { push } = await device('prompt');
    // Not awaited here: initialisation stays open until the prompt is answered, so an await at
    // this point would never return.
    const answer = initNotification(processPorts());
    await settle();
    expect(push.pendingPermissionPrompts).toHaveLength(1);
    push.answerPermission('denied');
    await answer;
    expect(push.permission).toBe('denied');
    // Repeating the recorded request resolves at once with the earlier answer; a second prompt
    // would leave this await hanging.
    expect(await push.requestPermission(push.permissionRequests[0]!)).toBe('denied');
    // The background handler is registered even though the permission was denied.
    expect(push.backgroundEntry).toBeDefined();
  });

  it('a resumed app gets the message on the foreground stream and shows it with every detail recorded', async () => {
    const { push, notifications, shade } = await device();
    await initNotification(processPorts());
    expect(push.send(withPicture).road).toBe('foreground');
    // The picture has to be fetched before the notification can be shown, so the work goes on
    // after `send` has returned.
    await settle();
    expect(notifications.channels).toEqual([{ id: 'high_importance_channel', name: 'high_importance_channel', importance: 'max' }]);
    const entry = shade.findByTitle('Hello')!;
    expect(entry).toMatchObject({ source: 'localNotifications', body: 'There', bigPictureBase64: Buffer.from(PNG_BYTES).toString('base64') });
    expect(notifications.shown[0]!.details.icon).toBe('@drawable/notification_icon');

    // The bridge is set only after the notification was shown, so the tap must look up the bridge
    // when it happens, not when the notification was made.
    const bridge = new RecordingBridge();
    setMainWebBridge(bridge);
    await shade.tap(entry.key);
    expect(bridge.notificationPayloads).toEqual([{ link: '/a' }]);
    expect(shade.list()).toEqual([]); // removed when tapped
  });

  it('a paused app: the background handler runs in a worker and only logs; the system shows the notification; its tap opens the app', async () => {
    const { push, shade, lifecycle, logged } = await device();
    await initNotification(processPorts());
    // Waits until the manager reports itself ready, so the tap further down does not race its
    // set-up.
    await PushNotificationManager.singleton.ready;
    const received: unknown[] = [];
    PushNotificationManager.singleton.notificationStream((map) => received.push(map));
    // The lifecycle state decides the road a message takes: resumed gives "foreground", paused
    // gives "background".
    lifecycle.emit('paused');
    const delivery = push.send({ messageId: 'bg-1', ...withPicture });
    expect(delivery.road).toBe('background');
    // `send` returns before the worker has run; `handled` resolves when the handler is through,
    // and the log can be checked only then.
    await delivery.handled;
    expect(logged).toEqual(['_firebaseMessagingBackgroundHandler : bg-1', '_firebaseMessagingBackgroundHandler data : {"link":"/a"}']);
    expect(push.backgroundInitializedWith).toEqual(options);
    // The source tells who displayed it: "pushSystem" here, "localNotifications" when the app
    // shows it. The system entry keeps the image address, whereas the app's entry holds the
    // fetched bytes as base64.
    expect(shade.list().map((e) => [e.source, e.title, e.imageUrl])).toEqual([['pushSystem', 'Hello', IMAGE_URL]]);

    await push.tapSystemNotification('bg-1');
    // The tap brings the app back to resumed and passes on the data part alone, without title or
    // body.
    expect(received).toEqual([{ link: '/a' }]);
    expect(push.state).toBe('resumed');
  });

  it('a data-only message in the background is handled but nothing is displayed', async () => {
    const { push, shade, lifecycle, logged } = await device();
    await initNotification(processPorts());
    lifecycle.emit('paused');
    await push.send({ messageId: 'bg-2', data: { silent: '1' } }).handled;
    // The two lines are the handler's id line and data line, so the message was handled although
    // the shade stays empty.
    expect(logged).toHaveLength(2);
    expect(shade.list()).toEqual([]);
  });

  it('a tap on a system notification after the app was closed asks the host for a cold start with that message', async () => {
    const lifecycle = new FakeLifecycle();
    const starts: unknown[] = [];
    // The simulator cannot restart an app itself, so it hands the tapped message to this callback;
    // the test keeps the data to compare.
    const push = new DevicePushMessaging({ lifecycle, coldStart: (message) => void starts.push(message.data) });
    opened.push(push);
    await push.initializeApp(options);
    const openedApp: unknown[] = [];
    push.onMessageOpenedApp({ onData: (m) => openedApp.push(m) });
    // Detached stands for the closed app. It is emitted before the message is sent, so both the
    // delivery and the tap find no running app.
    lifecycle.emit('detached');
    push.send({ messageId: 'dead-1', data: { link: '/d' }, notification: { title: 'D' } });
    await push.tapSystemNotification('dead-1');
    expect(starts).toEqual([{ link: '/d' }]);
    // The listener was added before the app closed and must not hear of the tap, or the message
    // would be handled twice, there and in the new start.
    expect(openedApp).toEqual([]);
  });

  it('the initial message is answered once', async () => {
    const push = new DevicePushMessaging();
    push.setInitialMessage({ data: { link: '/cold' }, notification: { title: 'T' } });
    // Reading the initial message uses it up, so the second call finds nothing and a cold start
    // link is not followed again.
    expect((await push.getInitialMessage())?.data).toEqual({ link: '/cold' });
    expect(await push.getInitialMessage()).toBeUndefined();
  });
});

describe('simulated messages', () => {
  it.each([
    ['not an object', 'hello', /object/],
    ['data that is not an object', { data: [1] }, /data/],
    ['a data value that is not text', { data: { n: 1 } }, /"n" must be text/],
    ['a title that is not text', { notification: { title: 5 } }, /title/],
  ])('refuses %s', (_name, input, error) => {
    expect(() => toRemoteMessage(input)).toThrow(error);
  });

  it('gives a message id and keeps "__proto__" as a plain data key', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, which an object literal would not do.
    // Copying the data by plain assignment would lose that key, so the checks below look at both
    // the key list and the prototype.
    const message = toRemoteMessage(JSON.parse('{"data":{"__proto__":"x","a":"b"}}'));
    expect(message.messageId).toMatch(/^0:\d+/);
    expect(Object.keys(message.data)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(message.data)).toBe(Object.prototype);
  });
});

describe('control actions and panels', () => {
  async function controls() {
    const world = await device();
    const { pushActions, renderPushPanel } = await import('../../../hosts/device/push/pushControl.js');
    const { shadeActions, renderShadePanel } = await import('../../../hosts/device/notifications/shadeControl.js');
    // Push and shade actions go into one map keyed by name, so a test can run either kind with
    // `run`; a name used twice would leave only the later action.
    const actions = new Map([...pushActions(world.push), ...shadeActions(world.shade)].map((a) => [a.name, a]));
    const run = (name: string, args: Record<string, unknown> = {}) => actions.get(name)!.run(args);
    return { ...world, run, renderPushPanel, renderShadePanel };
  }

  it('a push sent from the form fields is shown and tapped by title', async () => {
    const { run, notifications } = await controls();
    await initNotification(processPorts());
    // The fields arrive as a form sends them: all are text, an empty image address is accepted,
    // and the data is JSON text that must be parsed.
    expect(await run('push.send', { title: 'Form', body: 'B', imageUrl: '', data: '{"k":"v"}' })).toMatchObject({ road: 'foreground' });
    await settle();
    // The payload is the message data as JSON text; the tap below turns it back into a map before
    // the bridge gets it.
    expect(notifications.shown.map((n) => [n.title, n.payload])).toEqual([['Form', '{"k":"v"}']]);
    const bridge = new RecordingBridge();
    setMainWebBridge(bridge);
    await run('notifications.tap', { title: 'Form' });
    expect(bridge.notificationPayloads).toEqual([{ k: 'v' }]);
  });

  it('the state shows the token masked; rotation answers it masked too', async () => {
    const { run, push } = await controls();
    const state = (await run('push.state')) as { token: string };
    expect(state.token).not.toBe(push.token);
    expect(state.token.endsWith('****')).toBe(true);
    // The rotation runs before `push.token` is read for the comparison, so the answer is checked
    // against the new token, not the one it replaced.
    expect(JSON.stringify(await run('push.rotateToken'))).not.toContain(push.token!);
  });

  it('the panels escape what the message says', async () => {
    const { push, renderShadePanel, lifecycle } = await controls();
    await initNotification(processPorts());
    // While paused, the system displays the message, so its title and body reach the shade without
    // passing through the app's notification code.
    lifecycle.emit('paused');
    push.send({ data: {}, notification: { title: '<script>x</script>', body: 'a&b' } });
    const html = renderShadePanel(push.shade);
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).toContain('a&amp;b');
    expect(html).not.toContain('<script>');
  });

  it.each([
    ['not JSON', 'nope', /not JSON/],
    ['a bad permission answer', undefined, /one of/],
  ])('refuses %s', async (_name, data, error) => {
    const { run } = await controls();
    // The data column also picks the action: with a text it is sent as a push, and with undefined
    // the permission mode is set to a value outside the known ones.
    if (data !== undefined) await expect(run('push.send', { data })).rejects.toThrow(error);
    else await expect(run('push.setPermissionMode', { mode: 'maybe' })).rejects.toThrow(error);
  });
});

describe('notification permission refused', () => {
  it("initialisation completes, and neither the app's nor the system's notifications appear", async () => {
    const { createPushDevice } = await import('../../../hosts/device/push/pushDevice.js');
    const lifecycle = new FakeLifecycle();
    const device = createPushDevice({ lifecycle, buildSettings: fakeBuildSettings(), permission: 'denied' });
    opened.push(device.pushMessaging);
    await startPushProcess({
      http: new PictureHttp({ [IMAGE_URL]: () => response(200, PNG_BYTES) }),
      overrides: { pushMessaging: device.pushMessaging, localNotifications: device.localNotifications, lifecycle },
    });
    await device.pushMessaging.initializeApp(options);
    await initNotification(processPorts());
    expect(device.pushMessaging.backgroundEntry).toBeDefined();
    device.pushMessaging.send(withPicture);
    await settle();
    // The app still tried to show its notification while resumed; the refusal moved it to the
    // suppressed list instead of the shade.
    expect(device.localNotifications.suppressed).toHaveLength(1);
    lifecycle.emit('paused');
    await device.pushMessaging.send({ messageId: 'bg-d', ...withPicture }).handled;
    // Checked after both roads, so this one empty list covers the app's notification and the
    // system's.
    expect(device.shade.list()).toEqual([]);
  });
});
