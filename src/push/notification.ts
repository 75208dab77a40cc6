// Notification set-up, foreground messages shown as local notifications, and taps on them.
import { AppProcess, platform } from '../process/appProcess.js';
import { mainWebBridge } from '../bridge/webBridge.js';
import type { NotificationResponse } from '../platform/localNotifications.js';
import type { RemoteMessage } from '../platform/pushMessaging.js';
import { logDebugPrint } from '../storage/printer.js';
import { BACKGROUND_HANDLER_NAME } from './backgroundHandlerEntry.js';
import { androidNotificationDetails, DEFAULT_APP_ICON } from './notificationChannel.js';
import { notificationHashCode } from './notificationId.js';
import { fetchNotificationPicture } from './notificationImage.js';

export { getAndroidBitmap, getImageBytes } from './notificationImage.js';

export async function initNotification(): Promise<void> {
  logDebugPrint('initNotification');
  const messaging = platform().pushMessaging;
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
  await platform().localNotifications.initialize({ androidDefaultIcon: DEFAULT_APP_ICON }, onDidReceiveNotificationResponse);
  _listenFcmMessage();
  messaging.onBackgroundMessage(BACKGROUND_HANDLER_NAME);
}

/** Each foreground message is handled on its own; a later one may be shown first. */
export function _listenFcmMessage(): void {
  AppProcess.current.ownSubscription(
    'the foreground message stream',
    platform().pushMessaging.onMessage({
      onData: (message) => {
        handleForegroundMessage(message).catch((error: unknown) => logDebugPrint('foreground notification failed ' + String(error)));
      },
      onError: (error) => logDebugPrint('foreground message stream error ' + String(error)),
    }),
  );
}

export async function handleForegroundMessage(message: RemoteMessage): Promise<void> {
  logDebugPrint('Got a message whilst in the foreground!');
  logDebugPrint('Message data: ' + JSON.stringify(message.data));
  const notification = message.notification;
  if (!notification) return; // data-only messages are not shown
  logDebugPrint('Message also contained a notification: ' + JSON.stringify(notification));
  // Without a picture (none named, unreachable, not an image) the message is still shown.
  const picture = await fetchNotificationPicture(notification.android?.imageUrl);
  await platform().localNotifications.show(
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
