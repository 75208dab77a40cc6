// The provider sign-in SDKs: @react-native-seoul/kakao-login, @react-native-seoul/naver-login and
// @react-native-google-signin/google-signin.
//
// Kakao: the library reads its app key from the native resource "kakao_app_key" at start and
// keeps the token in the SDK's own token manager, so init() and setToken() have nothing to pass
// on (the resource must hold Config.instance.kakaoNativeAppkey, see README). It rejects every
// failure with one code; the SDK's cancel is told apart by its message.
import * as Kakao from '@react-native-seoul/kakao-login';
import NaverLogin from '@react-native-seoul/naver-login';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Linking } from 'react-native';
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
} from '../../../../src/platform/signIn';

/** KakaoTalk answers this scheme when installed (the manifest's <queries> names its package). */
const KAKAOTALK_LOGIN_SCHEME = 'kakaokompassauth://authorize';

function kakaoFailure(error: unknown): PlatformException {
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(/cancel/i.test(message) ? 'CANCELED' : 'KAKAO_LOGIN_FAILED', message);
}

export class KakaoLoginSdk implements KakaoSdk {
  async init(_options: { nativeAppKey: string; customScheme: string }): Promise<void> {
    // Set natively from the "kakao_app_key" resource and the manifest's scheme.
  }

  isKakaoTalkInstalled(): Promise<boolean> {
    return Linking.canOpenURL(KAKAOTALK_LOGIN_SCHEME);
  }

  loginWithKakaoTalk(): Promise<KakaoOAuthToken> {
    return this.tokenOf(Kakao.login());
  }

  loginWithKakaoAccount(): Promise<KakaoOAuthToken> {
    return this.tokenOf(Kakao.loginWithKakaoAccount());
  }

  async setToken(_token: KakaoOAuthToken): Promise<void> {
    // The SDK's token manager has kept the token of the login that made it.
  }

  async logout(): Promise<void> {
    await Kakao.logout();
  }

  private async tokenOf(login: Promise<Kakao.KakaoOAuthToken>): Promise<KakaoOAuthToken> {
    try {
      const token = await login;
      return { accessToken: token.accessToken, ...(token.refreshToken ? { refreshToken: token.refreshToken } : {}) };
    } catch (error) {
      throw kakaoFailure(error);
    }
  }
}

export interface NaverKeys {
  appName: string;
  consumerKey: string;
  consumerSecret: string;
}

export class NaverLoginSdk implements NaverSdk {
  private token: string | undefined;

  constructor(keys: NaverKeys) {
    NaverLogin.initialize(keys);
  }

  async logIn(): Promise<NaverLoginResult> {
    const response = await NaverLogin.login();
    if (response.isSuccess && response.successResponse) {
      this.token = response.successResponse.accessToken;
      return { status: 'loggedIn', errorMessage: '', accessToken: this.token };
    }
    const failure = response.failureResponse;
    return { status: failure?.isCancel ? 'cancelledByUser' : 'error', errorMessage: failure?.message ?? '' };
  }

  async currentAccessToken(): Promise<{ accessToken: string }> {
    return { accessToken: this.token ?? '' };
  }

  async logOut(): Promise<void> {
    await NaverLogin.logout();
    this.token = undefined;
  }
}

class GoogleClient implements GoogleSignInClient {
  constructor(options: GoogleSignInOptions) {
    GoogleSignin.configure({
      scopes: options.scopes,
      ...(options.serverClientId ? { webClientId: options.serverClientId, offlineAccess: true } : {}),
      forceCodeForRefreshToken: options.forceCodeForRefreshToken,
    });
  }

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') return undefined;
    return {
      email: response.data.user.email,
      authentication: async () => {
        const tokens = await GoogleSignin.getTokens();
        return { accessToken: tokens.accessToken, ...(tokens.idToken ? { idToken: tokens.idToken } : {}) };
      },
    };
  }

  async signOut(): Promise<void> {
    await GoogleSignin.signOut();
  }
}

export class GoogleSignInService implements GoogleSignIn {
  createClient(options: GoogleSignInOptions): GoogleSignInClient {
    return new GoogleClient(options);
  }
}
