// Google: the interactive sign-in of a default Google Sign-In client, yielding the account's access token.
import { platform } from '../process/appProcess.js';
import { Config } from '../config/config.js';
import type { GoogleSignInClient, GoogleSignInOptions } from '../platform/signIn.js';
import { AuthType } from './authType.js';
import { SignInCancelException, SignInModule } from './signInModule.js';

/** Standard sign-in: no extra scopes, no server client id, no forced authorisation code. */
export const DEFAULT_GOOGLE_SIGN_IN_OPTIONS: GoogleSignInOptions = { scopes: [], forceCodeForRefreshToken: false };

export function createGoogleSignInClient(): GoogleSignInClient {
  return platform().googleSignIn.createClient({ ...DEFAULT_GOOGLE_SIGN_IN_OPTIONS, scopes: [] });
}

export class GoogleSignInModule extends SignInModule {
  constructor() {
    super(AuthType.google);
  }

  override async signIn(): Promise<string | undefined> {
    const account = await createGoogleSignInClient().signIn();
    if (!account) throw new SignInCancelException();
    const authentication = await account.authentication();
    if (!authentication.accessToken) throw new SignInCancelException();
    return authentication.accessToken;
  }

  override async getClientAppKey(): Promise<string> {
    return Config.instance.googleKey;
  }
}
