// Device services: notifications on notifee, device information on device-info and NetInfo,
// downloads through the system download manager with the named-port registry, and push messaging.
import notifee, { AndroidImportance, AndroidStyle, EventType } from '@notifee/react-native';
import NetInfo from '@react-native-community/netinfo';
import { androidNotificationDetails } from '../../../src/push/notificationChannel';
import { DOWNLOAD_CALLBACK_NAME } from '../../../src/webview/downloadCallback';
import { AndroidDeviceInfoServices, localeNameOf } from '../src/adapters/deviceInfo';
import { BlobUtilDownloads, fileNameFor } from '../src/adapters/downloads';
import { handleNotificationEvent, NotifeeLocalNotifications } from '../src/adapters/localNotifications';
import { LocalPortRegistry } from '../src/adapters/portRegistry';
import { FirebasePushMessaging } from '../src/adapters/pushMessaging';
import { backgroundHandlerNamed, registerBackgroundMessageHandler } from '../src/push/backgroundMessages';
import { requests } from './support/fakeBlobUtil';
import { push } from './support/fakeFirebase';

/**
 * Lets one timer turn pass, by which time promise callbacks that were already queued have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('notifications on notifee', () => {
  // Calls are counted and read by position below, so those of an earlier test must be forgotten.
  // Clearing drops the recorded calls but keeps the mocks' implementations.
  beforeEach(() => jest.clearAllMocks());

  it('creates the channel once, shows the notification with its picture as a file and the payload as data', async () => {
    const savePicture = jest.fn(async (_base64: string, name: string) => `file:///cache/${name}.img`);
    const notifications = new NotifeeLocalNotifications({ savePicture });
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce(null);
    await notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, jest.fn());
    const details = androidNotificationDetails('aGVsbG8=');
    await notifications.show(7, 'Title', 'Body', details, '{"link":"/event/1"}');
    // The second notification has no picture and no body. It must reuse the channel made for the
    // first and carry no big-picture style.
    await notifications.show(8, 'Again', undefined, androidNotificationDetails(undefined), '{}');
    expect(notifee.createChannel).toHaveBeenCalledTimes(1);
    expect(jest.mocked(notifee.createChannel).mock.calls[0]![0]).toMatchObject({ id: 'high_importance_channel', importance: AndroidImportance.HIGH });
    const shown = jest.mocked(notifee.displayNotification).mock.calls[0]![0];
    // The core numbers notifications, while notifee wants text: 7 becomes '7'. The payload travels
    // as one string under data.payload, from where a later tap reads it back.
    expect(shown).toMatchObject({ id: '7', title: 'Title', body: 'Body', data: { payload: '{"link":"/event/1"}' } });
    expect(shown.android).toMatchObject({ channelId: 'high_importance_channel', smallIcon: 'ic_launcher', largeIcon: 'file:///cache/notification-7-icon.img' });
    expect(shown.android?.style).toMatchObject({ type: AndroidStyle.BIGPICTURE, picture: 'file:///cache/notification-7-picture.img' });
    expect(jest.mocked(notifee.displayNotification).mock.calls[1]![0].android?.style).toBeUndefined();
  });

  it('delivers a tap (foreground, forwarded background, or the one that started the app) to the handler with its payload', async () => {
    const tapped = jest.fn();
    jest
      .mocked(notifee.getInitialNotification)
      .mockResolvedValueOnce({ notification: { id: '3', data: { payload: '{"cold":true}' } }, pressAction: { id: 'default' } });
    // Initializing asks notifee for the notification that started the app and hands it to the tap
    // handler at once. It has to come before the events below, which reach the handler registered
    // here.
    await new NotifeeLocalNotifications({ savePicture: jest.fn() }).initialize({ androidDefaultIcon: 'ic_launcher' }, tapped);
    // This function takes no instance, yet the tap arrives at the handler given to initialize.
    // That is how an event forwarded from the background finds the running app.
    await handleNotificationEvent({ type: EventType.PRESS, detail: { notification: { id: '4', data: { payload: '{"warm":true}' } } } });
    await handleNotificationEvent({ type: EventType.DISMISSED, detail: { notification: { id: '5' } } });
    // The dismissal adds no entry, and the ids are numbers again: '3' and '4' come back as 3 and
    // 4, in the order the taps happened.
    expect(tapped.mock.calls).toEqual([[{ id: 3, payload: '{"cold":true}' }], [{ id: 4, payload: '{"warm":true}' }]]);
  });
});

describe('device information', () => {
  // Language and region are joined with an underscore. A script part in between is left out, so
  // zh-Hans-CN gives zh_CN, and a tag without a region stays as it is.
  it.each([
    ['ko-KR', 'ko_KR'],
    ['ja-JP', 'ja_JP'],
    ['en', 'en'],
    ['zh-Hans-CN', 'zh_CN'],
  ])('names the locale %s as %s', (tag, name) => {
    expect(localeNameOf(tag)).toBe(name);
  });

  // The connected flag outranks the type: wifi with isConnected false is none. A null flag, where
  // the state is not known yet, counts as not connected too.
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['none']],
  ])('answers the connectivity of %j as %j', async (state, expected) => {
    // The rows hold just the two fields that matter here, hence the cast to the library's full
    // state type.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(state as Awaited<ReturnType<typeof NetInfo.fetch>>);
    expect(await new AndroidDeviceInfoServices().checkConnectivity()).toEqual(expected);
  });

  it('answers the package and device from device-info', async () => {
    const info = new AndroidDeviceInfoServices();
    // Checks which fields exist and their order, not their values, which come from the mocked
    // library.
    expect(Object.keys(await info.packageInfo())).toEqual(['packageName', 'version', 'buildNumber']);
    expect(Object.keys(await info.androidInfo())).toEqual(['release', 'model']);
  });
});

describe('downloads through the system download manager', () => {
  // The name is the last path segment without the query. Encoded slashes become underscores, so
  // ..%2F..%2Fetc%2Fpasswd stays a single file name and cannot climb out of the folder. An empty
  // segment falls back to download.
  it.each([
    ['https://site.test/files/report.pdf?x=1', 'report.pdf'],
    ['https://site.test/files/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
    ['https://site.test/', 'download'],
  ])('saves %s as %s', (url, name) => {
    expect(fileNameFor(url)).toBe(name);
  });

  it('reports enqueued, then complete at 100 % or failed, to the callback the core named', async () => {
    const statuses: [string, number, number][] = [];
    // The core's own callback needs the app's port: the table names a recorder under its name.
    const context = { log: jest.fn(), lookupPortByName: jest.fn() };
    // The table maps entry names to functions, and the adapter finds the callback by name. Putting
    // a recorder under the core's name captures the statuses without the port the real callback
    // needs.
    const entries = {
      downloadCallbacks: { [DOWNLOAD_CALLBACK_NAME]: (id: string, status: number, progress: number) => void statuses.push([id, status, progress]) },
      messageHandlers: {},
    };
    const downloads = new BlobUtilDownloads(jest.fn(), context, entries);
    // An unknown name is refused at registration, so the mistake shows before a download has
    // started.
    await expect(downloads.registerCallback('webview/downloadCallback.js', 10)).rejects.toThrow('no background entry "webview/downloadCallback.js"');
    await downloads.registerCallback(DOWNLOAD_CALLBACK_NAME, 10);
    const options = {
      savedDir: '/storage/emulated/0/Download/',
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeout: 15000,
      allowCellular: true,
    };
    const ok = await downloads.enqueue({ url: 'https://site.test/a.pdf', ...options });
    const failing = await downloads.enqueue({ url: 'https://site.test/b.pdf', ...options });
    // The requests are counted from the end because the fake's list is shared by the whole module:
    // -2 is a.pdf and -1 is b.pdf. The path is savedDir followed by the name taken from the URL.
    expect(requests.at(-2)!.config.addAndroidDownloads).toMatchObject({
      useDownloadManager: true,
      notification: true,
      path: '/storage/emulated/0/Download/a.pdf',
      storeInDownloads: true,
    });
    // The test decides when each transfer ends, and how. Both were enqueued before either settles,
    // which is why both enqueued statuses come first in the list below.
    requests.at(-2)!.settle(true);
    requests.at(-1)!.settle(false);
    await settle();
    // Each entry is task id, status, progress. Status 1 is enqueued at 0, 3 is complete at 100 and
    // 4 is failed, which reports 0 and not a partial figure.
    expect(statuses).toEqual([
      [ok, 1, 0],
      [failing, 1, 0],
      [ok, 3, 100],
      [failing, 4, 0],
    ]);
    // Enqueuing content instead of a URL answers undefined, so a caller gets no task id to follow.
    expect(
      await downloads.enqueueContent({
        savedDir: '/x/',
        fileName: 'f',
        totalBytes: 1,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
      }),
    ).toBeUndefined();
  });

  it('keeps a port name with its first holder and delivers copies of messages in order, later', async () => {
    const registry = new LocalPortRegistry();
    const first = registry.createReceivePort();
    const second = registry.createReceivePort();
    // The second registration answers false and changes nothing: messages sent to the name
    // afterwards still reach the first port.
    expect([
      registry.registerPortWithName(first.sendPort, 'downloader_send_port'),
      registry.registerPortWithName(second.sendPort, 'downloader_send_port'),
    ]).toEqual([true, false]);
    const got: unknown[] = [];
    first.listen((message) => got.push(message));
    const message = ['task-1', 2, 40];
    (await registry.lookupPortByName('downloader_send_port'))!.send(message);
    (await registry.lookupPortByName('downloader_send_port'))!.send(['task-1', 3, 100]);
    // The array is changed after it was sent. The listener must still see 40 and not 99, which
    // proves that the message was copied when it was sent.
    message[2] = 99;
    // Sending does not call the listener directly, so a sender never runs the receiver's code
    // inside its own call.
    expect(got).toEqual([]);
    // Two turns leave room for both messages even if each is delivered in a turn of its own.
    await settle();
    await settle();
    expect(got).toEqual([
      ['task-1', 2, 40],
      ['task-1', 3, 100],
    ]);
    // True means that a mapping was there to remove. After that a lookup answers undefined, and
    // the name no longer leads to the first port.
    expect(registry.removePortNameMapping('downloader_send_port')).toBe(true);
    expect(await registry.lookupPortByName('downloader_send_port')).toBeUndefined();
  });
});

describe('push messaging on Firebase', () => {
  it('sets the core background handler from the entry, and runs it with the message and its context', async () => {
    // Registration has to come first, as it is what fills push.backgroundHandler in the fake,
    // which the test then calls the way the system would.
    registerBackgroundMessageHandler();
    // The handler writes through console.log, so the spy both records its lines and keeps them out
    // of the test output. It is restored below, before the unknown name is tried.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await push.backgroundHandler!({ messageId: 'm-1', data: { link: '/event/9' }, notification: { title: 'Hi' } });
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '_firebaseMessagingBackgroundHandler : m-1',
      '_firebaseMessagingBackgroundHandler data : {"link":"/event/9"}',
    ]);
    log.mockRestore();
    // The error names the table that was searched as well as the missing entry.
    expect(() => backgroundHandlerNamed('push/other')).toThrow('The app has no background entry "push/other" among its messageHandlers.');
  });

  it('passes messages, taps and tokens to the listeners, and answers the permission and the first message', async () => {
    const messaging = new FirebasePushMessaging();
    const messages: unknown[] = [];
    const failures: unknown[] = [];
    const subscription = messaging.onMessage({ onData: (m) => messages.push(m) });
    // This listener throws on purpose. The error must land in its own onError and not escape from
    // push.deliver, where it would break the delivery itself.
    messaging.onMessageOpenedApp({
      onData: () => {
        throw new Error('listener broke');
      },
      onError: (error) => failures.push(error),
    });
    push.deliver('message', { messageId: 'a', data: { n: '1' } });
    push.deliver('opened', { messageId: 'b', data: {} });
    // Message c is delivered after the cancel, so only a may appear in the list.
    subscription.cancel();
    push.deliver('message', { messageId: 'c', data: {} });
    expect(messages).toEqual([{ messageId: 'a', data: { n: '1' } }]);
    expect(failures).toHaveLength(1);
    expect(
      // Android asks for POST_NOTIFICATIONS whatever the (iOS) options say.
      await messaging.requestPermission({} as Parameters<FirebasePushMessaging['requestPermission']>[0]),
    ).toBe('authorized');
    expect(await messaging.getInitialMessage()).toBeUndefined();
    expect(await messaging.getToken()).toBe('fcm-token-1');
    await messaging.initializeApp({ apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' });
    // The same options a second time must be harmless: the app that already exists is kept, and
    // the fake counts one.
    await messaging.initializeApp({ apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' });
    expect(push.apps).toHaveLength(1);
  });
});
