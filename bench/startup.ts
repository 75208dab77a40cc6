// Start-up cost of the app: from building the platform and calling main() to the first page's
// progress 100, against a bare page load (new context, new page, load the same URL) in the same
// browser and run. Medians of several rounds, alternating, each on a settled browser: a context
// is still being torn down in the browser for some 30 ms after its close() resolved, and that
// fell on whichever round came next (the app's, as it followed a bare load at once).
// Last line: {"bench":"startup","ratio":…}
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../hosts/chromium/chromiumLauncher.js';
import { createNodePlatform } from '../hosts/nodePlatform.js';
import { startDemoEnvironment, type DemoEnvironment } from '../demo/site/demoEnvironment.js';
import { watchFirstLoad } from './firstLoad.js';
import { median } from './median.js';

const ROUNDS = 11;
/** A pause before every timed round, longer than the browser's teardown of the last one. */
const SETTLE_MS = 300;

async function bareLoad(browser: Browser, url: string): Promise<number> {
  const started = performance.now();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

interface AppTimes {
  total: number;
  platform: number;
  untilWebView: number;
}

async function appStart(browser: Browser, env: DemoEnvironment): Promise<AppTimes> {
  const deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-bench-'));
  const started = performance.now();
  const device = await createNodePlatform({
    deviceRoot,
    settings: env.settings,
    browser,
    flavor: 'sandbox',
    providerTokens: env.providerTokens,
    consoleWrite: () => undefined,
  });
  const platformBuilt = performance.now();
  const firstLoad = watchFirstLoad(device.webViews);
  const { main } = await import('../src/app/main.js');
  const app = await main(device.platform);
  await firstLoad.loaded;
  const times = { total: performance.now() - started, platform: platformBuilt - started, untilWebView: firstLoad.webViewAskedAt() - started };
  await app.stop();
  await device.close();
  await rm(deviceRoot, { recursive: true, force: true }).catch(() => undefined);
  return times;
}

export async function runStartupBench(): Promise<void> {
  const env = await startDemoEnvironment();
  const browser = await launchChromium();
  try {
    const url = `${env.site.origin}/`;
    // One of each first, so both roads start warm.
    await bareLoad(browser, url);
    await appStart(browser, env);
    const bare: number[] = [];
    const app: AppTimes[] = [];
    const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    for (let i = 0; i < ROUNDS; i++) {
      await settle();
      bare.push(await bareLoad(browser, url));
      await settle();
      app.push(await appStart(browser, env));
    }
    const total = median(app.map((t) => t.total));
    console.log(
      `median ms: app start to first progress 100 ${total.toFixed(1)} (platform built ${median(app.map((t) => t.platform)).toFixed(1)}, ` +
        `main() asks for the web view at ${median(app.map((t) => t.untilWebView)).toFixed(1)}); bare load ${median(bare).toFixed(1)}`,
    );
    console.log(JSON.stringify({ bench: 'startup', ratio: Number((total / median(bare)).toFixed(3)) }));
  } finally {
    await browser.close();
    await env.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runStartupBench();
