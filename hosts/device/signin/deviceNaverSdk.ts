// The Naver login SDK of the simulated device: login on a sign-in sheet, the current access token, logout.
import type { NaverLoginResult, NaverSdk } from '../../../src/platform/signIn.js';
import type { SignInSheets } from './signInSheets.js';

export class DeviceNaverSdk implements NaverSdk {
  /**
   * Set by a successful login and cleared by logout; a cancelled or failed login leaves the
   * earlier token in place.
   */
  accessToken: string | undefined;
  failNextLogout: string | undefined;

  constructor(private readonly sheets: SignInSheets) {}

  /**
   * Cancelling and errors come back as a `status` in the result, not as exceptions, so callers
   * must check it. The new token is stored here as well as returned, so no separate step is needed
   * to keep it.
   */
  async logIn(): Promise<NaverLoginResult> {
    const outcome = await this.sheets.ask('naver');
    switch (outcome.kind) {
      case 'success': {
        this.accessToken = this.sheets.issuer.issue('naver');
        return {
          status: 'loggedIn',
          account: { id: 'naver-demo-user', email: 'demo@naver.example', name: 'Demo User' },
          errorMessage: '',
          accessToken: this.accessToken,
        };
      }
      case 'cancel':
        return { status: 'cancelledByUser', errorMessage: 'user_cancel' };
      default:
        // An empty or missing message is replaced by the fixed text.
        return { status: 'error', errorMessage: (outcome.kind === 'error' && outcome.message) || 'naver login failed' };
    }
  }

  async currentAccessToken(): Promise<{ accessToken: string }> {
    // Without a login the token is an empty string, never undefined.
    return { accessToken: this.accessToken ?? '' };
  }

  async logOut(): Promise<void> {
    const failure = this.failNextLogout;
    // Reset before the throw, so only one logout fails, and that one keeps the token.
    this.failNextLogout = undefined;
    if (failure !== undefined) throw new Error(failure);
    this.accessToken = undefined;
  }
}
