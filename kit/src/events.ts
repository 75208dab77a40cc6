// Subscriptions to what the app tells the page unasked: the app going to the foreground or the
// background, a tapped notification with its data, and the named DOM events the "dispatchEvent"
// command fires on a window. Each subscription answers a function that ends it.
import { onRawAnswer, onRawEvent } from './channel.js';
import { isJsonObject, type JsonObject, type JsonValue } from './json.js';

export type Unsubscribe = () => void;

/** A tapped notification's data map (or the JSON the app was given as text). */
export type NotificationPayload = JsonValue;

export type AppEvent = { eventName: 'foreground' } | { eventName: 'background' } | { eventName: 'notification'; payload: NotificationPayload };

/** The app's event, or undefined for an event this kit does not know (or a notification without a payload). */
export function readAppEvent(event: JsonObject): AppEvent | undefined {
  switch (event.eventName) {
    case 'foreground':
      return { eventName: 'foreground' };
    case 'background':
      return { eventName: 'background' };
    case 'notification': {
      const data = event.data;
      if (!isJsonObject(data) || !Object.hasOwn(data, 'payload')) return undefined;
      return { eventName: 'notification', payload: data.payload as JsonValue };
    }
    default:
      return undefined;
  }
}

/** Every app event the kit can read. */
export function onAppEvent(listener: (event: AppEvent) => void): Unsubscribe {
  return onRawEvent((raw) => {
    const event = readAppEvent(raw);
    if (event) listener(event);
  });
}

export function onForeground(listener: () => void): Unsubscribe {
  return onAppEvent((event) => {
    if (event.eventName === 'foreground') listener();
  });
}

export function onBackground(listener: () => void): Unsubscribe {
  return onAppEvent((event) => {
    if (event.eventName === 'background') listener();
  });
}

/** A tapped notification, also the one that started the app (delivered after `init()`). */
export function onNotification(listener: (payload: NotificationPayload) => void): Unsubscribe {
  return onAppEvent((event) => {
    if (event.eventName === 'notification') listener(event.payload);
  });
}

/** A named event fired on this window (by the "dispatchEvent" command of this or another window). */
export function onNamedEvent(eventName: string, listener: (event: Event) => void): Unsubscribe {
  if (typeof eventName !== 'string' || eventName === '') throw new TypeError('onNamedEvent: the event name must be a non-empty text.');
  window.addEventListener(eventName, listener);
  return () => window.removeEventListener(eventName, listener);
}

/** Every callback the app runs in the page, as it arrives (also those no kit call waits for). */
export function onAnswer(listener: (answer: unknown) => void): Unsubscribe {
  return onRawAnswer(listener);
}

/** Every event the app sends, as it arrives (also those the kit does not know). */
export function onRawAppEvent(listener: (event: JsonObject) => void): Unsubscribe {
  return onRawEvent(listener);
}
