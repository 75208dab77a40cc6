// `npm start`: the whole app on the demo build on this machine. Starts the demo site and stub
// servers on loopback, the phone (flavour "sandbox") with the app's first process, and serves the
// device control page: the phone's live screen, its system UI, the inspector and every control.
// With a display the control page opens in a window; without one it runs headless and the printed
// URL is the way to see it. Ctrl-C stops all.
//
// Environment (all optional): LUMIVANE_SITE_PORT, LUMIVANE_CONTROL_PORT, LUMIVANE_DEVICE_ROOT,
// LUMIVANE_CHROMIUM, LUMIVANE_HEADLESS=1 (no window even with a display), LUMIVANE_SETTINGS (a build
// settings file to run against instead of the demo's; its {{siteOrigin}}-style placeholders take the
// demo servers' origins), LUMIVANE_FLAVOR (sandbox, qa or prod), NO_COLOR (plain console lines).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay, launchChromium } from './chromium/chromiumLauncher.js';
import { startPhone } from './device/phone/startPhone.js';
import { loadBuildSettings } from './node/buildSettings.js';
import { consoleStyle } from './node/consoleStyle.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const style = consoleStyle(process.stdout);
const say = (text: string) => console.log(style.dim('[start]') + ' ' + text);

async function run(): Promise<void> {
  const deviceRoot = process.env.LUMIVANE_DEVICE_ROOT ?? path.join(root, '.device');
  mkdirSync(deviceRoot, { recursive: true });
  const headed = hasDisplay() && process.env.LUMIVANE_HEADLESS !== '1';
  const settingsFile = process.env.LUMIVANE_SETTINGS;
  const flavor = process.env.LUMIVANE_FLAVOR ?? 'sandbox';
  const running = await startPhone({
    deviceRoot,
    flavor,
    sitePort: Number(process.env.LUMIVANE_SITE_PORT ?? 0),
    controlPort: Number(process.env.LUMIVANE_CONTROL_PORT ?? 0),
    openExternalWith: hasDisplay() ? 'xdg-open' : undefined,
    consoleWrite: (text) => void process.stdout.write(style.plain(text)),
    ...(settingsFile
      ? {
          settings: (env) =>
            loadBuildSettings(path.resolve(settingsFile), {
              siteOrigin: env.site.origin,
              iamOrigin: env.servers.iamBaseUrl,
              apiOrigin: env.servers.apiBaseUrl,
              appleOrigin: env.servers.appleOrigin,
              errorSinkOrigin: env.servers.errors.server.origin,
            }),
        }
      : {}),
  });
  const { env, phone, controlUrl } = running;

  let windowBrowser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    console.log('\n' + style.dim('[start]') + ' stopping…');
    await windowBrowser?.close().catch(() => undefined);
    await running.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  let lastState = phone.appState;
  phone.onChange(() => {
    if (phone.appState === lastState || stopping) return;
    lastState = phone.appState;
    if (lastState === 'closed') say('the app was closed: the home screen shows; tap its icon to start it again.');
    if (lastState === 'running' && phone.starts > 1) say(`the app started again (start ${phone.starts}).`);
    if (lastState === 'failed') say(style.red('start-up failed: ' + phone.startupError));
  });

  say(`demo site      ${env.site.origin}/ (another host: ${env.site.otherOrigin}/)`);
  say(`identity stub  ${env.servers.iamBaseUrl}   API stub ${env.servers.apiBaseUrl}`);
  say(`device control ${style.bold(controlUrl)}`);
  say(`device root    ${deviceRoot}`);
  say(`build settings ${settingsFile ? path.resolve(settingsFile) : 'demo'}, phase ${running.phone.options.settings.buildSettings.phase}, flavour ${flavor}`);

  if (headed) {
    windowBrowser = await launchChromium({ headed: true, args: ['--window-size=1500,1000'] });
    const context = await windowBrowser.newContext({ viewport: null });
    const page = await context.newPage();
    await page.goto(controlUrl);
  } else {
    say('no display: running headless. Open the device control URL above in a browser to see and drive the app.');
  }

  await phone.startApp();
  if (phone.appState === 'running') say('the app is running. Ctrl-C stops everything.');
  else say('the servers and the device control keep running so you can look; Ctrl-C stops them.');
}

run().catch((error: unknown) => {
  console.error('[start] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
