/*
 * Follows a push message that arrives in the foreground until it becomes a local notification, and
 * on to the web page when that is tapped. initNotification wires the ports; an emitted message is
 * then turned into a shown notification, its picture fetched through a stub HTTP client, and a tap
 * hands the payload to the main web bridge. The cases that use ports start a process first and
 * only then call processPorts(). Messages sent through the stream need settle() before the result
 * is read, while handleForegroundMessage can be awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { setMainWebBridge } from '../../../src/bridge/webBridge.js';
import type { RemoteMessage } from '../../../src/platform/pushMessaging.js';
import { getAndroidBitmap, getImageBytes, handleForegroundMessage, initNotification } from '../../../src/push/notification.js';
import { PictureHttp, PNG_BYTES, processPorts, RecordingBridge, response, settle, startPushProcess } from './support.js';

/**
 * Serves as the key under which PictureHttp finds its canned answer, so the message and the route
 * table must use the same string.
 */
const IMAGE_URL = 'http://127.0.0.1:9/picture.png';

/**
 * Overrides replace top-level fields whole. Passing notification: undefined removes that part, and
 * a partial notification is not merged with the default one.
 */
function message(overrides: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    messageId: '0:1700000000000000%abcdef',
    data: { link: '/posts/42', kind: 'comment' },
    notification: { title: 'New comment', body: 'Someone answered you', android: { imageUrl: IMAGE_URL } },
    ...overrides,
  };
}

/**
 * The default answers the picture request with a PNG; passing {} leaves the URL without a route.
 * Deriving the parameter type from the stub's constructor keeps the two in step.
 */
async function pictureWorld(routes: ConstructorParameters<typeof PictureHttp>[0] = { [IMAGE_URL]: () => response(200, PNG_BYTES) }) {
  return await startPushProcess({ http: new PictureHttp(routes) });
}

describe('initNotification', () => {
  it('sets presentation options, asks permission, initialises local notifications, listens, registers the background handler', async () => {
    const world = await startPushProcess();
    await initNotification(processPorts());
    // Compares the complete log, so an extra line or a changed order fails too.
    expect(world.lines()).toEqual(['initNotification', 'FirebaseMessaging User granted permission: authorized']);
    // Foreground presentation is switched off entirely, although the permission request below asks
    // for alert, badge and sound; the two settings are independent.
    expect(world.push.presentationOptions).toEqual([{ alert: false, badge: false, sound: false }]);
    expect(world.push.permissionRequests).toEqual([
      { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true },
    ]);
    expect(world.notifications.initializedWith).toEqual({ androidDefaultIcon: '@mipmap/ic_launcher' });
    expect(world.push.foreground.size).toBe(1);
    // The handler is recorded as a name and not as a function, so renaming it breaks this
    // comparison.
    expect(world.push.backgroundHandler).toBe('_firebaseMessagingBackgroundHandler');
  });

  it.each([['denied'], ['notDetermined'], ['provisional']] as const)('goes on when the answer is %s', async (status) => {
    const world = await startPushProcess();
    world.push.permissionAnswer = status;
    await initNotification(processPorts());
    expect(world.lines()).toContain('FirebaseMessaging User granted permission: ' + status);
    // The answer is logged but gates nothing: the foreground listener and the background handler
    // are set up even after a denial.
    expect(world.push.foreground.size).toBe(1);
    expect(world.push.backgroundHandler).toBe('_firebaseMessagingBackgroundHandler');
  });

  it('goes on when the permission request itself fails', async () => {
    const world = await startPushProcess();
    // An Error as the answer makes the request fail. initNotification has to absorb it, because an
    // escaping rejection would end the test at the await.
    world.push.permissionAnswer = new Error('no activity');
    await initNotification(processPorts());
    expect(world.push.backgroundHandler).toBeDefined();
    expect(world.notifications.initializedWith).toBeDefined();
  });
});

