// Messages that arrive while the app is in the background or not running reach a JavaScript
// handler the messaging library runs headless. It must be set before the app component is
// registered, so it is set from the entry; the core's handler is found by name in a static table
// (nothing is loaded by module name at run time, which a bundle cannot do).
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler, type RemoteMessage as LibraryMessage } from '@react-native-firebase/messaging';
import { BACKGROUND_ENTRIES, BACKGROUND_HANDLER_NAME } from '../../../../src/app/backgroundEntries';
import { backgroundEntry, type BackgroundMessageContext, type BackgroundMessageHandler } from '../../../../src/platform/backgroundEntries';
import type { PushOptions } from '../../../../src/platform/pushMessaging';
import { androidBuildSettings } from '../buildSettings';
import { toRemoteMessage } from './remoteMessage';

/** The handler named `entryName` among the app's background entries; a name the table has not got is refused. */
export function backgroundHandlerNamed(entryName: string): BackgroundMessageHandler {
  return backgroundEntry(BACKGROUND_ENTRIES, 'messageHandlers', entryName);
}

/** The default app is set up natively from the push configuration file; a second set-up would be refused. */
export async function initializeDefaultApp(options: PushOptions): Promise<void> {
  if (getApps().length > 0) return;
  await initializeApp({ ...options, databaseURL: '' });
}

export function backgroundContext(pushOptions: PushOptions, log: (line: string) => void): BackgroundMessageContext {
  return { pushOptions, initializeApp: initializeDefaultApp, log };
}

export function registerBackgroundMessageHandler(): void {
  const handler = backgroundHandlerNamed(BACKGROUND_HANDLER_NAME);
  const context = backgroundContext(androidBuildSettings().buildSettings.firebaseOptions, (line) => console.log(line));
  setBackgroundMessageHandler(getMessaging(), (message: LibraryMessage) => handler(toRemoteMessage(message), context));
}
