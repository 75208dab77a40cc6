/*
 * Drives main with a platform made of fakes and checks the order, results and failures of
 * start-up. A journal notes calls on the fakes and can hold one of them, which shows what start-up
 * waits for and what it leaves running. Failure tests reject a held call, or advance the fake
 * clock, and then look at the StartupError, the splash screen and the console. Tests with a hold
 * depend on their sequence: the hold is placed before main is called, and settle lets main reach
 * it before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../../src/process/appProcess.js';
import { FLAVOR_ANSWER_TIMEOUT_MS, LOCALIZATION, SYSTEM_BAR_STYLE, StartupError, main } from '../../../src/app/main.js';
import { STILL_WAITING_NOTICE_MS } from '../../../src/app/startupStep.js';
import { Config } from '../../../src/config/config.js';
import { APIService } from '../../../src/network/apiService.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FileLogger } from '../../../src/storage/fileLogger.js';
import { settle } from './journal.js';
import { startupPlatform } from './startupPlatform.js';

/** One observable event per step, in start-up order. */
const STEP_EVENTS = [
  'splash.preserve',
  'console: phase : dev',
  'localization.ensureInitialized',
  'downloads.initialize',
  'keyValueStore.init',
  'systemChrome.setSystemUIOverlayStyle',
  'flavor.invokeMethod',
  'push.initializeApp',
  'push.onTokenRefresh',
  'push.setForegroundNotificationPresentationOptions',
  'push.getInitialMessage',
  'kakao.init',
  'webViews.setWebContentsDebuggingEnabled',
  'errorReporting.init',
  'localization.configure',
  'navigator.setHome',
];

describe('start-up order', () => {
  it('runs the steps strictly in order and resolves with the process', async () => {
    const { platform, journal } = startupPlatform();
    const appProcess = await main(platform);
    expect(appProcess).toBe(AppProcess.current);
    // orderOf keeps the first occurrence of each listed event in the order it happened, so
    // equality with the list proves that no step is absent as well as that none is out of order.
    expect(journal.orderOf(STEP_EVENTS)).toEqual(STEP_EVENTS);
    expect(appProcess.flavor).toBe('sandbox');
  });

  it('starts the download manager with debug output on and TLS checks kept, and sets white bars with dark icons', async () => {
    const { platform, downloads, systemChrome } = startupPlatform();
    await main(platform);
    expect(downloads.initializations).toEqual([{ debug: true, ignoreSsl: false }]);
    expect(systemChrome.styles).toEqual([SYSTEM_BAR_STYLE]);
    expect(SYSTEM_BAR_STYLE).toMatchObject({ statusBarColor: '#FFFFFF', statusBarIconBrightness: 'dark', statusBarBrightness: 'light' });
  });

  it('initialises push messaging with the build options and error reporting with its fixed options', async () => {
    const settings = fakeBuildSettings({ phase: 'qa-phase' });
    const { platform, push, errorReporting } = startupPlatform({ phase: 'qa-phase' });
    await main(platform);
    expect(push.initializedWith).toEqual([settings.firebaseOptions]);
    expect(errorReporting.options).toEqual({
      dsn: settings.sentryDsn,
      environment: 'qa-phase',
      debug: false,
      diagnosticLevel: 'warning',
      tracesSampleRate: 1.0,
    });
  });

  it('configures localisation (ko, en, ja; assets/translations; fallback en) inside the app runner', async () => {
    const { platform, localization } = startupPlatform();
    await main(platform);
    expect(localization.config).toEqual({ supportedLocales: ['ko', 'en', 'ja'], path: 'assets/translations', fallbackLocale: 'en' });
    expect(LOCALIZATION.fallbackLocale).toBe('en');
  });

  it('keeps the splash screen up: only the web view stack removes it', async () => {
    const { platform, splash } = startupPlatform();
    await main(platform);
    expect(splash.isShown).toBe(true);
  });

  it('prints the phase on the console before anything is logged', async () => {
    const { platform, console } = startupPlatform({ phase: 'stage' });
    await main(platform);
    expect(console.lines[0]).toBe('phase : stage');
  });

  it('gives the Kakao SDK the production key and scheme in the "prod" flavour', async () => {
    // The phase stays at its default dev here, so it is the flavour, not the phase, that selects
    // the production key, scheme and Config type.
    const { platform, kakao } = startupPlatform({ flavor: 'prod' });
    await main(platform);
    const production = fakeBuildSettings().production;
    expect(kakao.initOptions).toEqual({ nativeAppKey: production.kakaoNativeAppkey, customScheme: production.appScheme });
    expect(kakao.calls).toEqual(['init']);
    expect(Config.instance.type).toBe('prod');
  });
});

