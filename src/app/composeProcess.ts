// The composition root: how each process-wide service is made, and with which ports and services.
// Every class below gets what it uses through its constructor; only this file reads the
// platform record. Nothing is made here: each service is made on its first use.
import { LOGIN_FLOWS, LoginFlows } from '../auth/loginFlows.js';
import { PRODUCTION_ENVIRONMENT } from '../config/config.js';
import { APIService } from '../network/apiService.js';
import { LOGIN_SESSION_STORE, LoginSessionStore } from '../network/loginSessionStore.js';
import { LumivaneAPIClient } from '../network/lumivaneAPIClient.js';
import { provide } from '../process/provided.js';
import { PUSH_NOTIFICATION_MANAGER, PushNotificationManager } from '../push/pushNotificationManager.js';
import { IN_APP_PURCHASE_MANAGER, InAppPurchaseManager } from '../purchase/inAppPurchaseManager.js';
import { FILE_LOGGER, FileLogger } from '../storage/fileLogger.js';
import { logDebugPrint } from '../storage/printer.js';
import { JSON_STORE_MANAGERS, JsonStoreManagers } from '../storage/localJsonManager.js';
import { SYSTEM_UTIL, SystemUtil } from '../system/systemUtil.js';
import { DOWNLOADER, Downloader } from '../webview/downloads.js';
import { NAVIGATOR_KEY, NavigatorKey } from './navigatorKey.js';
import { showToast } from './showToast.js';
import type { AppProcess } from '../process/appProcess.js';

/**
 * Runs before start-up's first step, when no port has been initialised yet, so each service must
 * stay inside its factory function. Building one directly here would hand it ports that start-up
 * has not prepared.
 */
export function composeProcess(process: AppProcess): AppProcess {
  const { platform } = process;
  // Comes from the build settings, so it does not depend on the run flavour, which start-up reads
  // only in step 8.
  provide(process, PRODUCTION_ENVIRONMENT, () => platform.buildSettings.production);
  provide(
    process,
    FILE_LOGGER,
    () => new FileLogger({ fileSystem: platform.fileSystem, clock: platform.clock, console: platform.console, log: logDebugPrint }),
  );
  provide(process, JSON_STORE_MANAGERS, () => new JsonStoreManagers({ fileSystem: platform.fileSystem, clock: platform.clock }));
  provide(process, NAVIGATOR_KEY, () => new NavigatorKey(platform.navigator));
  provide(process, SYSTEM_UTIL, () => new SystemUtil(platform.device, platform.clock));
  // Start-up opens this key-value store in step 5; the factory lets the session store be made
  // after that.
  provide(process, LOGIN_SESSION_STORE, () => new LoginSessionStore(platform.keyValueStore));
  // The `instance` lookups sit inside the factory, so they run when the login flows are first
  // needed and not during composition. The flows receive `APIService` itself, not the REST client,
  // which start-up installs into it in step 15.
  provide(process, LOGIN_FLOWS, () => {
    const { kakao, naver, googleSignIn, buildSettings, device, errorReporting } = platform;
    const signIn = { kakao, naver, googleSignIn, apple: buildSettings.apple, device };
    return new LoginFlows({ signIn, api: APIService.instance, session: LoginSessionStore.instance, errorReporting });
  });
  // Start-up waits for this manager in step 12, after step 10 has initialised the same push
  // messaging port.
  provide(process, PUSH_NOTIFICATION_MANAGER, () => new PushNotificationManager(platform.pushMessaging));
  provide(process, IN_APP_PURCHASE_MANAGER, () => {
    const { billing, keyValueStore, errorReporting } = platform;
    return new InAppPurchaseManager({ billing, api: APIService.instance, keyValueStore, errorReporting });
  });
  provide(process, DOWNLOADER, () => {
    const { ports, downloads, fileSystem, toast } = platform;
    // Binds the platform's toast port, so the downloader passes only the message.
    return new Downloader({ ports, downloads, fileSystem, showToast: (message) => showToast(toast, message) });
  });
  // The same object that came in, which lets `main` wrap `AppProcess.start` in this call.
  return process;
}

/** The REST client on the process's ports and services; start-up installs it in `APIService`. */
export function createAPIClient(process: AppProcess): LumivaneAPIClient {
  const { http, errorReporting, pushMessaging, clock } = process.platform;
  // Unlike the factories above, this reads both `instance` values at once, so `composeProcess`
  // must have registered those services first.
  return new LumivaneAPIClient({ http, errorReporting, pushMessaging, clock, systemUtil: SystemUtil.instance, session: LoginSessionStore.instance });
}
