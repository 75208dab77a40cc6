// Start-up of the purchase e2e files: the app with the stub API server checking purchase records
// against the billing simulator, the page bridge ready and, when given, a signed-in user (a
// session the stub identity server knows, handed to the app by the page).
import { plugPurchaseValidator } from '../../hosts/device/billing/billingControls.js';
import { PURCHASE_CANCELED_SCRIPT } from '../../src/bridge/fixedScripts.js';
import { bridgeReady, post } from './loginSupport.js';
import { startTestApp, type TestApp, type TestAppOptions } from './support/testApp.js';

/** The fixed cancel callback as the page receives it. */
export const CANCELED = JSON.parse(PURCHASE_CANCELED_SCRIPT.slice('appBridge.callback('.length, -');'.length)) as unknown;

export async function startPurchaseApp(options: TestAppOptions & { accessToken?: string } = {}): Promise<TestApp> {
  const { accessToken, ...appOptions } = options;
  const app = await startTestApp({
    ...appOptions,
    beforeMain: async (started) => {
      plugPurchaseValidator(started.env.servers, started.device.billing);
      await appOptions.beforeMain?.(started);
    },
  });
  await app.waitForMainLoad();
  await bridgeReady(app);
  if (accessToken !== undefined) {
    app.env.servers.state.sessions.set(accessToken, { accessToken, provider: 'kakao', appId: 'demo' });
    await post(app.mainPage, { bridgeName: 'setAccessToken', data: { accessToken } });
    await app.waitFor(() => app.platform.keyValueStore.getString('accessToken') === accessToken, 'the stored access token');
  }
  return app;
}
