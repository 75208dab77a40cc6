// Kakao: KakaoTalk when it is installed, the Kakao account login otherwise or when KakaoTalk fails.
import { Config } from '../config/config.js';
import { PlatformException, type KakaoOAuthToken, type KakaoSdk } from '../platform/signIn.js';
import { logDebugPrint } from '../storage/printer.js';
import { AuthType } from './authType.js';
import { SignInCancelException, SignInModule } from './signInModule.js';

function isCancel(error: unknown): boolean {
  return error instanceof PlatformException && error.code === 'CANCELED';
}

export class KakaoSignInModule extends SignInModule {
  constructor(private readonly kakao: KakaoSdk) {
    super(AuthType.kakao);
  }

  override async signIn(): Promise<string | undefined> {
    if (!(await this.kakao.isKakaoTalkInstalled())) return this._loginWithKakaoAccount();
    let token: KakaoOAuthToken;
    try {
      token = await this.kakao.loginWithKakaoTalk();
    } catch (error) {
      if (isCancel(error)) {
        logDebugPrint('kakao login CANCELED');
        throw new SignInCancelException();
      }
      // KakaoTalk could not sign in (not linked, outdated…): the account login still can.
      return this._loginWithKakaoAccount();
    }
    return this._onSuccessKaKaoLogin(token);
  }

  async _loginWithKakaoAccount(): Promise<string | undefined> {
    let token: KakaoOAuthToken;
    try {
      token = await this.kakao.loginWithKakaoAccount();
    } catch (error) {
      if (isCancel(error)) throw new SignInCancelException();
      throw error;
    }
    return this._onSuccessKaKaoLogin(token);
  }

  _onSuccessKaKaoLogin(token: KakaoOAuthToken): string {
    // The token manager keeps the token for the SDK's own use; sign-in does not wait for it.
    this.kakao.setToken(token).catch((error: unknown) => logDebugPrint('kakao token manager ' + String(error)));
    return token.accessToken;
  }

  override async getClientAppKey(): Promise<string> {
    return Config.instance.kakaoKey;
  }
}
