// The whole app on real headless Chromium against the demo site and the stub servers on free
// loopback ports, with a fresh device root: what every app-level e2e test starts.
//
//   const app = await startTestApp();
//   await app.waitForMainLoad();
//   await app.mainPage.evaluate(...);           // the main web view's real page
//   await app.control.back();                   // the device control API, in-process
//   await app.waitForLog('onLoadStop');          // the day log file of the app
//   await app.stop();
//
// One app runs at a time per test file (the app process is process-wide, as on a device).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { AppProcess } from '../../../src/process/appProcess.js';
import type { ProductionConfigRecord } from '../../../src/platform/buildSettings.js';
import type { Platform } from '../../../src/platform/platform.js';
import { FileLogger } from '../../../src/storage/fileLogger.js';
import { launchChromium } from '../../../hosts/chromium/chromiumLauncher.js';
import type { ChromiumWebView } from '../../../hosts/chromium/chromiumWebView.js';
import type { DeviceControl } from '../../../hosts/device/control/deviceControl.js';
import { loadDeviceProfile, type AndroidDeviceProfile } from '../../../hosts/node/deviceProfile.js';
import type { HostBuildSettings } from '../../../hosts/node/buildSettings.js';
import { createNodePlatform, type NodeDevice } from '../../../hosts/nodePlatform.js';
import { startDemoEnvironment, type DemoEnvironment } from '../../../demo/site/demoEnvironment.js';
import { waitFor } from './waitFor.js';
import { startLedgerRun } from './secretLedger.js';

export interface TestAppOptions {
  /** Run flavour answered by the native side; "sandbox" by default. */
  flavor?: string;
  /** Reuse a device root (a second start of the same installed app); a fresh temp folder by default. */
  deviceRoot?: string;
  /** Changes to the demo build's production record (for example another baseUrl). */
  settingsOverrides?: Partial<ProductionConfigRecord>;
  /** Change anything else in the build settings. */
  editSettings?(settings: HostBuildSettings): void;
  /** Changes to the demo device profile. */
  deviceProfile?: Partial<AndroidDeviceProfile>;
  pushPermission?: 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'prompt';
  /** Runs after the device exists and before main(platform): queue a cold-start notification, set sign-in outcomes… */
  beforeMain?(app: TestApp): void | Promise<void>;
  /** Start the servers of an earlier app instead of new ones (a restart on the same servers). */
  environment?: DemoEnvironment;
  /** Print the app's console lines (debug build) to the test output. */
  printConsole?: boolean;
}

