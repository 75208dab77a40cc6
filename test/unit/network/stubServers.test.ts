// The API client over real HTTP against the demo's stub servers: credentials checked by the
// servers, endpoint outcomes set by tests, the Apple consent page and redirect.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginCallbackParam } from '../../../src/auth/loginFlows.js';
import { appleIntentUrl, appleRedirectPage } from '../../../demo/servers/appleRedirectRoute.js';
import { startStubServers, type StubServers } from '../../../demo/servers/stubServers.js';
import { NodeHttp } from '../../../hosts/node/http.js';
import { createAPIClient } from '../../../src/app/composeProcess.js';
import type { LumivaneAPIClient } from '../../../src/network/lumivaneAPIClient.js';
import { queryParameters } from '../../../src/shared/uri.js';
import { fakeBuildSettings } from '../../../src/platform/testing/fakeBuildSettings.js';
import { FakeErrorReporting } from '../../../src/platform/testing/fakeErrorReporting.js';
import { API_KEY, apiTestProcess, type ApiTestProcess } from './apiTestProcess.js';

let servers: StubServers;
let t: ApiTestProcess;
let client: LumivaneAPIClient;

// One pair of servers serves the whole file, so what they record in servers.state (sessions,
// devices, credits) can carry over from one test to the next. Tests that count records therefore
// either clean up after themselves or filter by their own payment id.
beforeAll(async () => {
  servers = await startStubServers({
    apiKey: API_KEY,
    clientKeys: { kakao: ['00112233445566778899aabbccddeeff'] },
    appleServiceIds: ['test.lumivane.sandbox.signin'],
  });
});
afterAll(() => servers.close());

beforeEach(async () => {
  const settings = fakeBuildSettings();
  // The base URLs exist only once beforeAll has started the servers, so the settings are built
  // here and not at module level. The spread keeps the other production values as the fake defines
  // them.
  settings.production = { ...settings.production, iamBaseUrl: servers.iamBaseUrl, apiBaseUrl: servers.apiBaseUrl };
  t = await apiTestProcess({ http: new NodeHttp(), errorReporting: new FakeErrorReporting(), buildSettings: settings });
  client = createAPIClient(t.process);
  // An outcome left unused by a failed test would otherwise answer a request of the next one.
  servers.clearOutcomes();
});

/**
 * Collects what the client hands to its callback and returns it once sendOAuthToken resolves. An
 * empty array is a meaningful result: the request ended without the callback being called, which
 * is what the tests for a non-JSON body and a dropped connection expect.
 */
async function exchange(token: string, socialType = 'kakao', appId = '00112233445566778899aabbccddeeff'): Promise<string[]> {
  const params: string[] = [];
  await client.sendOAuthToken(appId, token, socialType, (result) => params.push(loginCallbackParam(result)));
  return params;
}

