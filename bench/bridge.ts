// Bridge round trips on real Chromium: 2,000 sequential "getDeviceInfo" commands through the app's
// dispatcher, against 2,000 echoes over the same binding and evaluate with nothing in between;
// then a burst of 1,000 messages posted at once (checked for losses and order). The app's round
// trips are also timed with the day log switched off, in the same run, to show what logging adds.
// Last line: {"bench":"bridge","p50_ratio":…,"p99_ratio":…,"burst_msgs_per_s":…,"lost":…,"out_of_order":…,
//             "p50_log_on_ms":…,"p50_log_off_ms":…,"log_on_off_ratio":…}
import { AppProcess } from '../src/app/appProcess.js';
import { startTestApp } from '../test/e2e/support/testApp.js';
import { waitFor } from '../test/e2e/support/waitFor.js';

const ROUND_TRIPS = 2000;
const BURST = 1000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Page-side loop: send, wait for the answer, time it; the times come back sorted. */
const ROUND_TRIP_LOOP = `async ({ count, mode }) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const answered = new Promise((resolve) => {
      if (mode === 'bridge') window.appBridge.callback = resolve;
      else window.__echo = resolve;
    });
    const start = performance.now();
    if (mode === 'bridge') window.appBridge.postMessage(JSON.stringify({ bridgeName: 'getDeviceInfo' }));
    else window.lumivaneBridge.callHandler('benchEcho', JSON.stringify({ bridgeName: 'getDeviceInfo' }));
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

export async function runBridgeBench(): Promise<void> {
  const app = await startTestApp();
  try {
    await app.waitForMainLoad();
    const view = app.mainWebView();
    await view.loadUrl(`${app.env.site.origin}/bridge`);
    await waitFor(() => view.page.evaluate(`typeof window.appBridge?.postMessage === 'function'`).catch(() => false), 'the bridge');

    // The raw channel: the same page-callable binding in, the same evaluate out, no dispatcher.
    view.addJavaScriptHandler('benchEcho', async (call) => {
      await view.evaluateJavascript(`window.__echo(${JSON.stringify(call.args[0])});`);
    });

    const page = view.page;
    // Warm both roads up before timing.
    await page.evaluate(`(${ROUND_TRIP_LOOP})({ count: 50, mode: 'bridge' })`);
    await page.evaluate(`(${ROUND_TRIP_LOOP})({ count: 50, mode: 'raw' })`);
    // Alternate in slices, so a change in the machine's load falls on both roads alike.
    const raw: number[] = [];
    const bridge: number[] = [];
    const logOff: number[] = [];
    const slice = ROUND_TRIPS / 8;
    const loop = (mode: string) => page.evaluate(`(${ROUND_TRIP_LOOP})({ count: ${slice}, mode: '${mode}' })`) as Promise<number[]>;
    for (let i = 0; i < 8; i++) {
      raw.push(...(await loop('raw')));
      bridge.push(...(await loop('bridge')));
      logOff.push(...(await withDayLogOff(() => loop('bridge'))));
    }
    raw.sort((a, b) => a - b);
    bridge.sort((a, b) => a - b);
    logOff.sort((a, b) => a - b);
    const p50 = { raw: percentile(raw, 50), bridge: percentile(bridge, 50), logOff: percentile(logOff, 50) };
    const p99 = { raw: percentile(raw, 99), bridge: percentile(bridge, 99) };
    console.log(
      `round trips (ms): getDeviceInfo p50 ${p50.bridge.toFixed(2)} p99 ${p99.bridge.toFixed(2)}; raw echo p50 ${p50.raw.toFixed(2)} p99 ${p99.raw.toFixed(2)}; ` +
        `getDeviceInfo with the day log off p50 ${p50.logOff.toFixed(2)} p99 ${percentile(logOff, 99).toFixed(2)}`,
    );

    // Burst: 1,000 named events to "parent", posted in one go; each fires a DOM event the page records in order.
    await page.evaluate(`(() => {
      window.__burst = [];
      for (let i = 0; i < ${BURST}; i++) window.addEventListener('burst-' + i, (e) => window.__burst.push(e.type));
    })()`);
    const started = Date.now();
    await page.evaluate(`(() => {
      for (let i = 0; i < ${BURST}; i++) window.appBridge.postMessage(JSON.stringify({ bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName: 'burst-' + i } }));
    })()`);
    let arrived: string[] = [];
    await waitFor(
      async () => {
        arrived = (await page.evaluate('window.__burst')) as string[];
        return arrived.length >= BURST;
      },
      'the burst',
      60_000,
    ).catch(() => undefined);
    const elapsedS = (Date.now() - started) / 1000;
    const lost = BURST - new Set(arrived).size;
    let outOfOrder = 0;
    arrived.forEach((name, i) => {
      if (name !== `burst-${i}`) outOfOrder++;
    });
    const result = {
      bench: 'bridge',
      p50_ratio: Number((p50.bridge / p50.raw).toFixed(3)),
      p99_ratio: Number((p99.bridge / p99.raw).toFixed(3)),
      burst_msgs_per_s: Math.round(arrived.length / elapsedS),
      lost,
      out_of_order: outOfOrder,
      p50_log_on_ms: Number(p50.bridge.toFixed(3)),
      p50_log_off_ms: Number(p50.logOff.toFixed(3)),
      log_on_off_ratio: Number((p50.bridge / p50.logOff).toFixed(3)),
    };
    console.log(JSON.stringify(result));
  } finally {
    await app.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBridgeBench();
