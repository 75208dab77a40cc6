// The wire format of every call: URLs, header pairs in order, body texts byte for byte.
import { beforeEach, describe, expect, it } from 'vitest';
import { loginCallbackParam } from '../../../src/auth/loginFlows.js';
import { APIService } from '../../../src/network/apiService.js';
import { createAPIClient } from '../../../src/app/composeProcess.js';
import { type LumivaneAPIClient, getGrantType } from '../../../src/network/lumivaneAPIClient.js';
import type { PurchaseDetails } from '../../../src/platform/billing.js';
import { API, API_KEY, IAM, apiTestProcess, json, settle, type ApiTestProcess } from './apiTestProcess.js';

/**
 * The \n inside this literal is a real line break, so the record spans two lines. Parsing and
 * re-serialising it would drop that break, which is how the verifyPayment test can tell verbatim
 * insertion from a rebuilt object.
 */
const PURCHASE_RECORD = '{"orderId":"GPA.1234-5678","packageName":"com.lumivane.app",\n"productId":"pack_100","purchaseToken":"tok-purchase"}';

/**
 * Only localVerificationData can be varied. The verifyPayment body is expected to carry that text
 * and none of the other fields, so the remaining values just complete the type.
 */
function purchase(localVerificationData = PURCHASE_RECORD): PurchaseDetails {
  return {
    purchaseID: 'GPA.1234-5678',
    productID: 'pack_100',
    status: 'purchased',
    verificationData: { localVerificationData, serverVerificationData: 'tok-purchase', source: 'google_play' },
    pendingCompletePurchase: true,
  };
}

/**
 * Kept as an array of pairs, not an object, because toEqual on an array also checks the order.
 * This set identifies the caller by API key and has no Authorization pair.
 */
const X_API_HEADERS: [string, string][] = [
  ['Content-Type', 'application/json'],
  ['X-API-Key', API_KEY],
  ['X-Agent-Type', 'app'],
  ['X-Agent-Platform', 'android/14'],
  ['X-Agent-Version', '2.3.1'],
];

/**
 * Differs from the identity server set in two ways: Accept comes first, and Authorization stands
 * where the API key would be. The whole header value is passed in, "Bearer " included, so that odd
 * values such as "Bearer null" can be spelled out.
 */
function apiHeaders(authorization: string): [string, string][] {
  return [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['Authorization', authorization],
    ['X-Agent-Type', 'app'],
    ['X-Agent-Platform', 'android/14'],
    ['X-Agent-Version', '2.3.1'],
  ];
}

let t: ApiTestProcess;
let client: LumivaneAPIClient;

// Each test gets its own process, so the stored token and the recorded requests of one test can't
// leak into the next. The client made here is separate from the one apiTestProcess installs in
// APIService, but both are built from the same process.
beforeEach(async () => {
  t = await apiTestProcess();
  client = createAPIClient(t.process);
});

describe('header sets', () => {
  it('identity server headers, in order', async () => {
    expect(await client.getXAPIHeader()).toEqual(X_API_HEADERS);
  });

  // The last row fixes the rule for an empty stored token: it counts as present, so 'given-token'
  // is ignored and the header ends after the space. A truthiness check in place of a null check
  // would yield "Bearer given-token" and fail here.
  it.each([
    ['a stored token wins over the argument', 'stored-token-1', 'given-token', 'Bearer stored-token-1'],
    ['the argument when nothing is stored', undefined, 'given-token', 'Bearer given-token'],
    ['the text null when neither exists', undefined, undefined, 'Bearer null'],
    ['nothing after the space when the stored token is empty', '', 'given-token', 'Bearer '],
  ])('API server headers: %s', async (_case, stored, given, authorization) => {
    // undefined in the table means the key is never written, which differs from storing the empty
    // string.
    if (stored !== undefined) t.store.setString('accessToken', stored);
    expect(await client.getAPIHeader(given)).toEqual(apiHeaders(authorization));
  });
});

