// Starting the app in a fresh process: the browser the web views run in is launched first, and the
// app's own modules load while it starts (the browser is a process of its own, so the two overlap);
// then the platform is built on it and main(platform) runs. Only the launcher is imported up front,
// so nothing of the app is loaded before the browser is on its way.
import type { Browser } from 'playwright-core';
import type { AppProcess } from '../src/app/main.js';
import { launchChromium } from './chromium/chromiumLauncher.js';
import type { NodeDevice, NodePlatformOptions } from './nodePlatform.js';

export interface LaunchAppOptions extends Omit<NodePlatformOptions, 'browser'> {
  /** Runs once the device exists, before main(platform): register controls, queue a cold-start push… */
  beforeMain?(device: NodeDevice): void | Promise<void>;
}

export interface LaunchedApp {
  browser: Browser;
  device: NodeDevice;
  /** What main(platform) gave: the app process, or its start-up failure. */
  started: Promise<AppProcess>;
}

/** Resolves once main(platform) is called; `started` says how start-up ended. */
export async function launchApp(options: LaunchAppOptions): Promise<LaunchedApp> {
  const launching = launchChromium();
  try {
    const [browser, { createNodePlatform }, { main }] = await Promise.all([launching, import('./nodePlatform.js'), import('../src/app/main.js')]);
    const { beforeMain, ...platformOptions } = options;
    const device = await createNodePlatform({ ...platformOptions, browser });
    await beforeMain?.(device);
    return { browser, device, started: main(device.platform) };
  } catch (error) {
    // No browser is left behind by a start that failed before main().
    await launching.then((browser) => browser.close()).catch(() => undefined);
    throw error;
  }
}
