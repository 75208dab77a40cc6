// The messaging library's message record as the core's port describes it.
import type { RemoteMessage as LibraryMessage } from '@react-native-firebase/messaging';
import type { RemoteMessage } from '../../../../src/platform/pushMessaging';

/**
 * Optional fields are left out rather than set to undefined, so a notification with only a title
 * becomes `notification: { title }`. `data` is there for a message without any too, as an empty
 * object, and is a shallow copy of the library's record.
 */
export function toRemoteMessage(message: LibraryMessage): RemoteMessage {
  const notification = message.notification;
  return {
    ...(message.messageId !== undefined ? { messageId: message.messageId } : {}),
    data: { ...(message.data ?? {}) },
    ...(notification
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title } : {}),
            ...(notification.body !== undefined ? { body: notification.body } : {}),
            ...(notification.android?.imageUrl !== undefined ? { android: { imageUrl: notification.android.imageUrl } } : {}),
          },
        }
      : {}),
  };
}
