// Bridge round trips on real Chromium: 2,000 sequential "getDeviceInfo" commands through the app's
// dispatcher, against 2,000 echoes over the same binding and evaluate with nothing in between, and
// against 2,000 over a raw CDP channel of the page (a binding of its own in, Runtime.evaluate out,
// no app at all); then bursts of 1,000 messages posted at once over the app's bridge and over the
// raw CDP channel, five of each, alternated, timed in the page from the first post to the last
// arrival (all checked for losses and order). The app's round trips are also timed with
// the day log switched off, in the same run, to show what logging adds.
// Last line: {"bench":"bridge","p50_ratio":…,"p99_ratio":…,"p50_ratio_to_raw_cdp":…,"burst_msgs_per_s":…,
//   "raw_cdp_burst_msgs_per_s":…,"burst_ratio_to_raw_cdp":…,"lost":…,"out_of_order":…,
//   "p50_log_on_ms":…,"p50_log_off_ms":…,"log_on_off_ratio":…}
import type { CDPSession, Page } from 'playwright-core';
import { AppProcess } from '../src/process/appProcess.js';
import { startTestApp } from '../test/e2e/support/testApp.js';
import { waitFor } from '../test/e2e/support/waitFor.js';
import { median } from './median.js';

const ROUND_TRIPS = 2000;
const BURST = 1000;
const BURST_ROUNDS = 5;
const RAW_BINDING = '__benchRawCdp';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Page-side loop: send, wait for the answer, time it; the times come back sorted. */
const ROUND_TRIP_LOOP = `async ({ count, mode }) => {
  const times = [];
  const message = JSON.stringify({ bridgeName: 'getDeviceInfo' });
  for (let i = 0; i < count; i++) {
    const answered = new Promise((resolve) => {
      if (mode === 'bridge') window.appBridge.callback = resolve;
      else window.__echo = resolve;
    });
    const start = performance.now();
    if (mode === 'bridge') window.appBridge.postMessage(message);
    else if (mode === 'echo') window.lumivaneBridge.callHandler('benchEcho', message);
    else window.${RAW_BINDING}(message);
    await answered;
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}`;

/** Runs `action` with the day log off: the app's log lines go nowhere (nor to the file) meanwhile. */
async function withDayLogOff<T>(action: () => Promise<T>): Promise<T> {
  const process = AppProcess.current;
  const dayLog = process.peekSingleton('FileLogger');
  process.replaceSingleton('FileLogger', { enqueue: () => undefined });
  try {
    return await action();
  } finally {
    process.replaceSingleton('FileLogger', dayLog);
  }
}

/** The raw channel: a binding of the bench's own CDP session; each call is echoed by one evaluate. */
async function openRawChannel(page: Page): Promise<{ session: CDPSession; setBurst(on: boolean): void }> {
  const session = await page.context().newCDPSession(page);
  let burst = false;
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== RAW_BINDING) return;
    const expression = burst ? `window.__burstRecorder.add(${JSON.stringify(event.payload)})` : `window.__echo(${JSON.stringify(event.payload)})`;
    void session.send('Runtime.evaluate', { expression, contextId: event.executionContextId }).catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: RAW_BINDING });
  return { session, setBurst: (on) => (burst = on) };
}

interface BurstResult {
  msgsPerS: number;
  lost: number;
  outOfOrder: number;
}

/**
 * Page-side recorder of one burst: the page's clock from the first post to the last arrival, so
 * the figure holds neither the bench's polling nor its reading of the list. Resolves when all
 * arrived, or after a second with nothing new (the rest counts as lost).
 */
const BURST_RECORDER = `(() => {
  const recorder = { arrived: [], started: 0, last: 0 };
  recorder.add = (name) => {
    recorder.arrived.push(name);
    recorder.last = performance.now();
    if (recorder.arrived.length === ${BURST}) recorder.finish?.();
  };
  recorder.done = () => new Promise((resolve) => {
    recorder.finish = resolve;
    if (recorder.arrived.length >= ${BURST}) return resolve();
    let seen = -1;
    const quiet = setInterval(() => {
      if (recorder.arrived.length === seen) { clearInterval(quiet); resolve(); }
      seen = recorder.arrived.length;
    }, 1000);
  }).then(() => ({ arrived: recorder.arrived, elapsedMs: recorder.last - recorder.started }));
  window.__burstRecorder = recorder;
})()`;

/** Posts `BURST` messages at once with `post`, each of which reaches `window.__burstRecorder.add`. */
async function burst(page: Page, post: string): Promise<BurstResult> {
  await page.evaluate(BURST_RECORDER);
  await page.evaluate(`window.__burstRecorder.started = performance.now(); ${post}`);
  const { arrived, elapsedMs } = (await page.evaluate('window.__burstRecorder.done()')) as { arrived: string[]; elapsedMs: number };
  let outOfOrder = 0;
  arrived.forEach((name, i) => {
    if (name !== `burst-${i}`) outOfOrder++;
  });
  return { msgsPerS: Math.round(arrived.length / (elapsedMs / 1000)), lost: BURST - new Set(arrived).size, outOfOrder };
}

