// The local notification service of the simulated device. It keeps the channels the app created
// (a channel is created by the first notification shown on it), posts each notification to the
// shade and records every detail it was given, and hands taps to the app's tap handler.
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationResponse,
} from '../../../src/platform/localNotifications.js';
import { NotificationShade, type ShadeEntry } from './notificationShade.js';

export interface ShownLocalNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: AndroidNotificationDetails;
  payload: string;
}

export class DeviceLocalNotifications implements LocalNotifications {
  initializedWith: { androidDefaultIcon: string } | undefined;
  private tapHandler: ((response: NotificationResponse) => void | Promise<void>) | undefined;
  private readonly channelTable = new Map<string, AndroidNotificationChannel>();
  /** Every show, in order, with every detail as given. */
  readonly shown: ShownLocalNotification[] = [];
  /** Taps delivered to the app's handler, in order. */
  readonly deliveredTaps: NotificationResponse[] = [];
  /** Shows the system kept off the shade because the user refused notifications. */
  readonly suppressed: ShownLocalNotification[] = [];

  /**
   * `permitted` tells whether the user allows this app's notifications (the permission the push
   * service asked for); without it, a show is accepted and nothing appears, as on Android 13+.
   */
  constructor(
    readonly shade: NotificationShade = new NotificationShade(),
    private readonly permitted: () => boolean = () => true,
  ) {
    shade.onTap('localNotifications', (entry) => this.deliverTap(entry));
  }

  async initialize(
    settings: { androidDefaultIcon: string },
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void | Promise<void>,
  ): Promise<void> {
    if (!settings.androidDefaultIcon) throw new Error('The local notification service needs a default icon (a drawable or mipmap resource name).');
    this.initializedWith = { ...settings };
    this.tapHandler = onDidReceiveNotificationResponse;
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: AndroidNotificationDetails, payload: string): Promise<void> {
    if (!this.initializedWith) throw new Error('Notification shown before the local notification service was initialised.');
    if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) throw new Error(`Notification id ${id} is not a 32-bit integer.`);
    // The channel is made by the first notification on it; later shows keep the channel as made.
    if (!this.channelTable.has(details.channel.id)) this.channelTable.set(details.channel.id, structuredClone(details.channel));
    const recorded = structuredClone({ id, title, body, details, payload });
    if (!this.permitted()) {
      this.suppressed.push(recorded);
      return;
    }
    this.shown.push(recorded);
    this.shade.post({
      source: 'localNotifications',
      id,
      title,
      body,
      bigPictureBase64: details.styleInformation?.bigPictureBase64,
      imageUrl: undefined,
      channelId: details.channel.id,
      details: recorded.details,
      payload,
    });
  }

  /** The channels created so far, in creation order. */
  get channels(): AndroidNotificationChannel[] {
    return [...this.channelTable.values()];
  }

  /** Tap the notification this service showed with `id`. */
  tap(id: number): Promise<void> {
    return this.shade.tap(NotificationShade.keyOf('localNotifications', id));
  }

  private async deliverTap(entry: ShadeEntry): Promise<void> {
    if (!this.tapHandler) throw new Error('A notification was tapped before the app set a tap handler.');
    const response: NotificationResponse = { id: entry.id };
    if (entry.payload !== undefined) response.payload = entry.payload;
    this.deliveredTaps.push(response);
    await this.tapHandler(response);
  }
}