describe('getGrantType', () => {
  // The match is exact and case-sensitive: 'apple' alone gives social-id-token, while 'APPLE' and
  // the empty string take the same default as the other providers.
  it.each([
    ['apple', 'social-id-token'],
    ['kakao', 'social-token'],
    ['naver', 'social-token'],
    ['google', 'social-token'],
    ['APPLE', 'social-token'],
    ['', 'social-token'],
  ])('%j gives %s', (socialType, grantType) => {
    // The exported function and the client's method are held to the same table, so neither can
    // change alone.
    expect(getGrantType(socialType)).toBe(grantType);
    expect(client.getGrantType(socialType)).toBe(grantType);
  });
});

describe('requests', () => {
  it('sendOAuthToken posts the four members in order to the identity server through an instrumented client', async () => {
    t.http.on('POST', IAM + '/v1/auth/token', json(200, { accessToken: 'new-access-token-1' }));
    await client.sendOAuthToken('client-key-1', 'provider-token-1', 'kakao', () => {});
    const [request] = t.http.requestsTo(IAM + '/v1/auth/token');
    expect(request).toMatchObject({ method: 'POST', client: 'instrumented', headers: X_API_HEADERS });
    // Compared as text, so the member order and the absence of spaces are part of the check.
    // Parsing first would accept any order.
    expect(request!.body).toBe('{"grantType":"social-token","socialType":"kakao","appId":"client-key-1","token":"provider-token-1"}');
  });

  it('sendOAuthToken sends grant type social-id-token for apple', async () => {
    t.http.on('POST', IAM + '/v1/auth/token', json(200, { accessToken: 'a' }));
    await client.sendOAuthToken('svc.id', 'id-token', 'apple', () => {});
    // Parsed here because only the values matter; the member order is fixed by the kakao test
    // above.
    expect(JSON.parse(t.http.requests[0]!.body!)).toEqual({ grantType: 'social-id-token', socialType: 'apple', appId: 'svc.id', token: 'id-token' });
  });

  it('updateFCMToken registers platform, device id, registration token and the time in milliseconds', async () => {
    t.http.on('POST', API + '/v1/users/me/device', json(200, {}));
    await client.updateFCMToken('given-token');
    const [request] = t.http.requestsTo(API + '/v1/users/me/device');
    // The clock counts microseconds and the body carries whole milliseconds: 1700000000123456
    // becomes 1700000000123. The expected value is computed after the call, so it matches only
    // while the fake clock still reads the same millisecond.
    const millis = Math.trunc(t.platform.clock.nowMicros() / 1000);
    expect(request).toMatchObject({ client: 'instrumented', headers: apiHeaders('Bearer given-token') });
    expect(request!.body).toBe(`{"platform":"ANDROID","deviceId":"fake-device-id-0001","fcmToken":"fake-registration-token-0001","lastUpdatedAt":"${millis}"}`);
  });

  // Without a stored token the member must still be sent, as null. JSON.stringify leaves out
  // undefined members, so passing undefined through would give {} and fail the second row.
  it.each([
    ['a stored token', 'stored-1', '{"accessToken":"stored-1"}'],
    ['no stored token', undefined, '{"accessToken":null}'],
  ])('generateOTK with %s', async (_case, stored, body) => {
    if (stored !== undefined) t.store.setString('accessToken', stored);
    t.http.on('POST', IAM + '/v1/auth/otk', json(200, { otk: 'one-time-key-1' }));
    await client.generateOTK();
    expect(t.http.requests[0]).toMatchObject({ url: IAM + '/v1/auth/otk', client: 'plain', headers: X_API_HEADERS, body });
  });

  it('deleteDevice sends the registration token with the token read when it started, even if the store is cleared meanwhile', async () => {
    t.store.setString('accessToken', 'session-token-1');
    t.http.on('POST', API + '/v1/users/me/device:delete', json(200, {}));
    // Deliberately not awaited. The call runs up to its first suspension and must have read the
    // token by then, because the next line empties the store. A later read would send "Bearer "
    // with nothing after it.
    const removal = client.deleteDevice();
    t.store.setString('accessToken', '');
    await removal;
    expect(t.http.requests[0]).toMatchObject({
      client: 'plain',
      headers: apiHeaders('Bearer session-token-1'),
      body: '{"fcmToken":"fake-registration-token-0001"}',
    });
  });

  it('verifyPayment inserts the purchase record verbatim into the fixed four-line text', async () => {
    t.http.on('POST', API + '/v1/payments/p-1/:verify', json(200, {}));
    await client.verifyPayment('p-1', purchase());
    const [request] = t.http.requests;
    expect(request).toMatchObject({ url: API + '/v1/payments/p-1/:verify', client: 'instrumented', headers: apiHeaders('Bearer null') });
    // The spaces before the first two line breaks belong to the expected text. The record goes in
    // as a bare object after "data": and not as a quoted string, and its own line break is kept.
    expect(request!.body).toBe('{ \n      "provider": "GOOGLE_IAP", \n      "data": ' + PURCHASE_RECORD + '\n    }');
  });

  it('chargeConfirmPayment sends the fixed one-line text with the payment id unescaped', async () => {
    t.store.setString('accessToken', 'tok-9');
    t.http.on('POST', API + '/v1/wallets:charge-confirm', json(200, {}));
    await client.chargeConfirmPayment('p-"1');
    expect(t.http.requests[0]).toMatchObject({
      client: 'plain',
      headers: apiHeaders('Bearer tok-9'),
      body: '{ "provider" : "GOOGLE_IAP", "paymentId": "p-"1", "data" : {} }',
    });
  });

  it('every client made for a call is closed when the call ends', async () => {
    t.store.setString('accessToken', 'tok');
    // One answer for any address without its own route, so the six different calls below need no
    // separate set-up. Its accessToken member is there for sendOAuthToken.
    t.http.fallback = json(200, { accessToken: 'x' });
    await client.sendOAuthToken('a', 'b', 'kakao', () => {});
    await client.updateFCMToken('tok');
    await client.generateOTK();
    await client.deleteDevice();
    await client.verifyPayment('p', purchase());
    await client.chargeConfirmPayment('p');
    // Some work finishes in the background after the call's promise resolves, so clients may close
    // only during these extra turns of the event loop.
    await settle();
    // Six calls need at least six clients. The bound also gives the next check meaning, since
    // every() is true for an empty array.
    expect(t.http.clients.length).toBeGreaterThanOrEqual(6);
    expect(t.http.clients.every((c) => c.closed)).toBe(true);
  });
});

describe('APIService', () => {
  it('forwards to the installed client; the exchange completes before its request is answered', async () => {
    // Starts as a no-op so the variable is assigned before use; the route below replaces it with
    // the resolver of the pending response when the request arrives.
    let answer: (value: { statusCode: number; body: string }) => void = () => {};
    t.http.on('POST', IAM + '/v1/auth/token', () => new Promise((resolve) => (answer = resolve)));
    const params: string[] = [];
    // The response is released only further down, so this await would hang if sendOAuthToken
    // waited for it. The callback is the way the result comes back.
    await APIService.instance.sendOAuthToken('k', 'tok', 'naver', (result) => params.push(loginCallbackParam(result)));
    await settle();
    // Exactly one request has gone out and is still open, which shows that the empty params list
    // means waiting, not that nothing was sent.
    expect(t.http.requests).toHaveLength(1);
    expect(params).toEqual([]);
    answer(json(200, { accessToken: 'at' }));
    await settle();
    // The outer text has spaces after its colons and commas while the data member is compact, so
    // the expected value is compared as a string and not as parsed JSON.
    expect(params).toEqual(['{"bridgeName": "login", "resultCode": 200, "data": {"accessToken":"at"}}']);
  });
});
