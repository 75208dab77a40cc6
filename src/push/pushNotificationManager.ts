// The process-wide manager of tapped push notifications: it learns of taps on notifications the
// messaging service displayed (the opened-app stream, and the initial message of a process a tap
// started), keeps the last data map in `payload` and broadcasts it to the main web view.
import type { PushMessaging, RemoteMessage, Subscription } from '../platform/pushMessaging.js';
import { AppProcess } from '../process/appProcess.js';
import { provided, serviceName } from '../process/provided.js';
import { logDebugPrint } from '../storage/printer.js';
import { BroadcastStreamController } from './broadcastStream.js';

export type PushPayload = Record<string, unknown>;

/** The process's push notification manager, by name. */
export const PUSH_NOTIFICATION_MANAGER = serviceName<PushNotificationManager>('PushNotificationManager');

export class PushNotificationManager {
  static get singleton(): PushNotificationManager {
    return provided(PUSH_NOTIFICATION_MANAGER);
  }

  /** Completes with true once `initPushNotification` has finished. */
  ready!: Promise<boolean>;
  /** The data map of the last opened notification message; cleared only by the cold road's delivery. */
  payload: PushPayload | undefined = undefined;
  private readonly controller = new BroadcastStreamController<PushPayload>();

  constructor(private readonly messaging: PushMessaging) {
    this.initManager();
  }

  initManager(): void {
    this.ready = (async () => {
      // A later turn: the singleton is in place before the messaging service is asked anything.
      await Promise.resolve();
      await this.initPushNotification();
      return true;
    })();
  }

  async initPushNotification(): Promise<void> {
    const messaging = this.messaging;
    AppProcess.current.ownSubscription(
      'the opened-app stream',
      messaging.onMessageOpenedApp({
        onData: (message) => this.handleMessage(message),
        onError: (error) => logDebugPrint('PushNotificationManager opened-app stream error ' + String(error)),
      }),
    );
    const initialMessage = await messaging.getInitialMessage();
    if (initialMessage) {
      AppProcess.current.launchByNotification = true;
      this.handleMessage(initialMessage);
    }
  }

  handleMessage(message: RemoteMessage): void {
    logDebugPrint('PushNotificationManager handleMessage : ' + JSON.stringify(message.data));
    this.payload = message.data;
    const delivered = this.controller.add(message.data, (error) => logDebugPrint('PushNotificationManager listener error ' + String(error)));
    if (!delivered) logDebugPrint('PushNotificationManager notification stream is closed; the payload is kept only');
  }

  /** Listen to the data maps of opened notifications; maps sent while nobody listens are lost. */
  notificationStream(listener: (payload: PushPayload) => void): Subscription {
    return this.controller.listen(listener);
  }

  /** Close the stream (the main web view goes away). */
  dispose(): void {
    this.controller.close();
  }
}
