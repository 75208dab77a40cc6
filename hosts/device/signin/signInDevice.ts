// The three provider SDKs of the simulated device, sharing one set of sign-in sheets and one token issuer.
import { DeviceGoogleSignIn } from './deviceGoogleSignIn.js';
import { DeviceKakaoSdk } from './deviceKakaoSdk.js';
import { DeviceNaverSdk } from './deviceNaverSdk.js';
import { SignInSheets, randomTokenIssuer, type ProviderTokenIssuer } from './signInSheets.js';

export class SignInDevice {
  readonly sheets: SignInSheets;
  readonly kakao: DeviceKakaoSdk;
  readonly naver: DeviceNaverSdk;
  readonly google: DeviceGoogleSignIn;

  constructor(issuer: ProviderTokenIssuer = randomTokenIssuer) {
    this.sheets = new SignInSheets(issuer);
    this.kakao = new DeviceKakaoSdk(this.sheets);
    this.naver = new DeviceNaverSdk(this.sheets);
    this.google = new DeviceGoogleSignIn(this.sheets);
  }
}
