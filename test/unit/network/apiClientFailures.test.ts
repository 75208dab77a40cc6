// What each call does on a status other than 200 and on a failed request.
import { beforeEach, describe, expect, it } from 'vitest';
import { loginCallbackParam } from '../../../src/auth/loginFlows.js';
import { createAPIClient } from '../../../src/app/composeProcess.js';
import type { LumivaneAPIClient } from '../../../src/network/lumivaneAPIClient.js';
import type { PurchaseDetails } from '../../../src/platform/billing.js';
import type { HttpResponse } from '../../../src/platform/http.js';
import { API, IAM, apiTestProcess, json, type ApiTestProcess } from './apiTestProcess.js';

/**
 * Runs the API client against fake HTTP, storage, push and error reporting, then checks what each
 * call returned, stored, logged and reported. A failed request is handled in two ways:
 * sendOAuthToken, updateFCMToken and the two payment calls report and log it themselves, while
 * generateOTK and deleteDevice let it reject to their caller. A status other than 200 is mostly an
 * ordinary result that is returned, passed to the callback or logged; updateFCMToken reports it as
 * an error. Process and client are new for each test, so replies and records do not carry over.
 */
const TOKEN_URL = IAM + '/v1/auth/token';
const noConnection = () => ({ error: new Error('connect ECONNREFUSED 127.0.0.1:9') });

const purchase: PurchaseDetails = {
  productID: 'pack_100',
  status: 'purchased',
  verificationData: { localVerificationData: '{"orderId":"o-1"}', serverVerificationData: 's', source: 'google_play' },
  pendingCompletePurchase: true,
};

let t: ApiTestProcess;
let client: LumivaneAPIClient;

beforeEach(async () => {
  t = await apiTestProcess();
  client = createAPIClient(t.process);
  // A session is the normal starting state: deleteDevice sends nothing without this token, and the
  // login tests check that a failed exchange leaves it in place.
  t.store.setString('accessToken', 'session-token-1');
});

function loginKeys() {
  // Keys that are not stored read as undefined, so one comparison shows both what was written and
  // what was left alone.
  return Object.fromEntries(['accessToken', 'clientAppId', 'provider', 'oAuthToken'].map((k) => [k, t.store.getString(k)]));
}

describe('sendOAuthToken', () => {
  // Collects the callback texts in a list, so that an empty list proves the callback never ran and
  // a second call would show up as an extra entry.
  async function exchange(reply: Parameters<typeof t.http.on>[2]): Promise<string[]> {
    t.http.on('POST', TOKEN_URL, reply);
    const params: string[] = [];
    await client.sendOAuthToken('client-key-1', 'provider-token-1', 'naver', (result) => params.push(loginCallbackParam(result)));
    return params;
  }

  it('200: stores the access token, starts the device registration and answers with the body', async () => {
    t.http.on('POST', API + '/v1/users/me/device', json(200, {}));
    const params = await exchange(json(200, { accessToken: 'new-token-1', expiresIn: 3600 }));
    expect(params).toEqual(['{"bridgeName": "login", "resultCode": 200, "data": {"accessToken":"new-token-1","expiresIn":3600}}']);
    expect(loginKeys()).toEqual({ accessToken: 'new-token-1', clientAppId: undefined, provider: undefined, oAuthToken: undefined });
    // The exchange starts the device registration without waiting for it, so one more turn of the
    // event loop is given before its request is counted.
    await new Promise((r) => setImmediate(r));
    expect(t.http.requestsTo(API + '/v1/users/me/device')).toHaveLength(1);
  });

  // The result code is the status followed by the errorCode, so 409 with errorCode 1 gives 4091.
  // Without an errorCode the status stands alone, as in 401.
  it.each([
    [
      'status and errorCode',
      json(409, { errorCode: 1, message: 'taken' }),
      '{"bridgeName": "login", "resultCode": 4091, "error": {"status": 409, "data": {"errorCode":1,"message":"taken"}}}',
    ],
    [
      'status alone',
      json(401, { message: 'bad token' }),
      '{"bridgeName": "login", "resultCode": 401, "error": {"status": 401, "data": {"message":"bad token"}}}',
    ],
  ])('refused (%s): stores the temporary login info and answers with the error form', async (_case, reply, param) => {
    expect(await exchange(reply)).toEqual([param]);
    expect(loginKeys()).toEqual({ accessToken: 'session-token-1', clientAppId: 'client-key-1', provider: 'naver', oAuthToken: 'provider-token-1' });
    expect(t.logs()).toContain('Failed to load data: ' + reply.statusCode);
    expect(t.errors.captures).toEqual([]);
  });

  // The last column tells whether the temporary login info is stored. It is true only for the 500
  // row: a status other than 200 stores the info before the body is parsed, so the parse error
  // comes too late to prevent it. A 200 with a bad body stores nothing.
  it.each([
    ['no connection', noConnection(), /ECONNREFUSED/, false],
    ['200 without an access token', json(200, { token: 'x' }), /no string "accessToken"/, false],
    ['200 with a numeric access token', json(200, { accessToken: 7 }), /no string "accessToken"/, false],
    ['200 with a body that is not JSON', { statusCode: 200, body: '<html>ok</html>' }, /not JSON/, false],
    ['500 with a body that is not JSON', { statusCode: 500, body: 'Internal Server Error' }, /not JSON/, true],
  ])('%s: reported and logged, no callback', async (_case, reply, message, storesTemporaryInfo) => {
    expect(await exchange(reply)).toEqual([]);
    expect(t.errors.exceptions).toHaveLength(1);
    expect(String(t.errors.exceptions[0])).toMatch(message);
    expect(t.errors.captures[0]).toMatchObject({ stackTrace: expect.stringContaining('Error') });
    expect(t.logs().some((line) => line.startsWith('error ') && message.test(line))).toBe(true);
    expect(t.store.getString('accessToken')).toBe('session-token-1');
    expect(t.store.getString('clientAppId')).toBe(storesTemporaryInfo ? 'client-key-1' : undefined);
    // HTTP clients must be closed on the failure paths too, or each failed login would leave one
    // open.
    expect(t.http.clients.every((c) => c.closed)).toBe(true);
  });

  it('logs "error " only after the report has been taken', async () => {
    let release: () => void = () => {};
    // Replaces the reporter with one that stays pending until release() is called, which holds the
    // client between reporting and logging.
    t.errors.captureException = () => new Promise<void>((resolve) => (release = resolve));
    t.http.on('POST', TOKEN_URL, noConnection());
    // Not awaited here: the call cannot finish before release(), so awaiting it would hang the
    // test.
    const done = client.sendOAuthToken('a', 'b', 'kakao', () => {});
    await new Promise((r) => setImmediate(r));
    expect(t.logs().some((l) => l.startsWith('error '))).toBe(false);
    release();
    await done;
    expect(t.logs().some((l) => l.startsWith('error '))).toBe(true);
  });
});

