// A purchase the app did not finish before it was closed: the pending record and the store's
// transaction both outlive the app, the store delivers the purchase again at the next start, and
// it is verified, confirmed and completed then.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { plugPurchaseValidator } from '../../hosts/device/billing/billingControls.js';
import type { PurchaseSheet, StorePurchase } from '../../hosts/device/billing/deviceBilling.js';
import { startDemoEnvironment, type DemoEnvironment } from '../../demo/site/demoEnvironment.js';
import { startTestApp, type TestApp } from './support/testApp.js';

const ACCESS_TOKEN = 'lv-at-e2e-restart-0123456789';
let env: DemoEnvironment | undefined;
let deviceRoot: string | undefined;
let app: TestApp | undefined;

afterAll(async () => {
  await app?.stop();
  await env?.close();
  if (deviceRoot) await rm(deviceRoot, { recursive: true, force: true });
});

async function start(): Promise<TestApp> {
  const started = await startTestApp({ environment: env!, deviceRoot: deviceRoot!, beforeMain: (a) => plugPurchaseValidator(a.env.servers, a.device.billing) });
  await started.waitForMainLoad();
  await started.waitFor(async () => (await started.mainPage.evaluate('typeof window.appBridge?.postMessage')) === 'function', 'the page bridge');
  return started;
}

it('a purchase bought while the app was closing is verified, confirmed and completed at the next start', async () => {
  env = await startDemoEnvironment();
  deviceRoot = await mkdtemp(path.join(tmpdir(), 'lumivane-e2e-restart-'));
  env.servers.state.sessions.set(ACCESS_TOKEN, { accessToken: ACCESS_TOKEN, provider: 'kakao', appId: 'demo' });

  app = await start();
  await app.mainPage.evaluate(`post(${JSON.stringify({ bridgeName: 'setAccessToken', data: { accessToken: ACCESS_TOKEN } })})`);
  await app.waitFor(() => app!.platform.keyValueStore.getString('accessToken') === ACCESS_TOKEN, 'the stored access token');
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

  app = await start();
  await app.waitFor(() => app!.device.billing.purchase(bought.purchaseID)?.completed, 'the redelivered purchase to be completed', 20_000);
  expect(env.servers.state.confirmedPayments.has('pay-restart')).toBe(true);
  expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('');
  expect(app.device.billing.purchase(bought.purchaseID)).toMatchObject({ consumed: true, completed: true });
});
