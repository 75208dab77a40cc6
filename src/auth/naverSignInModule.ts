// Naver: the SDK's login, then its current access token.
import { Config } from '../config/config.js';
import type { NaverLoginResult, NaverSdk } from '../platform/signIn.js';
import { maskSecret } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { AuthType } from './authType.js';
import { SignInCancelException, SignInModule } from './signInModule.js';

/** The result's text for log lines: status, account and error message, the access token masked. */
export function naverResultText(result: NaverLoginResult): string {
  // No account gives the text null, but a field missing from an account gives empty text: an
  // account with only the id 7 reads {id: 7, email: , name: }.
  const account = result.account ? `{id: ${result.account.id ?? ''}, email: ${result.account.email ?? ''}, name: ${result.account.name ?? ''}}` : 'null';
  const token = result.accessToken === undefined ? 'null' : maskSecret(result.accessToken);
  return `NaverLoginResult{status: ${result.status}, account: ${account}, errorMessage: ${result.errorMessage}, accessToken: ${token}}`;
}

export class NaverSignInModule extends SignInModule {
  constructor(private readonly naver: NaverSdk) {
    super(AuthType.naver);
  }

  override async signIn(): Promise<string | undefined> {
    const result = await this.naver.logIn();
    switch (result.status) {
      case 'loggedIn':
        logDebugPrint('네이버 result : ' + naverResultText(result));
        // The token handed on comes from a second SDK call; result.accessToken is used only in the
        // log line.
        return this._onSuccessNaverLogin();
      case 'cancelledByUser':
        logDebugPrint('네이버 cancelledByUser.result : ' + naverResultText(result));
        // Thrown because returning undefined would make LoginManager report an error instead of a
        // cancel.
        throw new SignInCancelException();
      case 'error':
        logDebugPrint('네이버 error.result : ' + naverResultText(result));
        // LoginManager catches this and passes it to onError with its stack.
        throw new Error(result.errorMessage);
    }
  }

  async _onSuccessNaverLogin(): Promise<string> {
    // A rejection here passes through signIn as well, so a completed login can still end in the
    // error outcome.
    const token = await this.naver.currentAccessToken();
    return token.accessToken;
  }

  override async getClientAppKey(): Promise<string> {
    return Config.instance.naverKey;
  }
}