describe('foreground messages', () => {
  it('a data-only message writes two log lines and shows nothing', async () => {
    const world = await pictureWorld();
    await initNotification(processPorts());
    // initNotification has already logged by now, so the slice isolates what the message itself
    // adds.
    const before = world.lines().length;
    world.push.foreground.emit(message({ notification: undefined }));
    await settle();
    expect(world.lines().slice(before)).toEqual(['Got a message whilst in the foreground!', 'Message data: {"link":"/posts/42","kind":"comment"}']);
    expect(world.notifications.shown).toEqual([]);
    expect(world.http.requests).toEqual([]);
  });

  it('shows a message with title, body and picture on the high-importance channel, payload = the data map', async () => {
    const world = await pictureWorld();
    await initNotification(processPorts());
    world.push.foreground.emit(message());
    // emit() does not wait for the picture fetch and the show that follow it, hence the pause.
    await settle();
    expect(world.lines()).toContain(
      'Message also contained a notification: {"title":"New comment","body":"Someone answered you","android":{"imageUrl":"http://127.0.0.1:9/picture.png"}}',
    );
    expect(world.notifications.shown).toHaveLength(1);
    const shown = world.notifications.shown[0]!;
    // The payload travels as JSON text; parsing it compares the map itself and not the order of
    // its keys.
    expect([shown.title, shown.body, JSON.parse(shown.payload)]).toEqual(['New comment', 'Someone answered you', { link: '/posts/42', kind: 'comment' }]);
    // Node's own encoder supplies the expected text, which must appear both as the large icon and
    // as the big picture.
    const picture = Buffer.from(PNG_BYTES).toString('base64');
    expect(shown.details).toEqual({
      channel: { id: 'high_importance_channel', name: 'high_importance_channel', importance: 'max' },
      icon: '@drawable/notification_icon',
      importance: 'max',
      priority: 'max',
      largeIconBase64: picture,
      styleInformation: { bigPictureBase64: picture, hideExpandedLargeIcon: true },
      playSound: true,
      enableVibration: true,
      enableLights: false,
      channelShowBadge: true,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      groupAlertBehavior: 'all',
      showProgress: false,
      usesChronometer: false,
      fullScreenIntent: false,
      colorized: false,
      audioAttributesUsage: 'notification',
    });
    // toEqual treats a key holding undefined as absent, so the two missing values are spelled out
    // here.
    expect(shown.details.groupKey).toBeUndefined();
    expect(shown.details.channel.description).toBeUndefined();
    expect(world.notifications.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
  });

  it('fetches the picture with a plain GET (no headers of its own) and closes the client', async () => {
    const world = await pictureWorld();
    // Awaiting the handler directly covers the fetch and the show, so neither initNotification nor
    // settle() is needed.
    await handleForegroundMessage(processPorts(), message());
    // A headers field with a value in the recorded request would break this equality.
    expect(world.http.requests).toEqual([{ method: 'GET', url: IMAGE_URL }]);
    // Comparing the two counters catches a client left open without fixing how many are created.
    expect(world.http.closedClients).toBe(world.http.createdClients);
  });

  it('an empty data map is still shown, with payload "{}"', async () => {
    const world = await pictureWorld();
    await handleForegroundMessage(processPorts(), message({ data: {} }));
    // "{}" is a non-empty string, so it differs from the empty payload that the tap handler
    // ignores.
    expect(world.notifications.shown.map((n) => n.payload)).toEqual(['{}']);
  });

  it('two messages with equal content give two notifications with different ids', async () => {
    const world = await pictureWorld();
    await initNotification(processPorts());
    // Each message() call builds a new object, so the two are equal in content but distinct in
    // identity, and the ids must still differ.
    world.push.foreground.emit(message());
    world.push.foreground.emit(message());
    await settle();
    const ids = world.notifications.shown.map((n) => n.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // Android notification ids are signed 32-bit integers; the accepted range is 0 to 2147483647.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
  });

  // The first three rows take the image URL away, and the last three keep it but vary the answer.
  // All of them must still show title and body, since the picture is optional.
  it.each([
    ['no Android part', { android: undefined }, undefined],
    ['no image URL', { android: {} }, undefined],
    ['an empty image URL', { android: { imageUrl: '' } }, undefined],
    ['an unreachable image', {}, () => new Error('connect ECONNREFUSED')],
    ['an error page instead of a picture', {}, () => response(404, new TextEncoder().encode('<html>Not Found</html>'), 'text/html')],
    ['an empty body', {}, () => response(200, new Uint8Array(0))],
  ] as const)('a message with %s is shown without the picture', async (_name, notificationChange, route) => {
    const world = await pictureWorld(route ? { [IMAGE_URL]: route } : {});
    const base = message().notification!;
    // The change is spread over the default part: { android: undefined } overwrites the Android
    // section, while {} leaves the image URL in place.
    await handleForegroundMessage(processPorts(), message({ notification: { ...base, ...notificationChange } }));
    expect(world.notifications.shown).toHaveLength(1);
    const { details, title, body } = world.notifications.shown[0]!;
    expect([title, body]).toEqual(['New comment', 'Someone answered you']);
    expect(details.largeIconBase64).toBeUndefined();
    expect(details.styleInformation).toBeUndefined();
    expect(details.channel.id).toBe('high_importance_channel');
  });

  it('a failing show is logged and does not stop later messages', async () => {
    const world = await pictureWorld();
    await initNotification(processPorts());
    world.notifications.showFailure = new Error('channel blocked');
    world.push.foreground.emit(message());
    await settle();
    expect(world.lines()).toContain('foreground notification failed Error: channel blocked');
    // The failure stays in force until it is cleared, so without this the second message would
    // fail as well.
    world.notifications.showFailure = undefined;
    world.push.foreground.emit(message());
    await settle();
    // One entry and not two: the failed attempt is not recorded as shown, and the later message
    // is.
    expect(world.notifications.shown).toHaveLength(1);
  });
});

describe('picture helpers', () => {
  it('getImageBytes takes the body bytes whatever the status', async () => {
    const bytes = new TextEncoder().encode('gone');
    await pictureWorld({ [IMAGE_URL]: () => response(410, bytes, 'text/plain') });
    // The 410 does not show in the result, so a caller cannot tell from these bytes alone that the
    // request failed.
    expect(await getImageBytes(processPorts().http, IMAGE_URL)).toEqual(bytes);
  });

  // The rows cover each padding length. 0x66 is 01100110, which splits into 011001 and 100000,
  // that is 25 and 32, giving "Zg" plus two padding signs. The last row also brings in "/", which
  // the URL-safe alphabet would replace.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('getAndroidBitmap(%j) is made from the Base64 text %s', (bytes, text) => {
    expect(getAndroidBitmap(Uint8Array.from(bytes))).toEqual({ base64: text });
  });
});

