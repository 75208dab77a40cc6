// Sign-in end to end: the page asks for "login", the device's provider simulators answer, the
// token exchange goes to the stub identity server, and the page receives its callback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STUB_NICKNAME } from '../../demo/servers/identityServer.js';
import type { SheetOutcome, SignInStep } from '../../hosts/device/signin/signInSheets.js';
import { CANCEL_CALLBACK, callbacks, exchangeBodies, loginKeys, post, resetSignInWorld, startSignInApp, waitForCallbacks } from './loginSupport.js';
import type { TestApp } from './support/testApp.js';

/**
 * Shared by all tests, which is why `beforeEach` resets the sign-in state. The assertions on whole
 * callback lists hold only if no callback of an earlier test is left in the page.
 */
let app: TestApp;

beforeAll(async () => {
  app = await startSignInApp();
});

afterAll(() => app?.stop());

// KakaoTalk is switched on after the reset. One test turns it off, and without this line the
// choice would depend on which test ran before.
beforeEach(async () => {
  await resetSignInWorld(app);
  app.device.signIn.kakao.talkInstalled = true;
});

/**
 * Fixes the answer of the next sheet for `step`, so no sheet has to be found and answered by hand.
 * It must be called before the login is posted.
 */
function preset(step: SignInStep, outcome: SheetOutcome): void {
  app.device.signIn.sheets.setNext(step, outcome);
}

/**
 * `provider` is the spelling the page sends, `socialType` the one expected at the server. "Naver"
 * with a capital checks that the case is folded: its exchange must say "naver". `step` names the
 * sheet that opens.
 */
const SUCCESS_CASES: { provider: string; step: SignInStep; socialType: string; appId: string }[] = [
  { provider: 'kakao', step: 'kakao.talk', socialType: 'kakao', appId: '0d3e0a1b2c3d4e5f60718293a4b5c6d7' },
  { provider: 'Naver', step: 'naver', socialType: 'naver', appId: 'DemoNaverClient0Id01' },
  { provider: 'google', step: 'google', socialType: 'google', appId: '100000000001-d3m0g00g1ec1i3nt1d0123456789abcd.apps.googleusercontent.com' },
];

