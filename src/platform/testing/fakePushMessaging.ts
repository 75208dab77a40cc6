// A push-messaging service a test drives: it answers the permission request as told, and lets
// the test refresh the token and deliver foreground, opened-app and initial messages.
import type {
  AuthorizationStatus,
  PermissionRequestOptions,
  PushMessaging,
  PushOptions,
  RemoteMessage,
  StreamListener,
  Subscription,
} from '../pushMessaging.js';
import { StreamListeners } from '../streamListeners.js';

export class FakePushMessaging implements PushMessaging {
  readonly initializedWith: PushOptions[] = [];
  token: string | undefined = 'fake-registration-token-0001';
  /** The answer to the next permission request; a rejection when an Error. */
  permissionAnswer: AuthorizationStatus | Error = 'authorized';
  readonly permissionRequests: PermissionRequestOptions[] = [];
  readonly presentationOptions: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  initialMessage: RemoteMessage | undefined;
  /** The name of the background message handler registered. */
  backgroundHandler: string | undefined;
  readonly tokenRefresh = new StreamListeners<string>();
  readonly foreground = new StreamListeners<RemoteMessage>();
  readonly openedApp = new StreamListeners<RemoteMessage>();

  async initializeApp(options: PushOptions): Promise<void> {
    this.initializedWith.push(options);
  }
  async getToken(): Promise<string | undefined> {
    return this.token;
  }
  onTokenRefresh(listener: StreamListener<string>): Subscription {
    return this.tokenRefresh.listen(listener);
  }
  async requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus> {
    this.permissionRequests.push(options);
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }
  async setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentationOptions.push(options);
  }
  onMessage(listener: StreamListener<RemoteMessage>): Subscription {
    return this.foreground.listen(listener);
  }
  onMessageOpenedApp(listener: StreamListener<RemoteMessage>): Subscription {
    return this.openedApp.listen(listener);
  }
  /** Like the real service: the message that started the process is answered once. */
  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }
  onBackgroundMessage(entryName: string): void {
    this.backgroundHandler = entryName;
  }

  /** A new registration token, announced on the refresh stream. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenRefresh.emit(token);
  }
}