describe('updateFCMToken', () => {
  it.each([
    ['a status other than 200', json(500, {}), 'Error: Failed to updateFCMToken: 500'],
    ['no connection', noConnection(), 'Error: connect ECONNREFUSED 127.0.0.1:9'],
  ])('%s: reported and logged', async (_case, reply, text) => {
    t.http.on('POST', API + '/v1/users/me/device', reply);
    await client.updateFCMToken('tok');
    expect(t.errors.exceptions.map(String)).toEqual([text]);
    expect(t.logs()).toContain('error ' + text);
    expect(t.logs()).not.toContain('Success update fcmToken');
  });

  it('200 logs the success', async () => {
    t.http.on('POST', API + '/v1/users/me/device', json(200, {}));
    await client.updateFCMToken('tok');
    expect(t.logs()).toContain('Success update fcmToken');
  });

  it('without a registration token sends nothing and logs nothing', async () => {
    t.push.token = undefined;
    // Lines may already have been logged during start-up, so the count is compared before and
    // after instead of expecting an empty log.
    const before = t.logs().length;
    await client.updateFCMToken('tok');
    expect(t.http.requests).toEqual([]);
    expect(t.logs().length).toBe(before);
  });
});

describe('generateOTK', () => {
  it('returns a refused answer unchanged', async () => {
    // The 500 is the caller's to interpret: status and body come back as received, with no
    // exception.
    t.http.on('POST', IAM + '/v1/auth/otk', json(500, { message: 'down' }));
    expect(await client.generateOTK()).toMatchObject({ statusCode: 500, body: '{"message":"down"}' });
  });

  it('passes a failed request to the caller', async () => {
    t.http.on('POST', IAM + '/v1/auth/otk', noConnection());
    await expect(client.generateOTK()).rejects.toThrow(/ECONNREFUSED/);
    expect(t.errors.captures).toEqual([]);
  });
});

describe('deleteDevice', () => {
  // Neither outcome reaches the error reports, so the log line is the only trace of a refused
  // deletion.
  it.each([
    [200, 'Success deleteDevice'],
    [404, 'Failed to deleteDevice: 404'],
  ])('status %i is logged only', async (status, line) => {
    t.http.on('POST', API + '/v1/users/me/device:delete', json(status, {}));
    await client.deleteDevice();
    expect(t.logs()).toContain(line);
    expect(t.errors.captures).toEqual([]);
  });

  it('passes a failed request to the caller', async () => {
    t.http.on('POST', API + '/v1/users/me/device:delete', noConnection());
    await expect(client.deleteDevice()).rejects.toThrow(/ECONNREFUSED/);
  });

  // Either value alone is enough to stop the request. The changes are functions because the
  // process they alter exists only once beforeEach has run.
  it.each([
    ['no stored access token', () => t.store.values.delete('accessToken')],
    ['no registration token', () => (t.push.token = undefined)],
  ])('with %s sends nothing', async (_case, arrange) => {
    arrange();
    await client.deleteDevice();
    expect(t.http.requests).toEqual([]);
  });
});

// Both payment calls follow the same contract, so they share the tests. The calls are wrapped in
// functions so that they use the client made for the current test.
describe.each([
  ['verifyPayment', API + '/v1/payments/p-1/:verify', () => client.verifyPayment('p-1', purchase)],
  ['chargeConfirmPayment', API + '/v1/wallets:charge-confirm', () => client.chargeConfirmPayment('p-1')],
])('%s', (_name, url, call: () => Promise<HttpResponse | undefined>) => {
  it('returns a refused answer unchanged', async () => {
    t.http.on('POST', url, json(409, { errorCode: 2 }));
    expect(await call()).toMatchObject({ statusCode: 409, body: '{"errorCode":2}' });
    expect(t.errors.captures).toEqual([]);
  });

  it('reports and logs a failed request and returns no response', async () => {
    t.http.on('POST', url, noConnection());
    // Undefined means that no response arrived, which lets the caller tell a failed request from a
    // refusal, where it gets the response with its status.
    expect(await call()).toBeUndefined();
    expect(t.errors.exceptions.map(String)).toEqual(['Error: connect ECONNREFUSED 127.0.0.1:9']);
    expect(t.logs()).toContain('error Error: connect ECONNREFUSED 127.0.0.1:9');
  });
});
