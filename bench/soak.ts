// Soak: the whole app on real Chromium with the demo build, under everything at once for a few
// minutes: bridge traffic from the page (getDeviceInfo, dispatchEvent to "parent", setAccessToken,
// init) at a steady rate with bursts of 1,000 posted at once, log lines at a high rate, downloads
// from the demo page's link and foreground pushes. Every message is numbered; the page counts
// what comes back and in which order; afterwards every soak log entry is looked for in the day
// file, and the Node process's memory is compared between the end of warm-up and the end.
//   LUMIVANE_SOAK_SECONDS (default 120) sets how long the load runs.
// Last line: {"bench":"soak","messages":…,"lost":…,"out_of_order":…,"log_entries_missing":…,"rss_growth_mb":…}
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { HostToasts } from '../hosts/chromium/screens/systemServices.js';
import { FileLogger } from '../src/storage/fileLogger.js';
import { logDebugPrint } from '../src/storage/printer.js';
import { startTestApp, type TestApp } from '../test/e2e/support/testApp.js';
import { waitFor } from '../test/e2e/support/waitFor.js';
import { median } from './median.js';

const SECONDS = Number(process.env['LUMIVANE_SOAK_SECONDS'] ?? '120');
const WARM_UP_SHARE = 0.25;
const BRIDGE_TICK_MS = 50;
const MESSAGES_PER_TICK = 20;
const BURST = 1000;
const BURST_EVERY_MS = 15_000;
const LOG_TICK_MS = 10;
const LOG_LINES_PER_TICK = 20;
const DOWNLOAD_EVERY_MS = 3_000;
const PUSH_EVERY_MS = 1_000;
const LOG_PREFIX = 'soak log line ';

/** A full collection before a memory sample, so the figure is what is kept, not garbage not yet swept. */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The page side: posts numbered messages and counts what comes back. Message i is, by i % 10:
 * 0 getDeviceInfo (answered by a callback), 1 setAccessToken "soak-token-i", 2 init, otherwise
 * dispatchEvent "soak-i" to "parent" (answered by that DOM event, whose order is checked).
 */
const PAGE_DRIVER = `(() => {
  const soak = (window.__soak = { events: 0, outOfOrder: 0, duplicates: 0, lastEvent: -1, seen: new Set(), callbacks: 0, otherCallbacks: 0 });
  const dispatch = window.dispatchEvent.bind(window);
  window.dispatchEvent = (event) => {
    if (event.type.startsWith('soak-')) {
      const n = Number(event.type.slice(5));
      if (soak.seen.has(n)) soak.duplicates++;
      else soak.seen.add(n);
      if (n < soak.lastEvent) soak.outOfOrder++;
      soak.lastEvent = Math.max(soak.lastEvent, n);
      soak.events++;
    }
    return dispatch(event);
  };
  // Counted only: the demo page's own callback would add a line to its page per message.
  window.appBridge.callback = (value) => {
    if (value && value.bridgeName === 'getDeviceInfo') soak.callbacks++;
    else soak.otherCallbacks++;
  };
  window.__soakPost = (from, count) => {
    for (let i = from; i < from + count; i++) {
      const kind = i % 10;
      const message =
        kind === 0 ? { bridgeName: 'getDeviceInfo' }
        : kind === 1 ? { bridgeName: 'setAccessToken', data: { accessToken: 'soak-token-' + i } }
        : kind === 2 ? { bridgeName: 'init' }
        : { bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName: 'soak-' + i } };
      window.appBridge.postMessage(JSON.stringify(message));
    }
  };
})()`;

interface PageCounts {
  events: number;
  outOfOrder: number;
  duplicates: number;
  callbacks: number;
  otherCallbacks: number;
}

const READ_COUNTS = `(() => { const s = window.__soak; return { events: s.events, outOfOrder: s.outOfOrder, duplicates: s.duplicates, callbacks: s.callbacks, otherCallbacks: s.otherCallbacks }; })()`;

/** How many of messages [0, sent) are of each kind. */
function expectedCounts(sent: number): { deviceInfo: number; events: number; lastToken: string | undefined } {
  let deviceInfo = 0;
  let events = 0;
  let lastToken: string | undefined;
  for (let i = 0; i < sent; i++) {
    const kind = i % 10;
    if (kind === 0) deviceInfo++;
    else if (kind === 1) lastToken = 'soak-token-' + i;
    else if (kind !== 2) events++;
  }
  return { deviceInfo, events, lastToken };
}

const mb = (bytes: number): number => Number((bytes / 1024 / 1024).toFixed(1));

function memorySample(): { rss: number; heapUsed: number } {
  collectGarbage();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heapUsed: usage.heapUsed };
}

/** Runs `step` every `everyMs` until `until`, one step at a time (a slow step delays the next, never overlaps it). */
async function every(everyMs: number, until: number, step: () => Promise<void> | void): Promise<void> {
  while (Date.now() < until) {
    const started = Date.now();
    await step();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, everyMs - (Date.now() - started))));
  }
}