describe('tap on a shown notification', () => {
  // Leaves one notification on display and sets no bridge, so each case decides when the web view
  // comes into being.
  async function shownAndReady() {
    const world = await pictureWorld();
    await initNotification(processPorts());
    world.push.foreground.emit(message());
    await settle();
    return world;
  }

  it('sends the notification event whose payload is the data map', async () => {
    const world = await shownAndReady();
    const bridge = new RecordingBridge();
    setMainWebBridge(bridge);
    await world.notifications.tapShown(world.notifications.shown[0]!.id);
    expect(bridge.notificationPayloads).toEqual([{ link: '/posts/42', kind: 'comment' }]);
    // The uneven spacing is part of the expected text; a plain JSON.stringify of the whole event
    // would not produce it.
    expect(bridge.events[0]).toBe('{"eventName": "notification", "data": { "payload" : {"link":"/posts/42","kind":"comment"} } }');
    expect(world.lines()).toContain('onDidReceiveNotificationResponse : {"link":"/posts/42","kind":"comment"}');
  });

  it('before the main web view exists, the tap is dropped', async () => {
    const world = await shownAndReady();
    await world.notifications.tapShown(world.notifications.shown[0]!.id);
    expect(world.lines()).toContain('onDidReceiveNotificationResponse : {"link":"/posts/42","kind":"comment"}');
    // The bridge arrives after the tap and receives nothing, so a dropped tap is not queued for
    // later.
    const bridge = new RecordingBridge();
    setMainWebBridge(bridge);
    expect(bridge.events).toEqual([]);
  });

  it.each([
    ['no payload', undefined],
    ['an empty payload', ''],
  ])('with %s only the first line is logged and nothing is sent', async (_name, payload) => {
    const world = await shownAndReady();
    const bridge = new RecordingBridge();
    setMainWebBridge(bridge);
    const before = world.lines().length;
    // Taps with a hand-made response, because notifications shown by the handler carry a JSON
    // payload and could not reach this branch.
    await world.notifications.tap({ id: 7, payload });
    expect(world.lines().slice(before)).toEqual(['onDidReceiveNotificationResponse']);
    expect(bridge.events).toEqual([]);
  });
});
