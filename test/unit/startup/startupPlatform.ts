// A fake platform for start-up tests: every port start-up touches is recorded in one journal.
import type { BuildSettings } from '../../../src/platform/buildSettings.js';
import type { NativeChannels } from '../../../src/platform/nativeChannel.js';
import type { Platform } from '../../../src/platform/platform.js';
import type { RemoteMessage } from '../../../src/platform/pushMessaging.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeDownloadManager } from '../../../src/platform/testing/fakeDownloads.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FakeNavigator } from '../../../src/platform/testing/fakeNavigator.js';
import { FakeKakaoSdk } from '../../../src/platform/testing/fakeSignIn.js';
import { FakeWebViewPlatform } from '../../../src/platform/testing/fakeWebViews.js';
import { FakeKeyValueStore } from '../../../src/platform/testing/fakeKeyValueStore.js';
import { FakeLocalNotifications } from '../../../src/platform/testing/fakeLocalNotifications.js';
import { FakeNativeChannels } from '../../../src/platform/testing/fakeNativeChannels.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakePushMessaging } from '../../../src/platform/testing/fakePushMessaging.js';
import { FakeSystemChrome } from '../../../src/platform/testing/fakeScreens.js';
import { FakeLocalization } from '../../../src/platform/testing/fakeServices.js';
import { Journal } from './journal.js';
import { StartupSplash } from './startupFakes.js';
import { LogLines } from '../../support/logLines.js';

/**
 * Each field is optional, and startupPlatform fills the gaps. An empty scenario gives the flavor
 * 'sandbox', the phase 'dev', no initial message set and no store file written.
 */
export interface StartupScenario {
  /** The answer of "getFlavor"; "never" for a native side that does not answer. */
  flavor?: string;
  /**
   * Falls back to 'dev'. A phase inside buildSettings wins over this one, because that object is
   * spread after it.
   */
  phase?: string;
  initialMessage?: RemoteMessage;
  buildSettings?: Partial<BuildSettings>;
  /** The store file of "lumivane-config": an object stored as {"config": …}, or raw file text. */
  storedConfig?: Record<string, unknown> | string;
  /**
   * Spread last into the platform, so an override replaces the port built here. It goes in as
   * given: its calls reach the journal only if the caller records them, and the returned handle
   * for that port still points at the default fake.
   */
  overrides?: Partial<Platform>;
}

/** A console whose lines are also journal events ("console: <line>"). */
class JournalConsole extends FakeConsole {
  constructor(private readonly journal: Journal) {
    // The flag is the same one the file logger tests pass as their debug switch. With false,
    // logDebugPrint prints nothing, so there would be no console events from it to order against
    // other ports.
    super(true);
  }
  /**
   * Keeps the line in the fake as well as in the journal, so a test can check either the text
   * alone or its place among the calls to other ports.
   */
  override print(line: string): void {
    super.print(line);
    this.journal.note('console: ' + line);
  }
}

/**
 * Builds one fake per port and hands the recorded form to createFakePlatform, while the result
 * exposes the fakes themselves for arranging and inspecting. Every call makes a new set, so
 * scenarios share no state.
 */
export function startupPlatform(scenario: StartupScenario = {}) {
  // One journal is shared by all recorded ports and the console, which is what lets a test compare
  // the order of calls across ports.
  const journal = new Journal();
  const console = new JournalConsole(journal);
  const clock = new FakeClock();
  const splash = new StartupSplash();
  const localization = new FakeLocalization('ko');
  const downloads = new FakeDownloadManager();
  const keyValueStore = new FakeKeyValueStore();
  const systemChrome = new FakeSystemChrome();
  // An absent flavor becomes 'sandbox', any other string is passed on, and 'never' passes
  // undefined because the next line turns the answer off altogether.
  const channels = new FakeNativeChannels(scenario.flavor === 'never' ? undefined : (scenario.flavor ?? 'sandbox'));
  if (scenario.flavor === 'never') channels.neverAnswer('flavor');
  // Channels are asked for by name while the app runs, so the wrapping happens at each lookup. The
  // journal then shows the channel's own name instead of one shared name for all channels.
  const nativeChannels: NativeChannels = { channel: (name) => journal.record(name, channels.channel(name)) };
  const push = new FakePushMessaging();
  if (scenario.initialMessage) push.initialMessage = scenario.initialMessage;
  const localNotifications = new FakeLocalNotifications();
  const kakao = new FakeKakaoSdk();
  const webViews = new FakeWebViewPlatform();
  const errorReporting = new FakeErrorReporting();
  const fileSystem = new FakeFileSystem();
  // Compares with undefined and not for truthiness, so that a store file with no text in it can be
  // set up too.
  if (scenario.storedConfig !== undefined) {
    // Raw text is written unchanged, which allows a file that is not valid JSON. An object is
    // serialised first: { config: { a: 1 } } is stored as {"config":{"a":1}}. The folder is read
    // from the same fake that receives the file.
    fileSystem.putFile(
      `${fileSystem.documentsDirectory}/lumivane-config`,
      typeof scenario.storedConfig === 'string' ? scenario.storedConfig : JSON.stringify(scenario.storedConfig),
    );
  }
  const navigator = new FakeNavigator();
  const platform = createFakePlatform({
    buildSettings: fakeBuildSettings({ phase: scenario.phase ?? 'dev', ...scenario.buildSettings }),
    console,
    clock,
    splashScreen: journal.record('splash', splash),
    localization: journal.record('localization', localization),
    downloads: journal.record('downloads', downloads),
    keyValueStore: journal.record('keyValueStore', keyValueStore),
    systemChrome: journal.record('systemChrome', systemChrome),
    nativeChannels,
    pushMessaging: journal.record('push', push),
    localNotifications: journal.record('localNotifications', localNotifications),
    kakao: journal.record('kakao', kakao),
    webViews: journal.record('webViews', webViews),
    fileSystem: journal.record('fileSystem', fileSystem),
    navigator: journal.record('navigator', navigator),
    errorReporting: journal.record('errorReporting', errorReporting),
    ...scenario.overrides,
  });
  return {
    platform,
    journal,
    console,
    /** Hand it to main as a log sink to read the messages logged. */
    lines: new LogLines(),
    clock,
    splash,
    localization,
    downloads,
    systemChrome,
    channels,
    push,
    kakao,
    webViews,
    errorReporting,
    fileSystem,
    navigator,
  };
}
