// Notification set-up, foreground messages shown as local notifications, and taps on them.
import { AppProcess } from '../process/appProcess.js';
import { mainWebBridge } from '../bridge/webBridge.js';
import type { Http } from '../platform/http.js';
import type { LocalNotifications, NotificationResponse } from '../platform/localNotifications.js';
import type { PushMessaging, RemoteMessage } from '../platform/pushMessaging.js';
import { logDebugPrint } from '../storage/printer.js';
import { BACKGROUND_HANDLER_NAME } from './backgroundHandlerEntry.js';
import { androidNotificationDetails, DEFAULT_APP_ICON } from './notificationChannel.js';
import { notificationHashCode } from './notificationId.js';
import { fetchNotificationPicture } from './notificationImage.js';

export { getAndroidBitmap, getImageBytes } from './notificationImage.js';

/** What notifications are set up and shown with: the messaging service, local notifications, and the network for pictures. */
export interface NotificationServices {
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly http: Http;
}

export async function initNotification(services: NotificationServices): Promise<void> {
  logDebugPrint('initNotification');
  const messaging = services.pushMessaging;
  // In the foreground the app shows messages itself.
  await messaging.setForegroundNotificationPresentationOptions({ alert: false, badge: false, sound: false });
  try {
    const status = await messaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    logDebugPrint('FirebaseMessaging User granted permission: ' + status);
  } catch (error) {
    // Whatever the answer, set-up goes on; a failed request is one more answer.
    logDebugPrint('FirebaseMessaging permission request failed ' + String(error));
  }
  await services.localNotifications.initialize({ androidDefaultIcon: DEFAULT_APP_ICON }, onDidReceiveNotificationResponse);
  _listenFcmMessage(services);
  messaging.onBackgroundMessage(BACKGROUND_HANDLER_NAME);
}

/** Each foreground message is handled on its own; a later one may be shown first. */
export function _listenFcmMessage(services: NotificationServices): void {
  AppProcess.current.ownSubscription(
    'the foreground message stream',
    services.pushMessaging.onMessage({
      onData: (message) => {
        handleForegroundMessage(services, message).catch((error: unknown) => logDebugPrint('foreground notification failed ' + String(error)));
      },
      onError: (error) => logDebugPrint('foreground message stream error ' + String(error)),
    }),
  );
}

export async function handleForegroundMessage(services: Pick<NotificationServices, 'localNotifications' | 'http'>, message: RemoteMessage): Promise<void> {
  logDebugPrint('Got a message whilst in the foreground!');
  logDebugPrint('Message data: ' + JSON.stringify(message.data));
  const notification = message.notification;
  if (!notification) return; // data-only messages are not shown
  logDebugPrint('Message also contained a notification: ' + JSON.stringify(notification));
  // Without a picture (none named, unreachable, not an image) the message is still shown.
  const picture = await fetchNotificationPicture(services.http, notification.android?.imageUrl);
  await services.localNotifications.show(
    notificationHashCode(notification),
    notification.title,
    notification.body,
    androidNotificationDetails(picture?.base64),
    JSON.stringify(message.data),
  );
}

/** A tap on a notification this app showed, while its process runs. */
export async function onDidReceiveNotificationResponse(response: NotificationResponse): Promise<void> {
  logDebugPrint('onDidReceiveNotificationResponse');
  const payload = response.payload;
  if (payload === undefined || payload === '') return;
  logDebugPrint('onDidReceiveNotificationResponse : ' + payload);
  // Before the main web view exists there is no page to tell: the tap is dropped.
  mainWebBridge()?.messageNotificationByString(payload);
}