describe('the app runner', () => {
  it('shows WrapperApp with the main web view on baseUrl', async () => {
    const { platform, navigator, webViews } = startupPlatform();
    await main(platform);
    expect(navigator.home).toBeDefined();
    expect(webViews.created.map((view) => view.params.initialUrl)).toEqual([fakeBuildSettings().production.baseUrl]);
  });

  it('starts on baseUrl + "/empty" when a notification tap started the app', async () => {
    const { platform, webViews } = startupPlatform({ initialMessage: { data: { link: '/post/1' } } });
    await main(platform);
    // The tap's link is not opened directly: the web view starts on the empty page, and comparing
    // the whole list shows that just one view was created.
    expect(webViews.created.map((view) => view.params.initialUrl)).toEqual([fakeBuildSettings().production.baseUrl + '/empty']);
  });
});

describe('waited steps', () => {
  // Each pair names a call to hold and the call that follows it in STEP_EVENTS; a missing await in
  // main would let the second appear while the first is pending.
  it.each([
    ['localization.ensureInitialized', 'downloads.initialize'],
    ['downloads.initialize', 'keyValueStore.init'],
    ['keyValueStore.init', 'systemChrome.setSystemUIOverlayStyle'],
    ['flavor.invokeMethod', 'push.initializeApp'],
    ['push.initializeApp', 'push.onTokenRefresh'],
    ['push.getInitialMessage', 'kakao.init'],
    ['kakao.init', 'webViews.setWebContentsDebuggingEnabled'],
    ['webViews.setWebContentsDebuggingEnabled', 'errorReporting.init'],
    ['errorReporting.init', 'localization.configure'],
  ])('%s completes before %s starts', async (held, next) => {
    const { platform, journal } = startupPlatform();
    journal.hold(held);
    const started = main(platform);
    await settle();
    // The journal notes a call before it waits on the hold, so the held call counts as started.
    // Without this check the next line would also pass if main had not got that far.
    expect(journal.has(held)).toBe(true);
    expect(journal.has(next)).toBe(false);
    journal.release(held);
    await started;
    expect(journal.has(next)).toBe(true);
  });

  it('does not wait for the token registration and notification set-up', async () => {
    const { platform, journal } = startupPlatform();
    // The hold is in place for the whole of main, so if main awaited this call the test would run
    // into its timeout instead of finishing.
    journal.hold('push.setForegroundNotificationPresentationOptions');
    await main(platform);
    expect(journal.has('errorReporting.init')).toBe(true);
    journal.release('push.setForegroundNotificationPresentationOptions');
  });

  it('goes on when token registration or notification set-up fails', async () => {
    const { platform, push } = startupPlatform();
    // This step throws synchronously and the one below returns a rejected promise, so both ways of
    // failing are covered.
    push.onTokenRefresh = () => {
      throw new Error('token stream unavailable');
    };
    push.setForegroundNotificationPresentationOptions = () => Promise.reject(new Error('presentation refused'));
    await expect(main(platform)).resolves.toBeInstanceOf(AppProcess);
  });
});

describe('flavour-dependent steps', () => {
  it('switches web content debugging on in a non-prod flavour', async () => {
    const { platform, webViews } = startupPlatform({ flavor: 'qa' });
    await main(platform);
    expect(webViews.debuggingEnabled).toBe(true);
  });

  it('keeps web content debugging off in the "prod" flavour', async () => {
    const { platform, webViews, journal } = startupPlatform({ flavor: 'prod' });
    await main(platform);
    // undefined, not false: in the prod flavour the setter is not called at all, which the journal
    // check confirms.
    expect(webViews.debuggingEnabled).toBeUndefined();
    expect(journal.has('webViews.setWebContentsDebuggingEnabled')).toBe(false);
  });
});

