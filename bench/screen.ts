// The live screen of the device control page against the browser's own screencast read directly,
// in the same run and browser: frames per second while the app's page animates, and the time from
// a click until a frame showing its effect arrives. Rounds alternate between the two paths (the
// control page is closed while the raw screencast is read). Last line:
// {"bench":"screen","fps":…,"fps_ratio_to_raw":…,"input_to_frame_ms_p50":…,"latency_ratio_to_raw":…}
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../hosts/chromium/chromiumLauncher.js';
import { startPhone, type RunningPhone } from '../hosts/device/phone/startPhone.js';
import { median } from './median.js';

const ROUNDS = 3;
const FPS_WINDOW_MS = 3000;
const CLICKS = 15;

// A full-page block: it changes colour on every animation frame while animating, and on each press.
const STAGE = `(() => {
  const stage = document.createElement('div');
  stage.id = 'bench-stage';
  stage.style.cssText = 'position:fixed;inset:0;z-index:99999;background:rgb(0,0,255)';
  document.body.appendChild(stage);
  let animating = false, n = 0;
  const step = () => { if (!animating) return; n++; stage.style.background = 'rgb(' + (n % 256) + ',' + ((n * 7) % 256) + ',128)'; requestAnimationFrame(step); };
  window.__benchAnimate = (on) => { animating = on; if (on) requestAnimationFrame(step); else stage.style.background = 'rgb(0,0,255)'; };
  stage.addEventListener('pointerdown', () => { stage.style.background = stage.style.background === 'rgb(255, 0, 0)' ? 'rgb(0, 0, 255)' : 'rgb(255, 0, 0)'; });
})()`;

// Runs on the control page: from the next press until the frame whose colour at (x, y) differs
// from now arrives on the page's stream (as the raw side times a frame's arrival), and until it is
// drawn on the live screen. A script text, so the bundler adds nothing to it.
function pressToFrame(x: number, y: number): string {
  return `new Promise((resolve) => {
    let started = 0;
    document.addEventListener('pointerdown', () => (started = performance.now()), { capture: true, once: true });
    const canvas = document.querySelector('.webview canvas');
    const at = () => canvas.getContext('2d').getImageData(${x}, ${y}, 1, 1).data[0];
    const before = at();
    const onFrame = (event) => {
      if (started === 0 || at() === before) return;
      window.removeEventListener('lumivane-frame', onFrame);
      resolve({ arrived: event.detail.arrivedAt - started, drawn: performance.now() - started });
    };
    window.addEventListener('lumivane-frame', onFrame);
  })`;
}

