// The app's entry point: prepares every process-wide service in a fixed order, picks the
// environment, starts error reporting and shows the root application. The order matters: the
// environment exists before the push services, the Kakao SDK and the root read it, and the splash
// screen stays up until the main page has loaded (the web view stack removes it).
import { Config, ConfigRecordError } from '../config/config.js';
import { getCustomConfig } from '../config/getCustomConfig.js';
import { APIService } from '../network/apiService.js';
import { LoginSessionStore } from '../network/loginSessionStore.js';
import type { ErrorReportingOptions } from '../platform/errorReporting.js';
import type { LocalizationConfig } from '../platform/localization.js';
import type { Platform } from '../platform/platform.js';
import type { SystemBarStyle } from '../platform/screens.js';
import { initFCM } from '../push/fcmTokenManager.js';
import { initNotification } from '../push/notification.js';
import { PushNotificationManager } from '../push/pushNotificationManager.js';
import { FileLogger } from '../storage/fileLogger.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { SystemUtil } from '../system/systemUtil.js';
import { AppProcess } from '../process/appProcess.js';
import { composeProcess, createAPIClient } from './composeProcess.js';
import type { AppProcessOptions } from '../process/logSink.js';
import { NativeCallTimeoutError, StartupError } from './startupError.js';
import { runStep, withTimeout } from './startupStep.js';
import { showWrapperApp } from './wrapperApp.js';

export { StartupError };
export type { AppProcess };

export const PRODUCTION = 'prod';
export const FLAVOR_CHANNEL = 'flavor';
export const GET_FLAVOR_METHOD = 'getFlavor';
/** How long start-up waits for the native side to answer "getFlavor". */
export const FLAVOR_ANSWER_TIMEOUT_MS = 5_000;

export const LOCALIZATION: LocalizationConfig = {
  supportedLocales: ['ko', 'en', 'ja'],
  path: 'assets/translations',
  fallbackLocale: 'en',
};

/** White bars with dark icons. */
export const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarColor: '#FFFFFF',
  statusBarIconBrightness: 'dark',
  statusBarBrightness: 'light',
  systemNavigationBarColor: '#FFFFFF',
  systemNavigationBarIconBrightness: 'dark',
};

/** Logs the app's version text ("AppInfo : " + package/version(build)). */
export async function showAppVersionInfo(): Promise<void> {
  logDebugPrint('AppInfo : ' + (await SystemUtil.instance.getAppVersionInfo()));
}

/**
 * Start the app on `platform` (with `options.logSinks`, every log line also goes there). Resolves
 * with the process once the root application is shown.
 * A waited step that fails rejects with a `StartupError` naming it, after the failure is shown on
 * the splash screen (which stays up) and printed on the console.
 */
export async function main(platform: Platform, options: AppProcessOptions = {}): Promise<AppProcess> {
  const appProcess = composeProcess(AppProcess.start(platform, options));
  try {
    await startUp(platform, appProcess);
  } catch (error) {
    const failure = error instanceof StartupError ? error : new StartupError(0, 'start-up', error);
    showStartupFailure(platform, failure);
    throw failure;
  }
  return appProcess;
}

/**
 * Stop the app process started last, whether its start-up finished or failed: everything it opened
 * is released, the last first. Nothing happens when it has stopped already. A new `main` may follow.
 */
export async function stopApp(): Promise<void> {
  await AppProcess.lastStarted?.stop();
}

