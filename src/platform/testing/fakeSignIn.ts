// Provider sign-in SDKs for tests: each outcome is set before the sign-in, every call is recorded.
import {
  PlatformException,
  type GoogleSignIn,
  type GoogleSignInAccount,
  type GoogleSignInClient,
  type GoogleSignInOptions,
  type KakaoOAuthToken,
  type KakaoSdk,
  type NaverLoginResult,
  type NaverSdk,
} from '../signIn.js';

/** A login that succeeds with a token, is cancelled by the user, or fails with an error. */
export type FakeLoginOutcome = { token: string } | 'cancel' | { error: Error };

/**
 * Turns a set outcome into what a Kakao login does: token 'abc' returns refresh token
 * 'refresh-abc', the other two throw. The 'cancel' test has to come first, because `in` throws a
 * TypeError on a string.
 */
function kakaoResult(outcome: FakeLoginOutcome): KakaoOAuthToken {
  if (outcome === 'cancel') throw new PlatformException('CANCELED', 'The user closed the Kakao login.');
  if ('error' in outcome) throw outcome.error;
  return { accessToken: outcome.token, refreshToken: 'refresh-' + outcome.token };
}

/**
 * Keeps login and token storage apart: a login only returns a token, and `logout` works only after
 * `setToken` has stored one. Methods log their name before any check, so `calls` also shows
 * attempts that failed.
 */
export class FakeKakaoSdk implements KakaoSdk {
  readonly calls: string[] = [];
  initOptions: { nativeAppKey: string; customScheme: string } | undefined;
  talkInstalled = true;
  nextTalkLogin: FakeLoginOutcome = { token: 'kakao-talk-token-0001' };
  nextAccountLogin: FakeLoginOutcome = { token: 'kakao-account-token-0001' };
  /** The token handed to the token manager. */
  storedToken: KakaoOAuthToken | undefined;
  logoutError: Error | undefined;

  async init(options: { nativeAppKey: string; customScheme: string }): Promise<void> {
    this.calls.push('init');
    this.initOptions = options;
  }
  async isKakaoTalkInstalled(): Promise<boolean> {
    this.calls.push('isKakaoTalkInstalled');
    return this.talkInstalled;
  }
  async loginWithKakaoTalk(): Promise<KakaoOAuthToken> {
    this.calls.push('loginWithKakaoTalk');
    this.requireInit();
    // Checked before the outcome, so with `talkInstalled` false the call fails with NotSupported
    // whatever `nextTalkLogin` holds. The account login has no such condition.
    if (!this.talkInstalled) throw new PlatformException('NotSupported', 'KakaoTalk is not installed.');
    return kakaoResult(this.nextTalkLogin);
  }
  async loginWithKakaoAccount(): Promise<KakaoOAuthToken> {
    this.calls.push('loginWithKakaoAccount');
    this.requireInit();
    return kakaoResult(this.nextAccountLogin);
  }
  /** As the SDK: no login before init. */
  private requireInit(): void {
    // `init` leaves its options behind as the mark that it ran. Only the two logins ask for it.
    if (!this.initOptions) throw new PlatformException('NotInitialized', 'The Kakao SDK is used before KakaoSdk.init.');
  }
  async setToken(token: KakaoOAuthToken): Promise<void> {
    this.calls.push('setToken');
    this.storedToken = token;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
    // A set error wins over the token check and leaves the stored token in place. It stays set, so
    // further logouts fail too until the test clears it.
    if (this.logoutError) throw this.logoutError;
    if (!this.storedToken) throw new PlatformException('TokenNotFound', 'Kakao logout without a signed-in token.');
    // With the token gone, a second logout in a row throws TokenNotFound.
    this.storedToken = undefined;
  }
}

/**
 * Reports a cancelled or failed login through the `status` of a resolved result, where the Kakao
 * fake throws. Code under test therefore has to look at the status, not just catch.
 */
export class FakeNaverSdk implements NaverSdk {
  readonly calls: string[] = [];
  /** What the next login answers; a token outcome also becomes the current access token. */
  nextLogin: FakeLoginOutcome = { token: 'naver-access-token-0001' };
  currentToken = '';
  logoutError: Error | undefined;

  async logIn(): Promise<NaverLoginResult> {
    this.calls.push('logIn');
    const outcome = this.nextLogin;
    // Neither this return nor the error one touches `currentToken`, so a token from an earlier
    // login survives a failed new one.
    if (outcome === 'cancel') return { status: 'cancelledByUser', errorMessage: 'user cancelled' };
    if ('error' in outcome) return { status: 'error', errorMessage: outcome.error.message };
    this.currentToken = outcome.token;
    return { status: 'loggedIn', account: { id: 'naver-user', email: 'user@naver.test', name: 'Naver User' }, errorMessage: '', accessToken: outcome.token };
  }
  async currentAccessToken(): Promise<{ accessToken: string }> {
    this.calls.push('currentAccessToken');
    return { accessToken: this.currentToken };
  }
  async logOut(): Promise<void> {
    this.calls.push('logOut');
    // Thrown before the token is cleared, so after a failed logout `currentAccessToken` still
    // answers the old token. No earlier login is required here.
    if (this.logoutError) throw this.logoutError;
    this.currentToken = '';
  }
}

/** Google's chooser: an account with an access token, closed, an account without a token, or an error. */
export type FakeGoogleOutcome = { token: string } | 'closed' | 'noAccessToken' | { error: Error };

/**
 * Clients made by `createClient` share this object's call log, next outcome and sign-out error, so
 * a test steers them here without holding the client itself.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly calls: string[] = [];
  readonly clientOptions: GoogleSignInOptions[] = [];
  nextSignIn: FakeGoogleOutcome = { token: 'google-access-token-0001' };
  signOutError: Error | undefined;

  createClient(options: GoogleSignInOptions): GoogleSignInClient {
    this.clientOptions.push(options);
    return {
      signIn: async (): Promise<GoogleSignInAccount | undefined> => {
        this.calls.push('signIn');
        // Read at sign-in, not when the client is created, so a test can change the outcome after
        // the app has built its client.
        const outcome = this.nextSignIn;
        if (outcome === 'closed') return undefined;
        // The string outcomes are ruled out before `in` is applied, since `in` needs an object on
        // its right side.
        if (outcome !== 'noAccessToken' && 'error' in outcome) throw outcome.error;
        const accessToken = outcome === 'noAccessToken' ? undefined : outcome.token;
        // 'noAccessToken' still signs in: the account comes back, and only its authentication
        // lacks the key. The token is fixed per account, so changing `nextSignIn` later does not
        // alter one already returned.
        return { email: 'user@gmail.test', authentication: async () => (accessToken === undefined ? {} : { accessToken }) };
      },
      signOut: async (): Promise<void> => {
        this.calls.push('signOut');
        if (this.signOutError) throw this.signOutError;
      },
    };
  }
}
