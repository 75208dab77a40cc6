// Google Sign-In of the simulated device: the account chooser on a sign-in sheet, sign-out.
import {
  PlatformException,
  type GoogleSignIn,
  type GoogleSignInAccount,
  type GoogleSignInClient,
  type GoogleSignInOptions,
} from '../../../src/platform/signIn.js';
import type { SignInSheets } from './signInSheets.js';

export class DeviceGoogleSignIn implements GoogleSignIn {
  /**
   * One entry per `createClient` call, in call order.
   */
  readonly clientOptions: GoogleSignInOptions[] = [];
  /** The signed-in account's email, kept by the service between sign-ins. */
  signedIn: string | undefined;
  /**
   * Message for one failing sign-out; the attempt that uses it clears it.
   */
  failNextSignOut: string | undefined;

  constructor(private readonly sheets: SignInSheets) {}

  /**
   * Clients hold no state of their own: they all share this service's fields, so signing out
   * through one clears the account another signed in.
   */
  createClient(options: GoogleSignInOptions): GoogleSignInClient {
    this.clientOptions.push(options);
    return {
      signIn: async (): Promise<GoogleSignInAccount | undefined> => {
        const outcome = await this.sheets.ask('google');
        // Cancelling resolves to undefined while an error throws; both leave `signedIn` as it was.
        if (outcome.kind === 'cancel') return undefined;
        if (outcome.kind === 'error') throw new PlatformException(outcome.code ?? 'sign_in_failed', outcome.message ?? 'Google sign-in failed.');
        // Any other outcome that is not a success still signs in, but its `authentication()` gives
        // an undefined `idToken` and no access token.
        const accessToken = outcome.kind === 'success' ? this.sheets.issuer.issue('google') : undefined;
        const email = 'demo.user@gmail.example';
        this.signedIn = email;
        return { email, authentication: async () => (accessToken === undefined ? { idToken: undefined } : { accessToken }) };
      },
      signOut: async (): Promise<void> => {
        const failure = this.failNextSignOut;
        // Cleared before the throw, so a retry succeeds. The failed attempt leaves `signedIn` set.
        this.failNextSignOut = undefined;
        if (failure !== undefined) throw new PlatformException('sign_out_failed', failure);
        this.signedIn = undefined;
      },
    };
  }
}
