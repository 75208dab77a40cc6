// Everything `npm start` runs, in one call (the e2e tests of the control page start the same):
// the demo site and stub servers on loopback, a headless Chromium for the web views, the phone
// with the app's first process, and the device control server.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../chromium/chromiumLauncher.js';
import type { HostBuildSettings } from '../../node/buildSettings.js';
import { ControlServer } from '../control/controlServer.js';
import { startDemoEnvironment, type DemoEnvironment } from '../../../demo/site/demoEnvironment.js';
import { Phone } from './phone.js';

export interface StartPhoneOptions {
  deviceRoot: string;
  flavor: string;
  sitePort?: number;
  controlPort?: number;
  /** The build settings to run; the demo build's by default. */
  settings?: (env: DemoEnvironment) => HostBuildSettings;
  openExternalWith?: string | undefined;
  consoleWrite?: (text: string) => void;
}

export interface RunningPhone {
  env: DemoEnvironment;
  browser: Browser;
  phone: Phone;
  server: ControlServer;
  controlUrl: string;
  close(): Promise<void>;
}

export async function startPhone(options: StartPhoneOptions): Promise<RunningPhone> {
  const env = await startDemoEnvironment({ sitePort: options.sitePort ?? 0 });
  const browser = await launchChromium();
  const settings = options.settings ? options.settings(env) : env.settings;
  const { main, stopApp } = await import('../../../src/app/main.js');
  const phone = new Phone({
    env,
    browser,
    deviceRoot: options.deviceRoot,
    settings,
    flavor: options.flavor,
    openExternalWith: options.openExternalWith,
    ...(options.consoleWrite ? { consoleWrite: options.consoleWrite } : {}),
    main,
    stopApp,
  });
  const server = new ControlServer(phone, { phase: settings.buildSettings.phase, flavor: options.flavor });
  const controlUrl = await server.listen(options.controlPort ?? 0);
  return {
    env,
    browser,
    phone,
    server,
    controlUrl,
    async close() {
      await server.close().catch(() => undefined);
      await phone.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await env.close().catch(() => undefined);
    },
  };
}
