// Local notifications on @notifee/react-native. The core gives pictures as base64 text; notifee
// takes a picture by file or URL, so each picture is written to the app's cache first. A tap
// reaches the core's handler from notifee's foreground events, from the background events index.js
// forwards while the app runs, and, on a cold start by a tap, from the initial notification.
import notifee, { AndroidGroupAlertBehavior, AndroidImportance, AndroidStyle, EventType, type Event, type Notification } from '@notifee/react-native';
import type { AndroidNotificationDetails, LocalNotifications, NotificationResponse } from '../../../../src/platform/localNotifications';

/**
 * Shows notifications and carries taps back to the app through one listener shared by the whole
 * module. Setting up stores that listener, subscribes to foreground events, then delivers the tap
 * that started the app, if there was one. Showing works in a fixed order: channel, picture files,
 * notification. The payload travels in the notification's data and is read back when a press
 * arrives. Set up before showing, or the icon stays at its default.
 */
type Level = AndroidNotificationDetails['importance'];

/**
 * Both max and high map to HIGH, the top of notifee's scale. The table serves the channel and the
 * single notification alike.
 */
const IMPORTANCE: Record<Level, AndroidImportance> = {
  max: AndroidImportance.HIGH,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
  min: AndroidImportance.MIN,
};

const GROUP_ALERT: Record<AndroidNotificationDetails['groupAlertBehavior'], AndroidGroupAlertBehavior> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

export interface NotifeeOptions {
  /** Writes a picture (base64 text) to a file of the app's cache; answers its file:// URL. */
  savePicture(base64: string, name: string): Promise<string>;
}

type PressListener = (response: NotificationResponse) => void | Promise<void>;

/**
 * Kept outside the class because handleNotificationEvent is called without an instance. A later
 * initialize, on whichever instance, replaces it.
 */
let pressListener: PressListener | undefined;

/**
 * Reverses what show wrote: id 7 was sent as "7" and returns as 7. A missing or non-numeric id
 * becomes NaN and is left out, as is a payload that is not text.
 */
function responseOf(notification: Notification | undefined): NotificationResponse {
  const id = Number(notification?.id);
  const payload = notification?.data?.payload;
  return { ...(Number.isInteger(id) ? { id } : {}), ...(typeof payload === 'string' ? { payload } : {}) };
}

/** A notifee event: a press goes to the core's tap handler when the app has set one up. */
export async function handleNotificationEvent(event: Event): Promise<void> {
  // A press that comes before initialize has stored a listener is dropped, not queued.
  if (event.type !== EventType.PRESS || !pressListener) return;
  await pressListener(responseOf(event.detail.notification));
}

export class NotifeeLocalNotifications implements LocalNotifications {
  private smallIcon = 'ic_launcher';
  /**
   * Channel ids this instance has created. It starts empty with each instance, so an existing
   * channel may be created again, which Android accepts.
   */
  private readonly channels = new Set<string>();

  constructor(private readonly options: NotifeeOptions) {}

  async initialize(settings: { androidDefaultIcon: string }, onDidReceiveNotificationResponse: PressListener): Promise<void> {
    this.smallIcon = settings.androidDefaultIcon.replace(/^@\w+\//, '');
    // Stored before subscribing, so the first event already finds it.
    pressListener = onDidReceiveNotificationResponse;
    notifee.onForegroundEvent((event) => void handleNotificationEvent(event));
    const initial = await notifee.getInitialNotification();
    // Awaited, so initialize ends only once the starting tap is handled, and a failing handler
    // rejects it.
    if (initial) await onDidReceiveNotificationResponse(responseOf(initial.notification));
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: AndroidNotificationDetails, payload: string): Promise<void> {
    const { channel } = details;
    if (!this.channels.has(channel.id)) {
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        ...(channel.description !== undefined ? { description: channel.description } : {}),
        importance: IMPORTANCE[channel.importance],
        badge: details.channelShowBadge,
        vibration: details.enableVibration,
        lights: details.enableLights,
        ...(details.playSound ? { sound: 'default' } : {}),
      });
      // Added only after creation succeeds, so a failed attempt is repeated by the next show.
      this.channels.add(channel.id);
    }
    // The name carries the notification id, so id 7 uses "notification-7-icon" and showing 7 again
    // reuses that name. Empty text counts as no icon. A failed save rejects show before anything
    // is displayed.
    const largeIcon = details.largeIconBase64 ? await this.options.savePicture(details.largeIconBase64, `notification-${id}-icon`) : undefined;
    const picture = details.styleInformation
      ? await this.options.savePicture(details.styleInformation.bigPictureBase64, `notification-${id}-picture`)
      : undefined;
    // Displaying an id already on screen replaces that notification. Optional fields are spread in
    // only when set, so no undefined value is passed to notifee. The null largeIcon inside the
    // style hides the icon in the expanded view only, and silent wins over playSound.
    await notifee.displayNotification({
      id: String(id),
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
      data: { payload },
      android: {
        channelId: channel.id,
        smallIcon: this.smallIcon,
        importance: IMPORTANCE[details.importance],
        ...(largeIcon ? { largeIcon } : {}),
        ...(picture && details.styleInformation
          ? {
              style: {
                type: AndroidStyle.BIGPICTURE,
                picture,
                ...(details.styleInformation.hideExpandedLargeIcon ? { largeIcon: null } : {}),
                ...(details.styleInformation.contentTitle !== undefined ? { title: details.styleInformation.contentTitle } : {}),
                ...(details.styleInformation.summaryText !== undefined ? { summary: details.styleInformation.summaryText } : {}),
              },
            }
          : {}),
        autoCancel: details.autoCancel,
        ongoing: details.ongoing,
        onlyAlertOnce: details.onlyAlertOnce,
        showTimestamp: details.showWhen,
        ...(details.groupKey !== undefined ? { groupId: details.groupKey } : {}),
        groupAlertBehavior: GROUP_ALERT[details.groupAlertBehavior],
        showChronometer: details.usesChronometer,
        colorized: details.colorized,
        ...(details.silent ? {} : details.playSound ? { sound: 'default' } : {}),
        pressAction: { id: 'default', launchActivity: 'default' },
        ...(details.fullScreenIntent ? { fullScreenAction: { id: 'default' } } : {}),
      },
    });
  }
}