describe('stub identity and API servers', () => {
  it('accept a provider token they issued and the session token they gave out', async () => {
    const params = await exchange(servers.state.providerTokens.issue('kakao'));
    // The pattern pins the exact text, spaces included: the outer object has a space after each
    // colon, the data object inside has none. A comparison of parsed JSON would miss a change in
    // that layout. The rest of the token differs per login, so only its prefix is matched.
    expect(params[0]).toMatch(/^\{"bridgeName": "login", "resultCode": 200, "data": \{"accessToken":"lv-at-/);
    // The exchange also saves the token as a side effect; reading it back from the store shows
    // that the client kept the same token the server has a session for.
    const accessToken = t.store.getString('accessToken')!;
    expect(servers.state.sessions.has(accessToken)).toBe(true);

    await client.updateFCMToken(accessToken);
    expect(servers.state.devices).toMatchObject([{ platform: 'ANDROID', deviceId: 'fake-device-id-0001', fcmToken: 'fake-registration-token-0001' }]);
    // Headers are recorded as name and value pairs in the order they arrived, so this pins the
    // order and the letter case of the first six. Whatever follows them is left out of the check.
    const wire = servers.requestsTo('device')[0]!.headers.slice(0, 6);
    expect(wire.map(([n]) => n)).toEqual(['Accept', 'Content-Type', 'Authorization', 'X-Agent-Type', 'X-Agent-Platform', 'X-Agent-Version']);
    expect(wire[1]![1]).toBe('application/json; charset=utf-8');

    const otk = await client.generateOTK();
    expect(otk.statusCode).toBe(200);
    // The key must be one the server recorded, not merely a well-formed answer.
    expect(servers.state.oneTimeKeys).toContain((JSON.parse(otk.body) as { otk: string }).otk);

    // Undoes the registration made by updateFCMToken above, so the shared servers hold no device
    // afterwards.
    await client.deleteDevice();
    expect(servers.state.devices).toEqual([]);
  });

  it.each([
    ['a token nobody issued', 'kakao-made-up', 'kakao', '00112233445566778899aabbccddeeff', 4016],
    ['a client key of another app', 'issue', 'kakao', 'ffff', 4005],
    ['an apple token sent as google', 'issue-apple', 'google', 'x', 4016],
  ])('refuse %s', async (_case, token, socialType, appId, resultCode) => {
    // The table is built while tests are being collected, before beforeAll has assigned servers,
    // so it cannot hold issued tokens. The words 'issue' and 'issue-apple' are markers swapped
    // here for a real token; any other text is sent as it stands.
    const real =
      token === 'issue' ? servers.state.providerTokens.issue('kakao') : token === 'issue-apple' ? servers.state.providerTokens.issue('apple') : token;
    const [param] = await exchange(real, socialType, appId);
    expect(JSON.parse(param!)).toMatchObject({ resultCode });
  });

  it('refuse a wrong API key and an unknown bearer token', async () => {
    const wrongKey = fakeBuildSettings();
    wrongKey.production = { ...wrongKey.production, apiKey: 'f'.repeat(40), iamBaseUrl: servers.iamBaseUrl, apiBaseUrl: servers.apiBaseUrl };
    t = await apiTestProcess({ http: new NodeHttp(), errorReporting: new FakeErrorReporting(), buildSettings: wrongKey });
    expect(JSON.parse((await exchange(servers.state.providerTokens.issue('kakao')))[0]!)).toMatchObject({ resultCode: 4011 });
    // The made-up token has the same prefix as an issued one, so a check of the prefix alone would
    // let it pass.
    t.store.setString('accessToken', 'lv-at-made-up');
    expect((await client.chargeConfirmPayment('p-1'))?.statusCode).toBe(401);
  });

  // The last column is the number of error reports expected. A JSON error reaches the callback
  // with status and errorCode joined, 409 and 1 giving 4091, and reports nothing. A body that
  // cannot be parsed or a lost connection gives the callback nothing and reports one error.
  it.each([
    ['a status with errorCode', { status: 409, errorCode: 1 }, (params: string[]) => expect(JSON.parse(params[0]!)).toMatchObject({ resultCode: 4091 }), 0],
    ['a body that is not JSON', { status: 503, nonJson: true }, (params: string[]) => expect(params).toEqual([]), 1],
    ['a dropped connection', { drop: true }, (params: string[]) => expect(params).toEqual([]), 1],
  ])('answer the outcome set for the endpoint: %s', async (_case, outcome, check, reports) => {
    // With times set to 1 the first exchange uses the outcome up, which the second exchange below
    // depends on.
    servers.setOutcome('token', { ...outcome, times: 1 });
    check(await exchange(servers.state.providerTokens.issue('kakao')));
    // Counted before the second exchange, so the number belongs to the failed request alone; the
    // fake is new for each test.
    expect((t.platform.errorReporting as FakeErrorReporting).captures).toHaveLength(reports);
    // the outcome applied once: the next exchange is handled normally
    expect(JSON.parse((await exchange(servers.state.providerTokens.issue('kakao')))[0]!)).toMatchObject({ resultCode: 200 });
  });

  it('verify a purchase only when the validator knows it, then confirm it once', async () => {
    await exchange(servers.state.providerTokens.issue('kakao'));
    // Purchases differ only in the order id inside localVerificationData. It is sent as JSON text,
    // while the validator below reads orderId from an object, so the text is parsed on the way.
    const purchase = (orderId: string) => ({
      productID: 'pack_100',
      status: 'purchased' as const,
      verificationData: { localVerificationData: JSON.stringify({ orderId }), serverVerificationData: '', source: 'google_play' },
      pendingCompletePurchase: true,
    });
    // Without a validator the answer is 503, kept apart from the 400 for a purchase that was
    // checked and refused.
    servers.setPurchaseValidator(undefined);
    expect((await client.verifyPayment('p-1', purchase('GPA.1')))?.statusCode).toBe(503);
    servers.setPurchaseValidator((data) => (data as { orderId?: string }).orderId === 'GPA.1');
    expect((await client.verifyPayment('p-1', purchase('GPA.2')))?.statusCode).toBe(400);
    // Both verifications of p-1 so far failed, so there is nothing to confirm yet. The same call
    // succeeds after the 200 below.
    expect((await client.chargeConfirmPayment('p-1'))?.statusCode).toBe(400);
    expect((await client.verifyPayment('p-1', purchase('GPA.1')))?.statusCode).toBe(200);
    expect((await client.chargeConfirmPayment('p-1'))?.statusCode).toBe(200);
    // A repeated confirmation is answered with 409 and adds no second credit.
    expect((await client.chargeConfirmPayment('p-1'))?.statusCode).toBe(409);
    expect(servers.state.credits.filter((c) => c.paymentId === 'p-1')).toHaveLength(1);
  });

  it('record every wallet credit, also one whose answer was lost after the work was done', async () => {
    await exchange(servers.state.providerTokens.issue('kakao'));
    const purchase = {
      productID: 'pack_100',
      status: 'purchased' as const,
      verificationData: { localVerificationData: '{"orderId":"GPA.9"}', serverVerificationData: '', source: 'google_play' },
      pendingCompletePurchase: true,
    };
    // This purchase has order id GPA.9, which the validator of the previous test, accepting GPA.1
    // alone, would refuse.
    servers.setPurchaseValidator(() => true);
    expect((await client.verifyPayment('p-lost', purchase))?.statusCode).toBe(200);
    // With afterHandling the server does the work first and then answers 500, which imitates an
    // answer lost on the way back. The single use lets the retry below reach the normal handling.
    servers.setOutcome('chargeConfirm', { status: 500, afterHandling: true, times: 1 });
    expect((await client.chargeConfirmPayment('p-lost'))?.statusCode).toBe(500);
    expect(servers.state.credits.map((c) => c.paymentId)).toContain('p-lost');
    // The retry gets 409 because the first call did credit the wallet. To the caller a 409 after a
    // failed attempt means the charge is already done, and the count below stays at one.
    expect((await client.chargeConfirmPayment('p-lost'))?.statusCode).toBe(409);
    expect(servers.state.credits.filter((c) => c.paymentId === 'p-lost')).toHaveLength(1);
  });
});

describe('Apple authorisation stub and redirect page', () => {
  // Overrides are spread last, so each refused request differs from the accepted one in a single
  // parameter and the refusal can be put down to that parameter.
  const query = (overrides: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: 'test.lumivane.sandbox.signin',
      redirect_uri: 'http://127.0.0.1:9/androidAppleLogin/redirect',
      scope: 'email',
      response_type: 'code id_token',
      response_mode: 'form_post',
      ...overrides,
    }).toString();

  it('shows a consent page posting an id token it issued to the redirect URI', async () => {
    // The page is only read as text and its form is not submitted, so nothing has to listen at the
    // redirect address.
    const page = await (await fetch(`${servers.appleOrigin}/auth/authorize?${query()}`)).text();
    expect(page).toContain('action="http://127.0.0.1:9/androidAppleLogin/redirect"');
    const idToken = /name="id_token" value="([^"]+)"/.exec(page)![1]!;
    expect(servers.state.providerTokens.isValid('apple', idToken)).toBe(true);
  });

  it.each([
    ['an unknown client', { client_id: 'other' }],
    ['another response type', { response_type: 'code' }],
    ['another response mode', { response_mode: 'query' }],
  ])('refuses %s', async (_case, overrides) => {
    expect((await fetch(`${servers.appleOrigin}/auth/authorize?${query(overrides)}`)).status).toBe(400);
  });

  it('the redirect page leads to an intent URL with the posted parameters', () => {
    // The posted body is form-encoded: the plus sign in tok+1 stands for a space and %7B%7D for a
    // pair of braces, which gives the decoded values expected below.
    const url = appleIntentUrl('code=c1&id_token=tok+1&user=%7B%7D', 'com.lumivane.app');
    expect(url.startsWith('intent://callback?')).toBe(true);
    expect(queryParameters(url)).toEqual({ code: 'c1', id_token: 'tok 1', user: '{}' });
    // A closing script tag inside posted data would end the page's script early. The search
    // includes the quote that would follow it at the end of a string literal, so the page's own
    // closing tag does not trip the check.
    expect(appleRedirectPage('id_token=</script>')).not.toContain('</script>"');
  });
});