export interface TestApp {
  env: DemoEnvironment;
  device: NodeDevice;
  platform: Platform;
  control: DeviceControl;
  browser: Browser;
  deviceRoot: string;
  /** The app process main(platform) started; undefined until it resolved. */
  process: AppProcess | undefined;
  /** Start-up's failure, when main(platform) rejected. */
  startupError: unknown;
  /** The main web view's page (the home route's web view). Throws until it exists. */
  readonly mainPage: Page;
  mainWebView(): ChromiumWebView;
  /** Wait until the main web view exists and its page has loaded (progress 100) at least once, or `url` has. */
  waitForMainLoad(url?: string): Promise<void>;
  waitFor: typeof waitFor;
  /** The day log file as an object (timestamp → line); empty before the logger wrote. */
  readDayLog(): Promise<Record<string, string>>;
  /** The day log's lines, in order. */
  logLines(): Promise<string[]>;
  /** Wait for a day log line containing `text` (or matching it); answers the line. */
  waitForLog(text: string | RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ledgerRun = startLedgerRun();
  const env = options.environment ?? (await startDemoEnvironment());
  const ownsEnv = options.environment === undefined;
  const settings: HostBuildSettings = structuredClone(env.settings);
  Object.assign(settings.buildSettings.production, options.settingsOverrides ?? {});
  options.editSettings?.(settings);
  const deviceRoot = options.deviceRoot ?? (await mkdtemp(path.join(tmpdir(), 'lumivane-e2e-')));
  const ownsRoot = options.deviceRoot === undefined;
  const browser = await launchChromium();
  const device = await createNodePlatform({
    deviceRoot,
    settings,
    browser,
    flavor: options.flavor ?? 'sandbox',
    deviceProfile: { ...loadDeviceProfile(), ...(options.deviceProfile ?? {}) },
    providerTokens: env.providerTokens,
    consoleWrite: (text) => {
      ledgerRun?.consoleWrite(text);
      if (options.printConsole) process.stdout.write(text);
    },
    ...(options.pushPermission ? { pushPermission: options.pushPermission } : {}),
    webViewWarn: () => undefined,
  });
  device.control.register('servers', { actions: env.servers.controlActions() });

  const app: TestApp = {
    env,
    device,
    platform: device.platform,
    control: device.control,
    browser,
    deviceRoot,
    process: undefined,
    startupError: undefined,
    get mainPage(): Page {
      return app.mainWebView().page;
    },
    mainWebView() {
      const view = device.control.homeWebView();
      if (!view) throw new Error('The main web view does not exist yet: await app.waitForMainLoad() first.');
      return view;
    },
    async waitForMainLoad(url?: string) {
      await waitFor(() => device.control.homeWebView(), 'the main web view');
      const view = app.mainWebView();
      await waitFor(
        async () => {
          const current = await view.getUrl();
          if (url !== undefined && current !== url) return false;
          return (await view.page.evaluate('document.readyState').catch(() => '')) === 'complete';
        },
        `the main page${url ? ` at ${url}` : ''} to load`,
      );
    },
    waitFor,
    async readDayLog() {
      await flushDayLog();
      return readDayLog(deviceRoot);
    },
    async logLines() {
      return Object.values(await app.readDayLog());
    },
    async waitForLog(text, timeoutMs = 15_000) {
      const test = (line: string) => (typeof text === 'string' ? line.includes(text) : text.test(line));
      return waitFor(async () => (await app.logLines()).find(test), `a log line with ${String(text)}`, timeoutMs);
    },
    async stop() {
      // The app first (its files, subscriptions and error-reporting client), then the device under it.
      await AppProcess.lastStarted?.stop();
      await device.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      if (ownsEnv) await env.close().catch(() => undefined);
      // Let the logger finish its last writes before its folder goes.
      await new Promise((r) => setTimeout(r, 50));
      ledgerRun?.record(
        deviceRoot,
        env.servers.state.allCredentials(),
        [settings.buildSettings.production.apiKey],
        JSON.stringify(env.servers.errors.envelopes),
      );
      if (ownsRoot) await rm(deviceRoot, { recursive: true, force: true }).catch(() => undefined);
    },
  };

  await options.beforeMain?.(app);
  const { main } = await import('../../../src/app/main.js');
  // One app per test file at a time: an app a test left running is stopped before the next one starts.
  await AppProcess.lastStarted?.stop();
  try {
    app.process = await main(device.platform);
  } catch (error) {
    app.startupError = error;
  }
  if (!AppProcess.isRunning) throw new Error('main(platform) did not start an app process.');
  return app;
}

/** Entries nobody waits for reach the day file a moment after they are logged: what was logged so far is written first. */
async function flushDayLog(): Promise<void> {
  if (AppProcess.isRunning) await FileLogger.singleton.flushed();
}

/**
 * The newest day log file under the device root, parsed; a torn last entry is left out. A read that
 * caught an append half-way in a way no repair mends (say, cut inside an escape) is read again.
 */
export async function readDayLog(deviceRoot: string): Promise<Record<string, string>> {
  const files = await findLogFiles(deviceRoot);
  const newest = files.sort().at(-1);
  if (!newest) return {};
  for (let attempt = 0; attempt < 20; attempt++) {
    const text = (await readFile(newest, 'utf8')).trim();
    for (const candidate of [text, text.replace(/,?\s*"[^"]*"?\s*:?\s*"?[^"]*$/, '') + '}', text + '}', text + '"}']) {
      try {
        return JSON.parse(candidate) as Record<string, string>;
      } catch {
        // try the next repair
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return {};
}

async function findLogFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await findLogFiles(full)));
    else if (/^\d{4}-\d{2}-\d{2}\.log$/.test(entry.name)) found.push(full);
  }
  return found;
}