export async function runBridgeBench(): Promise<void> {
  const app = await startTestApp();
  try {
    await app.waitForMainLoad();
    const view = app.mainWebView();
    // Cross-origin isolated: the page's clock reads to microseconds, so round trips of about a
    // millisecond are not rounded to a tenth of one (which moved every ratio in steps of ~10 %).
    await view.loadUrl(`${app.env.site.origin}/bridge/isolated`);
    await waitFor(() => view.page.evaluate(`typeof window.appBridge?.postMessage === 'function'`).catch(() => false), 'the bridge');
    if ((await view.page.evaluate('crossOriginIsolated')) !== true)
      throw new Error('The bridge bench page is not cross-origin isolated: its clock would round every round trip.');

    // The echo channel: the same page-callable binding in, the same evaluate out, no dispatcher.
    view.addJavaScriptHandler('benchEcho', async (call) => {
      await view.evaluateJavascript(`window.__echo(${JSON.stringify(call.args[0])});`);
    });
    const page = view.page;
    const raw = await openRawChannel(page);

    // Warm every road up before timing.
    for (const mode of ['bridge', 'echo', 'raw']) await page.evaluate(`(${ROUND_TRIP_LOOP})({ count: 50, mode: '${mode}' })`);
    // Alternate in slices, so a change in the machine's load falls on every road alike.
    const times: Record<string, number[]> = { bridge: [], echo: [], raw: [], logOff: [] };
    const slice = ROUND_TRIPS / 8;
    const loop = (mode: string) => page.evaluate(`(${ROUND_TRIP_LOOP})({ count: ${slice}, mode: '${mode}' })`) as Promise<number[]>;
    for (let i = 0; i < 8; i++) {
      for (const mode of ['raw', 'echo', 'bridge'] as const) times[mode]!.push(...(await loop(mode)));
      times.logOff!.push(...(await withDayLogOff(() => loop('bridge'))));
    }
    const p50: Record<string, number> = {};
    const p99: Record<string, number> = {};
    for (const [mode, list] of Object.entries(times)) {
      list.sort((a, b) => a - b);
      p50[mode] = percentile(list, 50);
      p99[mode] = percentile(list, 99);
    }
    const figure = (mode: string) => `p50 ${p50[mode]!.toFixed(2)} p99 ${p99[mode]!.toFixed(2)}`;
    console.log(
      `round trips (ms): getDeviceInfo ${figure('bridge')}; echo ${figure('echo')}; raw CDP ${figure('raw')}; getDeviceInfo with the day log off ${figure('logOff')}`,
    );

    // Bursts: 1,000 named events to "parent" over the bridge, each firing a DOM event the page
    // records; and 1,000 messages over the raw channel, each echoed into the same recorder.
    // Alternated, medians of the rates; losses and disorder summed over every burst.
    await page.evaluate(`(() => {
      for (let i = 0; i < ${BURST}; i++) window.addEventListener('burst-' + i, (e) => window.__burstRecorder.add(e.type));
    })()`);
    const bridgePost = `for (let i = 0; i < ${BURST}; i++) window.appBridge.postMessage(JSON.stringify({ bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName: 'burst-' + i } }));`;
    const rawPost = `for (let i = 0; i < ${BURST}; i++) window.${RAW_BINDING}('burst-' + i);`;
    const bursts: Record<'bridge' | 'raw', BurstResult[]> = { bridge: [], raw: [] };
    for (let i = 0; i < BURST_ROUNDS; i++) {
      raw.setBurst(false);
      bursts.bridge.push(await burst(page, bridgePost));
      raw.setBurst(true);
      bursts.raw.push(await burst(page, rawPost));
    }
    const summary = (list: BurstResult[]): BurstResult => ({
      msgsPerS: median(list.map((b) => b.msgsPerS)),
      lost: list.reduce((sum, b) => sum + b.lost, 0),
      outOfOrder: list.reduce((sum, b) => sum + b.outOfOrder, 0),
    });
    const bridgeBurst = summary(bursts.bridge);
    const rawBurst = summary(bursts.raw);
    console.log(
      `bursts of ${BURST}, median of ${BURST_ROUNDS} (msg/s): bridge ${bridgeBurst.msgsPerS} (lost ${bridgeBurst.lost}, out of order ${bridgeBurst.outOfOrder}); ` +
        `raw CDP ${rawBurst.msgsPerS} (lost ${rawBurst.lost}, out of order ${rawBurst.outOfOrder})`,
    );
    await raw.session.detach().catch(() => undefined);

    const result = {
      bench: 'bridge',
      p50_ratio: Number((p50.bridge! / p50.echo!).toFixed(3)),
      p99_ratio: Number((p99.bridge! / p99.echo!).toFixed(3)),
      p50_ratio_to_raw_cdp: Number((p50.bridge! / p50.raw!).toFixed(3)),
      burst_msgs_per_s: bridgeBurst.msgsPerS,
      raw_cdp_burst_msgs_per_s: rawBurst.msgsPerS,
      burst_ratio_to_raw_cdp: Number((bridgeBurst.msgsPerS / rawBurst.msgsPerS).toFixed(3)),
      lost: bridgeBurst.lost,
      out_of_order: bridgeBurst.outOfOrder,
      p50_log_on_ms: Number(p50.bridge!.toFixed(3)),
      p50_log_off_ms: Number(p50.logOff!.toFixed(3)),
      log_on_off_ratio: Number((p50.bridge! / p50.logOff!).toFixed(3)),
    };
    console.log(JSON.stringify(result));
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBridgeBench();
