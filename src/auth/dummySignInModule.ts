// The module for a provider name the app does not know: it always fails.
import { AuthType } from './authType.js';
import { SignInModule } from './signInModule.js';

export class DummySignInModule extends SignInModule {
  constructor(private readonly providerName = '') {
    super(AuthType.dummy);
  }

  override async signIn(): Promise<string | undefined> {
    throw new Error(`Sign-in with the provider "${this.providerName}" is not implemented: use kakao, naver, google or apple.`);
  }

  override async getClientAppKey(): Promise<string> {
    throw new Error('The dummy sign-in module has no client key.');
  }
}
