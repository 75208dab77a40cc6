// The provider modules: selection by name, each provider's outcomes, Kakao's fallback and the Apple web flow.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppleSignInModule, appleAuthorizationUrl, type ShowPopup } from '../../../src/auth/appleSignInModule.js';
import { DummySignInModule } from '../../../src/auth/dummySignInModule.js';
import { GoogleSignInModule } from '../../../src/auth/googleSignInModule.js';
import { KakaoSignInModule } from '../../../src/auth/kakaoSignInModule.js';
import { LoginManager } from '../../../src/auth/loginManager.js';
import { NaverSignInModule } from '../../../src/auth/naverSignInModule.js';
import { selectSignInModule } from '../../../src/auth/selectSignInModule.js';
import { SignInCancelException, type SignInModule } from '../../../src/auth/signInModule.js';
import type { SignInServices } from '../../../src/auth/signInServices.js';
import { parseUri, queryParameters } from '../../../src/shared/uri.js';
import { PlatformException } from '../../../src/platform/signIn.js';
import { FakeWebViewPlatform } from '../../../src/platform/testing/fakeWebViews.js';
import { showPopupWebView } from '../../../src/webview/popupWebViewStack.js';
import { apiTestProcess, settle, type ApiTestProcess } from '../network/apiTestProcess.js';

/**
 * The process under test, rebuilt before each test. The helpers read it when they are called
 * rather than when they are defined, so a test that assigns a new one, as the Apple package-name
 * test does, gets that process's navigator and platform.
 */
let t: ApiTestProcess;
const showPopup: ShowPopup = (url) => showPopupWebView(t.navigator, t.platform, url);
beforeEach(async () => {
  t = await apiTestProcess({ webViews: new FakeWebViewPlatform() });
});

/**
 * Reads the started process, so it must be called inside a test body. The `it.each` tables are
 * built while tests are collected, before `beforeEach` has set `t`.
 */
function signInServices(): SignInServices {
  const { kakao, naver, googleSignIn, buildSettings, device } = t.platform;
  return { kakao, naver, googleSignIn, apple: buildSettings.apple, device };
}

type Outcome = { kind: 'cancel' } | { kind: 'error'; error: unknown } | { kind: 'success'; clientKey: string; token: string; provider: string };

/**
 * Runs a module through a real `LoginManager` and turns its three callbacks into one value to
 * compare. The outcomes go into a list rather than a single variable so that a second callback
 * shows up instead of overwriting the first. If `login` itself rejects, that error fails the test.
 */
async function login(module: SignInModule): Promise<Outcome> {
  const outcomes: Outcome[] = [];
  await new LoginManager(module).login(
    () => outcomes.push({ kind: 'cancel' }),
    (error) => outcomes.push({ kind: 'error', error }),
    (clientKey, token, provider) => outcomes.push({ kind: 'success', clientKey, token, provider }),
  );
  // Fails when no callback ran or more than one did, which is also what makes the non-null
  // assertion on the first entry hold.
  expect(outcomes).toHaveLength(1);
  return outcomes[0]!;
}

describe('module selection', () => {
  // Names match whatever their letter case: "kakao" and "Kakao" give the same class. `__proto__`
  // is listed because a lookup by bare index in a plain object would find an inherited value there
  // instead of no entry.
  it.each([
    ['kakao', KakaoSignInModule],
    ['Kakao', KakaoSignInModule],
    ['NAVER', NaverSignInModule],
    ['google', GoogleSignInModule],
    ['APPLE', AppleSignInModule],
    ['facebook', DummySignInModule],
    ['', DummySignInModule],
    ['__proto__', DummySignInModule],
  ])('%j selects %o', (name, type) => {
    expect(selectSignInModule(name, showPopup, signInServices())).toBeInstanceOf(type);
  });

  it('an unknown provider ends in the error callback', async () => {
    // Selection itself does not throw for an unknown name. The refusal comes out of the module it
    // returns and reaches the page through the error callback, with the requested name quoted in
    // its text.
    const outcome = await login(selectSignInModule('facebook', showPopup, signInServices()));
    expect(outcome).toMatchObject({ kind: 'error' });
    expect(String((outcome as { error: unknown }).error)).toMatch(/"facebook" is not implemented/);
  });
});

