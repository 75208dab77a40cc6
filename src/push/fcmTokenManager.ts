// Keeps the signed-in user's device record current when the messaging service issues a new
// registration token. Nothing is registered at start-up itself; sign-in registers the device.
import { AppProcess, platform } from '../process/appProcess.js';
import { APIService } from '../network/apiService.js';
import { readLoginValue } from '../network/loginSessionStore.js';
import { maskSecret } from '../storage/mask.js';
import { logDebugPrint } from '../storage/printer.js';

export async function initFCM(): Promise<void> {
  logDebugPrint('initFCM');
  _handleRefreshToken();
}

/** Subscribes for the life of the process (the process cancels it when it stops). */
export function _handleRefreshToken(): void {
  AppProcess.current.ownSubscription(
    'the token refresh stream',
    platform().pushMessaging.onTokenRefresh({
      onData: (token) => onTokenRefreshed(token),
      onError: (error) => logDebugPrint('firebase Token refresh error ' + String(error)),
    }),
  );
}

function onTokenRefreshed(token: string): void {
  const accessToken = readLoginValue('accessToken');
  // Absent or "" (what signing out leaves): nobody is signed in; the next sign-in registers.
  if (accessToken === undefined || accessToken === '') return;
  // A registration token addresses this device's pushes, so it is logged masked like a credential.
  logDebugPrint('refresh fcmToken : ' + maskSecret(token));
  // Not waited for: the registration reads the current token itself and reports its own failures.
  APIService.instance.updateFCMToken(accessToken).catch((error: unknown) => {
    logDebugPrint('refresh fcmToken registration failed ' + String(error));
  });
}
