// A message as the device control API sends it, checked and completed into the messaging
// service's shape: a message id, a data map of text values, and an optional notification part.
import type { RemoteMessage } from '../../../src/platform/pushMessaging.js';
import { newMessageId } from './registrationToken.js';

export interface SimulatedMessageInput {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; imageUrl?: string; android?: { imageUrl?: string } };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message the app receives; throws with what is wrong when the input is not a message. */
export function toRemoteMessage(input: unknown): RemoteMessage {
  if (!isPlainObject(input)) throw new Error('A push message is an object with "data" and an optional "notification".');
  const data = input['data'] ?? {};
  if (!isPlainObject(data)) throw new Error('A push message\'s "data" is an object of text values.');
  const dataMap: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    // The messaging service carries data values as text only.
    if (typeof value !== 'string') throw new Error(`Push data value "${key}" must be text, as the messaging service delivers it.`);
    Object.defineProperty(dataMap, key, { value, enumerable: true, writable: true, configurable: true });
  }
  const messageId = input['messageId'];
  if (messageId !== undefined && typeof messageId !== 'string') throw new Error('A push message id is text.');
  const message: RemoteMessage = { messageId: messageId ?? newMessageId(), data: dataMap };
  const notification = input['notification'];
  if (notification !== undefined && notification !== null) {
    if (!isPlainObject(notification)) throw new Error('A push message\'s "notification" is an object with title, body and imageUrl.');
    const text = (name: string, value: unknown): string | undefined => {
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new Error(`The notification's "${name}" must be text.`);
      return value;
    };
    const android = isPlainObject(notification['android']) ? notification['android'] : {};
    const imageUrl = text('imageUrl', notification['imageUrl'] ?? android['imageUrl']);
    const part: NonNullable<RemoteMessage['notification']> = {};
    const title = text('title', notification['title']);
    const body = text('body', notification['body']);
    if (title !== undefined) part.title = title;
    if (body !== undefined) part.body = body;
    if (imageUrl !== undefined) part.android = { imageUrl };
    message.notification = part;
  }
  return message;
}