describe('Kakao', () => {
  // Columns: case, whether KakaoTalk is installed, the talk answer, the account answer, the
  // expected outcome, and the login calls in order. Only a failure other than a cancel moves on to
  // the account login. With `NotSupportError` from talk and "acct-tok" from account, both logins
  // are called and the token is "acct-tok". In the cancelled talk row the account login would have
  // succeeded, so a wrong fallback would show as a success.
  it.each([
    ['KakaoTalk installed: talk login', true, { token: 'talk-tok' }, { token: 'acct-tok' }, { kind: 'success', token: 'talk-tok' }, ['loginWithKakaoTalk']],
    [
      'KakaoTalk not installed: account login',
      false,
      { token: 'talk-tok' },
      { token: 'acct-tok' },
      { kind: 'success', token: 'acct-tok' },
      ['loginWithKakaoAccount'],
    ],
    ['talk login cancelled', true, 'cancel', { token: 'acct-tok' }, { kind: 'cancel' }, ['loginWithKakaoTalk']],
    [
      'talk login fails otherwise: falls back to the account login',
      true,
      { error: new PlatformException('NotSupportError') },
      { token: 'acct-tok' },
      { kind: 'success', token: 'acct-tok' },
      ['loginWithKakaoTalk', 'loginWithKakaoAccount'],
    ],
    [
      'talk login fails with a plain error: falls back',
      true,
      { error: new Error('binder died') },
      'cancel',
      { kind: 'cancel' },
      ['loginWithKakaoTalk', 'loginWithKakaoAccount'],
    ],
    ['account login cancelled', false, { token: 'x' }, 'cancel', { kind: 'cancel' }, ['loginWithKakaoAccount']],
    ['account login fails', false, { token: 'x' }, { error: new PlatformException('KOE101', 'invalid app key') }, { kind: 'error' }, ['loginWithKakaoAccount']],
  ] as const)('%s', async (_case, installed, talk, account, expected, logins) => {
    t.kakao.talkInstalled = installed;
    t.kakao.nextTalkLogin = talk;
    t.kakao.nextAccountLogin = account;
    const outcome = await login(new KakaoSignInModule(t.kakao));
    expect(outcome).toMatchObject(expected);
    // Only a success carries a client key and a provider, so these are checked apart from the
    // table's expected values.
    if (expected.kind === 'success') expect(outcome).toMatchObject({ clientKey: '00112233445566778899aabbccddeeff', provider: 'kakao' });
    // The filter drops other recorded calls, such as the installed check. The comparison covers
    // order too, so talk must come before account.
    expect(t.kakao.calls.filter((c) => c.startsWith('loginWith'))).toEqual(logins);
  });

  it('hands a successful token to the token manager and logs a talk cancel', async () => {
    // `talkInstalled` is not set here, so the test relies on the fake starting with KakaoTalk
    // installed. Otherwise the stored token would not be the talk one.
    t.kakao.nextTalkLogin = { token: 'talk-tok' };
    await login(new KakaoSignInModule(t.kakao));
    // Returning the token is not enough: the SDK's token manager must hold it as well, since that
    // is where the SDK's logout looks for one.
    expect(t.kakao.storedToken?.accessToken).toBe('talk-tok');
    t.kakao.nextTalkLogin = 'cancel';
    await login(new KakaoSignInModule(t.kakao));
    expect(t.logs()).toContain('kakao login CANCELED');
  });
});

