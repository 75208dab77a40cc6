// The login, retry, one-time key and sign-out flows: what the page receives and how the login keys change.
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginFlows } from '../../../src/auth/loginFlows.js';
import { LOGIN_CANCELED_SCRIPT, LOGOUT_DONE_SCRIPT } from '../../../src/bridge/fixedScripts.js';
import { FakeWebViewController, FakeWebViewPlatform } from '../../../src/platform/testing/fakeWebViews.js';
import { showPopupWebView } from '../../../src/webview/popupWebViewStack.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { API, IAM, SITE, apiTestProcess, json, settle, type ApiTestProcess } from '../network/apiTestProcess.js';
import type { ShowPopup } from '../../../src/auth/appleSignInModule.js';

const TOKEN_URL = IAM + '/v1/auth/token';
const OTK_URL = IAM + '/v1/auth/otk';
const DEVICE_URL = API + '/v1/users/me/device';
const DELETE_URL = API + '/v1/users/me/device:delete';
const SITE_ORIGIN = SITE;

let t: ApiTestProcess;
/**
 * Reads t when a popup is opened, not when this line runs, so each test gets its own navigator and
 * platform.
 */
const showPopup: ShowPopup = (url) => showPopupWebView(t.navigator, t.platform, url);
let main: FakeWebViewController;

beforeEach(async () => {
  // The fake web views are passed in so that the Apple test can reach the popup the flow opens.
  t = await apiTestProcess({ webViews: new FakeWebViewPlatform() });
  main = new FakeWebViewController('main', getInAppWebViewSettings());
  // The page has to stand on the site before a flow starts: callbacks are sent with requireOrigin,
  // and a script is not run in a page of another origin.
  main.navigate(SITE + '/mobileAppMain');
  // Device registration and removal succeed unless a test says otherwise, so most tests set up
  // just the token or key request they are about.
  t.http.on('POST', DEVICE_URL, json(200, {})).on('POST', DELETE_URL, json(200, {}));
});

/**
 * The four stored login values together. undefined means that nothing is stored under the key,
 * while '' is what sign-out writes, and the tests tell the two apart.
 */
function keys() {
  return Object.fromEntries(['accessToken', 'clientAppId', 'provider', 'oAuthToken'].map((k) => [k, t.store.getString(k)]));
}

/**
 * The bodies of the token requests in the order they were sent, parsed so that the order of their
 * fields does not matter.
 */
function exchanges(): Record<string, string>[] {
  return t.http.requestsTo(TOKEN_URL).map((r) => JSON.parse(r.body!) as Record<string, string>);
}

/** Finish a pending Apple popup with the redirect's parameters. */
async function finishApple(result: unknown): Promise<void> {
  // The popup's route is pushed some turns after socialLogin is called, so the flow must settle
  // before top is the route to pop. The result given to pop is what the flow receives; undefined
  // means that the person closed the popup.
  await settle();
  const route = t.navigator.top!;
  t.navigator.pop(route.routeId, result);
}

/**
 * page is the provider as the web page spells it, name the lower-case form that is sent and
 * logged. Mixed case in page checks that the spelling does not matter. Apple differs from the
 * rest: it sends an id token, under its own grant type.
 */
const PROVIDERS = [
  { page: 'kakao', name: 'kakao', token: 'kakao-talk-token-0001', appId: '00112233445566778899aabbccddeeff', grant: 'social-token' },
  { page: 'Naver', name: 'naver', token: 'naver-access-token-0001', appId: 'AbCdEfGhIjKlMnOpQrSt', grant: 'social-token' },
  {
    page: 'google',
    name: 'google',
    token: 'google-access-token-0001',
    appId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
    grant: 'social-token',
  },
  { page: 'APPLE', name: 'apple', token: 'apple-id-token-0001', appId: 'test.lumivane.sandbox.signin', grant: 'social-id-token' },
];

