// The handler of messages that arrive while the app is not in the foreground. It runs in the
// messaging service's background context, which shares no memory with the app: no process
// context, no web view, no file logger. It gets what it may use from the host's context record
// and only logs; what the user sees then is displayed by the messaging service itself.
import type { BackgroundMessageContext } from '../platform/backgroundEntries.js';
import type { RemoteMessage } from '../platform/pushMessaging.js';

export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage, context: BackgroundMessageContext): Promise<void> {
  await context.initializeApp(context.pushOptions);
  context.log('_firebaseMessagingBackgroundHandler : ' + String(message.messageId));
  context.log('_firebaseMessagingBackgroundHandler data : ' + JSON.stringify(message.data));
}
