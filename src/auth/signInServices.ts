// What the sign-in modules are given: the provider SDKs, Apple's web-flow settings and the
// package name (Apple's client key when the flavour has no service identifier).
import type { AppleSignInSettings } from '../platform/buildSettings.js';
import type { DeviceInfoServices } from '../platform/deviceInfo.js';
import type { GoogleSignIn, KakaoSdk, NaverSdk } from '../platform/signIn.js';

export interface SignInServices {
  readonly kakao: KakaoSdk;
  readonly naver: NaverSdk;
  readonly googleSignIn: GoogleSignIn;
  readonly apple: AppleSignInSettings;
  readonly device: Pick<DeviceInfoServices, 'packageInfo'>;
}