async function startUp(platform: Platform, appProcess: AppProcess): Promise<void> {
  const phase = appProcess.phase;

  // 1. Keep the native splash screen up; the web view stack removes it once the page is shown.
  await runStep(platform, 1, 'keeping the splash screen up', () => platform.splashScreen.preserve());

  // 2. Console only: the file logger is not ready yet, and the phase is a build fact, not a log event.
  platform.console.print('phase : ' + phase);

  await runStep(platform, 3, 'initialising localisation', () => platform.localization.ensureInitialized());
  await runStep(platform, 4, 'initialising the download manager', () => platform.downloads.initialize({ debug: true, ignoreSsl: false }));
  appProcess.onStop('the download manager', () => platform.downloads.dispose());
  await runStep(platform, 5, 'opening the key-value store', () => platform.keyValueStore.init());
  await runStep(platform, 6, 'setting the system bars', () => platform.systemChrome.setSystemUIOverlayStyle(SYSTEM_BAR_STYLE));

  if (phase !== PRODUCTION) {
    await runStep(platform, 7, 'waiting for the file logger', () => FileLogger.singleton.ready);
  }

  const flavor = await runStep(platform, 8, `reading the run flavour ("${GET_FLAVOR_METHOD}" on the "${FLAVOR_CHANNEL}" channel)`, () => readFlavor(platform));
  appProcess.flavor = flavor;
  logDebugPrint('----------------------- flavor ' + flavor + ' start! ----------------------- ');

  await runStep(platform, 9, 'building the environment', () => buildEnvironment(flavor));

  await runStep(platform, 10, 'initialising push messaging', () => platform.pushMessaging.initializeApp(platform.buildSettings.firebaseOptions));

  // 11. Both run on while start-up continues; their own failures are logged, never unhandled.
  startWithoutWaiting('initFCM', () => initFCM({ pushMessaging: platform.pushMessaging, session: LoginSessionStore.instance, api: APIService.instance }));
  startWithoutWaiting('initNotification', () => initNotification(platform));

  await runStep(platform, 12, 'waiting for the push notification manager', () => PushNotificationManager.singleton.ready);

  await runStep(platform, 13, 'initialising the Kakao SDK', () =>
    platform.kakao.init({ nativeAppKey: Config.instance.kakaoNativeAppkey, customScheme: Config.instance.appScheme }),
  );

  if (flavor !== PRODUCTION) {
    startWithoutWaiting('showAppVersionInfo', showAppVersionInfo);
    await runStep(platform, 14, 'switching web content debugging on', () => platform.webViews.setWebContentsDebuggingEnabled(true));
  }

  await runStep(platform, 15, 'installing the API client', () => APIService.instance.install(createAPIClient(appProcess)));

  logDebugPrint('launchByNotification : ' + String(appProcess.launchByNotification));

  // Closing a client that never started does nothing, so this holds whatever step 17 reaches.
  appProcess.onStop('the error-reporting client', () => platform.errorReporting.close());
  await runStep(platform, 17, 'starting error reporting and showing the app', () =>
    platform.errorReporting.init(errorReportingOptions(platform, phase), () => runApp(platform)),
  );
}

async function readFlavor({ nativeChannels, clock }: Platform): Promise<string> {
  const answer = await withTimeout(
    clock,
    nativeChannels.channel(FLAVOR_CHANNEL).invokeMethod(GET_FLAVOR_METHOD),
    FLAVOR_ANSWER_TIMEOUT_MS,
    () => new NativeCallTimeoutError(FLAVOR_CHANNEL, GET_FLAVOR_METHOD, FLAVOR_ANSWER_TIMEOUT_MS),
  );
  if (typeof answer !== 'string' || answer.length === 0) {
    throw new Error(`The native side answered "${GET_FLAVOR_METHOD}" with ${JSON.stringify(answer) ?? String(answer)}, not a flavour name.`);
  }
  return answer;
}

/**
 * The production environment in the "prod" flavour (the stored record is never read); otherwise
 * the stored custom one when there is one. A stored record that cannot be used (a damaged file)
 * gives the production environment, the only other one the app knows, and a log line saying why.
 */
async function buildEnvironment(flavor: string): Promise<void> {
  if (flavor === PRODUCTION) {
    Config.create();
    return;
  }
  try {
    const record = await getCustomConfig();
    if (record === undefined) Config.create();
    else Config.create(record);
  } catch (error) {
    if (!(error instanceof ConfigRecordError)) throw error;
    logDebugPrint('stored config is unusable, using the production environment: ' + error.message);
    Config.create();
  }
}

function errorReportingOptions(platform: Platform, phase: string): ErrorReportingOptions {
  return {
    dsn: platform.buildSettings.sentryDsn,
    environment: phase,
    debug: false,
    diagnosticLevel: 'warning',
    tracesSampleRate: 1.0,
  };
}

/**
 * The app runner: localisation at the root, the root application inside it. The error-reporting
 * client runs it, so its failure is shown here too, in case the client keeps it to itself.
 */
async function runApp(platform: Platform): Promise<void> {
  try {
    await platform.localization.configure(LOCALIZATION);
    showWrapperApp(platform);
  } catch (error) {
    const failure = new StartupError(17, 'showing the app', error);
    showStartupFailure(platform, failure);
    throw failure;
  }
}

function startWithoutWaiting(name: string, action: () => Promise<void>): void {
  action().catch((error: unknown) => {
    logDebugPrint(`${name} failed: ` + maskCredentials(StartupError.reasonOf(error)));
  });
}

const shownFailures = new WeakSet<StartupError>();

/** Make a failed start visible: on the splash screen (which stays up), the console and the log. */
function showStartupFailure(platform: Platform, failure: StartupError): void {
  if (shownFailures.has(failure)) return;
  shownFailures.add(failure);
  const detail = maskCredentials(failure.message);
  platform.console.print('ERROR ' + detail);
  logDebugPrint('ERROR ' + detail);
  platform.splashScreen.showStartupFailure?.(`The app could not start: ${failure.stepName} failed. Close the app and open it again.`);
}
