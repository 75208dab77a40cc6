// The module for a provider name given by the page, in any case.
import { AppleSignInModule, type ShowPopup } from './appleSignInModule.js';
import { DummySignInModule } from './dummySignInModule.js';
import { GoogleSignInModule } from './googleSignInModule.js';
import { KakaoSignInModule } from './kakaoSignInModule.js';
import { NaverSignInModule } from './naverSignInModule.js';
import type { SignInModule } from './signInModule.js';
import type { SignInServices } from './signInServices.js';

/** `showPopup` shows the Apple web flow; `services` are what the modules sign in with. */
export function selectSignInModule(provider: string, showPopup: ShowPopup, services: SignInServices): SignInModule {
  const name = provider.toLowerCase();
  switch (name) {
    case 'kakao':
      return new KakaoSignInModule(services.kakao);
    case 'naver':
      return new NaverSignInModule(services.naver);
    case 'google':
      return new GoogleSignInModule(services.googleSignIn);
    case 'apple':
      return new AppleSignInModule(showPopup, services.apple, services.device);
    default:
      return new DummySignInModule(provider);
  }
}
