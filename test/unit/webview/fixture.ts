// A fresh app process on fakes for the web view, bridge and app tests.
import { Config } from '../../../src/config/config.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FakeBilling } from '../../../src/platform/testing/fakeBilling.js';
import { FakeClock } from '../../../src/platform/testing/fakeClock.js';
import { FakeConsole } from '../../../src/platform/testing/fakeConsole.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { FakeFileSystem } from '../../../src/platform/testing/fakeFileSystem.js';
import { FakeHttp } from '../../../src/platform/testing/fakeHttp.js';
import { FakeNavigator } from '../../../src/platform/testing/fakeNavigator.js';
import { createFakePlatform } from '../../../src/platform/testing/fakePlatform.js';
import { FakeLifecycle, FakeSplashScreen } from '../../../src/platform/testing/fakeScreens.js';
import { FakeUrlLauncher } from '../../../src/platform/testing/fakeServices.js';
import { FakeWebViewPlatform } from '../../../src/platform/testing/fakeWebViews.js';
import { startAppProcess } from '../../support/appProcess.js';
import { LogLines } from '../../support/logLines.js';

export const BASE_URL = 'https://www.lumivane.test';

export interface Fixture {
  platform: Platform;
  webViews: FakeWebViewPlatform;
  navigator: FakeNavigator;
  http: FakeHttp;
  clock: FakeClock;
  console: FakeConsole;
  lifecycle: FakeLifecycle;
  splash: FakeSplashScreen;
  launcher: FakeUrlLauncher;
  errors: FakeErrorReporting;
  /** The messages logged so far, in order. */
  logs(): string[];
}

/**
 * Builds one set of fakes, starts an app process on them and returns both. The spread of
 * `overrides` comes last, so an override replaces the fake inside `platform`, while the returned
 * field of that kind still holds the default fake; read an overridden part through `platform`.
 */
export async function startProcess(options: { flavor?: string; overrides?: Partial<Platform> } = {}): Promise<Fixture> {
  const webViews = new FakeWebViewPlatform();
  const navigator = new FakeNavigator();
  const http = new FakeHttp();
  const clock = new FakeClock();
  const console = new FakeConsole(true);
  const lifecycle = new FakeLifecycle();
  const splash = new FakeSplashScreen();
  const launcher = new FakeUrlLauncher();
  // Shares the `http` instance with the platform, so both work on one fake network.
  const errors = new FakeErrorReporting(http);
  const platform = createFakePlatform({
    webViews,
    navigator,
    http,
    clock,
    console,
    lifecycle,
    splashScreen: splash,
    urlLauncher: launcher,
    errorReporting: errors,
    fileSystem: new FakeFileSystem(),
    billing: new FakeBilling(),
    ...options.overrides,
  });
  // Hides Node's global `process` for the rest of this function, as `console` above hides the
  // global console.
  const process = await startAppProcess(platform);
  const lines = LogLines.of(process);
  // Needs the started process and is set before `Config.create()` runs. Tests that pass no flavor
  // run as sandbox, which the floating button checks depend on.
  process.flavor = options.flavor ?? 'sandbox';
  Config.create();
  return {
    platform,
    webViews,
    navigator,
    http,
    clock,
    console,
    lifecycle,
    splash,
    launcher,
    errors,
    // Reads the lines at call time, so messages logged after this function returned are included.
    logs: () => lines.all(),
  };
}

/** Let pending promise continuations run. */
export async function settle(rounds = 10): Promise<void> {
  // Each `setImmediate` round lets the queued promise callbacks run first, so a chain may cross up
  // to ten event loop turns by default. Delays on the fake clock are moved with `advanceMs`
  // instead.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