describe('login', () => {
  it.each(SUCCESS_CASES)(
    '$provider: token stored, device registered, "login" callback with the server\'s body',
    async ({ provider, step, socialType, appId }) => {
      // Exchange bodies add up over the tests, so the position is noted first. Slicing from it and
      // comparing with a one-element list proves that the sign-in made exactly one exchange.
      const before = exchangeBodies(app).length;
      await post(app.mainPage, { bridgeName: 'login', data: { provider } });
      // A person picks the outcome on the sign-in sheet the device shows.
      const sheet = await app.device.signIn.sheets.waitForSheet(step);
      await app.control.run('signin.answer', { id: sheet.id, outcome: 'success' });
      const [callback] = await waitForCallbacks(app, 'login');
      const data = callback!['data'] as { accessToken: string; user: { provider: string } };
      // The answer names no charset; its Korean name reaches the page whole.
      expect(callback).toMatchObject({ resultCode: 200, data: { tokenType: 'Bearer', user: { provider: socialType, nickname: STUB_NICKNAME } } });
      // The same token has to turn up in three places: the page's callback, the device's key store
      // and the stub server's sessions.
      expect(loginKeys(app).accessToken).toBe(data.accessToken);
      expect(app.env.servers.state.sessions.get(data.accessToken)).toMatchObject({ provider: socialType, appId });
      expect(exchangeBodies(app).slice(before)).toEqual([expect.objectContaining({ grantType: 'social-token', socialType, appId })]);
      // Polled, not asserted, because the callback reaching the page does not show that the
      // registration request has reached the stub.
      await app.waitFor(() => app.env.servers.state.devices.find((d) => d.accessToken === data.accessToken), 'the device registration at the stub');
    },
  );

  it('Kakao without KakaoTalk signs in with the Kakao account', async () => {
    app.device.signIn.kakao.talkInstalled = false;
    preset('kakao.account', { kind: 'success' });
    await post(app.mainPage, { bridgeName: 'login', data: { provider: 'kakao' } });
    expect((await waitForCallbacks(app, 'login'))[0]).toMatchObject({ resultCode: 200 });
    // The last sheet in the history shows which route was taken; the callback alone would look the
    // same for either Kakao step.
    expect(app.device.signIn.sheets.history.at(-1)).toMatchObject({ step: 'kakao.account' });
  });

  it.each([
    ['kakao', 'kakao.talk', { kind: 'cancel' }],
    ['naver', 'naver', { kind: 'cancel' }],
    ['google', 'google', { kind: 'cancel' }],
    ['google', 'google', { kind: 'noAccessToken' }],
  ] as const)('%s cancelled (%o): exactly the fixed cancel callback', async (provider, step, outcome) => {
    // Compared again at the end: a cancelled sign-in must leave this number unchanged, since there
    // is no token to exchange. The "noAccessToken" case is in the table because a sheet that ends
    // without a token counts as a cancel as well.
    const exchanges = exchangeBodies(app).length;
    preset(step, outcome);
    await post(app.mainPage, { bridgeName: 'login', data: { provider } });
    await app.waitForLog(`[${provider}] : Login error(maybe user canceled) : `);
    expect(await waitForCallbacks(app, 'login')).toEqual([CANCEL_CALLBACK]);
    expect(exchangeBodies(app).length).toBe(exchanges);
  });

  it('a refused exchange answers with the error form; "retryLogin" repeats it and succeeds', async () => {
    // `times: 1` spends the refusal on the first exchange, so the retry meets the server's normal
    // answer.
    app.env.servers.setOutcome('token', { status: 409, errorCode: 1, times: 1 });
    preset('naver', { kind: 'success' });
    await post(app.mainPage, { bridgeName: 'login', data: { provider: 'naver' } });
    const [refused] = await waitForCallbacks(app, 'login');
    // The page's code combines the two server values: status 409 with errorCode 1 arrives as 4091.
    expect(refused).toMatchObject({ resultCode: 4091, error: { status: 409, data: { errorCode: 1 } } });
    // Read before the retry, while the login info of the refused exchange is still stored; its
    // token is compared with the retried request at the end.
    const keys = loginKeys(app);
    expect(keys).toMatchObject({ clientAppId: 'DemoNaverClient0Id01', provider: 'naver' });

    await post(app.mainPage, { bridgeName: 'retryLogin' });
    // The refusal is still in the page's list, so two callbacks are awaited and the first is
    // skipped.
    const [, retried] = await waitForCallbacks(app, 'login', 2);
    expect(retried).toMatchObject({ resultCode: 200 });
    // The last two bodies are the refused exchange and its repeat. Equality shows that the retry
    // sends the stored login again without asking the person to sign in.
    const [first, second] = exchangeBodies(app).slice(-2);
    expect(second).toEqual(first);
    expect(second!['token']).toBe(keys.oAuthToken);
  });

  it('"APPLE" in capitals: the consent page in the popup, the redirect\'s id token exchanged with grant type social-id-token', async () => {
    await post(app.mainPage, { bridgeName: 'login', data: { provider: 'APPLE' } });
    const route = await app.waitFor(() => app.control.describeScreen().routes.find((r) => r.label === 'PopupWebViewStack'), 'the Apple popup');
    expect(route.presentation).toBe('modalDialog');
    // The main web view may still be the top one when this is first asked. It is turned into
    // undefined so that the wait goes on until another view is there.
    const popup = await app.waitFor(() => {
      const top = app.control.topWebView();
      return top && top !== app.mainWebView() ? top : undefined;
    }, 'the popup web view');
    // Waits for the button itself, because the web view exists before its consent page has been
    // drawn.
    await app.waitFor(async () => (await popup.page.locator('#continue button').count()) > 0, 'the consent page');
    const consentUrl = new URL(popup.page.url());
    expect(consentUrl.searchParams.get('response_type')).toBe('code id_token');
    await popup.page.click('#continue button');
    const [callback] = await waitForCallbacks(app, 'login');
    expect(callback).toMatchObject({ resultCode: 200, data: { user: { provider: 'apple' } } });
    const body = exchangeBodies(app).at(-1)!;
    expect(body).toMatchObject({ grantType: 'social-id-token', socialType: 'apple', appId: 'app.lumivane.demo.sandbox.signin' });
    // Asks the provider simulator about the token that was sent, which shows it is one issued for
    // Apple and not just some string in the right field.
    expect(app.env.providerTokens.isValid('apple', body['token']!)).toBe(true);
    await app.waitFor(() => !app.control.describeScreen().routes.some((r) => r.label === 'PopupWebViewStack'), 'the popup to close');
  });

  it('Apple dismissed with back: exactly the fixed cancel callback', async () => {
    await post(app.mainPage, { bridgeName: 'login', data: { provider: 'apple' } });
    const popup = await app.waitFor(() => {
      const top = app.control.topWebView();
      return top && top !== app.mainWebView() ? top : undefined;
    }, 'the popup web view');
    // Back is pressed only once the consent page is up, so the test covers leaving a loaded page
    // and not interrupting one that is still opening.
    await app.waitFor(async () => (await popup.page.locator('#continue button').count()) > 0, 'the consent page');
    await app.control.back();
    expect(await waitForCallbacks(app, 'login')).toEqual([CANCEL_CALLBACK]);
  });

  it('an unknown provider: no callback, the failure reported', async () => {
    // Noted beforehand, since reports of earlier tests may already be at the sink; only a growing
    // number counts.
    const reports = app.env.servers.errors.events().length;
    await post(app.mainPage, { bridgeName: 'login', data: { provider: 'line' } });
    // The log line carries the "dummy" label here, not the "line" that the page asked for.
    await app.waitForLog('[dummy] : Login error');
    await app.waitFor(() => app.env.servers.errors.events().length > reports, 'the error report');
    // Looked at after the report has come in, so a callback sent ahead of it would be noticed.
    expect(await callbacks(app.mainPage)).toEqual([]);
  });
});
