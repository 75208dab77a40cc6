// One round of the cold-start benchmark, in a process of its own (started by bench/coldstart.ts):
//   app  <deviceRoot>  starts the app as `npm start` does (launchApp: Chromium, the platform on it,
//                      main()) and stops at the first page's progress 100;
//   bare               launches the same Chromium and loads the same page, nothing else.
// The demo servers' origins come in LUMIVANE_BENCH_ORIGINS (JSON). Prints one JSON line with the
// process's own clock (performance.now(), from its start) at the finish and at a few marks, then exits.
import type { DemoOrigins } from '../hosts/node/buildSettings.js';
import type { FirstLoad } from './firstLoad.js';

interface RoundReport {
  doneAt: number;
  marks: Record<string, number>;
}

/** The report goes out at the finish, before anything is closed: the parent stops its clock on it. */
function report(done: RoundReport): void {
  process.stdout.write(JSON.stringify(done) + '\n');
}

async function appRound(origins: DemoOrigins, deviceRoot: string): Promise<void> {
  const [{ launchApp }, { loadDemoBuildSettings }, { watchFirstLoad }] = await Promise.all([
    import('../hosts/launchApp.js'),
    import('../hosts/node/buildSettings.js'),
    import('./firstLoad.js'),
  ]);
  const marks: Record<string, number> = {};
  let firstLoad: FirstLoad | undefined;
  const { browser, device, started } = await launchApp({
    deviceRoot,
    settings: loadDemoBuildSettings(origins),
    flavor: 'sandbox',
    consoleWrite: () => undefined,
    beforeMain(device) {
      marks.platformAt = performance.now();
      firstLoad = watchFirstLoad(device.webViews);
    },
  });
  await started;
  marks.mainResolvedAt = performance.now();
  await firstLoad?.loaded;
  const doneAt = performance.now();
  marks.webViewAskedAt = firstLoad?.webViewAskedAt() ?? NaN;
  report({ doneAt, marks });
  // Nothing after the finish is timed; close what the run opened so no browser is left behind.
  await device.close().catch(() => undefined);
  await browser.close();
}

async function bareRound(origins: DemoOrigins): Promise<void> {
  const { launchChromium } = await import('../hosts/chromium/chromiumLauncher.js');
  const marks: Record<string, number> = { modulesAt: performance.now() };
  const browser = await launchChromium();
  marks.browserAt = performance.now();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${origins.siteOrigin}/`, { waitUntil: 'load' });
  report({ doneAt: performance.now(), marks });
  await browser.close();
}

const [mode, deviceRoot] = process.argv.slice(2);
const origins = JSON.parse(process.env.LUMIVANE_BENCH_ORIGINS ?? 'null') as DemoOrigins | null;
if (!origins) throw new Error("LUMIVANE_BENCH_ORIGINS must hold the demo servers' origins (JSON); bench/coldstart.ts sets it.");
if (mode !== 'app' && mode !== 'bare') throw new Error(`Unknown round "${String(mode)}": app <deviceRoot> or bare.`);
if (mode === 'app' && !deviceRoot) throw new Error('An app round needs a device root folder.');
if (mode === 'app') await appRound(origins, deviceRoot as string);
else await bareRound(origins);
process.exit(0);
