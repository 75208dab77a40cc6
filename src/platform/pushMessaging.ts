// The push-messaging service.
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface RemoteNotification {
  title?: string;
  body?: string;
  android?: { imageUrl?: string };
}

/**
 * `notification` may be absent, leaving just `data`, whose values are `unknown` and need a type
 * check before use.
 */
export interface RemoteMessage {
  messageId?: string;
  data: Record<string, unknown>;
  notification?: RemoteNotification;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PermissionRequestOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface Subscription {
  /**
   * With `StreamListeners`, a delivery runs over a snapshot of the listeners, so one cancelled
   * midway through still gets that value, and none after it.
   */
  cancel(): void;
}

/**
 * `StreamListeners.listen` copies the listener by object spread, which drops methods defined on a
 * class prototype, so pass a plain object whose functions are its own properties. Without
 * `onError`, an error sent through `emitError` is silently skipped for that listener.
 */
export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface PushMessaging {
  initializeApp(options: PushOptions): Promise<void>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: StreamListener<string>): Subscription;
  requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onMessage(listener: StreamListener<RemoteMessage>): Subscription;
  onMessageOpenedApp(listener: StreamListener<RemoteMessage>): Subscription;
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  /** Messages that arrive while the app is not in the foreground go to the handler named `entryName` in the app's background entries. */
  onBackgroundMessage(entryName: string): void;
}
