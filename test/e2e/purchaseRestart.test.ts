// A purchase the app did not finish before it was killed: the store's transaction outlives the
// app, the next start finds it among the store's owned purchases (the store delivers nothing old
// to a new subscription) and takes it through verification, confirmation and consumption, with
// no callback to the new page; the stub server credits it exactly once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { PurchaseSheet, StorePurchase } from '../../hosts/device/billing/deviceBilling.js';
import { startDemoEnvironment, type DemoEnvironment } from '../../demo/site/demoEnvironment.js';
import { startPurchaseApp } from './purchaseSupport.js';
import type { TestApp } from './support/testApp.js';

const ACCESS_TOKEN = 'lv-at-e2e-restart-0123456789';
let env: DemoEnvironment | undefined;
let deviceRoot: string | undefined;
let app: TestApp | undefined;

afterAll(async () => {
  await app?.stop();
  await env?.close();
  if (deviceRoot) await rm(deviceRoot, { recursive: true, force: true });
});

function start(accessToken?: string): Promise<TestApp> {
  return startPurchaseApp({ environment: env!, deviceRoot: deviceRoot!, ...(accessToken ? { accessToken } : {}) });
}

it('killed while the verification runs: the next start verifies, confirms and consumes the purchase, crediting it once', async () => {
  env = await startDemoEnvironment();
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-e2e-restart-'));

  app = await start(ACCESS_TOKEN);
  // The verification hangs, so the app is closed before it learns the outcome.
  env.servers.setOutcome('verify', { delayMs: 60_000, drop: true, times: 1 });
  const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
  await app.mainPage.evaluate(
    `post(${JSON.stringify({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId: 'pay-restart' } })})`,
  );
  await sheet;
  const bought = (await app.control.run('billing.answerSheet', { answer: 'buy' })) as StorePurchase;
  await app.waitForLog('verify paymentId pay-restart');
  await app.stop();
  env.servers.clearOutcomes('verify');

  expect(env.servers.state.credits).toEqual([]);
  expect(app.device.billing.purchase(bought.purchaseID)).toMatchObject({ consumed: false, refunded: false });

  app = await start();
  await app.waitFor(() => app!.device.billing.purchase(bought.purchaseID)?.consumed, 'the unfinished purchase to be consumed', 20_000);
  expect(env.servers.state.credits.map((c) => c.paymentId)).toEqual(['pay-restart']);
  expect(app.device.billing.purchase(bought.purchaseID)).toMatchObject({ consumed: true, completed: true, refunded: false });
  await app.waitForLog(`Purchase ${bought.purchaseID} of payment pay-restart, which no page is waiting for: confirmed (200)`);
  // The new page asked for nothing and gets no purchase callback.
  const received = (await app.mainPage.evaluate('window.__received || []')) as { kind: string }[];
  expect(received.filter((r) => r.kind === 'callback')).toEqual([]);
});
