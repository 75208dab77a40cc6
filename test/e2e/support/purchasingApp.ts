// A child process that runs the whole app (real Chromium, its own demo servers) on a device root,
// signs in, buys a product on the store's sheet and lets the verification hang, so the test can
// kill it (SIGKILL) while the verification runs. It says "bought <purchaseID>" once the sheet was
// answered, and stays up until it is killed.
//   tsx purchasingApp.ts <deviceRoot> <accessToken> <paymentId>
import type { PurchaseSheet, StorePurchase } from '../../../hosts/device/billing/deviceBilling.js';
import { startPurchaseApp } from '../purchaseSupport.js';

const [deviceRoot, accessToken, paymentId] = process.argv.slice(2);
if (!deviceRoot || !accessToken || !paymentId) throw new Error('usage: purchasingApp.ts <deviceRoot> <accessToken> <paymentId>');

const app = await startPurchaseApp({ deviceRoot, accessToken });
// The answer never comes: the app is killed before it learns the outcome.
app.env.servers.setOutcome('verify', { delayMs: 600_000, drop: true });
const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
await app.mainPage.evaluate(`post(${JSON.stringify({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId } })})`);
await sheet;
const bought = (await app.control.run('billing.answerSheet', { answer: 'buy' })) as StorePurchase;
process.stdout.write(`bought ${bought.purchaseID}\n`);
setInterval(() => undefined, 60_000);