describe('failures', () => {
  it('stops with a named, visible failure when "getFlavor" never answers, and the splash stays', async () => {
    const { platform, journal, clock, splash, console } = startupPlatform({ flavor: 'never' });
    const started = main(platform);
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it comes, and a start-up that wrongly succeeded would yield undefined and fail the class
    // check.
    const outcome = started.then(
      () => undefined,
      (error: unknown) => error,
    );
    await settle();
    expect(journal.has('flavor.invokeMethod')).toBe(true);
    // The wait runs on the fake clock. settle has let main reach the channel call first, because
    // the timer must exist before the clock is advanced for it to expire.
    clock.advanceMs(FLAVOR_ANSWER_TIMEOUT_MS);
    const error = await outcome;
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe(8);
    expect((error as StartupError).message).toMatch(/step 8 .*did not answer "getFlavor" on the "flavor" channel within 5 s/);
    expect(splash.failures).toHaveLength(1);
    expect(splash.failures[0]).toMatch(/could not start: reading the run flavour/);
    expect(splash.isShown).toBe(true);
    expect(console.lines.some((line) => line.startsWith('ERROR Start-up stopped at step 8'))).toBe(true);
    expect(journal.has('push.initializeApp')).toBe(false);
  });

  it.each([[42], [''], [null]])('refuses a "getFlavor" answer of %j', async (answer) => {
    const { platform, channels, splash } = startupPlatform();
    // Replaces the channel's handler, so an answer does arrive but is unusable; it is refused
    // under step 8, the same step that reports a missing answer.
    channels.on('flavor', async () => answer);
    await expect(main(platform)).rejects.toThrow(/step 8 .*not a flavour name/);
    expect(splash.failures).toHaveLength(1);
  });

  // The first column is the number main gives the step, which StartupError carries; steps without
  // a row here are counted too, so it jumps from 5 to 8. Row 17 fails inside the app runner and
  // must still surface as a StartupError from main.
  it.each([
    [3, 'localization.ensureInitialized', 'downloads.initialize'],
    [4, 'downloads.initialize', 'keyValueStore.init'],
    [5, 'keyValueStore.init', 'systemChrome.setSystemUIOverlayStyle'],
    [8, 'flavor.invokeMethod', 'push.initializeApp'],
    [10, 'push.initializeApp', 'push.onTokenRefresh'],
    [12, 'push.getInitialMessage', 'kakao.init'],
    [13, 'kakao.init', 'webViews.setWebContentsDebuggingEnabled'],
    [14, 'webViews.setWebContentsDebuggingEnabled', 'errorReporting.init'],
    [17, 'localization.configure', 'navigator.setHome'],
  ])('a failure in step %i (%s) stops start-up there, named, with the splash up', async (step, failing, next) => {
    const { platform, journal, splash, console } = startupPlatform();
    journal.hold(failing);
    const outcome = main(platform).then(
      () => undefined,
      (error: unknown) => error,
    );
    await settle();
    // The failure has to come after settle: fail removes the hold as it rejects it, so a call made
    // later would find no hold and go through normally.
    journal.fail(failing, new Error('device refused'));
    const error = await outcome;
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe(step);
    expect((error as StartupError).message).toContain(`step ${step} (`);
    expect((error as StartupError).message).toContain('device refused');
    expect(((error as StartupError).cause as Error).message).toBe('device refused');
    expect(splash.failures).toEqual([expect.stringContaining((error as StartupError).stepName)]);
    expect(splash.isShown).toBe(true);
    expect(console.lines.filter((line) => line.startsWith('ERROR ')).length).toBeGreaterThan(0);
    expect(journal.has(next)).toBe(false);
  });

  it('masks credentials in the failure it prints', async () => {
    const { platform, journal, console } = startupPlatform();
    journal.hold('kakao.init');
    const outcome = main(platform).catch((error: unknown) => error);
    await settle();
    // The token sits in a JSON-shaped message, and the console lines are joined before the check,
    // so printing it on any of them would be noticed.
    journal.fail('kakao.init', new Error('rejected {"accessToken":"sekrit-access-token-value"}'));
    await outcome;
    expect(console.lines.join('\n')).not.toContain('sekrit-access-token-value');
  });

  it('says on the console which step it is still waiting for', async () => {
    const { platform, journal, clock, console } = startupPlatform();
    journal.hold('keyValueStore.init');
    const started = main(platform);
    await settle();
    // The notice depends on the fake clock, so main must already be waiting in step 5 when time
    // moves. The notice does not end the wait: the release below still lets start-up finish.
    clock.advanceMs(STILL_WAITING_NOTICE_MS);
    expect(console.lines).toContain('Start-up is still waiting for step 5 (opening the key-value store).');
    journal.release('keyValueStore.init');
    await started;
  });
});

