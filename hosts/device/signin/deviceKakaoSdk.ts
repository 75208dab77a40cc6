// The Kakao login SDK of the simulated device: KakaoTalk installed or not, the talk and account
// logins on sign-in sheets, the token manager and logout.
import { PlatformException, type KakaoOAuthToken, type KakaoSdk } from '../../../src/platform/signIn.js';
import type { SheetOutcome, SignInSheets } from './signInSheets.js';

export class DeviceKakaoSdk implements KakaoSdk {
  initOptions: { nativeAppKey: string; customScheme: string } | undefined;
  /**
   * May be switched at any time; it is read on each call.
   */
  talkInstalled = true;
  /** The token manager's token. */
  token: KakaoOAuthToken | undefined;
  /** Set to make the next logout fail with this message. */
  failNextLogout: string | undefined;

  constructor(private readonly sheets: SignInSheets) {}

  async init(options: { nativeAppKey: string; customScheme: string }): Promise<void> {
    this.initOptions = options;
  }

  /**
   * Guards the two login methods only; `setToken`, `logout` and `isKakaoTalkInstalled` work
   * without `init`.
   */
  private requireInit(): void {
    if (!this.initOptions) throw new PlatformException('NotInitialized', 'The Kakao SDK is used before KakaoSdk.init.');
  }

  async isKakaoTalkInstalled(): Promise<boolean> {
    return this.talkInstalled;
  }

  /**
   * Turns a sheet's outcome into a token or an exception. The token is returned but not stored:
   * `token` stays unchanged until the caller passes it to `setToken`, and a `logout` before that
   * fails with `TokenNotFound`.
   */
  private answer(outcome: SheetOutcome, where: string): KakaoOAuthToken {
    switch (outcome.kind) {
      case 'success':
        return { accessToken: this.sheets.issuer.issue('kakao'), refreshToken: `kakao-refresh-${Date.now()}` };
      case 'cancel':
        throw new PlatformException('CANCELED', `The user closed the ${where}.`);
      // Covers errors and any other outcome kind. An empty message counts as missing, so the
      // KakaoTalk login then reports "The KakaoTalk login failed.", whereas an empty code is kept,
      // since `??` replaces only null and undefined.
      default:
        throw new PlatformException(
          outcome.kind === 'error' ? (outcome.code ?? 'KOE320') : 'KOE320',
          (outcome.kind === 'error' && outcome.message) || `The ${where} failed.`,
        );
    }
  }

  async loginWithKakaoTalk(): Promise<KakaoOAuthToken> {
    this.requireInit();
    // Checked before asking, so no sheet opens when KakaoTalk is absent.
    if (!this.talkInstalled) throw new PlatformException('NotSupported', 'KakaoTalk is not installed.');
    return this.answer(await this.sheets.ask('kakao.talk'), 'KakaoTalk login');
  }

  async loginWithKakaoAccount(): Promise<KakaoOAuthToken> {
    this.requireInit();
    return this.answer(await this.sheets.ask('kakao.account'), 'Kakao account login');
  }

  async setToken(token: KakaoOAuthToken): Promise<void> {
    this.token = token;
  }

  async logout(): Promise<void> {
    const failure = this.failNextLogout;
    // Reset first, so the failure happens once. It also comes before the token check: a planned
    // failure is reported even with no token, and a token that exists survives it.
    this.failNextLogout = undefined;
    if (failure !== undefined) throw new PlatformException('KOE401', failure);
    if (!this.token) throw new PlatformException('TokenNotFound', 'Kakao logout without a signed-in token.');
    this.token = undefined;
  }
}