describe('Naver', () => {
  it("logged in: the SDK's current access token, logged masked", async () => {
    t.naver.nextLogin = { token: 'naver-secret-token-123' };
    expect(await login(new NaverSignInModule(t.naver))).toEqual({
      kind: 'success',
      clientKey: 'AbCdEfGhIjKlMnOpQrSt',
      token: 'naver-secret-token-123',
      provider: 'naver',
    });
    // The token comes from a second call made after `logIn`, not from the login result, so both
    // the calls and their order are fixed.
    expect(t.naver.calls).toEqual(['logIn', 'currentAccessToken']);
    const line = t.logs().find((l) => l.startsWith('네이버 result : '));
    // This check also guards the next one: if no line with the prefix was logged, `line` is
    // undefined and the match fails here.
    expect(line).toMatch(/status: loggedIn/);
    expect(line).not.toContain('naver-secret-token-123');
  });

  it('cancelled by the user', async () => {
    t.naver.nextLogin = 'cancel';
    expect(await login(new NaverSignInModule(t.naver))).toEqual({ kind: 'cancel' });
    expect(t.logs().some((l) => l.startsWith('네이버 cancelledByUser.result : '))).toBe(true);
  });

  it("error: the SDK's message", async () => {
    t.naver.nextLogin = { error: new Error('naver server unreachable') };
    const outcome = await login(new NaverSignInModule(t.naver));
    expect(outcome).toMatchObject({ kind: 'error' });
    // The callback receives an object with a `message`, carrying the SDK's text unchanged.
    expect((outcome as { error: Error }).error.message).toBe('naver server unreachable');
    expect(t.logs().some((l) => l.startsWith('네이버 error.result : '))).toBe(true);
  });
});

describe('Google', () => {
  // Two different answers end as a cancel: a closed chooser, and a chosen account that yields no
  // access token. Only a rejected sign-in reaches the error callback.
  it.each([
    ['account chosen', { token: 'g-tok' }, { kind: 'success', token: 'g-tok', provider: 'google' }],
    ['chooser closed', 'closed', { kind: 'cancel' }],
    ['no access token', 'noAccessToken', { kind: 'cancel' }],
    ['sign-in error', { error: new PlatformException('sign_in_failed') }, { kind: 'error' }],
  ] as const)('%s', async (_case, next, expected) => {
    t.google.nextSignIn = next;
    expect(await login(new GoogleSignInModule(t.google))).toMatchObject(expected);
    // Holds for each row, whatever the outcome, because the client is created before the sign-in
    // is answered.
    expect(t.google.clientOptions[0]).toEqual({ scopes: [], forceCodeForRefreshToken: false });
  });
});

