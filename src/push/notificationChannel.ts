// The one channel and the Android details of every notification this app shows.
import type { AndroidNotificationChannel, AndroidNotificationDetails } from '../platform/localNotifications.js';

export const HIGH_IMPORTANCE_CHANNEL: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'high_importance_channel',
  importance: 'max',
};

export const NOTIFICATION_SMALL_ICON = '@drawable/notification_icon';
export const DEFAULT_APP_ICON = '@mipmap/ic_launcher';

/** The Android details, with the big picture when the message's picture could be had. */
export function androidNotificationDetails(pictureBase64: string | undefined): AndroidNotificationDetails {
  const details: AndroidNotificationDetails = {
    channel: { ...HIGH_IMPORTANCE_CHANNEL },
    icon: NOTIFICATION_SMALL_ICON,
    importance: 'max',
    priority: 'max',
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
  };
  if (pictureBase64 !== undefined) {
    details.largeIconBase64 = pictureBase64;
    details.styleInformation = { bigPictureBase64: pictureBase64, hideExpandedLargeIcon: true };
  }
  return details;
}
