// Push messaging on @react-native-firebase/messaging (modular API). The background handler is set
// from index.js before the app component (see src/push/backgroundMessages.ts); the core's
// onBackgroundMessage here only checks that the handler it names is the one bundled.
import { getApps, initializeApp } from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';
import type {
  AuthorizationStatus,
  PermissionRequestOptions,
  PushMessaging,
  PushOptions,
  RemoteMessage,
  StreamListener,
  Subscription,
} from '../../../../src/platform/pushMessaging';
import { backgroundHandlerNamed } from '../push/backgroundMessages';
import { toRemoteMessage } from '../push/remoteMessage';

const STATUS: Record<number, AuthorizationStatus> = {
  [Messaging.AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [Messaging.AuthorizationStatus.DENIED]: 'denied',
  [Messaging.AuthorizationStatus.AUTHORIZED]: 'authorized',
  [Messaging.AuthorizationStatus.PROVISIONAL]: 'provisional',
};

function subscription(unsubscribe: () => void): Subscription {
  return { cancel: unsubscribe };
}

/** A listener's failure goes to its onError, as a stream's would; it never reaches the library. */
function guarded<T>(listener: StreamListener<T>): (value: T) => void {
  return (value) => {
    try {
      listener.onData(value);
    } catch (error) {
      listener.onError?.(error);
    }
  };
}

export class FirebasePushMessaging implements PushMessaging {
  private messaging(): Messaging.Messaging {
    return Messaging.getMessaging();
  }

  async initializeApp(options: PushOptions): Promise<void> {
    // The default app is set up natively from google-services.json; a second set-up is refused.
    if (getApps().length > 0) return;
    await initializeApp({ ...options, databaseURL: '' });
  }

  async getToken(): Promise<string | undefined> {
    return (await Messaging.getToken(this.messaging())) || undefined;
  }

  onTokenRefresh(listener: StreamListener<string>): Subscription {
    return subscription(Messaging.onTokenRefresh(this.messaging(), guarded(listener)));
  }

  async requestPermission(_options: PermissionRequestOptions): Promise<AuthorizationStatus> {
    // Android 13+ asks for POST_NOTIFICATIONS (declared in the manifest); the iOS options do not apply.
    return STATUS[await Messaging.requestPermission(this.messaging())] ?? 'notDetermined';
  }

  async setForegroundNotificationPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    // iOS only: on Android a message in the foreground shows nothing by itself (the app displays it).
  }

  onMessage(listener: StreamListener<RemoteMessage>): Subscription {
    const deliver = guarded(listener);
    return subscription(Messaging.onMessage(this.messaging(), (message) => deliver(toRemoteMessage(message))));
  }

  onMessageOpenedApp(listener: StreamListener<RemoteMessage>): Subscription {
    const deliver = guarded(listener);
    return subscription(Messaging.onNotificationOpenedApp(this.messaging(), (message) => deliver(toRemoteMessage(message))));
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const message = await Messaging.getInitialNotification(this.messaging());
    return message ? toRemoteMessage(message) : undefined;
  }

  onBackgroundMessage(entryName: string): void {
    // Throws when the core names a handler the bundle has not got.
    backgroundHandlerNamed(entryName);
  }
}
