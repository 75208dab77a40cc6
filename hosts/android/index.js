// The Android entry. Order matters: the TextDecoder polyfill before any module of the core loads,
// the push and notification background handlers before the app component (a headless start for a
// message runs this file without mounting the component).
import './src/textDecoderPolyfill';
import { AppRegistry } from 'react-native';
import notifee from '@notifee/react-native';
import { handleNotificationEvent } from './src/adapters/localNotifications';
import { registerBackgroundMessageHandler } from './src/push/backgroundMessages';
import { LumivaneApp } from './src/LumivaneApp';
import { name as appName } from './app.json';

registerBackgroundMessageHandler();
// A tap on a notification while the app is in the background reaches the core's tap handler.
notifee.onBackgroundEvent(handleNotificationEvent);
AppRegistry.registerComponent(appName, () => LumivaneApp);
