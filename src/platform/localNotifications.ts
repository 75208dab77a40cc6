// The local notification service.
export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description?: string;
  /**
   * From Android 8 on, a higher value sent later for a channel id that already exists does not
   * raise it.
   */
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
}

export interface BigPictureStyle {
  /** Base64 text of the picture's bytes. */
  bigPictureBase64: string;
  hideExpandedLargeIcon: boolean;
  contentTitle?: string;
  summaryText?: string;
}

export interface AndroidNotificationDetails {
  channel: AndroidNotificationChannel;
  icon: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  /**
   * Android 8 and later go by the channel's importance instead; this value counts on older
   * versions.
   */
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
  /** Base64 text of the large icon; absent when the notification has no picture. */
  largeIconBase64?: string;
  styleInformation?: BigPictureStyle;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  /**
   * Matters when an id still on display is posted again: sound and vibration are not repeated.
   */
  onlyAlertOnce: boolean;
  showWhen: boolean;
  groupKey?: string;
  /**
   * Takes effect only within a group: 'summary' mutes the children, 'children' mutes the summary.
   */
  groupAlertBehavior: 'all' | 'summary' | 'children';
  showProgress: boolean;
  usesChronometer: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  audioAttributesUsage: 'notification';
}

export interface NotificationResponse {
  id?: number;
  payload?: string;
}

export interface LocalNotifications {
  initialize(
    settings: { androidDefaultIcon: string },
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void | Promise<void>,
  ): Promise<void>;
  /**
   * An `id` still on display is replaced, so notifications meant to stand side by side need
   * different ids.
   */
  show(id: number, title: string | undefined, body: string | undefined, details: AndroidNotificationDetails, payload: string): Promise<void>;
}