describe('file logger wait', () => {
  it('waits for the file logger before reading the flavour in a non-prod phase', async () => {
    const { platform, journal } = startupPlatform({ phase: 'dev' });
    // Holding the folder check keeps the file logger from becoming ready, which makes main's wait
    // visible: the flavour must not be read until the hold is released.
    journal.hold('fileSystem.directoryExists');
    const started = main(platform);
    await settle();
    expect(journal.has('fileSystem.directoryExists')).toBe(true);
    expect(journal.has('flavor.invokeMethod')).toBe(false);
    journal.release('fileSystem.directoryExists');
    await started;
    expect(journal.has('flavor.invokeMethod')).toBe(true);
  });

  it('starts with the log in memory when no folder can take the log file', async () => {
    // No external storage and a failing documents folder take away both places for the file, so
    // the log has to stay in memory while start-up still reaches setHome.
    const fileSystem = new FakeFileSystem({ externalStorageDirectory: undefined });
    fileSystem.documentsDirectoryError = new Error('the documents folder is not mounted');
    const { platform, journal } = startupPlatform({ phase: 'dev', flavor: 'sandbox', overrides: { fileSystem } });
    await main(platform);
    expect(journal.has('navigator.setHome')).toBe(true);
    // toContain on an array compares whole elements, so the trailing space is part of the expected
    // text.
    expect(FileLogger.singleton.memoryLog?.entries.map((e) => e.message)).toContain('----------------------- flavor sandbox start! ----------------------- ');
  });

  it('does not wait for the file logger in the "prod" phase', async () => {
    const { platform, journal } = startupPlatform({ phase: 'prod', flavor: 'prod' });
    // The same hold as in the dev test, but here main finishes with it still in place, so start-up
    // in this phase cannot depend on the folder check.
    journal.hold('fileSystem.directoryExists');
    await main(platform);
    expect(journal.has('errorReporting.init')).toBe(true);
    journal.release('fileSystem.directoryExists');
  });
});

describe('log lines', () => {
  const flavorLine = (flavor: string) => '----------------------- flavor ' + flavor + ' start! ----------------------- ';

  it('logs the flavour line, the version line and the launchByNotification line', async () => {
    const { platform, lines } = startupPlatform({ flavor: 'sandbox' });
    await main(platform, { logSinks: [lines] });
    await settle();
    const messages = lines.all();
    expect(messages).toContain(flavorLine('sandbox'));
    expect(messages).toContain('AppInfo : com.lumivane.app/2.3.1(45)');
    expect(messages).toContain('launchByNotification : false');
    // indexOf gives -1 for an absent line, which would count as earlier, so this comparison relies
    // on the presence checks above.
    expect(messages.indexOf(flavorLine('sandbox'))).toBeLessThan(messages.indexOf('launchByNotification : false'));
    // The phase line goes to the console only, never through the logger.
    expect(messages.some((m) => m.startsWith('phase : '))).toBe(false);
  });

  it('logs no version line in the "prod" flavour', async () => {
    const { platform, lines } = startupPlatform({ flavor: 'prod' });
    await main(platform, { logSinks: [lines] });
    // Matters for the negative check below: without it a version line that arrived late would go
    // unnoticed.
    await settle();
    const messages = lines.all();
    expect(messages).toContain(flavorLine('prod'));
    expect(messages.some((m) => m.startsWith('AppInfo : '))).toBe(false);
  });

  it('shows launchByNotification true when a notification tap started the process', async () => {
    const { platform, lines } = startupPlatform({ initialMessage: { messageId: 'm-1', data: { link: '/post/1' } } });
    const appProcess = await main(platform, { logSinks: [lines] });
    expect(appProcess.launchByNotification).toBe(true);
    expect(lines.all()).toContain('launchByNotification : true');
  });
});

describe('API client', () => {
  it('is installed before error reporting starts the app', async () => {
    const { platform, errorReporting } = startupPlatform();
    let installedAtInit: boolean | undefined;
    // The original is bound before it is replaced, since calling errorReporting.init inside the
    // wrapper would call the wrapper itself.
    const init = errorReporting.init.bind(errorReporting);
    errorReporting.init = async (options, runner) => {
      // Read on entry, before the runner is handed on, because the runner starts the app within
      // init and a later reading would not show which came first.
      installedAtInit = APIService.instance.isInstalled;
      return init(options, runner);
    };
    await main(platform);
    expect(installedAtInit).toBe(true);
  });
});
