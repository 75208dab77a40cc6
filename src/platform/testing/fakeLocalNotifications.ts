// A local notification service that records what was shown and lets a test tap it.
import type { AndroidNotificationChannel, AndroidNotificationDetails, LocalNotifications, NotificationResponse } from '../localNotifications.js';

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: AndroidNotificationDetails;
  payload: string;
}

export class FakeLocalNotifications implements LocalNotifications {
  initializedWith: { androidDefaultIcon: string } | undefined;
  private tapHandler: ((response: NotificationResponse) => void | Promise<void>) | undefined;
  /** Every show, in order (a show with an id already shown replaces it on a device). */
  readonly shown: ShownNotification[] = [];
  /** Channels created by a first show on them. */
  readonly channels: AndroidNotificationChannel[] = [];
  /** A rejection for the next shows, when set. */
  showFailure: Error | undefined;

  async initialize(
    settings: { androidDefaultIcon: string },
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void | Promise<void>,
  ): Promise<void> {
    this.initializedWith = settings;
    this.tapHandler = onDidReceiveNotificationResponse;
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: AndroidNotificationDetails, payload: string): Promise<void> {
    if (this.showFailure) throw this.showFailure;
    if (!this.channels.some((channel) => channel.id === details.channel.id)) this.channels.push(details.channel);
    this.shown.push({ id, title, body, details, payload });
  }

  /** The user taps: the handler gets the response; resolves when the handler is done. */
  async tap(response: NotificationResponse): Promise<void> {
    if (!this.tapHandler) throw new Error('No tap handler: the local notification service was not initialised.');
    await this.tapHandler(response);
  }

  /** Tap the notification shown with `id`, with its payload. */
  async tapShown(id: number): Promise<void> {
    const notification = this.shown.find((entry) => entry.id === id);
    if (!notification) throw new Error(`No notification ${id} was shown.`);
    await this.tap({ id, payload: notification.payload });
  }
}
