// A purchase the app did not finish before it was killed (SIGKILL while the verification runs):
// the store's transaction outlives the app, the next start finds it among the store's owned
// purchases (the store delivers nothing old to a new subscription) and takes it through
// verification, confirmation and consumption, with no callback to the new page; the stub server
// credits it exactly once.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { startDemoEnvironment, type DemoEnvironment } from '../../demo/site/demoEnvironment.js';
import type { StorePurchase } from '../../hosts/device/billing/deviceBilling.js';
import { startPurchaseApp } from './purchaseSupport.js';
import { readDayLog, type TestApp } from './support/testApp.js';
import { waitFor } from './support/waitFor.js';

const PURCHASING_APP = fileURLToPath(new URL('./support/purchasingApp.ts', import.meta.url));
const ACCESS_TOKEN = 'lv-at-e2e-restart-0123456789';
const PAYMENT_ID = 'pay-restart';
let env: DemoEnvironment | undefined;
let deviceRoot: string | undefined;
let app: TestApp | undefined;

afterAll(async () => {
  await app?.stop();
  await env?.close();
  if (deviceRoot) await rm(deviceRoot, { recursive: true, force: true });
});

/** Runs the app in a child that buys, and kills it once its day log says the verification went out; the purchase id. */
function buyAndKillDuringVerification(root: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', PURCHASING_APP, root, ACCESS_TOKEN, PAYMENT_ID], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (!out.includes('bought ')) return;
      waitFor(
        async () => Object.values(await readDayLog(root)).some((line) => line.includes(`verify paymentId ${PAYMENT_ID}`)),
        'the verification to go out',
        30_000,
      )
        .then(() => child.kill('SIGKILL'))
        .catch((error: unknown) => {
          child.kill('SIGKILL');
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`The purchasing app ended by itself (${signal ?? code}): ${err}`));
      const bought = /^bought (\S+)$/m.exec(out);
      if (!bought) return reject(new Error(`The purchasing app was killed before it bought: ${err}`));
      resolve(bought[1]!);
    });
  });
}

/** The store's transactions as its state file on the device keeps them. */
function storedPurchase(root: string, purchaseID: string): StorePurchase | undefined {
  const purchases = JSON.parse(readFileSync(path.join(root, 'store', 'purchases.json'), 'utf8')) as StorePurchase[];
  return purchases.find((p) => p.purchaseID === purchaseID);
}

it('killed while the verification runs: the next start verifies, confirms and consumes the purchase, crediting it once', { timeout: 90_000 }, async () => {
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-e2e-restart-'));
  const purchaseID = await buyAndKillDuringVerification(deviceRoot);
  expect(storedPurchase(deviceRoot, purchaseID)).toMatchObject({ applicationUserName: PAYMENT_ID, status: 'purchased', consumed: false, refunded: false });

  // The next start, on the same device files: the session the killed run stored is known to these servers.
  env = await startDemoEnvironment();
  env.servers.state.sessions.set(ACCESS_TOKEN, { accessToken: ACCESS_TOKEN, provider: 'kakao', appId: 'demo' });
  app = await startPurchaseApp({ environment: env, deviceRoot });
  expect(app.platform.keyValueStore.getString('accessToken')).toBe(ACCESS_TOKEN);
  await app.waitFor(() => app!.device.billing.purchase(purchaseID)?.consumed, 'the unfinished purchase to be consumed', 20_000);
  expect(env.servers.requestsTo('verify').map((r) => r.path)).toEqual([`/v1/payments/${PAYMENT_ID}/:verify`]);
  expect(env.servers.state.credits.map((c) => c.paymentId)).toEqual([PAYMENT_ID]);
  expect(app.device.billing.purchase(purchaseID)).toMatchObject({ consumed: true, completed: true, refunded: false });
  await app.waitForLog(`Purchase ${purchaseID} of payment ${PAYMENT_ID}, which no page is waiting for: confirmed (200)`);
  // The new page asked for nothing and gets no purchase callback.
  const received = (await app.mainPage.evaluate('window.__received || []')) as { kind: string }[];
  expect(received.filter((r) => r.kind === 'callback')).toEqual([]);
});
