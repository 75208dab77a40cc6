// The push ports' contracts, run against the test fakes and the device simulators alike, so the
// fakes the unit tests use cannot drift from what the device does.
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceLocalNotifications } from '../../../hosts/device/notifications/deviceLocalNotifications.js';
import { DevicePushMessaging } from '../../../hosts/device/push/devicePushMessaging.js';
import type { LocalNotifications, NotificationResponse } from '../../../src/platform/localNotifications.js';
import type { AuthorizationStatus, PushMessaging, RemoteMessage } from '../../../src/platform/pushMessaging.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { FakeLocalNotifications } from '../../../src/platform/testing/fakeLocalNotifications.js';
import { FakePushMessaging } from '../../../src/platform/testing/fakePushMessaging.js';
import { FakeLifecycle } from '../../../src/platform/testing/fakeScreens.js';
import { androidNotificationDetails } from '../../../src/push/notificationChannel.js';

const options = fakeBuildSettings().firebaseOptions;

/** What a contract case needs to drive a push-messaging service from outside. */
interface PushSubject {
  /**
   * Cases reach the service through this port; the other members play the part of the outside
   * world, where the fake and the device simulator differ.
   */
  port: PushMessaging;
  setInitialMessage(message: RemoteMessage): void;
  refreshToken(): void;
  setPermission(status: AuthorizationStatus): void;
  /** A tap on a notification the service displayed, reaching the opened-app stream. */
  openNotification(message: RemoteMessage): Promise<void>;
  close(): Promise<void>;
}

/**
 * Each entry holds a factory and not an instance, so every case works on a service of its own.
 */
const pushSubjects: [string, () => PushSubject][] = [
  [
    'fake',
    () => {
      const port = new FakePushMessaging();
      return {
        port,
        setInitialMessage: (message) => (port.initialMessage = message),
        // The random suffix makes a refreshed token differ from the one before it.
        refreshToken: () => port.refreshToken('fresh-token-' + Math.random()),
        setPermission: (status) => (port.permissionAnswer = status),
        // The fake has no notification display, so the tap is reduced to emitting on the
        // opened-app stream.
        openNotification: async (message) => void port.openedApp.emit(message),
        close: async () => {},
      };
    },
  ],
  [
    'device',
    () => {
      // The simulator takes the app's state from a lifecycle object; owning it here lets
      // openNotification move the app to the background.
      const lifecycle = new FakeLifecycle();
      const port = new DevicePushMessaging({ lifecycle, expectedOptions: options });
      return {
        port,
        setInitialMessage: (message) => port.setInitialMessage(message),
        refreshToken: () => void port.rotateToken(),
        setPermission: (status) => port.setPermissionMode(status),
        openNotification: async (message) => {
          // The order matters: a push service displays a notification itself while the app is not
          // in the foreground, so the app is paused first, then the message is sent, and the tap
          // refers to it by id.
          lifecycle.emit('paused');
          port.send(message);
          // Needs a message with an id, which the shared one below has.
          await port.tapSystemNotification(message.messageId!);
        },
        close: () => port.close(),
      };
    },
  ],
];

const message: RemoteMessage = { messageId: 'c-1', data: { link: '/x' }, notification: { title: 'T', body: 'B' } };
let open: PushSubject[] = [];
afterEach(async () => {
  await Promise.all(open.map((subject) => subject.close()));
  // Emptied after closing, so the next case does not close the same subjects again.
  open = [];
});

describe.each(pushSubjects)('PushMessaging contract: %s', (_name, make) => {
  async function subject(): Promise<PushSubject> {
    const made = make();
    // Registered before initialisation, so a subject whose initializeApp fails is closed as well.
    open.push(made);
    await made.port.initializeApp(options);
    return made;
  }

  it('answers the initial message once', async () => {
    // Does not use subject(), because the initial message has to be in place before initializeApp
    // runs.
    const s = make();
    open.push(s);
    s.setInitialMessage(message);
    await s.port.initializeApp(options);
    expect((await s.port.getInitialMessage())?.data).toEqual({ link: '/x' });
    // The first call consumes the message; a second reader in the same process gets undefined.
    expect(await s.port.getInitialMessage()).toBeUndefined();
  });

  it('has a token and announces a new one on the refresh stream', async () => {
    const s = await subject();
    expect(await s.port.getToken()).toEqual(expect.any(String));
    const seen: string[] = [];
    s.port.onTokenRefresh({ onData: (token) => seen.push(token) });
    s.refreshToken();
    // Exactly one announcement is expected, and it must equal what getToken answers after the
    // change, so the stream and the getter cannot disagree.
    expect(seen).toEqual([await s.port.getToken()]);
  });

  it.each(['authorized', 'denied'] as const)('answers the permission request with %s', async (status) => {
    const s = await subject();
    s.setPermission(status);
    expect(
      await s.port.requestPermission({ alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true }),
    ).toBe(status);
  });

  it('delivers an opened notification to every opened-app listener; a cancelled one gets nothing', async () => {
    const s = await subject();
    const a: RemoteMessage[] = [];
    const b: RemoteMessage[] = [];
    s.port.onMessageOpenedApp({ onData: (m) => a.push(m) });
    // Cancelled as soon as it is made, before any message is sent, so b must stay empty while a
    // receives the message.
    s.port.onMessageOpenedApp({ onData: (m) => b.push(m) }).cancel();
    await s.openNotification(message);
    expect(a.map((m) => m.data)).toEqual([{ link: '/x' }]);
    expect(b).toEqual([]);
  });
});

interface NotificationsSubject {
  port: LocalNotifications;
  /**
   * Gives the ids of channels created so far, which lets a case see when creation happens.
   */
  channelIds(): string[];
  tap(id: number): Promise<void>;
}

const notificationSubjects: [string, () => NotificationsSubject][] = [
  [
    'fake',
    () => {
      const port = new FakeLocalNotifications();
      // The two services name their tap method differently; the wrapper hides that from the
      // contract.
      return { port, channelIds: () => port.channels.map((c) => c.id), tap: (id) => port.tapShown(id) };
    },
  ],
  [
    'device',
    () => {
      const port = new DeviceLocalNotifications();
      return { port, channelIds: () => port.channels.map((c) => c.id), tap: (id) => port.tap(id) };
    },
  ],
];

describe.each(notificationSubjects)('LocalNotifications contract: %s', (_name, make) => {
  it('creates the channel on the first show only and hands a tap with its payload to the handler', async () => {
    const s = make();
    const taps: NotificationResponse[] = [];
    await s.port.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (response) => void taps.push(response));
    // Initialising alone must not create a channel.
    expect(s.channelIds()).toEqual([]);
    await s.port.show(11, 'A', 'a', androidNotificationDetails(undefined), '{"n":"1"}');
    // Differs from the first show in its picture argument but names the same channel, so the list
    // must still have one entry afterwards.
    await s.port.show(12, 'B', 'b', androidNotificationDetails('AAAA'), '{"n":"2"}');
    expect(s.channelIds()).toEqual(['high_importance_channel']);
    await s.tap(12);
    // The response carries the tapped id with the payload given to that show, not the one stored
    // for 11.
    expect(taps).toEqual([{ id: 12, payload: '{"n":"2"}' }]);
  });
});