describe('login', () => {
  it.each(PROVIDERS)('$page: exchange, stored token, device registered, "login" callback with the server\'s body', async (p) => {
    t.http.on('POST', TOKEN_URL, json(200, { accessToken: 'service-token-1', user: { id: 7 } }));
    // Nothing is returned to wait for, so settle() lets the exchange, the device registration and
    // the callback finish before the checks.
    LoginFlows.instance.socialLogin(main, p.page, showPopup);
    if (p.name === 'apple') await finishApple({ id_token: p.token });
    await settle();
    expect(exchanges()).toEqual([{ grantType: p.grant, socialType: p.name, appId: p.appId, token: p.token }]);
    // After an accepted exchange just the service token is stored; the provider's values are left
    // out, unlike after a refusal.
    expect(keys()).toEqual({ accessToken: 'service-token-1', clientAppId: undefined, provider: undefined, oAuthToken: undefined });
    expect(t.http.requestsTo(DEVICE_URL)).toHaveLength(1);
    expect(main.evaluated).toEqual([
      {
        script: 'appBridge.callback({"bridgeName": "login", "resultCode": 200, "data": {"accessToken":"service-token-1","user":{"id":7}}});',
        options: { requireOrigin: SITE_ORIGIN },
        ran: true,
      },
    ]);
    expect(t.logs()).toContain('_socialLogin : ' + p.name);
    // The success line must be there but must not hold the provider's token as it was received.
    expect(t.logs().some((l) => l.startsWith(`[${p.name}] : Auth Login success : `) && !l.includes(p.token))).toBe(true);
  });

  it("APPLE through the popup web view: its intent URL's id token is exchanged with grant type social-id-token", async () => {
    t.http.on('POST', TOKEN_URL, json(200, { accessToken: 'service-token-1' }));
    LoginFlows.instance.socialLogin(main, 'APPLE', showPopup);
    await settle();
    const webViews = t.platform.webViews as FakeWebViewPlatform;
    const popup = webViews.last;
    expect(popup.params.initialUrl).toMatch(/^https:\/\/appleid\.lumivane\.test\/auth\/authorize\?client_id=test\.lumivane\.sandbox\.signin&/);
    popup.fireCreated();
    // CANCEL keeps the web view from loading the intent URL; the flow takes id_token from its
    // query instead. Of c1 and apple-id-9, the exchange below carries just apple-id-9.
    expect(await popup.fireNavigation('intent://callback?code=c1&id_token=apple-id-9#Intent;package=com.lumivane.app;scheme=signinwithapple;end')).toBe(
      'CANCEL',
    );
    await settle();
    expect(exchanges()).toEqual([{ grantType: 'social-id-token', socialType: 'apple', appId: 'test.lumivane.sandbox.signin', token: 'apple-id-9' }]);
    // The popup must have left the stack by itself, since nothing in this test pops it.
    expect(t.navigator.stack).toEqual([]);
  });

  // Each arrange step is a function because t does not exist yet when the table is built. Apple's
  // does nothing: its cancel comes from finishApple(undefined) below.
  it.each([
    ['kakao', () => (t.kakao.nextTalkLogin = 'cancel')],
    ['naver', () => (t.naver.nextLogin = 'cancel')],
    ['google', () => (t.google.nextSignIn = 'closed')],
    ['apple', () => {}],
  ])('%s cancelled: exactly the fixed cancel script, nothing sent', async (provider, arrange) => {
    arrange();
    LoginFlows.instance.socialLogin(main, provider, showPopup);
    if (provider === 'apple') await finishApple(undefined);
    await settle();
    expect(main.evaluated.map((e) => e.script)).toEqual([LOGIN_CANCELED_SCRIPT]);
    expect(main.evaluated[0]!.options).toEqual({ requireOrigin: SITE_ORIGIN });
    // A cancel ends before any request, so neither an exchange nor a device registration may be
    // seen.
    expect(t.http.requests).toEqual([]);
    expect(t.logs()).toContain(
      `[${provider}] : Login error(maybe user canceled) : {"bridgeName": "login", "resultCode": 4002, "error": {"status": 400, "data": {"status" : "user canceled"}}}`,
    );
    expect(keys()).toEqual({ accessToken: undefined, clientAppId: undefined, provider: undefined, oAuthToken: undefined });
  });

  // The last column is the name in the log line. An unknown provider is logged as 'dummy', not
  // under the text the page sent.
  it.each([
    ['an unknown provider', 'line', () => {}, 'dummy'],
    ['a Naver error', 'naver', () => (t.naver.nextLogin = { error: new Error('naver down') }), 'naver'],
  ])('%s: logged and reported, no callback', async (_case, provider, arrange, name) => {
    arrange();
    LoginFlows.instance.socialLogin(main, provider, showPopup);
    await settle();
    expect(main.evaluated).toEqual([]);
    expect(t.logs()).toContain(`[${name}] : Login error`);
    expect(t.errors.exceptions).toHaveLength(1);
  });

  it('the callback is not run in a page of another origin', async () => {
    t.http.on('POST', TOKEN_URL, json(200, { accessToken: 'service-token-1' }));
    // The page leaves the site before the login, so the callback is still handed to the web view
    // but its origin check fails and ran is false. The service token therefore does not reach the
    // other site.
    main.navigate('https://evil.example/');
    LoginFlows.instance.socialLogin(main, 'google', showPopup);
    await settle();
    expect(main.evaluated.map((e) => e.ran)).toEqual([false]);
  });

  it('a refused exchange answers with the error form and keeps what "retryLogin" repeats', async () => {
    // Replies for one address are used in the order they are added: the login gets the 409 and the
    // retry gets the 200.
    t.http.on('POST', TOKEN_URL, json(409, { errorCode: 1, message: 'not linked' })).on('POST', TOKEN_URL, json(200, { accessToken: 'service-token-2' }));
    LoginFlows.instance.socialLogin(main, 'kakao', showPopup);
    await settle();
    // The page gets two codes: 4091 as resultCode, and the HTTP status 409 inside error, next to
    // the server's own body.
    expect(main.evaluated.map((e) => e.script)).toEqual([
      'appBridge.callback({"bridgeName": "login", "resultCode": 4091, "error": {"status": 409, "data": {"errorCode":1,"message":"not linked"}}});',
    ]);
    // A refusal stores the provider, its client id and its token but no service token. These three
    // are what retryLogin sends again.
    expect(keys()).toEqual({ accessToken: undefined, clientAppId: '00112233445566778899aabbccddeeff', provider: 'kakao', oAuthToken: 'kakao-talk-token-0001' });

    LoginFlows.instance.retryLogin(main);
    await settle();
    const [first, second] = exchanges();
    // The same body goes out twice: the retry takes its values from the store and does not ask the
    // provider for a new sign-in.
    expect(second).toEqual(first);
    expect(t.logs()).toContain('_retryLogin');
    expect(main.evaluated.map((e) => e.script)[1]).toBe(
      'appBridge.callback({"bridgeName": "login", "resultCode": 200, "data": {"accessToken":"service-token-2"}});',
    );
    // The retry adds the service token and leaves the provider stored, whereas a login accepted at
    // once stores no provider. The provider matters later, as sign-out picks the SDK by it.
    expect(keys()).toMatchObject({ accessToken: 'service-token-2', provider: 'kakao' });
  });

  it('"retryLogin" with nothing stored sends empty values with the grant type social-token', async () => {
    t.http.on('POST', TOKEN_URL, json(400, { errorCode: 9 }));
    LoginFlows.instance.retryLogin(main);
    await settle();
    // Missing values become '' rather than being left out of the body, and without a stored
    // provider the grant type is the social-token one.
    expect(exchanges()).toEqual([{ grantType: 'social-token', socialType: '', appId: '', token: '' }]);
  });

  it('"retryLogin" after sign-out sends an empty provider and client key with the old provider token', async () => {
    // The refusal is needed for the test: it makes the login keep its provider, client id and
    // token, of which sign-out then blanks the first two.
    t.http.on('POST', TOKEN_URL, json(401, {}));
    LoginFlows.instance.socialLogin(main, 'naver', showPopup);
    await settle();
    // Naver's sign-out must succeed here, because a failing one would end sign-out before the keys
    // are cleared.
    t.naver.logoutError = undefined;
    await LoginFlows.instance.signOut(main);
    await settle();
    LoginFlows.instance.retryLogin(main);
    await settle();
    // Index 1 is the retry; index 0 is the refused login. The token survives because sign-out does
    // not touch oAuthToken.
    expect(exchanges()[1]).toEqual({ grantType: 'social-token', socialType: '', appId: '', token: 'naver-access-token-0001' });
  });
});

