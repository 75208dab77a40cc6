// Keeps the signed-in user's device record current when the messaging service issues a new
// registration token. Nothing is registered at start-up itself; sign-in registers the device.
import type { APIService } from '../network/apiService.js';
import type { LoginSessionStore } from '../network/loginSessionStore.js';
import type { PushMessaging } from '../platform/pushMessaging.js';
import { AppProcess } from '../process/appProcess.js';
import { maskSecret } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';

/** What keeps the device record current: the messaging service's tokens, the stored session and the REST API. */
export interface TokenRefreshServices {
  readonly pushMessaging: PushMessaging;
  readonly session: LoginSessionStore;
  readonly api: APIService;
}

export async function initFCM(services: TokenRefreshServices): Promise<void> {
  logDebugPrint('initFCM');
  _handleRefreshToken(services);
}

/** Subscribes for the life of the process (the process cancels it when it stops). */
export function _handleRefreshToken(services: TokenRefreshServices): void {
  AppProcess.current.ownSubscription(
    'the token refresh stream',
    services.pushMessaging.onTokenRefresh({
      onData: (token) => onTokenRefreshed(services, token),
      onError: (error) => logDebugPrint('firebase Token refresh error ' + String(error)),
    }),
  );
}

function onTokenRefreshed({ session, api }: TokenRefreshServices, token: string): void {
  const accessToken = session.readLoginValue('accessToken');
  // Absent or "" (what signing out leaves): nobody is signed in; the next sign-in registers.
  if (accessToken === undefined || accessToken === '') return;
  // A registration token addresses this device's pushes, so it is logged masked like a credential.
  logDebugPrint('refresh fcmToken : ' + maskSecret(token));
  // Not waited for: the registration reads the current token itself and reports its own failures.
  api.updateFCMToken(accessToken).catch((error: unknown) => {
    logDebugPrint('refresh fcmToken registration failed ' + String(error));
  });
}
