// The module for a provider name given by the page, in any case.
import { AppleSignInModule, type ShowPopup } from './appleSignInModule.js';
import { DummySignInModule } from './dummySignInModule.js';
import { GoogleSignInModule } from './googleSignInModule.js';
import { KakaoSignInModule } from './kakaoSignInModule.js';
import { NaverSignInModule } from './naverSignInModule.js';
import type { SignInModule } from './signInModule.js';

/** `showPopup` shows the Apple web flow. */
export function selectSignInModule(provider: string, showPopup: ShowPopup): SignInModule {
  const name = provider.toLowerCase();
  switch (name) {
    case 'kakao':
      return new KakaoSignInModule();
    case 'naver':
      return new NaverSignInModule();
    case 'google':
      return new GoogleSignInModule();
    case 'apple':
      return new AppleSignInModule(showPopup);
    default:
      return new DummySignInModule(provider);
  }
}
