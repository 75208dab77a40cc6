// Globals the React Native runtime has that its type definitions do not declare.
declare const performance: { now(): number };
/** Installed by react-native-get-random-values (imported first by the app component). */
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
