// The log lines of every call: the fixed labels, and no credential value ever unmasked.
import { beforeEach, describe, expect, it } from 'vitest';
import { createAPIClient } from '../../../src/app/composeProcess.js';
import type { LumivaneAPIClient } from '../../../src/network/lumivaneAPIClient.js';
import { API, API_KEY, IAM, apiTestProcess, json, type ApiTestProcess } from './apiTestProcess.js';

/**
 * Sends recognisable credential texts through every client call and then searches the collected
 * log lines for them. Each value is distinct, so a failure names the credential that leaked. The
 * same run also serves to check the fixed labels, which stay readable around the masked values.
 */
const SECRETS = {
  stored: 'stored-access-token-aaaa1111',
  issued: 'issued-access-token-bbbb2222',
  provider: 'provider-token-cccc3333',
  otk: 'one-time-key-dddd4444',
  apiKey: API_KEY,
};

let t: ApiTestProcess;
let client: LumivaneAPIClient;

beforeEach(async () => {
  t = await apiTestProcess();
  client = createAPIClient(t.process);
  t.store.setString('accessToken', SECRETS.stored);
  // Every endpoint answers 200, so the success lines are logged as well. The token, one-time key
  // and device replies carry credentials in their bodies, which tests the masking of responses and
  // not just of what is sent.
  t.http
    .on('POST', IAM + '/v1/auth/token', json(200, { accessToken: SECRETS.issued, refreshToken: 'refresh-eeee5555' }))
    .on('POST', IAM + '/v1/auth/otk', json(200, { otk: SECRETS.otk }))
    .on('POST', API + '/v1/users/me/device', json(200, { accessToken: SECRETS.issued }))
    .on('POST', API + '/v1/users/me/device:delete', json(200, {}))
    .on('POST', API + '/v1/payments/p-1/:verify', json(200, { paymentId: 'p-1' }))
    .on('POST', API + '/v1/wallets:charge-confirm', json(200, { balance: 100 }));
});

/**
 * The order matters: a successful sendOAuthToken replaces the stored token with the issued one, so
 * the later calls that read the store work with that one, while updateFCMToken is handed the
 * earlier token explicitly. Both thus pass through the log.
 */
async function runEveryCall(): Promise<void> {
  await client.sendOAuthToken('client-key', SECRETS.provider, 'kakao', () => {});
  await client.updateFCMToken(SECRETS.stored);
  await client.generateOTK();
  await client.deleteDevice();
  await client.verifyPayment('p-1', {
    productID: 'pack',
    status: 'purchased',
    verificationData: { localVerificationData: '{"orderId":"o-1"}', serverVerificationData: '', source: 'google_play' },
    pendingCompletePurchase: true,
  });
  await client.chargeConfirmPayment('p-1');
  // Lets the device registration that sendOAuthToken started in the background finish logging
  // before the lines are read.
  await new Promise((r) => setImmediate(r));
}

describe('log lines', () => {
  it('show no credential unmasked', async () => {
    await runEveryCall();
    const text = t.logs().join('\n');
    for (const [name, secret] of Object.entries(SECRETS)) {
      // Comparing a boolean keeps the log text out of the failure output; the message gives just
      // the name of the credential.
      expect(text.includes(secret), `${name} appears unmasked`).toBe(false);
    }
    expect(text).not.toContain('refresh-eeee5555');
  });

  it('carry the fixed labels of each call', async () => {
    await runEveryCall();
    const labels = [
      'sendToken status 200',
      'sendToken body ',
      'fcmToken data ',
      'fcmToken header {Accept: application/json, Content-Type: application/json, Authorization: Bearer ',
      'updateFCMToken status 200',
      'updateFCMToken body ',
      'Success update fcmToken',
      'generateOTK body : {accessToken: ',
      'deleteDevice status 200',
      'deleteDevice body {}',
      'Success deleteDevice',
      'verify paymentId p-1',
      'verify header {Accept: application/json',
      'verify data { \n      "provider": "GOOGLE_IAP", \n      "data": {"orderId":"o-1"}\n    }',
      'chargeConfirm paymentId p-1',
      'chargeConfirm header {Accept: application/json',
      'chargeConfirm data { "provider" : "GOOGLE_IAP", "paymentId": "p-1", "data" : {} }',
    ];
    // Labels are matched as beginnings of lines, so the masked or variable rest is left open.
    // Their order is not checked.
    for (const label of labels)
      expect(
        t.logs().some((line) => line.startsWith(label)),
        label,
      ).toBe(true);
  });

  it('mask a provider token that comes back in an error body and in a reported error', async () => {
    // The 200 reply set up in beforeEach is cleared first so that the 401 is the one served. Its
    // body echoes the provider token, so masking has to work on error bodies too.
    t.http.clear('POST', IAM + '/v1/auth/token').on('POST', IAM + '/v1/auth/token', json(401, { token: SECRETS.provider, errorCode: 3 }));
    await client.sendOAuthToken('client-key', SECRETS.provider, 'kakao', () => {});
    expect(t.logs().join('\n')).not.toContain(SECRETS.provider);
  });
});
