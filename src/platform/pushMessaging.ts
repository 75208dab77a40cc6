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
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/** A background handler is named by a module entry the host runs in its own context. */
export interface BackgroundHandlerEntry {
  /** Module specifier relative to the app's sources, for example "push/backgroundHandler". */
  module: string;
  exportName: string;
}

/**
 * What the background handler is given in its own context, which shares no memory with the app:
 * the push project's options, initialisation of the default app there, and a log line sink (the
 * host carries each line to the app's logger, or to a console of its own).
 */
export interface BackgroundMessageContext {
  readonly pushOptions: PushOptions;
  initializeApp(options: PushOptions): Promise<void>;
  log(line: string): void;
}

export type BackgroundMessageHandler = (message: RemoteMessage, context: BackgroundMessageContext) => Promise<void>;

export interface PushMessaging {
  initializeApp(options: PushOptions): Promise<void>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: StreamListener<string>): Subscription;
  requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onMessage(listener: StreamListener<RemoteMessage>): Subscription;
  onMessageOpenedApp(listener: StreamListener<RemoteMessage>): Subscription;
  getInitialMessage(): Promise<RemoteMessage | undefined>;
  onBackgroundMessage(entry: BackgroundHandlerEntry): void;
}