async function rawScreencast(page: Page): Promise<{ cdp: CDPSession; frames: () => number; nextFrame: () => Promise<void>; stop: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  let count = 0;
  let waiter: (() => void) | undefined;
  cdp.on('Page.screencastFrame', (event) => {
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    count++;
    waiter?.();
    waiter = undefined;
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: 2048, maxHeight: 4096, everyNthFrame: 1 });
  return {
    cdp,
    frames: () => count,
    nextFrame: () => new Promise<void>((resolve) => (waiter = resolve)),
    stop: async () => {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app's main web view, once main() has made it. */
async function homeWebView(running: RunningPhone): Promise<{ page: Page }> {
  for (let waited = 0; waited < 20_000; waited += 50) {
    const view = running.phone.device?.control.homeWebView();
    if (view) return view;
    await sleep(50);
  }
  throw new Error('The app made no main web view within 20 s.');
}

export async function runScreenBench(): Promise<void> {
  const deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-bench-screen-'));
  const running = await startPhone({ deviceRoot, flavor: 'sandbox', consoleWrite: () => undefined });
  const viewer = await launchChromium();
  try {
    await running.phone.startApp();
    const app = await homeWebView(running);
    await app.page.waitForFunction('document.readyState === "complete"');
    await sleep(800); // the splash goes
    await app.page.evaluate(STAGE);
    const size = app.page.viewportSize()!;
    const control = await (await viewer.newContext({ viewport: { width: 1500, height: 1000 } })).newPage();

    const openControl = async () => {
      await control.goto(running.controlUrl);
      await control.waitForFunction('window.__framesDrawn > 0 && document.querySelector(".webview canvas")');
    };
    const closeControl = () => control.goto('about:blank');

    const fps = { control: [] as number[], raw: [] as number[] };
    const latency = { control: [] as number[], drawn: [] as number[], raw: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Through the control page.
      await openControl();
      await app.page.evaluate('window.__benchAnimate(true)');
      await sleep(300);
      const before = (await control.evaluate('window.__framesDrawn')) as number;
      await sleep(FPS_WINDOW_MS);
      fps.control.push((((await control.evaluate('window.__framesDrawn')) as number) - before) / (FPS_WINDOW_MS / 1000));
      await app.page.evaluate('window.__benchAnimate(false)');
      await sleep(300);
      const box = (await control.locator('.webview canvas').boundingBox())!;
      for (let i = 0; i < CLICKS; i++) {
        // From the press on the control page until a frame with the new colour is drawn there.
        const measured = control.evaluate(pressToFrame(Math.floor(size.width / 2), Math.floor(size.height / 2))) as Promise<{ arrived: number; drawn: number }>;
        await sleep(30);
        await control.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const { arrived, drawn } = await measured;
        latency.control.push(arrived);
        latency.drawn.push(drawn);
        await sleep(60);
      }
      await closeControl();
      await sleep(300);

      // The raw screencast of the same page.
      const raw = await rawScreencast(app.page);
      await app.page.evaluate('window.__benchAnimate(true)');
      await sleep(300);
      const rawBefore = raw.frames();
      await sleep(FPS_WINDOW_MS);
      fps.raw.push((raw.frames() - rawBefore) / (FPS_WINDOW_MS / 1000));
      await app.page.evaluate('window.__benchAnimate(false)');
      await sleep(300);
      for (let i = 0; i < CLICKS; i++) {
        const next = raw.nextFrame();
        const started = performance.now();
        const at = { x: size.width / 2, y: size.height / 2, button: 'left' as const, clickCount: 1 };
        await raw.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
        await next;
        latency.raw.push(performance.now() - started);
        await raw.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
        await sleep(90);
      }
      await raw.stop();
      console.log(
        `round ${round + 1}: fps control ${fps.control.at(-1)!.toFixed(1)} raw ${fps.raw.at(-1)!.toFixed(1)}; ` +
          `input→frame p50 control ${median(latency.control.slice(-CLICKS)).toFixed(1)} ms (drawn ${median(latency.drawn.slice(-CLICKS)).toFixed(1)} ms) raw ${median(latency.raw.slice(-CLICKS)).toFixed(1)} ms`,
      );
    }
    const controlFps = median(fps.control);
    const rawFps = median(fps.raw);
    const controlP50 = median(latency.control);
    const rawP50 = median(latency.raw);
    console.log(
      `live screen: ${controlFps.toFixed(1)} fps (raw screencast ${rawFps.toFixed(1)} fps); input→frame p50 ${controlP50.toFixed(1)} ms, drawn on the live screen ${median(latency.drawn).toFixed(1)} ms (raw ${rawP50.toFixed(1)} ms)`,
    );
    console.log('goals: fps ratio >= 0.8, latency ratio <= 1.3');
    console.log(
      JSON.stringify({
        bench: 'screen',
        fps: Number(controlFps.toFixed(1)),
        fps_ratio_to_raw: Number((controlFps / rawFps).toFixed(2)),
        input_to_frame_ms_p50: Number(controlP50.toFixed(1)),
        latency_ratio_to_raw: Number((controlP50 / rawP50).toFixed(2)),
      }),
    );
  } finally {
    await viewer.close().catch(() => undefined);
    await running.close();
    await rm(deviceRoot, { recursive: true, force: true });
  }
}