export async function runSoakBench(): Promise<void> {
  const app: TestApp = await startTestApp();
  try {
    await app.waitForMainLoad();
    await FileLogger.singleton.ready;
    const page = app.mainPage;
    await waitFor(() => page.evaluate(`typeof window.appBridge?.postMessage === 'function'`).catch(() => false), 'the bridge on the main page');
    await page.evaluate(PAGE_DRIVER);
    const toasts = app.platform.toast as HostToasts;
    const shade = app.device.push.shade;

    const started = Date.now();
    const until = started + SECONDS * 1000;
    const warmUpEnd = started + SECONDS * 1000 * WARM_UP_SHARE;
    let sent = 0;
    let bursts = 0;
    let logged = 0;
    let downloads = 0;
    let pushes = 0;
    const rssSamples: { at: number; rss: number; heapUsed: number }[] = [];
    let lastBurst = started;

    const bridge = every(BRIDGE_TICK_MS, until, async () => {
      let count = MESSAGES_PER_TICK;
      if (Date.now() - lastBurst >= BURST_EVERY_MS) {
        lastBurst = Date.now();
        count = BURST;
        bursts++;
      }
      const from = sent;
      sent += count;
      await page.evaluate(`window.__soakPost(${from}, ${count})`);
    });
    const logs = every(LOG_TICK_MS, until, () => {
      for (let i = 0; i < LOG_LINES_PER_TICK; i++) logDebugPrint(LOG_PREFIX + logged++);
    });
    const downloading = every(DOWNLOAD_EVERY_MS, until, async () => {
      downloads++;
      await page.evaluate(`document.getElementById('download').click()`);
    });
    const pushing = every(PUSH_EVERY_MS, until, async () => {
      const n = pushes++;
      await app.control.run('push.send', { data: { soak: String(n) }, notification: { title: `soak push ${n}`, body: 'load' } });
    });
    const sampling = every(1_000, until, () => {
      const sample = memorySample();
      rssSamples.push({ at: Date.now() - started, ...sample });
    });
    await Promise.all([bridge, logs, downloading, pushing, sampling]);

    // Drain: wait until everything sent has come back, or nothing more comes for a while.
    const expected = expectedCounts(sent);
    const completedDownloads = () => toasts.history.filter((t) => t.message === 'Download Complete').length;
    const shownPushes = () => shade.list().filter((e) => e.title?.startsWith('soak push ')).length;
    let counts = (await page.evaluate(READ_COUNTS)) as PageCounts;
    let stableSince = Date.now();
    let lastSeen = '';
    while (Date.now() - stableSince < 10_000) {
      counts = (await page.evaluate(READ_COUNTS)) as PageCounts;
      const now = JSON.stringify([counts, completedDownloads(), shownPushes()]);
      if (counts.events >= expected.events && counts.callbacks >= expected.deviceInfo && completedDownloads() >= downloads && shownPushes() >= pushes) break;
      if (now !== lastSeen) {
        lastSeen = now;
        stableSince = Date.now();
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await FileLogger.singleton.flushed();
    const end = memorySample();

    // Every soak log entry in the day file, each once.
    const day = await app.readDayLog();
    const found = new Set<number>();
    for (const message of Object.values(day)) if (message.startsWith(LOG_PREFIX)) found.add(Number(message.slice(LOG_PREFIX.length)));
    let logMissing = 0;
    for (let i = 0; i < logged; i++) if (!found.has(i)) logMissing++;

    const storedToken = app.platform.keyValueStore.getString('accessToken');
    const lostEvents = expected.events - (counts.events - counts.duplicates);
    const lostCallbacks = expected.deviceInfo - counts.callbacks;
    const lost = Math.max(0, lostEvents) + Math.max(0, lostCallbacks);
    // Medians over one burst cycle each, right after warm-up and at the end of the load, so a
    // burst in flight weighs alike in both.
    const warmFrom = warmUpEnd - started;
    const loadEnd = until - started;
    const warm = median(rssSamples.filter((s) => s.at >= warmFrom && s.at < warmFrom + BURST_EVERY_MS).map((s) => s.rss));
    const atEnd = median(rssSamples.filter((s) => s.at >= loadEnd - BURST_EVERY_MS).map((s) => s.rss));
    const rssGrowth = atEnd - warm;
    const elapsed = (Date.now() - started) / 1000;

    console.log(`soak: ${SECONDS} s of load (${elapsed.toFixed(0)} s with the drain)`);
    console.log(`bridge: ${sent} messages posted (${bursts} bursts of ${BURST}), ${(sent / SECONDS).toFixed(0)} per second`);
    console.log(`  dispatchEvent: ${counts.events} of ${expected.events} events back, ${counts.outOfOrder} out of order, ${counts.duplicates} twice`);
    console.log(`  getDeviceInfo: ${counts.callbacks} of ${expected.deviceInfo} callbacks; other callbacks ${counts.otherCallbacks}`);
    console.log(
      `  setAccessToken: the store holds ${storedToken === expected.lastToken ? 'the last one sent' : `${String(storedToken)}, not ${String(expected.lastToken)}`}`,
    );
    console.log(
      `log: ${logged} soak entries (${(logged / SECONDS).toFixed(0)} per second), ${logMissing} missing from the day file (${Object.keys(day).length} entries in it)`,
    );
    console.log(`downloads: ${completedDownloads()} of ${downloads} completed; pushes: ${shownPushes()} of ${pushes} shown`);
    console.log(
      `memory (Node, after a full collection): RSS median ${mb(warm)} MB after warm-up, ${mb(atEnd)} MB at the end of the load, ${mb(end.rss)} MB after the drain; heap ${mb(end.heapUsed)} MB`,
    );
    console.log(
      `  RSS samples (s: MB): ${rssSamples
        .filter((_, i) => i % 10 === 0)
        .map((s) => `${(s.at / 1000).toFixed(0)}: ${mb(s.rss)}`)
        .join(', ')}`,
    );
    const tokenOutOfOrder = storedToken === expected.lastToken ? 0 : 1;
    const result = {
      bench: 'soak',
      messages: sent,
      lost,
      out_of_order: counts.outOfOrder + tokenOutOfOrder,
      log_entries_missing: logMissing,
      rss_growth_mb: mb(rssGrowth),
      downloads_missing: downloads - completedDownloads(),
      pushes_missing: pushes - shownPushes(),
    };
    console.log(JSON.stringify(result));
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSoakBench();
