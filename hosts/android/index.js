// The Android entry. Order matters: the TextDecoder polyfill before any module of the core loads,
// the push background handler before the app component (a headless start for a message runs this
// file without mounting the component).
import './src/textDecoderPolyfill';
import { AppRegistry } from 'react-native';
import { registerBackgroundMessageHandler } from './src/push/backgroundMessages';
import { LumivaneApp } from './src/LumivaneApp';
import { name as appName } from './app.json';

registerBackgroundMessageHandler();
AppRegistry.registerComponent(appName, () => LumivaneApp);
