// Messages that arrive while the app is in the background or not running reach a JavaScript
// handler the messaging library runs headless. It must be set before the app component is
// registered, so it is set from the entry; the core's handler is found by name in a static table
// (nothing is loaded by module name at run time, which a bundle cannot do).
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler, type RemoteMessage as LibraryMessage } from '@react-native-firebase/messaging';
import type { BackgroundMessageContext, BackgroundMessageHandler, PushOptions } from '../../../../src/platform/pushMessaging';
import { _firebaseMessagingBackgroundHandler } from '../../../../src/push/backgroundHandler';
import { BACKGROUND_HANDLER_ENTRY } from '../../../../src/push/backgroundHandlerEntry';
import { androidBuildSettings } from '../buildSettings';
import { toRemoteMessage } from './remoteMessage';

/** The background handlers the core names, by "module#export". */
export const BACKGROUND_HANDLERS: Readonly<Record<string, BackgroundMessageHandler>> = {
  [`${BACKGROUND_HANDLER_ENTRY.module}#${BACKGROUND_HANDLER_ENTRY.exportName}`]: _firebaseMessagingBackgroundHandler,
};

export function backgroundHandlerNamed(module: string, exportName: string): BackgroundMessageHandler {
  const handler = BACKGROUND_HANDLERS[`${module}#${exportName}`];
  if (!handler) throw new Error(`No background message handler "${module}#${exportName}" is bundled; add it to BACKGROUND_HANDLERS.`);
  return handler;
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
  const handler = backgroundHandlerNamed(BACKGROUND_HANDLER_ENTRY.module, BACKGROUND_HANDLER_ENTRY.exportName);
  const context = backgroundContext(androidBuildSettings().buildSettings.firebaseOptions, (line) => console.log(line));
  setBackgroundMessageHandler(getMessaging(), (message: LibraryMessage) => handler(toRemoteMessage(message), context));
}