describe('Apple', () => {
  it('authorisation URL: the flavour\'s service id and redirect, "code id_token" as the response type', () => {
    const url = appleAuthorizationUrl(t.platform.buildSettings.apple, 'qa');
    const parts = parseUri(url);
    expect(`${parts.scheme}://${parts.host}${parts.path}`).toBe('https://appleid.lumivane.test/auth/authorize');
    // Compares the raw text, which fixes parameter order and encoding: the space in "code
    // id_token" becomes "+", and the colon and slashes of the redirect become %3A and %2F.
    expect(parts.query).toBe(
      'client_id=test.lumivane.qa.signin&redirect_uri=https%3A%2F%2Fqa.lumivane.test%2FandroidAppleLogin%2Fredirect&scope=email&response_type=code+id_token&response_mode=form_post',
    );
    // Decodes the same URL, turning "+" back into a space. Order does not matter in this
    // comparison, only the names and values.
    expect(queryParameters(url)).toEqual({
      client_id: 'test.lumivane.qa.signin',
      redirect_uri: 'https://qa.lumivane.test/androidAppleLogin/redirect',
      scope: 'email',
      response_type: 'code id_token',
      response_mode: 'form_post',
    });
  });

  // "dev" simply has no row. The other two names exist on every ordinary object by inheritance, so
  // a lookup that did not check for own entries would build a URL from an unrelated value.
  it.each(['dev', '__proto__', 'constructor'])('a flavour outside the tables (%s) is an error', async (flavor) => {
    expect(() => appleAuthorizationUrl(t.platform.buildSettings.apple, flavor)).toThrow(/no service identifier or web host for the run flavour/);
  });

  // Plays the user's part in the popup. The login is started but not awaited, because it cannot
  // finish until the dialog closes. `settle` lets the route reach the navigator, the route is
  // popped with `result`, and only then does the returned promise resolve.
  async function appleLogin(result: unknown): Promise<Outcome> {
    const done = login(new AppleSignInModule(showPopup, t.platform.buildSettings.apple, t.platform.device));
    await settle();
    const route = t.navigator.top!;
    expect(route.routeOptions).toMatchObject({ presentation: 'modalDialog', margin: 20 });
    t.navigator.pop(route.routeId, result);
    return done;
  }

  it("the popup's id token is the provider token; the service id is the client key", async () => {
    // The process was started without a flavour, and the expected key is the sandbox row's. The
    // `code` in the popup's result plays no part in the outcome.
    expect(await appleLogin({ id_token: 'apple-id-token', code: 'c' })).toEqual({
      kind: 'success',
      clientKey: 'test.lumivane.sandbox.signin',
      token: 'apple-id-token',
      provider: 'apple',
    });
  });

  it('a dialog closed without a result is a cancel', async () => {
    expect(await appleLogin(undefined)).toEqual({ kind: 'cancel' });
  });

  it('a result without "id_token" is an error without an error object', async () => {
    // A closed dialog gives undefined and counts as a cancel, while an object lacking the token
    // counts as an error.
    expect(await appleLogin({ code: 'c' })).toEqual({ kind: 'error', error: undefined });
  });

  it('the client key is the package name for a flavour without a row', async () => {
    // Replaces the process from `beforeEach` with one of flavour "dev". The authorisation URL
    // throws for this flavour, but the client key lookup falls back to the package name.
    t = await apiTestProcess({ webViews: new FakeWebViewPlatform() }, 'dev');
    expect(await new AppleSignInModule(showPopup, t.platform.buildSettings.apple, t.platform.device).getClientAppKey()).toBe('com.lumivane.app');
  });
});

describe('LoginManager', () => {
  // A module whose two steps are supplied as functions, so a test can make either one answer, come
  // back empty or reject. It reads `t.google` when constructed, so it has to be created inside a
  // test.
  class Scripted extends GoogleSignInModule {
    constructor(
      private readonly token: () => Promise<string | undefined>,
      private readonly key: () => Promise<string>,
    ) {
      super(t.google);
    }
    override signIn(): Promise<string | undefined> {
      return this.token();
    }
    override getClientAppKey(): Promise<string> {
      return this.key();
    }
  }

  type TokenFn = () => Promise<string | undefined>;
  type KeyFn = () => Promise<string>;
  // The rejections are created inside functions that run only when the manager calls them, so none
  // goes unhandled while the table is built. A `SignInCancelException` counts as a cancel even
  // when it comes from the client key lookup and a token is available.
  const cases: [string, TokenFn, KeyFn, Partial<Outcome>][] = [
    ['client key lookup cancelled', async () => 't', async () => Promise.reject(new SignInCancelException()), { kind: 'cancel' }],
    ['client key lookup failing', async () => 't', async () => Promise.reject(new Error('no key')), { kind: 'error' }],
    ['no token', async () => undefined, async () => 'k', { kind: 'error', error: undefined } as Partial<Outcome>],
  ];
  it.each(cases)('%s', async (_case, token, key, expected) => {
    expect(await login(new Scripted(token, key))).toMatchObject(expected);
  });

  it('a throwing success callback does not lead to a second callback', async () => {
    const calls: string[] = [];
    const manager = new LoginManager(
      new Scripted(
        async () => 't',
        async () => 'k',
      ),
    );
    // The `login` helper is not used because its callbacks do not throw. The page's own error must
    // reach the caller of `manager.login`. If it were treated as a failed sign-in, "error" would
    // follow "success" in the list.
    await expect(
      manager.login(
        () => calls.push('cancel'),
        () => calls.push('error'),
        () => {
          calls.push('success');
          throw new Error('page gone');
        },
      ),
    ).rejects.toThrow('page gone');
    expect(calls).toEqual(['success']);
  });
});
