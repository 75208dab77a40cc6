// `npm start`: the whole app on the demo build on this machine. Starts the demo site and stub
// servers on loopback, builds the platform (flavour "sandbox"), runs main(platform) and serves the
// device control page. With a display the device screen opens in a window; without one it runs
// headless and the control page (live view, screenshots) is the way to see it. Ctrl-C stops all.
//
// Environment (all optional): LUMIVANE_SITE_PORT, LUMIVANE_CONTROL_PORT, LUMIVANE_DEVICE_ROOT,
// LUMIVANE_CHROMIUM, LUMIVANE_HEADLESS=1 (no window even with a display), LUMIVANE_SETTINGS (a build
// settings file to run against instead of the demo's; its {{siteOrigin}}-style placeholders take the
// demo servers' origins), LUMIVANE_FLAVOR (sandbox, qa or prod).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay, launchChromium } from './chromium/chromiumLauncher.js';
import { ControlServer } from './device/control/controlServer.js';
import { plugPurchaseValidator } from './device/billing/billingControls.js';
import { loadBuildSettings } from './node/buildSettings.js';
import { launchApp } from './launchApp.js';
import { startDemoEnvironment } from '../demo/site/demoEnvironment.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function run(): Promise<void> {
  const env = await startDemoEnvironment({ sitePort: Number(process.env.LUMIVANE_SITE_PORT ?? 0) });
  const deviceRoot = process.env.LUMIVANE_DEVICE_ROOT ?? path.join(root, '.device');
  mkdirSync(deviceRoot, { recursive: true });
  const headed = hasDisplay() && process.env.LUMIVANE_HEADLESS !== '1';
  const settingsFile = process.env.LUMIVANE_SETTINGS;
  const settings = settingsFile
    ? loadBuildSettings(path.resolve(settingsFile), {
        siteOrigin: env.site.origin,
        iamOrigin: env.servers.iamBaseUrl,
        apiOrigin: env.servers.apiBaseUrl,
        appleOrigin: env.servers.appleOrigin,
        errorSinkOrigin: env.servers.errors.server.origin,
      })
    : env.settings;
  const flavor = process.env.LUMIVANE_FLAVOR ?? 'sandbox';

  let control: ControlServer | undefined;
  let windowBrowser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  // The web views stay headless either way: the device screen (a window of its own) shows them.
  const { browser, device, started } = await launchApp({
    deviceRoot,
    settings,
    flavor,
    providerTokens: env.providerTokens,
    openExternalWith: hasDisplay() ? 'xdg-open' : undefined,
    async beforeMain(device) {
      device.control.register('servers', { actions: env.servers.controlActions() });
      // The stub API server verifies only purchases the simulated store made.
      plugPurchaseValidator(env.servers, device.billing);
      control = new ControlServer(device.control);
      const controlUrl = await control.listen(Number(process.env.LUMIVANE_CONTROL_PORT ?? 0));
      device.control.onClose(() => {
        console.log('[start] the app was closed from the device control; Ctrl-C ends the run.');
      });
      device.launcher.onLaunch((url) => console.log(`[start] handed to another app: ${url}`));

      console.log(`[start] demo site      ${env.site.origin}/ (another host: ${env.site.otherOrigin}/)`);
      console.log(`[start] identity stub  ${env.servers.iamBaseUrl}   API stub ${env.servers.apiBaseUrl}`);
      console.log(`[start] device control ${controlUrl}  (live view; screenshot at ${controlUrl}screenshot.png)`);
      console.log(`[start] device root    ${deviceRoot}`);
      console.log(`[start] build settings ${settingsFile ? path.resolve(settingsFile) : 'demo'}, flavour ${flavor}`);

      if (headed) {
        windowBrowser = await launchChromium({ headed: true, args: ['--window-size=1100,980'] });
        const context = await windowBrowser.newContext({ viewport: null });
        const page = await context.newPage();
        await page.goto(controlUrl);
      } else {
        console.log('[start] no display: running headless. Open the device control URL above in a browser to see and drive the app.');
      }
    },
  });

  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    console.log('\n[start] stopping…');
    await control?.close().catch(() => undefined);
    await device.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await windowBrowser?.close().catch(() => undefined);
    await env.close().catch(() => undefined);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  try {
    await started;
    console.log('[start] the app is running. Ctrl-C stops everything.');
  } catch (error) {
    console.error('[start] start-up failed:', error instanceof Error ? error.message : error);
    console.error('[start] the servers and the device control keep running so you can look; Ctrl-C stops them.');
  }
}

run().catch((error: unknown) => {
  console.error('[start] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