describe('generateOtk', () => {
  it('200: the success callback through the logging script runner, the key masked in the log', async () => {
    t.store.setString('accessToken', 'service-token-1');
    t.http.on('POST', OTK_URL, json(200, { otk: 'otk-secret-5f5f5f5f' }));
    await LoginFlows.instance.runBridgeGenerateOTK(main);
    expect(main.evaluated).toEqual([
      {
        script: 'appBridge.callback({"bridgeName": "generateOtk", "resultCode": 200, "data": {"otk":"otk-secret-5f5f5f5f"}});',
        options: { requireOrigin: SITE_ORIGIN },
        ran: true,
      },
    ]);
    expect(t.logs()).toEqual(expect.arrayContaining(['generateOtk response statusCode : 200', 'generateOtk success']));
    // The page received the key in full above, so this shows that the script was masked on its way
    // into the log.
    expect(t.logs().join('\n')).not.toContain('otk-secret-5f5f5f5f');
  });

  // The last column counts reported errors. A 500 is an answer, so it is logged and not reported.
  // The unreadable body logs success first, because its status is 200, and is then reported when
  // it cannot be parsed.
  it.each([
    ['500', json(500, { message: 'down' }), 'generateOtk error', 0],
    ['200 with a body that is not JSON', { statusCode: 200, body: 'otk=abc' }, 'generateOtk success', 1],
    ['no connection', { error: new Error('connect ECONNREFUSED') }, 'error Error: connect ECONNREFUSED', 1],
  ])('%s: no callback', async (_case, reply, line, reports) => {
    t.http.on('POST', OTK_URL, reply);
    await LoginFlows.instance.runBridgeGenerateOTK(main);
    expect(main.evaluated).toEqual([]);
    expect(t.logs()).toContain(line);
    expect(t.errors.exceptions).toHaveLength(reports);
  });
});

