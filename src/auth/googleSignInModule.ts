// Google: the interactive sign-in of a default Google Sign-In client, yielding the account's access token.
import { Config } from '../config/config.js';
import type { GoogleSignIn, GoogleSignInClient, GoogleSignInOptions } from '../platform/signIn.js';
import { AuthType } from './authType.js';
import { SignInCancelException, SignInModule } from './signInModule.js';

/** Standard sign-in: no extra scopes, no server client id, no forced authorisation code. */
export const DEFAULT_GOOGLE_SIGN_IN_OPTIONS: GoogleSignInOptions = { scopes: [], forceCodeForRefreshToken: false };

export function createGoogleSignInClient(googleSignIn: GoogleSignIn): GoogleSignInClient {
  return googleSignIn.createClient({ ...DEFAULT_GOOGLE_SIGN_IN_OPTIONS, scopes: [] });
}

export class GoogleSignInModule extends SignInModule {
  constructor(private readonly googleSignIn: GoogleSignIn) {
    super(AuthType.google);
  }

  override async signIn(): Promise<string | undefined> {
    const account = await createGoogleSignInClient(this.googleSignIn).signIn();
    if (!account) throw new SignInCancelException();
    const authentication = await account.authentication();
    if (!authentication.accessToken) throw new SignInCancelException();
    return authentication.accessToken;
  }

  override async getClientAppKey(): Promise<string> {
    return Config.instance.googleKey;
  }
}