describe('logout', () => {
  // Runs after the outer beforeEach, so the values go into the new store. No provider is set,
  // which is the case of the first test; the others add one.
  beforeEach(() => {
    t.store.setString('accessToken', 'service-token-1');
    t.store.setString('oAuthToken', 'old-provider-token');
  });

  async function logout(): Promise<void> {
    // Awaiting signOut is not enough: settle() also lets work finish that it started without
    // waiting for it.
    await LoginFlows.instance.signOut(main);
    await settle();
  }

  it('with no stored provider: no SDK sign-out; device removed with the old token, page answered, keys cleared', async () => {
    await logout();
    expect([...t.kakao.calls, ...t.naver.calls, ...t.google.calls]).toEqual([]);
    const [removal] = t.http.requestsTo(DELETE_URL);
    // The removal must be sent with the token the user had, so it has to read accessToken before
    // the keys are blanked.
    expect(removal!.headers).toContainEqual(['Authorization', 'Bearer service-token-1']);
    expect(main.evaluated).toEqual([{ script: LOGOUT_DONE_SCRIPT, options: { requireOrigin: SITE_ORIGIN }, ran: true }]);
    // Three keys are blanked to '' and oAuthToken stays, which is what a later retryLogin sends.
    expect(keys()).toEqual({ accessToken: '', clientAppId: '', provider: '', oAuthToken: 'old-provider-token' });
  });

  // Each provider calls its own SDK once and no other method of it. Apple has no SDK sign-out, so
  // its row joins the calls of all three SDKs and expects none.
  it.each([
    ['google', () => t.google.calls, ['signOut']],
    ['kakao', () => t.kakao.calls, ['logout']],
    ['naver', () => t.naver.calls, ['logOut']],
    ['apple', () => [...t.kakao.calls, ...t.naver.calls, ...t.google.calls], []],
  ])('provider %s: its SDK sign-out, then the logout', async (provider, calls, expected) => {
    t.store.setString('provider', provider);
    await logout();
    expect(calls()).toEqual(expected);
    expect(main.evaluated.map((e) => e.script)).toEqual([LOGOUT_DONE_SCRIPT]);
    expect(keys()).toMatchObject({ accessToken: '', provider: '' });
  });

  it('a failing Kakao logout is reported and sign-out goes on', async () => {
    t.store.setString('provider', 'kakao');
    t.kakao.logoutError = new Error('kakao token expired');
    await logout();
    // Kakao is the lenient case: its error is reported, yet the page is answered as usual. A
    // Google or Naver failure stops the sign-out, as the next test shows.
    expect(t.errors.exceptions.map(String)).toEqual(['Error: kakao token expired']);
    expect(main.evaluated.map((e) => e.script)).toEqual([LOGOUT_DONE_SCRIPT]);
  });

  it.each([
    ['google', () => (t.google.signOutError = new Error('google play services gone'))],
    ['naver', () => (t.naver.logoutError = new Error('naver logout failed'))],
  ])('a failing %s sign-out ends it: no callback, keys kept', async (provider, arrange) => {
    t.store.setString('provider', provider);
    arrange();
    await logout();
    expect(main.evaluated).toEqual([]);
    expect(t.http.requestsTo(DELETE_URL)).toEqual([]);
    // The SDK sign-out comes first, so when it fails the device stays registered and the user
    // stays signed in with the provider still stored; a second attempt would call the same SDK
    // again.
    expect(keys()).toMatchObject({ accessToken: 'service-token-1', provider });
    expect(t.errors.exceptions).toHaveLength(1);
  });

  // In both rows the script is handed over but has no effect, and the keys must still go. A throw
  // from the page is reported once, while a page of another origin just skips the script, so
  // nothing is reported.
  it.each([
    ['throws', () => (main.evaluateError = new Error('The script failed in the page: TypeError: boom')), 1],
    ['has navigated to another site', () => main.navigate('https://elsewhere.example/'), 0],
  ])('clears the keys when the page %s instead of taking the callback', async (_case, arrange, reports) => {
    arrange();
    await logout();
    expect(main.evaluated.map((e) => e.script)).toEqual([LOGOUT_DONE_SCRIPT]);
    expect(keys()).toEqual({ accessToken: '', clientAppId: '', provider: '', oAuthToken: 'old-provider-token' });
    expect(t.errors.exceptions).toHaveLength(reports);
  });

  it('answers and clears even when the device removal fails; the failure is reported', async () => {
    // clear comes first because beforeEach has already added a 200 for this address, which would
    // otherwise answer before the error.
    t.http.clear('POST', DELETE_URL).on('POST', DELETE_URL, { error: new Error('connect ECONNRESET') });
    // Called directly, so the test starts after the SDK step of signOut and covers the removal,
    // the answer and the clearing.
    await LoginFlows.instance.callBackLogout(main);
    await settle();
    expect(main.evaluated.map((e) => e.script)).toEqual([LOGOUT_DONE_SCRIPT]);
    expect(keys()).toMatchObject({ accessToken: '', clientAppId: '', provider: '' });
    expect(t.errors.exceptions.map(String)).toEqual(['Error: connect ECONNRESET']);
  });
});
